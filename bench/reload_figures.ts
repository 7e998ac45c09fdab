import { vi } from 'vitest';
import { QelDeviceConnectionState } from '../src/model/connection_types';
import type { LinkFaults } from '../src/sim/sim_ble_client';
import { rig, runUntil } from '../tests/node/sim_harness';

/** One-way latency of the fixed-round-trip figures, ms. */
export const oneWayMs = 50;
export const roundTripMs = 2 * oneWayMs;
/** Reads of the auto-timing Mavo's full reload. */
export const reloadReads = 27;

export interface ReloadRun {
  /** Simulated ms from entering loadingParameters to ready. */
  readonly reloadMs: number;
  /** Read requests the app wrote during the load, first sendings only. */
  readonly reads: number;
  /** Frames the app wrote again with a number it had already sent in this load. */
  readonly resends: number;
}

/**
 * A new connection to the auto-timing Mavo over the simulator on fake timers; measures its full
 * reload in simulated time.
 */
export async function measureReload(seed: number, faults: Partial<LinkFaults>): Promise<ReloadRun> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
  try {
    const r = rig('autoTimingMavo', {
      seed,
      faults: { latencyMs: oneWayMs, jitterMs: 0, connectLatencyMs: 250, ...faults },
    });
    const sentSeqs = new Set<number>();
    let resends = 0;
    let loading = false;
    r.sim.onWrite = (_id, frame) => {
      if (!loading || frame[0] !== 7) return;
      if (sentSeqs.has(frame[1])) resends++;
      else sentSeqs.add(frame[1]);
    };
    let startMs = 0;
    let endMs = 0;
    r.mavo.connectionEvent.subscribe((u) => {
      if (u.state === QelDeviceConnectionState.loadingParameters && !loading) {
        loading = true;
        startMs = Date.now();
      } else if (u.state === QelDeviceConnectionState.ready && loading && endMs === 0) {
        endMs = Date.now();
      }
    });
    r.mavo.connectToDevice(r.device, '5318', true);
    // Each step flushes the event channels' microtasks, so the times above are exact to 1 ms.
    const done = await runUntil(() => endMs !== 0, 600_000, 1);
    if (!done) throw new Error(`seed ${seed}: the reload did not finish`);
    await r.mavo.disconnect(false);
    return { reloadMs: endMs - startMs, reads: sentSeqs.size, resends };
  } finally {
    vi.useRealTimers();
  }
}
