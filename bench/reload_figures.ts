import { vi } from 'vitest';
import { txWindowSize } from '../src/device/mavo';
import { QelDeviceConnectionState } from '../src/model/connection_types';
import type { LinkFaults } from '../src/sim/sim_ble_client';
import { rig, runUntil } from '../tests/kit/sim_harness';

/** One-way latency of the fixed-round-trip figures, ms. */
export const oneWayMs = 50;
export const roundTripMs = 2 * oneWayMs;

export interface ReloadRun {
  /** Simulated ms from the accepted device information (the load's start) to ready. */
  readonly reloadMs: number;
  /** Read requests the app wrote during the load, first sendings only. */
  readonly reads: number;
  /** Of those, the ones sent without flow control (the status poll's). */
  readonly readsWithoutWindow: number;
  /** Frames the app wrote again with a number it had already sent in this load. */
  readonly resends: number;
  /** The least the window allows: one round trip per `txWindowSize` frames it carries. */
  readonly boundMs: number;
}

/**
 * A new connection to the auto-timing Mavo over the simulator on fake timers; measures its full
 * reload in simulated time, and how many reads it put on the wire.
 */
export async function measureReload(seed: number, faults: Partial<LinkFaults>): Promise<ReloadRun> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
  try {
    const r = rig('autoTimingMavo', {
      seed,
      quiet: true,
      faults: { latencyMs: oneWayMs, jitterMs: 0, connectLatencyMs: 250, ...faults },
    });
    const m = r.mavo;
    const sentSeqs = new Set<number>();
    const unwindowed = new Set<number>();
    let resends = 0;
    let loading = false;
    let startMs = 0;
    let endMs = 0;
    // The load starts where the device information is taken: the status poll and the box time are
    // read there, just before the reload's own reads.
    const accept = m._deviceInfoAccepted.bind(m);
    m._deviceInfoAccepted = () => {
      if (!loading && endMs === 0) {
        loading = true;
        startMs = Date.now();
      }
      accept();
    };
    const readUnwindowed = m.readParameterNoFlowCtrl.bind(m);
    m.readParameterNoFlowCtrl = (id) => {
      if (loading) unwindowed.add(m.txSeqCnt);
      readUnwindowed(id);
    };
    r.sim.onWrite = (_id, frame) => {
      if (!loading || frame[0] !== 7) return;
      if (sentSeqs.has(frame[1])) resends++;
      else sentSeqs.add(frame[1]);
    };
    m.connectionEvent.subscribe((u) => {
      if (u.state === QelDeviceConnectionState.ready && loading && endMs === 0) {
        endMs = Date.now();
        loading = false;
      }
    });
    m.connectToDevice(r.device, '5318', true);
    // Each step flushes the event channels' microtasks, so the times above are exact to 1 ms.
    const done = await runUntil(() => endMs !== 0, 600_000, 1);
    if (!done) throw new Error(`seed ${seed}: the reload did not finish`);
    await m.disconnect(false);
    const windowed = sentSeqs.size - unwindowed.size;
    return {
      reloadMs: endMs - startMs,
      reads: sentSeqs.size,
      readsWithoutWindow: unwindowed.size,
      resends,
      boundMs: Math.ceil(windowed / txWindowSize) * roundTripMs,
    };
  } finally {
    vi.useRealTimers();
  }
}

export interface LossFigures {
  readonly medianMs: number;
  readonly maxMs: number;
  readonly meanMs: number;
  readonly meanResends: number;
  readonly maxResends: number;
}

/** The same reload over `seeds`, with `loss` of the frames lost each way. */
export async function measureLossyReloads(loss: number, seeds: readonly number[]): Promise<LossFigures> {
  const runs: ReloadRun[] = [];
  for (const seed of seeds) runs.push(await measureReload(seed, { lossToBox: loss, lossFromBox: loss }));
  const times = runs.map((r) => r.reloadMs).sort((a, b) => a - b);
  const mid = times.length >> 1;
  const resends = runs.map((r) => r.resends);
  return {
    medianMs: times.length % 2 === 1 ? times[mid] : (times[mid - 1] + times[mid]) / 2,
    maxMs: times[times.length - 1],
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    meanResends: resends.reduce((a, b) => a + b, 0) / resends.length,
    maxResends: Math.max(...resends),
  };
}
