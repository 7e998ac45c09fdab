/**
 * Where the main thread's time goes from OK until "Ready" (the `connect` part of bench:ui), for
 * looking into it: a CPU profile summed per function and per source module, and the trace's time
 * per kind of work (script, style, layout, paint, garbage collection).
 *
 *   node --experimental-strip-types bench/ui/profile_connect.ts [--app-dir DIR] [--cpu 4] [--top 40]
 *     [--detail MS: the functions of each task this long] [--trace FILE: keep the trace]
 *     [--no-profile: the trace alone] [--sample-us 100] [--categories more,trace,categories]
 *
 * Its own build, or one made with `vite build --outDir DIR --sourcemap hidden`, has its modules
 * named by their source maps; one made with `--minify false` has its functions' names as well.
 * The profiler's own cost and the slowed CPU's pauses fall on whatever runs: read its times as
 * shares, and take the work's figures from bench:ui.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { buildProductionApp } from '../../tests/support/build_app.ts';
import { findChromium } from '../../tests/support/chromium_path.ts';
import { serveGzip } from '../../tests/support/gzip_server.ts';
import { sourcePaths } from './code_parts.ts';
import { connectBoxName, tapAt } from './connect_bench.ts';
import { addProbe, markStatusPainted } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

/**
 * A node of the call tree, one for each distinct call path. Nodes refer to their callees by id in
 * `children`, so walking up a stack needs the reverse map that `main` builds. `lineNumber` counts
 * from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at the i-th sample, and `timeDeltas[i]` the
 * microseconds since the sample before it (for the first one, since `startTime`).
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Module regions of an unminified rolldown chunk: `//#region path` lines. */
async function regionsOf(appDir: string, url: string): Promise<{ line: number; name: string }[]> {
  // The server's root is `appDir`, so the URL's path names the same file below it.
  const path = new URL(url).pathname;
  try {
    const text = await readFile(join(appDir, path), 'utf8');
    const out: { line: number; name: string }[] = [];
    text.split('\n').forEach((l, i) => {
      const m = /^\/\/ (?:\\0)?(\S+\.(?:js|ts|tsx|mjs|cjs|jsx))$/.exec(l);
      // The index counts from zero, as the profile's `lineNumber` does, so `moduleOf` can compare
      // the two directly.
      if (m) out.push({ line: i, name: m[1] });
    });
    return out;
  } catch {
    // A script that cannot be read from `appDir` has no regions, and `moduleOf` falls back to the
    // file name in its URL.
    return [];
  }
}

function moduleName(name: string): string {
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(name);
  if (nm) {
    if (nm[1] === '@ionic/core') return `@ionic/core/${nm[2].split('/').slice(-1)[0]}`;
    return nm[1];
  }
  return name;
}

/**
 * Brings the page up to the password dialog unrecorded, records from just before the tap on OK
 * until "Ready" is painted, then works out all the figures from the profile and the trace held in
 * memory.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'app-dir': { type: 'string' },
      cpu: { type: 'string', default: '4' },
      top: { type: 'string', default: '40' },
      trace: { type: 'string' },
      detail: { type: 'string', default: '1000' },
      'no-profile': { type: 'boolean', default: false },
      'sample-us': { type: 'string', default: '100' },
      categories: { type: 'string' },
    },
  });
  // Only a directory made here is built into and removed at the end; one given with `--app-dir` is
  // read and left as it is.
  const ownDir = values['app-dir'] === undefined;
  const appDir = values['app-dir'] ?? (await mkdtemp(join(tmpdir(), 'mavo-profile-app-')));
  if (ownDir) await buildProductionApp(appDir, { hiddenSourceMaps: true });
  const server = await serveGzip(appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const { page, cdp, close } = await phonePage(browser, Number(values.cpu));
    await addProbe(page);
    await page.goto(`${server.url}?demo`);
    const row = page.locator('.device-list-row', { hasText: connectBoxName });
    await row.waitFor();
    await page.waitForTimeout(1500);
    await tapAt(page, row);
    await page.waitForTimeout(1500);
    const ok = page.locator('dialog.password-alert').getByRole('button', { name: 'OK' });
    await ok.waitFor();
    const profiling = !values['no-profile'];
    if (profiling) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: Number(values['sample-us']) });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'blink.user_timing',
        'devtools.timeline',
        ...(values.categories ?? '').split(',').filter(Boolean),
      ],
    });
    await page.waitForTimeout(300);
    // Set once tracing runs, since a mark made earlier would not be in the trace.
    await page.evaluate(() => performance.mark('bench-ok'));
    // Armed before the tap so that the mark is not late, and not awaited yet: it resolves at the
    // paint that the tap leads to, so waiting here would hold up the tap itself.
    const ready = markStatusPainted(page, 'Ready', 'bench-ready-painted');
    await tapAt(page, ok);
    await ready;
    // With `--no-profile` an empty profile takes its place: the profile's tables print only their
    // titles, and the trace's figures are unaffected.
    const { profile } = profiling
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile })
      : { profile: { startTime: 0, nodes: [], samples: [], timeDeltas: [] } as Profile };
    const trace = await browser.stopTracing();
    // Written before the marks are looked for, so the trace is kept even when the run then fails
    // for lack of one.
    if (values.trace) await (await import('node:fs/promises')).writeFile(values.trace, trace);

    interface Ev {
      name: string;
      ph: string;
      ts: number;
      dur?: number;
      pid: number;
      tid: number;
    }
    const events = (JSON.parse(String(trace)) as { traceEvents: Ev[] }).traceEvents;
    const from = events.find((e) => e.name === 'bench-ok');
    const to = events.find((e) => e.name === 'bench-ready-painted');
    if (!from || !to) throw new Error('marks missing');

    // CPU profile samples inside the window, each with its stack.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // Filled ahead for each script URL, because reading a file is asynchronous and `moduleOf` is
    // not.
    const regionCache = new Map<string, { line: number; name: string }[]>();
    for (const n of profile.nodes) {
      const url = n.callFrame.url;
      if (url && !regionCache.has(url)) regionCache.set(url, await regionsOf(appDir, url));
    }
    const sourceOf = sourcePaths(appDir);
    // Tries the source map first, then the region comments, then the script's file name. Frames
    // without a URL belong to the engine or the browser.
    const moduleOf = (node: ProfileNode): string => {
      const { url, lineNumber } = node.callFrame;
      if (!url) return '(native)';
      const source = sourceOf(node.callFrame);
      if (source) return moduleName(source);
      let name = url.split('/').pop() ?? url;
      for (const r of regionCache.get(url) ?? []) if (r.line <= lineNumber) name = r.name;
      return moduleName(name);
    };
    // Also the key the times are summed under, so one function reached by several call paths gets
    // a single row. The line is that of the served script, not of the source file.
    const label = (node: ProfileNode) =>
      `${node.callFrame.functionName || '(anon)'} ${moduleOf(node)}:${node.callFrame.lineNumber + 1}`;
    interface Sample {
      ts: number;
      dt: number;
      node: ProfileNode;
    }
    const samples: Sample[] = [];
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      // A sample is taken to last until the next one. With `startTime` 1000 and deltas 50, 100 and
      // 120, the samples are at 1050, 1150 and 1270 and last 100, 120 and 0 µs.
      t += profile.timeDeltas[i];
      const dt = profile.timeDeltas[i + 1] ?? 0;
      const node = byId.get(profile.samples[i]);
      if (node && t >= from.ts && t <= to.ts) samples.push({ ts: t, dt, node });
    }
    // The stack from the running function outwards: the leaf comes first, the root last.
    const stackOf = (node: ProfileNode): ProfileNode[] => {
      const out: ProfileNode[] = [];
      for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
        const n = byId.get(id);
        if (n) out.push(n);
      }
      return out;
    };
    const top = Number(values.top);
    const show = (title: string, m: Map<string, number>, n = top) => {
      console.log(`\n${title}`);
      for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n)) {
        console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
      }
    };
    const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    const summarise = (list: readonly Sample[], n: number, title: string) => {
      const perModule = new Map<string, number>();
      const perFn = new Map<string, number>();
      const inclusive = new Map<string, number>();
      const appOwner = new Map<string, number>();
      let busy = 0;
      for (const s of list) {
        const fn = s.node.callFrame.functionName;
        // Only idle time is left out; the engine's other pseudo-frames, such as garbage
        // collection, count as busy.
        if (fn === '(idle)') continue;
        busy += s.dt;
        add(perModule, moduleOf(s.node), s.dt);
        add(perFn, label(s.node), s.dt);
        const stack = stackOf(s.node);
        const seen = new Set<string>();
        for (const f of stack) {
          const k = label(f);
          // A recursive function counts once per sample: for a stack a, b, a of 100 µs, a gets 100
          // and not 200.
          if (!seen.has(k)) add(inclusive, k, s.dt);
          seen.add(k);
        }
        // The leaf comes first, so this finds the innermost app function, and time spent in a
        // library is charged to the app code that called it. Without one, the outermost frame
        // below the root is named.
        const owner = stack.find((f) => moduleOf(f).startsWith('src/'));
        add(
          appOwner,
          owner ? label(owner) : `(no app frame) ${label(stack[stack.length - 2] ?? s.node)}`,
          s.dt,
        );
      }
      console.log(`\n===== ${title}: busy ${(busy / 1000).toFixed(1)} ms`);
      show('self per module', perModule, n);
      show('self per function', perFn, n);
      show('inclusive per function', inclusive, n);
      show('innermost app frame', appOwner, n);
    };
    summarise(samples, top, 'whole window (profile)');

    // Complete events of the thread that set the mark, chosen by their start: a task already
    // running at `bench-ok` is left out, and one still running at the end counts in full.
    const main = events.filter(
      (e) => e.pid === from.pid && e.tid === from.tid && e.ph === 'X' && e.ts >= from.ts && e.ts <= to.ts,
    );
    const perName = new Map<string, number>();
    for (const e of main) add(perName, e.name, e.dur ?? 0);
    show('trace: inclusive time per event name (main thread, nested events overlap)', perName, 30);
    const tasks = main
      .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
      .sort((a, b) => a.ts - b.ts);
    // Outermost tasks only.
    const outer: Ev[] = [];
    for (const task of tasks) {
      const last = outer[outer.length - 1];
      // Sorted by start, a task that begins before the last kept one ends is nested in it. After a
      // task at 1000 lasting 500, one at 1200 is skipped and one at 1500 kept.
      if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
      outer.push(task);
    }
    const totalTask = outer.reduce((a, e) => a + (e.dur ?? 0), 0);
    console.log(
      `\n${outer.length} tasks, ${(totalTask / 1000).toFixed(0)} ms; span ${((to.ts - from.ts) / 1000).toFixed(0)} ms`,
    );
    // In microseconds: tasks under 4 ms are in the totals above but get no line of their own.
    const minTask = 4000;
    for (const task of outer) {
      if ((task.dur ?? 0) < minTask) continue;
      const end = task.ts + (task.dur ?? 0);
      const inner = main.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task);
      // Durations include nested events, so a `FunctionCall` inside a `TimerFire` counts under
      // both, and the kinds can add up to more than the task.
      const kinds = new Map<string, number>();
      for (const e of inner)
        if (
          [
            'FunctionCall',
            'TimerFire',
            'FireAnimationFrame',
            'EventDispatch',
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'PrePaint',
            'Commit',
            'Layerize',
            'MinorGC',
            'MajorGC',
            'RunMicrotasks',
            'ParseHTML',
            'EvaluateScript',
            'v8.compile',
            'HitTest',
          ].includes(e.name)
        )
          add(kinds, e.name, e.dur ?? 0);
      const desc = [...kinds]
        .sort((a, b) => b[1] - a[1])
        .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`)
        .join(', ');
      const own = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < task.ts || s.ts > end || s.node.callFrame.functionName === '(idle)') continue;
        const stack = stackOf(s.node);
        const owner = stack.find((f) => moduleOf(f).startsWith('src/'));
        add(own, owner ? label(owner) : '(no app frame)', s.dt);
      }
      const owners = [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`)
        .join('; ');
      console.log(
        `+${((task.ts - from.ts) / 1000).toFixed(0).padStart(5)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms | ${desc}\n        ${owners}`,
      );
      // `--detail` is in milliseconds, the durations in microseconds. Tasks under `minTask` never
      // get here, so a value below 4 acts like 4.
      if ((task.dur ?? 0) >= Number(values.detail) * 1000) {
        const inTask = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
        const inclusive = new Map<string, number>();
        const selfFn = new Map<string, number>();
        for (const s of inTask) {
          if (s.node.callFrame.functionName === '(idle)') continue;
          add(selfFn, label(s.node), s.dt);
          const seen = new Set<string>();
          for (const f of stackOf(s.node)) {
            const k = label(f);
            if (!seen.has(k)) add(inclusive, k, s.dt);
            seen.add(k);
          }
        }
        show('    inclusive', inclusive, 45);
        show('    self', selfFn, 25);
      }
    }
    // Reached only on success; after an error, closing the browser ends the page's context too.
    await close();
  } finally {
    await browser.close();
    await server.close();
    if (ownDir) await rm(appDir, { recursive: true, force: true });
  }
}

await main();
