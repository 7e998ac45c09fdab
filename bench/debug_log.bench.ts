/**
 * The protocol log's costs in Node: the memory of a full ring, the time one entry takes to write
 * while nobody reads the log, and what the log costs the receive path. Run: npm run bench
 */
import { bench, describe } from 'vitest';
import { DebugLog, debugLogCapacity, LogKind } from '../src/base/debug_log';
import { systemPlatform } from '../src/base/platform';
import { Mavo } from '../src/device/mavo';
import { createDemoBleClient } from '../src/sim/demo_boxes';
import { gc } from './flood_figures';

/** The mix of a loaded box's log: per frame in, its line and often an acknowledgement out. */
function writeTypical(log: DebugLog, i: number): void {
  const seq = i & 0xff;
  switch (i % 5) {
    case 0:
      log.frame(
        LogKind.received,
        Uint8Array.of(1, seq, 30, 0, 91, 68, 0, 0, 75, 0, 13, 37, 0, 0, 2, 2, 0, 0, 2, 0),
      );
      break;
    case 1:
      log.sink(`Rx seq : ${seq}`, LogKind.frameLine);
      break;
    case 2:
      log.sink(`Ack : ${seq}`, LogKind.frameLine);
      break;
    case 3:
      log.sink(`Tx seq: ${seq}`, LogKind.frameLine);
      break;
    default:
      log.frame(LogKind.sent, Uint8Array.of(7, seq, 4));
  }
}

function memoryNow(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Bytes a full ring holds: the heap and array buffers with one against the same without. */
function ringBytes(): { empty: number; full: number } {
  const before = memoryNow();
  const log = new DebugLog(debugLogCapacity);
  const empty = memoryNow() - before;
  // Twice round, so that every slot holds an entry of the mix and the texts of the first round are gone.
  for (let i = 0; i < 2 * debugLogCapacity; i++) writeTypical(log, i);
  const full = memoryNow() - before;
  if (log.end !== 2 * debugLogCapacity) throw new Error('ring not filled');
  return { empty, full };
}

/** A time stamp frame with sequence number 0: decoded, never acknowledged nor filtered as a repeat. */
function stampFrame(n: number): Uint8Array {
  const seconds = 36_000 + (n % 40_000);
  return Uint8Array.of(
    32,
    0,
    0,
    0,
    seconds & 0xff,
    (seconds >> 8) & 0xff,
    0,
    0,
    0x10,
    0x24,
    n & 0xff,
    0x15,
    0,
    0,
    n % 4,
    0,
    n & 0xff,
    (n >> 8) & 0xff,
    0,
    0,
  );
}

function receivingMavo(withLog: boolean): Mavo {
  const bleClient = createDemoBleClient({ platform: systemPlatform, only: ['gpsMavo'] });
  const log = new DebugLog(debugLogCapacity);
  return new Mavo(
    withLog
      ? { bleClient, platform: systemPlatform, log: log.sink, trace: log, defaultPassword: '5318' }
      : { bleClient, platform: systemPlatform, log: () => {}, defaultPassword: '5318' },
  );
}

/**
 * Frames per second through handleRxFrame with the log as the app has it, and with none. The two
 * take turns batch by batch in one loop: measured one after the other, whichever ran second came
 * out up to twice as fast, as the engine had by then compiled the shared code for both.
 */
function receiveRates(): { withLog: number; withoutLog: number } {
  const mavos = [receivingMavo(true), receivingMavo(false)];
  const frames = Array.from({ length: 50_000 }, (_, i) => stampFrame(i));
  const rates: [number[], number[]] = [[], []];
  for (let round = 0; round < 200; round++) {
    for (const [k, mavo] of mavos.entries()) {
      const start = performance.now();
      for (let i = 0; i < 1000; i++) mavo.handleRxFrame(frames[(round * 1000 + i) % frames.length]);
      const ms = performance.now() - start;
      mavo.timeStampList.length = 0;
      if (round >= 50) rates[k].push(1000 / (ms / 1000));
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return { withLog: median(rates[0]), withoutLog: median(rates[1]) };
}

const memory = ringBytes();
const { withLog, withoutLog } = receiveRates();
console.log(
  [
    '',
    'Protocol log (reproduce with: npm run bench)',
    `| ring of ${debugLogCapacity.toLocaleString('en-US')} entries, empty | ${(memory.empty / 1e6).toFixed(2)} MB | allocated once, at the start`,
    `| the same ring, full (2 frames and 3 lines in 5) | ${(memory.full / 1e6).toFixed(2)} MB | ${(memory.full / debugLogCapacity).toFixed(0)} bytes per entry, texts included`,
    `| time stamps through handleRxFrame, with the log | ${Math.round(withLog).toLocaleString('en-US')} frames/s | without it: ${Math.round(withoutLog).toLocaleString('en-US')} frames/s`,
    '',
  ].join('\n'),
);

describe('protocol log, nobody reading', () => {
  const log = new DebugLog(debugLogCapacity);
  for (let i = 0; i < debugLogCapacity; i++) writeTypical(log, i);
  const frame = Uint8Array.of(1, 9, 30, 0, 91, 68, 0, 0, 75, 0, 13, 37, 0, 0, 2, 2, 0, 0, 2, 0);
  let n = 0;
  bench('one line into a full ring', () => {
    log.sink(`Rx seq : ${n++ & 0xff}`, LogKind.frameLine);
  });
  bench('one 20-byte frame into a full ring', () => {
    log.frame(LogKind.received, frame);
  });
});
