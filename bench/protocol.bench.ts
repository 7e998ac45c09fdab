import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { systemPlatform } from '../src/base/platform';
import { Mavo } from '../src/protocol/mavo';
import { createDemoBleClient } from '../src/sim/demo_boxes';
import { timeStampPayload } from '../src/sim/virtual_box';
import { measureReload, type ReloadRun, reloadReads, roundTripMs } from './reload_figures';

const command = 'npm run bench';
const lossSeeds = Array.from({ length: 20 }, (_, i) => 100 + i);
const stored = 100_000;

function stampFrame(sequence: number): Uint8Array {
  const payload = timeStampPayload({
    seconds: 36_000 + (sequence % 40_000),
    days: 9_200,
    ms: sequence % 1000,
    us: 321,
    channel: sequence % 4,
    sequence: sequence & 0xffff,
    flags: 0,
  });
  // Sequence number 0: no acknowledgement and no duplicate filter, the decoding path alone.
  return Uint8Array.from([32, 0, 0, 0, ...payload]);
}

function ingestionMavo(prefill: number): Mavo {
  const bleClient = createDemoBleClient({ platform: systemPlatform, only: ['gpsMavo'] });
  const mavo = new Mavo({ bleClient, platform: systemPlatform, log: () => {}, defaultPassword: '5318' });
  for (let i = 0; i < prefill; i++) mavo.handleRxFrame(stampFrame(i));
  return mavo;
}

const gc = ((): (() => void) => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/** Lets queued stream deliveries run, so that the heap holds only what stays. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Heap bytes per stored time stamp: the heap with 100,000 stored against the same object empty. */
async function bytesPerStamp(): Promise<number> {
  const mavo = ingestionMavo(0);
  const heapNow = async (): Promise<number> => {
    await settle();
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const before = await heapNow();
  for (let i = 0; i < stored; i++) mavo.handleRxFrame(stampFrame(i));
  const after = await heapNow();
  return (after - before) / mavo.timeStampList.length;
}

/** Frames per second through handleRxFrame with 100,000 stamps already stored. */
function framesPerSecond(): number {
  const mavo = ingestionMavo(stored);
  const frames = Array.from({ length: 200_000 }, (_, i) => stampFrame(stored + i));
  const start = performance.now();
  for (const f of frames) mavo.handleRxFrame(f);
  return frames.length / ((performance.now() - start) / 1000);
}

function mean(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

const memoryPerStamp = await bytesPerStamp();

// The reload figures run in simulated time on fake timers: deterministic for a seed.
const fixed = await measureReload(1, {});
const lossy: ReloadRun[] = [];
for (const seed of lossSeeds) lossy.push(await measureReload(seed, { lossToBox: 0.2, lossFromBox: 0.2 }));
const lossTimes = lossy.map((r) => r.reloadMs).sort((a, b) => a - b);
const lossResends = lossy.map((r) => r.resends);

const rows: [string, string, string][] = [
  ['round trip of the link (fixed)', `${roundTripMs} ms`, ''],
  [
    'full reload, auto-timing Mavo',
    `${fixed.reloadMs} ms simulated`,
    `${fixed.reads} reads: the reload's 27, deviceTime, the status poll's 2`,
  ],
  [
    'window bound: 6 round trips',
    `${6 * roundTripMs} ms`,
    `ratio ${(fixed.reloadMs / (6 * roundTripMs)).toFixed(3)} (goal <= 1.1)`,
  ],
  [`stop-and-wait: ${reloadReads} round trips`, `${reloadReads * roundTripMs} ms`, ''],
  [
    `same reload, 20% loss each way (${lossSeeds.length} seeds)`,
    `mean ${mean(lossTimes).toFixed(0)} ms, median ${lossTimes[lossTimes.length >> 1]} ms, max ${lossTimes.at(-1)} ms`,
    `resent frames mean ${mean(lossResends).toFixed(1)}, max ${Math.max(...lossResends)}`,
  ],
  [
    'time stamps through handleRxFrame, 100,000 stored',
    `${Math.round(framesPerSecond()).toLocaleString('en-US')} frames/s`,
    'goal >= 100,000/s',
  ],
  ['memory per stored time stamp', `${memoryPerStamp.toFixed(0)} bytes`, 'heap growth after gc'],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(
  `\nProtocol figures (reproduce with: ${command})\n${rows
    .map(([a, b, c]) => `| ${a.padEnd(w0)} | ${b.padEnd(w1)} | ${c}`)
    .join('\n')}\n`,
);

describe('time-stamp ingestion', () => {
  const mavo = ingestionMavo(stored);
  const batch = Array.from({ length: 1000 }, (_, i) => stampFrame(stored + i));
  bench(
    'handleRxFrame: 1000 time stamp frames, 100,000 stored',
    () => {
      for (const f of batch) mavo.handleRxFrame(f);
      // Back to 100,000 stored, so every round measures the same list size.
      mavo.timeStampList.length = stored;
    },
    { time: 1000 },
  );
});
