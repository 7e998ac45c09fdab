import { bench, describe } from 'vitest';
import { systemPlatform } from '../src/base/platform';
import { Mavo } from '../src/device/mavo';
import { createDemoBleClient } from '../src/sim/demo_boxes';
import { timeStampPayload } from '../src/sim/virtual_box';
import { floodPerSecond, gc, measureFlood, writeMs } from './flood_figures';
import { measureLossyReloads, measureReload, roundTripMs } from './reload_figures';

const command = 'npm run bench';
const lossSeeds = Array.from({ length: 20 }, (_, i) => 100 + i);
const stored = 100_000;
const batch = 1000;
/** Distinct stamps enough that none is taken for one received lately when the batches come round again. */
const pool = 200 * batch;

function stampFrame(sequence: number): Uint8Array {
  const payload = timeStampPayload({
    seconds: 36_000 + (sequence % 40_000),
    days: 9_200 + Math.trunc(sequence / 40_000),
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

/** Lets queued stream deliveries run, so that the heap holds only what stays. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function heapAfterGc(): Promise<number> {
  await settle();
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Heap bytes per stored time stamp: the heap with 100,000 stored against the same object empty. */
async function bytesPerStamp(): Promise<number> {
  const mavo = ingestionMavo(0);
  const before = await heapAfterGc();
  for (let i = 0; i < stored; i++) mavo.handleRxFrame(stampFrame(i));
  const after = await heapAfterGc();
  return (after - before) / mavo.timeStampList.length;
}

/**
 * Frames per second through handleRxFrame with 100,000 stamps stored, measured as the vitest bench
 * below does: batches of 1000 new stamps, the list cut back to 100,000 after each, after a warm-up
 * that lets the engine compile the path. The median batch.
 */
function framesPerSecond(): number {
  const mavo = ingestionMavo(stored);
  const frames = Array.from({ length: pool }, (_, i) => stampFrame(stored + i));
  const rates: number[] = [];
  for (let round = 0; round < 400; round++) {
    const start = performance.now();
    const from = (round * batch) % pool;
    for (let i = from; i < from + batch; i++) mavo.handleRxFrame(frames[i]);
    const ms = performance.now() - start;
    mavo.timeStampList.length = stored;
    if (round >= 100) rates.push(batch / (ms / 1000));
  }
  rates.sort((a, b) => a - b);
  return rates[rates.length >> 1];
}

const memoryPerStamp = await bytesPerStamp();

// The reload and flood figures run in simulated time on fake timers: deterministic for a seed.
const fixed = await measureReload(1, {});
const loss20 = await measureLossyReloads(0.2, lossSeeds);
const loss35 = await measureLossyReloads(0.35, lossSeeds);
const flood = await measureFlood();
const ingestion = framesPerSecond();

const lossRow = (loss: number, f: typeof loss20): [string, string, string] => [
  `same reload, ${loss}% loss each way (${lossSeeds.length} seeds)`,
  `median ${f.medianMs} ms, max ${f.maxMs} ms (mean ${f.meanMs.toFixed(0)})`,
  `resent frames mean ${f.meanResends.toFixed(1)}, max ${f.maxResends}`,
];
const windowed = fixed.reads - fixed.readsWithoutWindow;

const rows: [string, string, string][] = [
  ['round trip of the link (fixed)', `${roundTripMs} ms`, ''],
  [
    'full reload, auto-timing Mavo',
    `${fixed.reloadMs} ms simulated`,
    `${fixed.reads} reads on the wire: ${windowed} through the window, ${fixed.readsWithoutWindow} status polls without it`,
  ],
  [
    `window bound: ceil(${windowed} / 5) round trips`,
    `${fixed.boundMs} ms`,
    `ratio ${(fixed.reloadMs / fixed.boundMs).toFixed(3)} (goal <= 1.1)`,
  ],
  [`stop-and-wait: ${windowed} round trips`, `${windowed * roundTripMs} ms`, ''],
  lossRow(20, loss20),
  lossRow(35, loss35),
  [
    `an edit during a flood of ${floodPerSecond.toLocaleString('en-US')} notifications/s`,
    `${flood.editDelayMs} ms simulated until the box holds it`,
    `goal < 2000 ms; writes take ${writeMs} ms each; at most ${flood.longestWriteQueue} writes waited`,
  ],
  [
    'heap growth over 10 s of that flood',
    `${(flood.heapGrowth / 1_000_000).toFixed(2)} MB`,
    `${flood.notifications.toLocaleString('en-US')} notifications taken; includes the simulator's receive log`,
  ],
  [
    'time stamps through handleRxFrame, 100,000 stored',
    `${Math.round(ingestion).toLocaleString('en-US')} frames/s`,
    'median of 300 warm batches of 1000; goal >= 100,000/s',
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
  const frames = Array.from({ length: pool }, (_, i) => stampFrame(stored + i));
  let from = 0;
  bench(
    'handleRxFrame: 1000 time stamp frames, 100,000 stored',
    () => {
      for (let i = from; i < from + batch; i++) mavo.handleRxFrame(frames[i]);
      from = (from + batch) % pool;
      // Back to 100,000 stored, so every round measures the same list size.
      mavo.timeStampList.length = stored;
    },
    { time: 1000 },
  );
});
