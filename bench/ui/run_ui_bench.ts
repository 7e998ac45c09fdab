/**
 * The app's speed on a mid-range phone, measured in the real app (its CSS, its shell, the demo
 * boxes) as a production build served gzip-compressed, in Debian's Chromium at phone size, at the
 * machine's own speed (1x) and with the CPU slowed 4x through the DevTools protocol. Prints each
 * figure with its goal (met at 4x); figures of several runs as min / median / max, the goal
 * judged on the median. The machine's load is printed with them: on a busy machine every figure
 * is slower.
 *
 *   npm run bench:ui                          every part
 *   npm run bench:ui -- --only connect,flood  some of them: first-load, first-tap, lighthouse,
 *                                             connect, editor, history, flood, redraw, log, tests
 *   npm run bench:ui -- --app-dir DIR         a build made elsewhere (to compare with an older one;
 *                                             without its source maps the simulator's share is
 *                                             told by its chunk alone)
 *   npm run bench:ui -- --runs 5              runs of the connection per CPU speed (default 5)
 *   npm run bench:ui -- --load-runs 3         runs of the first tap, the editor and the history
 *   npm run bench:ui -- --lighthouse-runs 3   Lighthouse runs per page and way of throttling
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from 'playwright-core';
import { buildProductionApp } from '../../tests/support/build_app.ts';
import { findChromium } from '../../tests/support/chromium_path.ts';
import { serveGzip } from '../../tests/support/gzip_server.ts';
import { type AnchorName, withAnchorPages } from './anchor_pages.ts';
import { codeParts } from './code_parts.ts';
import { type ConnectRun, connectOnce, passwordDialogShown } from './connect_bench.ts';
import { type EditorRun, editorOnce } from './editor_bench.ts';
import { type FirstLoad, measureFirstLoad } from './first_load.ts';
import { type FirstTapRun, firstTapOnce, type TapTarget, tapEveryMs } from './first_tap.ts';
import { type FloodRun, floodMs, floodOnce, floodPerSecond } from './flood_bench.ts';
import { exportStamps, type HistoryRun, historyOnce, historyStamps, historyVisits } from './history_bench.ts';
import { type LighthouseRun, lighthouseOnce, type Throttling } from './lighthouse_run.ts';
import {
  type AppendFigure,
  appendRatioGoal,
  fewEntries,
  manyEntries,
  measureProtocolLogAppend,
} from './protocol_log_append.ts';
import { median, spread } from './spread.ts';
import {
  fewStamps,
  manyStamps,
  measureTimestampsRedraw,
  type RedrawFigure,
  redrawKinds,
  redrawRatioGoal,
} from './timestamps_redraw.ts';

/**
 * This list serves both as the default selection and as the check on `--only`, and its literal
 * types make up `Part`. It does not set the running order: that is the order of the `if` blocks in
 * `main`, so a new entry here measures nothing until it has a block there.
 */
const parts = [
  'first-load',
  'first-tap',
  'lighthouse',
  'connect',
  'editor',
  'history',
  'flood',
  'redraw',
  'log',
  'tests',
] as const;
type Part = (typeof parts)[number];
/**
 * CPU slowdown factors. The connection and flood results are keyed by these numbers and their
 * verdicts look up key 4, so without a 4 here those figures would be shown as INFO, with no
 * verdict.
 */
const speeds = [1, 4] as const;

/** One entry of the table: what it measures, its goal, and where it stands. */
interface Figure {
  readonly name: string;
  readonly goal: string;
  /** One line, or one per page or speed. */
  readonly now: string | readonly string[];
  /** Undefined: a figure shown for reference, with no goal of its own. */
  readonly met: boolean | undefined;
}

/**
 * Divides by 1024, the same unit the first-load check uses: 160 KB is 163,840 bytes. Only the
 * printed text is rounded, so 160.04 KB prints as "160.0 KB" and still misses a goal of 160.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * `whole` and `inSeconds` give the bare number because `spread` is handed the unit as a separate
 * argument; `ms` and `seconds` are for single values that carry their own unit.
 */
const whole = (value: number) => String(Math.round(value));
const ms = (value: number) => `${whole(value)} ms`;
const inSeconds = (value: number) => (value / 1000).toFixed(2);
const seconds = (value: number) => `${inSeconds(value)} s`;
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;

/** An Event Timing duration; the browser reports none under 16 ms. */
const inp = (value: number) => (value === 0 ? '< 16' : String(Math.round(value)));

/**
 * The goal is judged on the sum of all scripts, not on the main chunk. The main chunk, the
 * simulator's share and the time the list was painted are printed only to explain that sum.
 */
function firstLoadFigure(load: FirstLoad): Figure {
  // The main chunk is found by size, as the largest gzipped script, not by its file name. Starting
  // from 0 keeps the result defined when no script was loaded.
  const main = load.scripts.reduce((max, s) => Math.max(max, s.gzipBytes), 0);
  return {
    name: 'first-load JavaScript before the device list shows, gzip',
    goal: `<= ${firstLoadGoalKb} KB`,
    now:
      `${kb(load.gzipBytes)} in ${load.scripts.length} scripts (main chunk ${kb(main)}, ` +
      `simulator ${kb(load.simulatorGzipBytes)}); list painted at ${ms(load.listShownMs)}`,
    met: load.gzipBytes <= firstLoadGoalKb * 1024,
  };
}

/**
 * The absolute limit and the ratio to the anchor must both hold. An app median of 1.9 s against
 * 1.4 s for the anchor is under 2 s, but its ratio of about 1.36 is over 1.3, so the goal is not
 * met.
 */
const firstTapGoalMs = 2000;
const firstTapAnchorRatio = 1.3;
const tapToDialogGoalMs = 150;

/** Both pages' runs of the first tap (at 4x CPU and DevTools' slow 4G), turn about. */
function firstTapTable(app: readonly FirstTapRun[], anchor: readonly FirstTapRun[]): Figure[] {
  const tapped = (runs: readonly FirstTapRun[]) => runs.map((r) => r.firstRowTapMs);
  // A ratio of two medians, not the median of per-round ratios, so one slow round on either side
  // weighs little.
  const ratio = median(tapped(app)) / median(tapped(anchor));
  // Paths asked for late in any of the app's runs, each named once. A single path in a single run
  // is enough to fail the goal, whatever the times are: a script that has to wait for the entry
  // costs another round trip.
  const late = [...new Set(app.flatMap((r) => r.secondWave.map((s) => s.path)))];
  return [
    {
      name: `navigation -> the first tap on a box row that opens the password dialog (4x CPU, DevTools' slow 4G; a tap every ${tapEveryMs} ms)`,
      goal: `<= ${seconds(firstTapGoalMs)} and <= ${firstTapAnchorRatio} x the ${reactAnchor}'s first tap on a row (its plain dialog)`,
      now: [
        `the app: ${spread(tapped(app), inSeconds, ' s')}; ${ratio.toFixed(2)} x the anchor's (medians)`,
        `${reactAnchor}: ${spread(tapped(anchor), inSeconds, ' s')}`,
        `the app's first row painted at ${spread(
          app.map((r) => r.rowPaintedMs),
          inSeconds,
          ' s',
        )}, after ${app[0]?.scripts.length ?? 0} scripts; asked for only once the entry had arrived (a second wave): ${late.length === 0 ? 'none' : late.join(', ')}`,
      ],
      met: median(tapped(app)) <= firstTapGoalMs && ratio <= firstTapAnchorRatio && late.length === 0,
    },
    {
      name: 'that first tap -> the password dialog first painted (from a trace)',
      goal: `<= ${tapToDialogGoalMs} ms`,
      now: [
        `the app: ${spread(
          app.map((r) => r.tapToDialogMs),
          whole,
          ' ms',
        )}`,
        `${reactAnchor} (its plain dialog): ${spread(
          anchor.map((r) => r.tapToDialogMs),
          whole,
          ' ms',
        )}`,
      ],
      met: median(app.map((r) => r.tapToDialogMs)) <= tapToDialogGoalMs,
    },
  ];
}

/**
 * Both figures time the same tap, first to the dialog's first paint and then to the end of its
 * opening animation, and each is judged on its own median. The INP is printed beside the first but
 * takes no part in the verdict.
 */
function editorFigures(runs: readonly EditorRun[]): Figure[] {
  return [
    {
      name: 'tap on a wired input\'s "Channel" row -> its wheel dialog first painted (4x CPU, from a trace)',
      goal: '<= 100 ms',
      now: [
        spread(
          runs.map((r) => r.tapToPaintMs),
          whole,
          ' ms',
        ),
        `INP of the tap: ${spread(
          runs.map((r) => r.tapInpMs),
          inp,
          ' ms',
        )}`,
      ],
      met: median(runs.map((r) => r.tapToPaintMs)) <= 100,
    },
    {
      name: 'tap on a wired input\'s "Channel" row -> its wheel dialog in place (its opening animation ended)',
      goal: '<= 250 ms',
      now: spread(
        runs.map((r) => r.tapToInPlaceMs),
        whole,
        ' ms',
      ),
      met: median(runs.map((r) => r.tapToInPlaceMs)) <= 250,
    },
  ];
}

/**
 * The repeated opening has a goal, while the first one is kept apart with `met` undefined, so its
 * set-up cost is visible without deciding anything. The export is stricter than a median: the
 * median longest task must be within 100 ms and no run may have had a task over 100 ms, so one bad
 * run out of three fails it.
 */
function historyFigures(runs: readonly HistoryRun[]): Figure[] {
  const ms3 = (pick: (r: HistoryRun) => number) => spread(runs.map(pick), whole, ' ms');
  const kept = `${historyStamps.toLocaleString('en-US')} stamps kept in ${historyVisits} visits`;
  return [
    {
      name: `opening the time stamps history from the list, ${kept} (4x CPU): tap -> rows first painted, its code set up`,
      goal: '<= 200 ms',
      now: ms3((r) => r.againOpenMs),
      met: median(runs.map((r) => r.againOpenMs)) <= 200,
    },
    {
      name: 'the same, the first opening of a run: its code (fetched ahead once the list showed its boxes) and Ionic set up with it',
      goal: 'shown for reference (its code runs only once asked for, so that no tap on the list waits for it)',
      now: ms3((r) => r.firstOpenMs),
      met: undefined,
    },
    {
      name: `exporting a visit of ${exportStamps.toLocaleString('en-US')} stamps to CSV from the history (4x CPU): the longest task until the browser has the file`,
      goal: 'no task over 100 ms; its progress shown when it takes over a second',
      now: [
        `longest task ${ms3((r) => r.exportLongestTaskMs)}; over 100 ms: ${runs.map((r) => r.exportTasksOver100).join(', ')}`,
        `the file after ${ms3((r) => r.exportMs)}; progress shown: ${runs.map((r) => (r.exportProgressShown ? 'yes' : 'no')).join(', ')}`,
      ],
      // The progress shows once the file's making has taken a second; the hand-over after it is the platform's.
      met:
        median(runs.map((r) => r.exportLongestTaskMs)) <= 100 &&
        runs.every((r) => r.exportTasksOver100 === 0),
    },
  ];
}

/**
 * Runs by page name. The order in which the keys were added is the order of the printed lines, and
 * the verdict finds the app and the Ionic anchor by their names.
 */
type PageRuns = Readonly<Record<string, readonly LighthouseRun[]>>;

/**
 * Each way of throttling has its own limits, since the two give different times for the same page.
 * Both the LCP and the score must be met; `label` goes into the progress line and the figure's
 * name.
 */
const lighthouseGoals: Readonly<Record<Throttling, { lcpMs: number; score: number; label: string }>> = {
  simulate: { lcpMs: 1500, score: 98, label: 'simulated throttling' },
  devtools: { lcpMs: 2000, score: 95, label: 'DevTools throttling' },
};

/**
 * Used as a key when the audits are stored and again when they are judged. Both places must share
 * this constant: a key that did not match would give an empty list of app runs, and the goal would
 * count as not met.
 */
const appPage = 'the app';
const ionicAnchor: AnchorName = 'bare Ionic list';
/**
 * Also the name by which `firstTapFigures` finds its anchor page. Functions further up use this
 * constant and `firstLoadGoalKb` below, which works because they are first called from `main`, at
 * the very end of the module.
 */
const reactAnchor: AnchorName = 'bare Vite + React list';
/** What is fetched before the list shows: the list, its boxes, and the password dialog a tap opens. */
const firstLoadGoalKb = 160;

/**
 * The app must meet both fixed limits and also beat the Ionic anchor. The other pages are printed
 * for comparison but do not influence the verdict.
 */
function lighthouseFigure(throttling: Throttling, byPage: PageRuns): Figure {
  const goal = lighthouseGoals[throttling];
  // The longest page name, so that the scores line up. One more column is added for the colon:
  // with a longest name of 22 characters, "the app:" is padded from 8 to 23.
  const width = Math.max(...Object.keys(byPage).map((p) => p.length));
  const line = (page: string, runs: readonly LighthouseRun[]) => {
    const score = spread(
      runs.map((r) => r.score),
      String,
    );
    const lcp = spread(
      runs.map((r) => r.lcpMs),
      inSeconds,
      ' s',
    );
    // Takes the element from the first run that reported one, as a hint at what was painted; other
    // runs may have had another. It is cut to 40 characters to keep the line readable.
    const element = runs.find((r) => r.lcpElement)?.lcpElement;
    const largest = element ? ` (LCP: "${element.slice(0, 40)}")` : '';
    return `${`${page}:`.padEnd(width + 1)} score ${score}, LCP ${lcp}, TBT ${ms(median(runs.map((r) => r.tbtMs)))}${largest}`;
  };
  // A page without runs becomes an empty list. The `app.length > 0` in the verdict then keeps it
  // at not met, whatever the medians of nothing would be.
  const app = byPage[appPage] ?? [];
  const ionic = byPage[ionicAnchor] ?? [];
  const score = median(app.map((r) => r.score));
  const lcp = median(app.map((r) => r.lcpMs));
  // Both comparisons are strict, so a tie fails: a median score of 99 for each does not count as
  // better. Without any run of the anchor there is nothing to beat, and this is false too.
  const aboveIonic =
    ionic.length > 0 && score > median(ionic.map((r) => r.score)) && lcp < median(ionic.map((r) => r.lcpMs));
  return {
    name: `Lighthouse 12 mobile performance, ${goal.label} (${app.length} runs of each page, turn about)`,
    goal: `LCP <= ${seconds(goal.lcpMs)}, performance >= ${goal.score}, both better than the ${ionicAnchor}`,
    now: Object.entries(byPage).map(([page, runs]) => line(page, runs)),
    met: app.length > 0 && lcp <= goal.lcpMs && score >= goal.score && aboveIonic,
  };
}

/**
 * Each figure prints every speed measured but is judged at 4x alone. Painting and the end of the
 * animation have separate goals, because a dialog can appear quickly and still take long to
 * settle.
 */
function connectFigures(runs: Readonly<Record<number, readonly ConnectRun[]>>): Figure[] {
  const at = (speed: number, pick: (r: ConnectRun) => number) => (runs[speed] ?? []).map(pick);
  // Joins the speeds into one line, such as "1x ... ms; 4x ... ms", leaving out a speed that has
  // no entry in `runs`.
  const bySpeed = (pick: (r: ConnectRun) => number, format: (v: number) => string = whole) =>
    speeds
      .filter((s) => runs[s])
      .map((s) => `${s}x ${spread(at(s, pick), format, ' ms')}`)
      .join('; ');
  const slow = (pick: (r: ConnectRun) => number) => median(at(4, pick));
  // Without runs at 4x the answer is undefined rather than false, so the table shows the figure as
  // information instead of as a missed goal.
  const met = (pick: (r: ConnectRun) => number, goalMs: number) =>
    runs[4] ? slow(pick) <= goalMs : undefined;
  // Subtracted within each run, before the median is taken. For work of 300, 280 and 250 ms with
  // 100, 20 and 40 ms of simulator, the app's shares are 200, 260 and 210, median 210; subtracting
  // the medians would give 240.
  const appWork = (r: ConnectRun) => r.workMs - r.simulatorMs;
  return [
    {
      name: 'tap on a box -> password dialog first painted (the frame that shows it, from a trace)',
      goal: '<= 100 ms',
      now: [bySpeed((r) => r.tapToDialogPaintMs), `INP of the tap: ${bySpeed((r) => r.tapInpMs, inp)}`],
      met: met((r) => r.tapToDialogPaintMs, 100),
    },
    {
      name: 'tap on a box -> password dialog in place (its opening animation ended on the screen)',
      goal: '<= 250 ms',
      now: bySpeed((r) => r.tapToDialogInPlaceMs),
      met: met((r) => r.tapToDialogInPlaceMs, 250),
    },
    {
      name: 'OK in the password dialog -> settings page first painted (from a trace)',
      goal: '<= 100 ms',
      now: [bySpeed((r) => r.okToPagePaintMs), `INP of OK: ${bySpeed((r) => r.okInpMs, inp)}`],
      met: met((r) => r.okToPagePaintMs, 100),
    },
    {
      name: 'OK -> "Ready" painted, auto-timing Mavo: main-thread work, the simulator\'s share apart',
      goal: "the app's <= 250 ms",
      now: [
        `the app's: ${bySpeed(appWork)}`,
        `the simulator's (its scripts, by a CPU profile): ${bySpeed((r) => r.simulatorMs)}`,
        `all: ${bySpeed((r) => r.workMs)}; wall time ${bySpeed((r) => r.spanMs)}`,
        `longest task: ${bySpeed((r) => r.longestTaskMs)}`,
      ],
      met: met(appWork, 250),
    },
  ];
}

/**
 * There is one run for each speed here, so the values are printed as they are, without min, median
 * and max.
 */
function floodFigure(runs: Readonly<Record<number, FloodRun>>): Figure {
  const line = (speed: number) => {
    // An unmeasured speed gives undefined, which the filter on `now` removes, so no empty line is
    // printed.
    const r = runs[speed];
    if (!r) return undefined;
    // A build that does not count what reached the app says so here. The verdict below takes the
    // missing count as 0, so such a build cannot meet the goal.
    const taken =
      r.takenPerSecond === undefined
        ? 'what reached the app not counted by this build'
        : `${perSecond(r.takenPerSecond)} handed to the app (${Math.round((100 * r.takenPerSecond) / floodPerSecond)}% of asked)`;
    return (
      `${speed}x: ${perSecond(r.sentPerSecond)} sent, ${taken}; longest task ${ms(r.longestTaskMs)}, ` +
      `${r.tasksOver100} over 100 ms; ${Math.round(r.framesPerSecond)} frames/s; slowest tap ${inp(r.slowestTapMs)} ms; ` +
      `edit at the box ${r.editMs === undefined ? 'not during the flood' : `after ${ms(r.editMs)}`}; main thread busy ` +
      `${ms(r.workMsPerSecond)}/s, of it the simulator ${ms(r.simulatorMsPerSecond)}/s; ` +
      `the journal holds ${r.stampsJournaled.toLocaleString('en-US')} of the box's ${r.stampsSent.toLocaleString('en-US')} stamps`
    );
  };
  // Speed, tasks, frames, taps and the edit are judged at 4x, but the journal must be complete at
  // every speed measured, since losing a stamp is wrong however fast the CPU is. The frame rate
  // has a margin: 57 frames/s, 95% of 60, is enough. An edit that never arrived during the flood
  // fails.
  const slow = runs[4];
  return {
    name: `${perSecond(floodPerSecond)} time stamps asked for ${floodMs / 1000} s (hostile box), a tap a second, an edit halfway, the journal on`,
    goal: 'reached >= 95% of asked; no task over 100 ms; 60 frames/s; a tap answered in < 100 ms; the edit at the box in < 2 s; every stamp in the journal',
    now: speeds.map(line).filter((l) => l !== undefined),
    met:
      slow === undefined
        ? undefined
        : (slow.takenPerSecond ?? 0) >= 0.95 * floodPerSecond &&
          slow.tasksOver100 === 0 &&
          slow.framesPerSecond >= 57 &&
          slow.slowestTapMs < 100 &&
          slow.editMs !== undefined &&
          slow.editMs < 2000 &&
          speeds.every(
            (speed) => runs[speed] === undefined || runs[speed].stampsJournaled === runs[speed].stampsSent,
          ),
  };
}

function redrawFigure(figures: readonly RedrawFigure[]): Figure {
  // The kind of redraw with the highest ratio decides, so a good result for one kind cannot hide a
  // bad one for another.
  const worst = Math.max(...figures.map((f) => f.ratio));
  return {
    name: `time stamps screen, one redraw, ${fewStamps} vs ${manyStamps.toLocaleString('en-US')} stamps (1x)`,
    goal: `ratio <= ${redrawRatioGoal}`,
    now: figures.map(
      (f) =>
        `${redrawKinds[f.kind]} ${f.fewMs.toFixed(2)} / ${f.manyMs.toFixed(2)} ms, ratio ${f.ratio.toFixed(2)}`,
    ),
    met: worst <= redrawRatioGoal,
  };
}

/**
 * The ratio is judged unrounded: 1.504 prints as "1.50" and is still over a goal of 1.5.
 */
function logAppendFigure(f: AppendFigure): Figure {
  return {
    name: `protocol log page open, one appended line, ${fewEntries} vs ${manyEntries.toLocaleString('en-US')} entries (1x)`,
    goal: `ratio <= ${appendRatioGoal}`,
    now: `${f.fewMs.toFixed(3)} / ${f.manyMs.toFixed(3)} ms, ratio ${f.ratio.toFixed(2)}`,
    met: f.ratio <= appendRatioGoal,
  };
}

/** The app and the bare React anchor, tapped turn about so that the machine's load falls on both alike. */
async function firstTapFigures(browser: Browser, appUrl: string, runs: number): Promise<Figure[]> {
  // All runs take place inside this callback, where the anchor's address is at hand; only the
  // finished figures leave it.
  return withAnchorPages(async (anchors) => {
    const anchorUrl = anchors.find((a) => a.name === reactAnchor)?.url;
    // Stops instead of going on with the app alone, because half of the goal is a ratio to this
    // page.
    if (!anchorUrl) throw new Error(`no ${reactAnchor}`);
    // The two targets differ in address and selectors only. `firstTapOnce` treats both pages the
    // same way, which is what makes their times comparable.
    const app: TapTarget = {
      url: `${appUrl}?demo`,
      row: '.device-list-row',
      dialogShown: passwordDialogShown,
    };
    const anchor: TapTarget = { url: anchorUrl, row: '.row', dialogShown: 'dialog[open]' };
    const appRuns: FirstTapRun[] = [];
    const anchorRuns: FirstTapRun[] = [];
    for (let i = 0; i < runs; i++) {
      // Each run is awaited before the next begins. Side by side they would compete for the CPU
      // and slow each other down.
      appRuns.push(await firstTapOnce(browser, app));
      anchorRuns.push(await firstTapOnce(browser, anchor));
    }
    return firstTapTable(appRuns, anchorRuns);
  });
}

/** The browser tests as `npm run test:browser` runs them, timed. */
async function timeBrowserTests(): Promise<Figure> {
  // The clock starts before the process is spawned, so the time includes starting npx and vitest.
  const started = performance.now();
  let output = '';
  // Resolves with the exit code and does not reject on a failing test, so that a failure becomes a
  // line in the table and the other figures are still printed.
  const code = await new Promise<number>((resolve) => {
    // NO_COLOR keeps escape codes out of the output; the search for failures further down expects
    // the × to be the first thing on its line after any spaces.
    const child = spawn('npx', ['vitest', 'run', '--config', 'tests/browser/vitest.config.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1' },
    });
    // Both streams are read to the end and gathered into one text. A pipe nobody reads can fill up
    // and block the child.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // The exit code is null when a signal ended the process; that counts as failure 1.
    child.once('exit', (exit) => resolve(exit ?? 1));
  });
  const elapsed = (performance.now() - started) / 1000;
  // A failure is named, so that a run under load can be told from a broken test.
  const failed = [...new Set(output.split('\n').filter((line) => /^\s*×/.test(line)))].map((l) => l.trim());
  // Failed tests are named by their × lines, and when none were found the exit code is given
  // instead, as in "FAILED: exit 1". A fast run with a failure does not meet the goal.
  return {
    name: 'browser tests (npm run test:browser)',
    goal: 'run in parallel, under 83 s',
    now: `${Math.round(elapsed)} s, files in parallel${code === 0 ? '' : ` (FAILED: ${failed.join('; ') || `exit ${code}`})`}`,
    met: code === 0 && elapsed < 83,
  };
}

/** Serves the build in `appDir`, or a fresh production build with its source maps. */
async function withAppServer<T>(
  appDir: string | undefined,
  run: (url: string, builtDir: string) => Promise<T>,
): Promise<T> {
  // A directory given by the caller is served as it is: it is neither built into nor removed. Only
  // the temporary directory made here belongs to this function.
  const outDir = appDir ?? (await mkdtemp(join(tmpdir(), 'mavo-bench-app-')));
  try {
    if (!appDir) await buildProductionApp(outDir, { hiddenSourceMaps: true });
    const server = await serveGzip(outDir);
    try {
      // The `await` is needed. Returning the bare promise would run the `finally` at once and
      // close the server while the measurements are still loading pages from it.
      return await run(server.url, outDir);
    } finally {
      await server.close();
    }
  } finally {
    // Runs after the server has closed, so no file is deleted while it may still be served. It
    // also cleans up after a failed build, and `force` makes a directory that is already gone no
    // error.
    if (!appDir) await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * `runs` Lighthouse audits of the app and of each anchor page, one page after the other in each
 * round, so that the machine's changing load falls on all of them alike.
 */
async function lighthouseFigures(
  appUrl: string,
  runs: number,
  log: (what: string) => void,
): Promise<Figure[]> {
  return withAnchorPages(async (anchors) => {
    // The app comes first here, and therefore also in each round and in the printed lines.
    const pages = [{ name: appPage, url: appUrl }, ...anchors];
    const figures: Figure[] = [];
    // The two ways of throttling are measured one after the other and never mixed: each has its
    // own goals and becomes its own figure.
    for (const throttling of ['simulate', 'devtools'] as const) {
      log(`Lighthouse 12, ${lighthouseGoals[throttling].label}, ${runs} runs of ${pages.length} pages`);
      // Every page gets its own empty list before the first audit, so the loop below can push
      // without checking. The lists are new for each way of throttling.
      const byPage: Record<string, LighthouseRun[]> = Object.fromEntries(pages.map((p) => [p.name, []]));
      for (let i = 0; i < runs; i++) {
        for (const page of pages) byPage[page.name].push(await lighthouseOnce(page.url, { throttling }));
      }
      figures.push(lighthouseFigure(throttling, byPage));
    }
    return figures;
  });
}

/**
 * The load at the end is read here, so this must be called after the last measurement. The
 * verdicts are only printed; a missed goal does not change the exit code.
 */
function printTable(figures: readonly Figure[], loadAtStart: number): void {
  console.log('\nMavo Setup in Chromium at phone size (412 x 915); goals at 4x CPU slowdown');
  console.log('figures of several runs: min / median / max, the goal judged on the median');
  console.log(
    `machine load (1-minute average, ${cpus().length} CPUs): ${loadAtStart.toFixed(1)} at the start, ` +
      `${loadavg()[0].toFixed(1)} at the end\n`,
  );
  for (const f of figures) {
    // The three marks are padded to seven characters so that the names start in the same column.
    // The test for undefined comes first, because a figure without a goal would otherwise read as
    // not met.
    const mark = f.met === undefined ? 'INFO   ' : f.met ? 'MET    ' : 'NOT MET';
    console.log(`${mark}  ${f.name}`);
    // A single string is wrapped in an array, as looping over the string itself would print one
    // character per line.
    for (const line of typeof f.now === 'string' ? [f.now] : f.now) console.log(`         now:  ${line}`);
    console.log(`         goal: ${f.goal}`);
  }
}

/**
 * Gathers the figures of the chosen parts and prints them in one table at the end. Parts run
 * strictly one after another, since anything running alongside would distort the times. A part
 * that throws ends the run before the table, though the browser, the server and the temporary
 * build are still cleaned up.
 */
async function main(): Promise<void> {
  // `parseArgs` is strict by default, so a misspelt option throws. It yields strings, not numbers,
  // which is why the defaults are strings and are converted below.
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      'app-dir': { type: 'string' },
      runs: { type: 'string', default: '5' },
      'load-runs': { type: 'string', default: '3' },
      'lighthouse-runs': { type: 'string', default: '3' },
    },
  });
  // The set drops repeated names, and trimming allows spaces after the commas. The cast only
  // satisfies the compiler; the loop below is the real check.
  const chosen = new Set<Part>(
    values.only ? (values.only.split(',').map((p) => p.trim()) as Part[]) : [...parts],
  );
  // Checked before the browser starts and the app is built, so a typing error shows up at once and
  // not after minutes of measuring.
  for (const part of chosen)
    if (!parts.includes(part)) throw new Error(`no part "${part}": ${parts.join(', ')}`);
  const runs = Number(values.runs);
  const loadRuns = Number(values['load-runs']);
  // Read before the browser is launched and the app built, so that it shows the load from
  // elsewhere and not the benchmark's own.
  const loadAtStart = loadavg()[0];
  const figures: Figure[] = [];
  const log = (what: string) => console.log(`... ${what}`);

  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // The seven parts inside need the app's address. The redraw and log parts take only the
    // browser, so they run after this server has closed.
    await withAppServer(values['app-dir'], async (url, builtDir) => {
      // Built once from the files being served and shared by the connection and flood runs, which
      // report the simulator's work apart from the app's.
      const partOf = codeParts(builtDir);
      if (chosen.has('first-load')) {
        log('first load');
        figures.push(firstLoadFigure(await measureFirstLoad(browser, url)));
      }
      if (chosen.has('first-tap')) {
        log(`the first tap at 4x CPU and slow 4G, ${loadRuns} runs of the app and the ${reactAnchor}`);
        figures.push(...(await firstTapFigures(browser, url, loadRuns)));
      }
      if (chosen.has('lighthouse')) {
        figures.push(...(await lighthouseFigures(url, Number(values['lighthouse-runs']), log)));
      }
      if (chosen.has('connect')) {
        const bySpeed: Record<number, ConnectRun[]> = {};
        // All runs at one speed finish before the next speed starts, so `--runs 5` means five
        // connections at 1x and then five at 4x.
        for (const speed of speeds) {
          log(`tap, OK and connection at ${speed}x, ${runs} runs`);
          bySpeed[speed] = [];
          for (let i = 0; i < runs; i++) bySpeed[speed].push(await connectOnce(browser, url, speed, partOf));
        }
        figures.push(...connectFigures(bySpeed));
      }
      if (chosen.has('editor')) {
        log(`a settings editor at 4x, ${loadRuns} runs`);
        const editorRuns: EditorRun[] = [];
        for (let i = 0; i < loadRuns; i++) editorRuns.push(await editorOnce(browser, url));
        figures.push(...editorFigures(editorRuns));
      }
      if (chosen.has('history')) {
        log(`the history and an export at 4x, ${loadRuns} runs`);
        const historyRuns: HistoryRun[] = [];
        for (let i = 0; i < loadRuns; i++) historyRuns.push(await historyOnce(browser, url));
        figures.push(...historyFigures(historyRuns));
      }
      if (chosen.has('flood')) {
        const bySpeed: Record<number, FloodRun> = {};
        for (const speed of speeds) {
          log(`flood at ${speed}x`);
          // One run for each speed, whatever `--runs` says: a flood already gives its figures as
          // rates over several seconds.
          bySpeed[speed] = await floodOnce(browser, url, speed, partOf);
        }
        figures.push(floodFigure(bySpeed));
      }
    });
    if (chosen.has('redraw')) {
      log('time stamps redraw');
      figures.push(redrawFigure(await measureTimestampsRedraw(browser)));
    }
    if (chosen.has('log')) {
      log('protocol log page');
      figures.push(logAppendFigure(await measureProtocolLogAppend(browser)));
    }
  } finally {
    await browser.close();
  }
  // Waits until the browser above has closed, so that its processes do not take CPU time from the
  // tests, which are judged on wall time.
  if (chosen.has('tests')) {
    log('browser tests');
    figures.push(await timeBrowserTests());
  }
  printTable(figures, loadAtStart);
}

// Has to stay last: `main` reaches constants declared throughout the module, which must be
// initialised by then. A rejection here ends the process with an error code.
await main();
