/*
 * Checks the frames the app writes to a simulated box, first as single hand-written frames and
 * then over one long scripted visit. recordVisit hooks the simulator's write and delivery
 * callbacks and the connection event before visit connects, so the record covers the login too.
 * visit then drives the app through loading, edits, stamps, a dropped link and a full reload, and
 * the collected record is judged in one go at the end. The same visit runs on a clean link and on
 * seeded lossy ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import type { LinkFaults } from '../../src/sim/sim_ble_client';
import { formBreach, frameRuleBreaches, type VisitRecord } from '../kit/frame_rules';
import {
  expectedStamps,
  heldStamps,
  mirrorMismatches,
  type Rig,
  recordStamps,
  rig,
  runUntil,
  settled,
  simulatedTimePerTest,
} from '../kit/sim_harness';

const S = QelDeviceConnectionState;
simulatedTimePerTest();

/** Records every frame the app writes, every box frame that reaches it, and its states. */
function recordVisit(r: Rig): VisitRecord {
  // The cast gives plain arrays with the element types of VisitRecord, so that the hooks below can
  // push into them.
  const record = { written: [], delivered: [], states: [] } as {
    written: VisitRecord['written'][number][];
    delivered: VisitRecord['delivered'][number][];
    states: VisitRecord['states'][number][];
  };
  const now = () => performance.now();
  r.sim.onWrite = (_id, f) => {
    // A written frame counts as a window frame when a pending entry holds the same bytes. Contents
    // are compared, not object identity.
    const window = r.mavo.txPending.some(
      (p) => p.frame.length === f.length && p.frame.every((b, i) => b === f[i]),
    );
    record.written.push({ atMs: now(), bytes: Array.from(f), window });
  };
  r.sim.onDeliver = (_id, f, sent) => {
    // A frame cut on its way arrives with fewer bytes than were sent, so comparing the two lengths
    // is enough to mark it as not whole.
    record.delivered.push({ atMs: now(), bytes: Array.from(f), whole: f.length === sent.length });
  };
  r.mavo.connectionEvent.subscribe((u) => record.states.push({ atMs: now(), state: S[u.state] }));
  return record;
}

async function until(done: () => boolean): Promise<void> {
  expect(await runUntil(done, 600_000)).toBe(true);
}

/** Login, load, edits, a synchronisation, stamps, a push, a reconnection, "Refresh All". */
async function visit(r: Rig): Promise<void> {
  const m = r.mavo;
  const readyAndSettled = () => m.connectionState === S.ready && settled(r);
  m.connectToDevice(r.device, '5318', true);
  await until(readyAndSettled);
  m.timePrecisionIndex = 2;
  m.setTimePrecision();
  for (const group of [3, 4, 5]) {
    m.selectedRadioGroup = group;
    m.setRadioGroup();
    await vi.advanceTimersByTimeAsync(40);
  }
  // A switch flicked faster than the box answers.
  for (let i = 0; i < 8; i++) {
    // Eight flips of bit 0 leave the flags as they were before the loop, so the last write must
    // carry the starting value again.
    m.radioCtrlFlags ^= 1;
    m.setRadioCtrl();
    await vi.advanceTimersByTimeAsync(2);
  }
  m.autoTimingDisplayTime = 12;
  m.setAutoTimingGenSettings();
  m.startDeviceSynchro();
  await recordStamps(r, 10, 300);
  r.box.store.runCnt = 99;
  r.box.pushParameter('runCnt');
  await until(readyAndSettled);
  r.sim.dropLink();
  // The log line is required as well as the state, since a ready state left from before the drop
  // would otherwise end the wait at once.
  await until(() => r.log.lines.includes('Re-Connect') && readyAndSettled());
  await recordStamps(r, 5, 300);
  m.buzzerOn = !m.buzzerOn;
  m.setBuzzerCtrl();
  m.reloadAllParameters();
  await until(readyAndSettled);
  // Some polls more in ready, to the end.
  await vi.advanceTimersByTimeAsync(10_000);
}

describe('the frame forms', () => {
  // Four header bytes come before the payload of a write: the ten-byte frame for parameter 82
  // therefore has 10 - 4 = 6 payload bytes. An undefined reason means the frame is well formed.
  it.each([
    [[2, 0, 0, 0, 0x34, 0x12], undefined],
    [[2, 0, 0, 0, 0x34], 'login request not 6 bytes'],
    [[7, 9, 2], undefined],
    [[7, 0, 2], 'read request without a number'],
    [[7, 9, 2, 0], 'read request not 3 bytes'],
    [[6, 12, 10, 0, 1], undefined],
    [[6, 12, 82, 0, 1, 2, 3, 4, 5, 6], 'write of 82 with 6 payload bytes'],
    [[6, 12, 2, 0, 1], 'write of a parameter the app does not write'],
    [[1, 200, 0, 0], undefined],
    [[1, 200, 4, 0], 'malformed acknowledgement'],
    [[30, 0, 0, 0, 1, 2, 3, 0, 0, 0, 0, 0, 60, 0, 2], undefined],
    [[30, 0, 0, 0, 1, 2, 3, 0, 0, 0, 0, 0, 60, 0, 9], 'synchronisation from an unknown source'],
    [[8, 1, 0, 0], 'a message the app never sends'],
  ])('%j: %s', (frame, why) => {
    expect(formBreach(frame)).toBe(why);
  });
});

describe('every frame the app writes over a whole visit keeps the frame rules', () => {
  const lossy: Partial<LinkFaults> = {
    lossToBox: 0.2,
    lossFromBox: 0.2,
    duplication: 0.1,
    truncation: 0.05,
    late: 0.05,
    jitterMs: 10,
  };
  it.each([
    ['a clean link', 5, {}],
    ['a lossy link', 21, lossy],
    ['a lossy link', 22, lossy],
  ])('on %s (seed %i)', { timeout: 30_000 }, async (_link, seed, faults) => {
    const r = rig('autoTimingMavo', { seed, faults });
    // A cut name cannot be told from a shorter one; every other answer is checked for its length.
    r.sim.truncatable = (f) => !(f[0] === 1 && f[2] === 14);
    const record = recordVisit(r);
    await visit(r);
    expect(frameRuleBreaches(record)).toEqual([]);
    // Guards against an empty pass: a visit that wrote next to nothing would have no breaches to
    // show either.
    expect(record.written.length).toBeGreaterThan(100);
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
  });
});
