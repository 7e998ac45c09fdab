import { describe, expect, it, vi } from 'vitest';
import type { Mavo } from '../../src/device/mavo';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import { BoxMsg, BoxParam } from '../../src/sim/box_wire';
import { Prng } from '../../src/sim/prng';
import {
  expectedStamps,
  heldStamps,
  mirrorMismatches,
  rig,
  runUntil,
  settled,
  shownMismatches,
  simulatedTimePerTest,
} from '../kit/sim_harness';

const S = QelDeviceConnectionState;

simulatedTimePerTest();

/** A box at the edge of range, and a faulty one: what every frame may meet on its way. */
const edgeOfRange = {
  lossToBox: 0.33,
  lossFromBox: 0.33,
  duplication: 0.15,
  late: 0.05,
  lateMs: 400,
  truncation: 0.05,
  dropChancePerFrame: 0.002,
  jitterMs: 10,
};

const stampCount = 2000;
/** About the pace the box gets them through at this loss: its window is one frame. */
const stampEveryMs = 1500;
const stepMs = 50;

/** The mirror checks that a waiting write of these parameters may hold apart from the box. */
const editedChecks: Record<number, readonly string[]> = {
  [BoxParam.radioInputsSn]: ['radioInputSerials'],
  [BoxParam.autoTimingSettings]: ['autoTimingInputs', 'autoTimingDisplay'],
};

function writesWaiting(m: Mavo): Set<string> {
  const names = new Set<string>();
  for (const f of [...m.txQueue, ...m.txPending]) {
    if (f.frame[0] === BoxMsg.writeParam) for (const n of editedChecks[f.frame[2]] ?? []) names.add(n);
  }
  return names;
}

describe('soak: 33% loss each way, 15% doubled, late and cut-short notifications, random drops', () => {
  it.each([41, 42, 43])('seed %i', { timeout: 60_000 }, async (seed) => {
    const r = rig('autoTimingMavo', { seed, faults: edgeOfRange, quiet: true });
    const m = r.mavo;
    const chance = new Prng(seed * 7919);
    // A cut name cannot be told from a shorter one (its layout has no length); every other answer
    // has one, and a cut one is asked for again.
    r.sim.truncatable = (f) => !(f[0] === BoxMsg.ack && f[2] === BoxParam.deviceName);
    // The box's stamp counter wraps from 65535 to 1 during the run, its frame counter many times.
    r.box.nextTimeStampSequence = 65_000;

    const loadMismatches: string[][] = [];
    let previous = S.disconnected;
    m.connectionEvent.subscribe((u) => {
      if (u.state === S.ready && previous === S.loadingParameters) {
        const held = writesWaiting(m);
        // A parameter the load gave up reading shows no value: only what the screen shows counts.
        loadMismatches.push(shownMismatches(m, r.box).filter((line) => !held.has(line.split(':')[0])));
      }
      // Drops at random moments of the login and of the load as well.
      if (
        (u.state === S.login || u.state === S.loadingParameters) &&
        u.state !== previous &&
        chance.chance(0.3)
      ) {
        r.sim.scheduleLinkDrop(chance.int(400));
      }
      previous = u.state;
    });

    // The user's edits: every one raises a value, so an older one reaching the box would lower it.
    let edits = 0;
    const intended = { serials: [...r.box.store.radioInputsSn.slice(0, 6)], displayTime: -1, flags: -1 };
    const edit = (): void => {
      edits++;
      if (edits % 2 === 0) {
        m.radioInputSerials[edits % 6] = 10_000 + edits;
        intended.serials[edits % 6] = 10_000 + edits;
        m.setRadioInputsSn();
      } else {
        m.autoTimingDisplayTime = intended.displayTime = edits % 250;
        m.autoTimingFlags = intended.flags = (edits >> 1) & 7;
        m.setAutoTimingGenSettings();
      }
    };
    let lastSerials = [...r.box.store.radioInputsSn];
    let serialsWentBack = false;

    m.connectToDevice(r.device, '5318', true);
    for (let t = 0, recorded = 0; recorded < stampCount; t += stepMs) {
      if (t % stampEveryMs === 0) {
        r.box.recordTimeStamp(recorded % 4, recorded % 7 === 0 ? 1 : 0);
        recorded++;
      }
      if (m.connectionState === S.ready) {
        if (chance.chance(0.002)) edit();
        else if (chance.chance(0.0002)) m.reloadAllParameters();
      }
      await vi.advanceTimersByTimeAsync(stepMs);
      const serials = r.box.store.radioInputsSn;
      if (serials.some((v, i) => v < lastSerials[i])) serialsWentBack = true;
      lastSerials = [...serials];
    }

    r.sim.setFaults({
      lossToBox: 0,
      lossFromBox: 0,
      duplication: 0,
      late: 0,
      truncation: 0,
      dropChancePerFrame: 0,
    });
    r.sim.cancelPlannedDrops();
    const ok = await runUntil(() => m.connectionState === S.ready && settled(r), 600_000, stepMs);
    expect(ok).toBe(true);

    expect(r.sim.counters.drops).toBeGreaterThan(3);
    expect(r.sim.counters.truncated).toBeGreaterThan(10);
    expect(edits).toBeGreaterThan(5);
    expect(loadMismatches.length).toBeGreaterThan(0);
    expect(loadMismatches.filter((l) => l.length > 0)).toEqual([]);
    expect(heldStamps(m)).toEqual(expectedStamps(r.box));
    expect(heldStamps(m).some((s) => s.sequence < 1000)).toBe(true);
    expect(serialsWentBack).toBe(false);
    expect(mirrorMismatches(m, r.box)).toEqual([]);
    const st = r.box.store;
    expect([st.radioInputsSn.slice(0, 6), st.autoTimingDisplayTime, st.autoTimingFlags]).toEqual([
      intended.serials,
      intended.displayTime,
      intended.flags,
    ]);

    await m.disconnect(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect([m.linkStateSubscription, m.rxSubscription, r.sim.isConnected(r.device.id)]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});
