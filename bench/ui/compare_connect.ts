/**
 * Two builds of the app measured turn about (`connect` part of bench:ui), so that the machine's
 * changing load falls on both alike: medians of the OK tap's INP, the longest task and the work
 * from OK until "Ready".
 *
 *   node --experimental-strip-types bench/ui/compare_connect.ts DIR_A DIR_B [--runs 8] [--cpu 4]
 */
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/support/chromium_path.ts';
import { serveGzip } from '../../tests/support/gzip_server.ts';
import { type ConnectRun, connectOnce } from './connect_bench.ts';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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
      runs[d].push(await connectOnce(browser, servers[d].url, Number(values.cpu)));
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
for (let d = 0; d < dirs.length; d++) {
  const r = runs[d];
  const f = (pick: (x: ConnectRun) => number) =>
    `${Math.round(median(r.map(pick)))} [${r.map((x) => Math.round(pick(x))).join(' ')}]`;
  console.log(dirs[d]);
  console.log(`  tap INP ${f((x) => x.tapToDialogMs)}`);
  console.log(`  OK INP  ${f((x) => x.okInpMs)}`);
  console.log(`  longest ${f((x) => x.longestTaskMs)}`);
  console.log(`  work    ${f((x) => x.workMs)}`);
}
