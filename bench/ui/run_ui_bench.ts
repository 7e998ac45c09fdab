/**
 * The app's speed on a mid-range phone, measured in the real app (its CSS, its shell, the demo
 * boxes) as a production build served gzip-compressed, in Debian's Chromium at phone size, at the
 * machine's own speed (1x) and with the CPU slowed 4x through the DevTools protocol. Prints each
 * figure with where it stood before this work and its goal (met at 4x), or what stands in the way.
 *
 *   npm run bench:ui                          every part
 *   npm run bench:ui -- --only connect,flood  some of them: first-load, lighthouse, connect,
 *                                             flood, redraw, log, tests
 *   npm run bench:ui -- --app-dir DIR         a build made elsewhere (to compare with an older one)
 *   npm run bench:ui -- --runs 5              runs of the connection per CPU speed (default 5)
 *   npm run bench:ui -- --lighthouse-runs 3   Lighthouse runs per page and way of throttling
 *   npm run bench:ui -- --lighthouse-version 13   the newer Lighthouse, to check it against 12
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from 'playwright-core';
import { buildProductionApp } from '../../tests/support/build_app.ts';
import { findChromium } from '../../tests/support/chromium_path.ts';
import { serveGzip } from '../../tests/support/gzip_server.ts';
import { type AnchorName, withAnchorPages } from './anchor_pages.ts';
import { type ConnectRun, connectOnce } from './connect_bench.ts';
import { type FirstLoad, measureFirstLoad } from './first_load.ts';
import { type FloodRun, floodMs, floodOnce, floodPerSecond } from './flood_bench.ts';
import {
  type LighthouseRun,
  type LighthouseVersion,
  lighthouseOnce,
  type Throttling,
} from './lighthouse_run.ts';
import {
  type AppendFigure,
  appendRatioGoal,
  fewEntries,
  manyEntries,
  measureProtocolLogAppend,
} from './protocol_log_append.ts';
import {
  fewStamps,
  manyStamps,
  measureTimestampsRedraw,
  type RedrawFigure,
  redrawKinds,
  redrawRatioGoal,
} from './timestamps_redraw.ts';

const parts = ['first-load', 'lighthouse', 'connect', 'flood', 'redraw', 'log', 'tests'] as const;
type Part = (typeof parts)[number];
const speeds = [1, 4] as const;

/** One line of the table: what it measures, where it stood, its goal, and what stands in the way. */
interface Figure {
  readonly name: string;
  readonly before: string;
  readonly goal: string;
  readonly now: string;
  readonly met: boolean;
  /** Said when the goal is not met. */
  readonly obstacle: string;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median (lowest-highest)". */
function spread(values: readonly number[], format: (v: number) => string = ms): string {
  if (values.length === 1) return format(values[0]);
  return `${format(median(values))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
}

/** An Event Timing duration; the browser reports none under 16 ms. */
const inp = (value: number) => (value === 0 ? '< 16 ms' : ms(value));

function firstLoadFigure(load: FirstLoad): Figure {
  const main = load.scripts.reduce((max, s) => Math.max(max, s.gzipBytes), 0);
  return {
    name: 'first-load JS before the device list shows, gzip',
    before: '230 KB in 7 scripts (main chunk 215 KB)',
    goal: '<= 170 KB',
    now:
      `${kb(load.gzipBytes)} in ${load.scripts.length} scripts (main chunk ${kb(main)}, ` +
      `simulator ${kb(load.simulatorGzipBytes)}); list painted at ${ms(load.listShownMs)}`,
    met: load.gzipBytes <= 170 * 1024,
    obstacle: 'React (63 KB) and the Ionic components of the device list (56 KB) are most of it',
  };
}

const lighthouseGoals: Readonly<Record<Throttling, { lcpMs: number; score: number; label: string }>> = {
  simulate: { lcpMs: 1500, score: 98, label: 'simulated throttling' },
  devtools: { lcpMs: 2000, score: 95, label: 'DevTools throttling' },
};

const appPage = 'the app';
const ionicAnchor: AnchorName = 'bare Ionic list';

function lighthouseFigure(
  version: LighthouseVersion,
  throttling: Throttling,
  byPage: Readonly<Record<string, readonly LighthouseRun[]>>,
): Figure {
  const goal = lighthouseGoals[throttling];
  const pageLine = (page: string, runs: readonly LighthouseRun[]) =>
    `${page} ${median(runs.map((r) => r.score))} (LCP ${(median(runs.map((r) => r.lcpMs)) / 1000).toFixed(2)} s)`;
  const app = byPage[appPage] ?? [];
  const ionic = byPage[ionicAnchor] ?? [];
  const score = median(app.map((r) => r.score));
  const lcp = median(app.map((r) => r.lcpMs));
  return {
    name: `Lighthouse ${version} mobile performance, ${goal.label} (${app.length} runs of each page, median)`,
    before: 'Lighthouse 13: 100 (LCP 0.76 s)',
    goal: `>= ${goal.score}, LCP <= ${(goal.lcpMs / 1000).toFixed(1)} s, both better than the ${ionicAnchor}`,
    now: Object.entries(byPage)
      .map(([page, runs]) => pageLine(page, runs))
      .join('; '),
    met:
      lcp <= goal.lcpMs &&
      score >= goal.score &&
      score > median(ionic.map((r) => r.score)) &&
      lcp < median(ionic.map((r) => r.lcpMs)),
    obstacle: 'nothing is painted before the main chunk has loaded and run',
  };
}

function connectFigures(runs: Readonly<Record<number, ConnectRun[]>>): Figure[] {
  const at = (speed: number, pick: (r: ConnectRun) => number) => (runs[speed] ?? []).map(pick);
  const both = (pick: (r: ConnectRun) => number, format: (v: number) => string = ms) =>
    speeds
      .filter((s) => runs[s])
      .map((s) => `${s}x ${spread(at(s, pick), format)}`)
      .join('; ');
  const slow = (pick: (r: ConnectRun) => number) => median(at(4, pick));
  const n = (runs[4] ?? runs[1] ?? []).length;
  return [
    {
      name: `tap on a box -> password dialog, INP (median of ${n})`,
      before: '136-240 ms',
      goal: '<= 100 ms',
      now: `${both((r) => r.tapToDialogMs, inp)}; dialog in place after ${both((r) => r.dialogShownMs)}`,
      met: slow((r) => r.tapToDialogMs) <= 100,
      obstacle:
        'Ionic`s own listeners for a tap on an item (ripple, focus, gesture) run before the app`s handler, ' +
        'which only asks for the dialog after the next paint: 80-120 ms at 4x, with the machine`s load',
    },
    {
      name: 'OK in the password dialog, INP',
      before: '144-200 ms',
      goal: '<= 100 ms',
      now: both((r) => r.okInpMs, inp),
      met: slow((r) => r.okInpMs) <= 100,
      obstacle: 'Ionic starting the dialog`s closing animation and moving the focus',
    },
    {
      name: 'longest main-thread task between OK and "Ready"',
      before: '510-610 ms',
      goal: '<= 100 ms',
      now: both((r) => r.longestTaskMs),
      met: slow((r) => r.longestTaskMs) <= 100,
      obstacle:
        'the first drawing of the settings page (Ionic title bar, content) and of its first rows: ' +
        'each Ionic element takes 10-16 ms on the slowed CPU; the OK tap itself (pointer and mouse ' +
        'events through React`s and Ionic`s listeners, the alert`s dismissal) is one task of 50-75 ms',
    },
    {
      name: 'OK tap -> "Ready" painted, auto-timing Mavo: main-thread work (the link`s waiting left out)',
      before: 'about 1.5 s',
      goal: '<= 0.4 s',
      now: `${both((r) => r.workMs)}; wall time ${both((r) => r.spanMs)}`,
      met: slow((r) => r.workMs) <= 400,
      obstacle:
        'traced at 4x (bench/ui/profile_connect.ts), of about 640 ms: the link`s 75 timer tasks ' +
        '(simulated box, protocol, writes) 125 ms; the OK tap and the alert`s closing 100 ms; the ' +
        'settings page set up and laid out 90 ms; the "Ready" drawing with its first rows 65 ms and ' +
        'the rows built in the frame after it 20-45 ms; the trace`s own messages 35 ms. Most of the ' +
        'drawing is Ionic elements setting themselves up (an item 10-16 ms)',
    },
  ];
}

function floodFigure(runs: Readonly<Record<number, FloodRun>>): Figure {
  const line = (speed: number) => {
    const r = runs[speed];
    if (!r) return undefined;
    const rate = Math.round(r.notifications / (floodMs / 1000));
    return (
      `${speed}x: longest task ${ms(r.longestTaskMs)}, ${r.tasksOver100} over 100 ms, ` +
      `${Math.round(r.framesPerSecond)} frames/s, slowest tap ${inp(r.slowestTapMs)}, ${rate} notifications/s taken`
    );
  };
  const slow = runs[4] ?? runs[1];
  return {
    name: `${floodPerSecond.toLocaleString('en-US')} notifications/s for ${floodMs / 1000} s (hostile box)`,
    before: 'main thread blocked up to 5.7 s',
    goal: 'no task over 100 ms, screen responsive',
    now: speeds
      .map(line)
      .filter((l) => l !== undefined)
      .join('; '),
    met: slow !== undefined && slow.tasksOver100 === 0 && slow.slowestTapMs <= 200,
    obstacle: 'see the longest task',
  };
}

function redrawFigure(figures: readonly RedrawFigure[]): Figure {
  const worst = Math.max(...figures.map((f) => f.ratio));
  return {
    name: `time stamps screen, one redraw, ${fewStamps} vs ${manyStamps.toLocaleString('en-US')} stamps (1x)`,
    before: 'ratio 0.98-1.19',
    goal: `ratio <= ${redrawRatioGoal}`,
    now: figures
      .map(
        (f) =>
          `${redrawKinds[f.kind]} ${f.fewMs.toFixed(2)} / ${f.manyMs.toFixed(2)} ms, ratio ${f.ratio.toFixed(2)}`,
      )
      .join('; '),
    met: worst <= redrawRatioGoal,
    obstacle: 'a redraw should not depend on the number of stamps',
  };
}

function logAppendFigure(f: AppendFigure): Figure {
  return {
    name: `protocol log page open, one appended line, ${fewEntries} vs ${manyEntries.toLocaleString('en-US')} entries (1x)`,
    before: 'no log page',
    goal: `ratio <= ${appendRatioGoal}`,
    now: `${f.fewMs.toFixed(3)} / ${f.manyMs.toFixed(3)} ms, ratio ${f.ratio.toFixed(2)}`,
    met: f.ratio <= appendRatioGoal,
    obstacle: 'an appended line should not depend on the number of entries kept',
  };
}

/** The browser tests as `npm run test:browser` runs them, timed. */
async function timeBrowserTests(): Promise<Figure> {
  const started = performance.now();
  let output = '';
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'tests/browser/vitest.config.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1' },
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (exit) => resolve(exit ?? 1));
  });
  const seconds = (performance.now() - started) / 1000;
  // A failure is named, so that a run under load can be told from a broken test.
  const failed = [...new Set(output.split('\n').filter((line) => /^\s*×/.test(line)))].map((l) => l.trim());
  return {
    name: 'browser tests (npm run test:browser)',
    before: '166 s, files one after another',
    goal: 'run in parallel, under half (83 s)',
    now: `${Math.round(seconds)} s, files in parallel${code === 0 ? '' : ` (FAILED: ${failed.join('; ') || `exit ${code}`})`}`,
    met: code === 0 && seconds < 83,
    obstacle: 'the longest file and the machine`s other load',
  };
}

async function withAppServer<T>(appDir: string | undefined, run: (url: string) => Promise<T>): Promise<T> {
  const outDir = appDir ?? (await mkdtemp(join(tmpdir(), 'mavo-bench-app-')));
  try {
    if (!appDir) await buildProductionApp(outDir);
    const server = await serveGzip(outDir);
    try {
      return await run(server.url);
    } finally {
      await server.close();
    }
  } finally {
    if (!appDir) await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * `runs` Lighthouse audits of the app and of each anchor page, one page after the other in each
 * round, so that the machine's changing load falls on all of them alike.
 */
async function lighthouseFigures(
  appUrl: string,
  version: LighthouseVersion,
  runs: number,
  log: (what: string) => void,
): Promise<Figure[]> {
  return withAnchorPages(async (anchors) => {
    const pages = [{ name: appPage, url: appUrl }, ...anchors];
    const figures: Figure[] = [];
    for (const throttling of ['simulate', 'devtools'] as const) {
      log(
        `Lighthouse ${version}, ${lighthouseGoals[throttling].label}, ${runs} runs of ${pages.length} pages`,
      );
      const byPage: Record<string, LighthouseRun[]> = Object.fromEntries(pages.map((p) => [p.name, []]));
      for (let i = 0; i < runs; i++) {
        for (const page of pages)
          byPage[page.name].push(await lighthouseOnce(page.url, { version, throttling }));
      }
      figures.push(lighthouseFigure(version, throttling, byPage));
    }
    return figures;
  });
}

function printTable(figures: readonly Figure[]): void {
  console.log('\nMavo Setup in Chromium at phone size (412 x 915); goals at 4x CPU slowdown\n');
  for (const f of figures) {
    console.log(`${f.met ? 'MET    ' : 'NOT MET'}  ${f.name}`);
    console.log(`         before: ${f.before}`);
    console.log(`         now:    ${f.now}`);
    console.log(`         goal:   ${f.goal}${f.met ? '' : ` - in the way: ${f.obstacle}`}`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      'app-dir': { type: 'string' },
      runs: { type: 'string', default: '5' },
      'lighthouse-runs': { type: 'string', default: '3' },
      'lighthouse-version': { type: 'string', default: '12' },
    },
  });
  const chosen = new Set<Part>(
    values.only ? (values.only.split(',').map((p) => p.trim()) as Part[]) : [...parts],
  );
  for (const part of chosen)
    if (!parts.includes(part)) throw new Error(`no part "${part}": ${parts.join(', ')}`);
  const version = Number(values['lighthouse-version']);
  if (version !== 12 && version !== 13) throw new Error('--lighthouse-version: 12 or 13');
  const runs = Number(values.runs);
  const figures: Figure[] = [];
  const log = (what: string) => console.log(`... ${what}`);

  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    await withAppServer(values['app-dir'], async (url) => {
      if (chosen.has('first-load')) {
        log('first load');
        figures.push(firstLoadFigure(await measureFirstLoad(browser, url)));
      }
      if (chosen.has('lighthouse')) {
        figures.push(...(await lighthouseFigures(url, version, Number(values['lighthouse-runs']), log)));
      }
      if (chosen.has('connect')) {
        const byspeed: Record<number, ConnectRun[]> = {};
        for (const speed of speeds) {
          log(`tap, OK and connection at ${speed}x, ${runs} runs`);
          byspeed[speed] = [];
          for (let i = 0; i < runs; i++) byspeed[speed].push(await connectOnce(browser, url, speed));
        }
        figures.push(...connectFigures(byspeed));
      }
      if (chosen.has('flood')) {
        const byspeed: Record<number, FloodRun> = {};
        for (const speed of speeds) {
          log(`flood at ${speed}x`);
          byspeed[speed] = await floodOnce(browser, url, speed);
        }
        figures.push(floodFigure(byspeed));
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
  if (chosen.has('tests')) {
    log('browser tests');
    figures.push(await timeBrowserTests());
  }
  printTable(figures);
}

await main();
