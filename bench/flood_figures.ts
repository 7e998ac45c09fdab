import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { vi } from 'vitest';
import { QelDeviceConnectionState } from '../src/model/connection_types';
import { connectUntilReady, rig, runUntil, settled } from '../tests/kit/sim_harness';

/** Notifications per second of the flooding box. */
export const floodPerSecond = 10_000;
/** Time one write takes on the link: 250 writes a second, about what a phone gets through. */
export const writeMs = 4;
const floodMs = 10_000;
const editAtMs = 5_000;

export const gc = ((): (() => void) => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/** Heap in use after a full collection, once the queued deliveries have run. */
export async function heapNow(): Promise<number> {
  await vi.advanceTimersByTimeAsync(0);
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export interface FloodRun {
  /** Simulated ms from the user's edit to the box holding it. */
  readonly editDelayMs: number;
  /** Heap growth over the flood, bytes. */
  readonly heapGrowth: number;
  /** The most frames that waited in the link's write queue at once. */
  readonly longestWriteQueue: number;
  /** Notifications the app took during the flood. */
  readonly notifications: number;
}

/**
 * A GPS Mavo, ready, starts sending 10,000 notifications a second; halfway through the user edits
 * the time precision. Simulated time on fake timers.
 */
export async function measureFlood(): Promise<FloodRun> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
  try {
    const r = rig('gpsMavo', { quiet: true, faults: { writeMs } });
    if (!(await connectUntilReady(r))) throw new Error('the box did not get ready');
    await runUntil(() => settled(r));
    const before = await heapNow();
    const heardBefore = r.sim.counters.fromBox;
    r.box.flood(floodPerSecond);
    // A precision the box does not hold yet.
    const edited = (r.box.store.timePrecision + 2) % 5;
    let longest = 0;
    let editedAt = 0;
    let heldAt = 0;
    for (let t = 0; t < floodMs; t += 10) {
      if (t === editAtMs) {
        r.mavo.timePrecisionIndex = edited;
        r.mavo.setTimePrecision();
        editedAt = Date.now();
      }
      await vi.advanceTimersByTimeAsync(10);
      longest = Math.max(longest, r.mavo.ble.queuedWrites);
      if (editedAt !== 0 && heldAt === 0 && r.box.store.timePrecision === edited) heldAt = Date.now();
    }
    const after = await heapNow();
    const notifications = r.sim.counters.fromBox - heardBefore;
    r.box.flood(0);
    if (r.mavo.connectionState !== QelDeviceConnectionState.ready)
      throw new Error('the flood broke the link');
    await r.mavo.disconnect(false);
    return {
      editDelayMs: heldAt === 0 ? Number.POSITIVE_INFINITY : heldAt - editedAt,
      heapGrowth: after - before,
      longestWriteQueue: longest,
      notifications,
    };
  } finally {
    vi.useRealTimers();
  }
}
