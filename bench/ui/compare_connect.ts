/**
 * Two builds of the app measured turn about (`connect` part of bench:ui), so that the machine's
 * changing load falls on both alike: min / median / max of each figure of the tap and of OK.
 *
 *   node --experimental-strip-types bench/ui/compare_connect.ts DIR_A DIR_B [--runs 8] [--cpu 4]
 *
 * Builds made with `vite build --outDir DIR --sourcemap hidden` have the simulator's share told
 * apart exactly; without their source maps, by its chunk alone.
 */
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/support/chromium_path.ts';
import { serveGzip } from '../../tests/support/gzip_server.ts';
import { codeParts } from './code_parts.ts';
import { type ConnectRun, connectOnce } from './connect_bench.ts';
import { spread } from './spread.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '8' }, cpu: { type: 'string', default: '4' } },
});
const dirs = positionals;
const servers = await Promise.all(dirs.map((d) => serveGzip(d)));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const runs: ConnectRun[][] = dirs.map(() => []);
try {
  for (let i = 0; i < Number(values.runs); i++) {
    for (let d = 0; d < dirs.length; d++) {
      runs[d].push(await connectOnce(browser, servers[d].url, Number(values.cpu), codeParts(dirs[d])));
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
const figures: readonly [string, (r: ConnectRun) => number][] = [
  ['tap INP', (r) => r.tapInpMs],
  ['tap -> dialog painted', (r) => r.tapToDialogPaintMs],
  ['tap -> dialog in place', (r) => r.tapToDialogInPlaceMs],
  ['OK INP', (r) => r.okInpMs],
  ['OK -> page painted', (r) => r.okToPagePaintMs],
  ['longest task', (r) => r.longestTaskMs],
  ['work, the app', (r) => r.workMs - r.simulatorMs],
  ['work, the simulator', (r) => r.simulatorMs],
];
for (let d = 0; d < dirs.length; d++) {
  console.log(`${dirs[d]} (min / median / max, ms)`);
  for (const [name, pick] of figures) {
    console.log(`  ${name.padEnd(24)} ${spread(runs[d].map(pick), (v) => String(Math.round(v)))}`);
  }
}
