/*
 * Puts the device object through a bad link and malformed input: lost and doubled frames, link
 * drops, and random bytes fed to its receive path. The link faults come from the simulator and are
 * seeded, so a failing run can be repeated. After the faults, the tests let the two ends settle
 * and compare the app's mirror and time stamps with what the box holds. The random frames skip the
 * link and go straight into handleRxFrame, where limits and list lengths are checked instead.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Mavo } from '../../src/device/mavo';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import { BoxParam } from '../../src/sim/box_wire';
import {
  connectUntilReady,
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

describe('a lossy link (20% lost each way, 10% doubled)', () => {
  const faults = { lossToBox: 0.2, lossFromBox: 0.2, duplication: 0.1, jitterMs: 10 };

  it.each([11, 12, 13])(
    'still completes a full reload and delivers every time stamp once, in order (seed %i)',
    async (seed) => {
      const r = rig('autoTimingMavo', { seed, faults });
      // Some happen before the login: the box holds them until an app is logged in.
      for (let ch = 0; ch < 5; ch++) r.box.recordTimeStamp(ch);
      // The long limit is simulated time: with a fifth of the frames lost each way, login and load
      // need many repeats.
      expect(await connectUntilReady(r, '5318', 600_000)).toBe(true);
      expect(await runUntil(() => settled(r), 120_000)).toBe(true);
      expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
      await recordStamps(r, 80, 150);
      expect(await runUntil(() => settled(r), 120_000)).toBe(true);
      // Comparing whole lists catches a lost, a repeated and a misplaced stamp alike.
      expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
      // These two checks make sure that faults really happened; on a link that lost nothing the
      // test would prove little.
      expect(r.sim.counters.lostFromBox + r.sim.counters.lostToBox).toBeGreaterThan(0);
      expect(r.box.resendCount).toBeGreaterThan(0);
    },
  );
});

describe('time stamps', () => {
  // The box's count wraps from 255 to 1 more than once here: frames numbered 128 on every round
  // must get through the duplicate filter.
  it('arrive once each while the box numbers its frames round more than once', async () => {
    const r = rig('gpsMavo');
    expect(await connectUntilReady(r)).toBe(true);
    // With numbers running from 1 to 255, 600 stamps at one frame each pass the wrap twice, after
    // 255 and after 510.
    await recordStamps(r, 600, 20);
    expect(await runUntil(() => settled(r))).toBe(true);
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
  });

  it.each([1, 2, 3])('keep coming through a link drop, none lost and in order (seed %i)', async (seed) => {
    const r = rig('gpsMavo', { seed, faults: { lossFromBox: 0.2, lossToBox: 0.2 } });
    expect(await connectUntilReady(r, '5318', 300_000)).toBe(true);
    await recordStamps(r, 20, 100);
    r.sim.dropLink();
    // Recorded right after the drop, so the box has to hold these stamps until the app is back.
    await recordStamps(r, 20, 100);
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r), 300_000)).toBe(true);
    const held = heldStamps(r.mavo).map((s) => s.sequence);
    // The set keeps first arrivals in order and folds repeats, so 1, 2, 2, 3 would pass here as 1,
    // 2, 3. A missing stamp or a wrong order still fails.
    expect([...new Set(held)]).toEqual(expectedStamps(r.box).map((s) => s.sequence));
  });

  // The drop swallows the app's acknowledgement, so the box sends the stamp again after the
  // reconnection: it must not be taken twice.
  it('taken just before a link drop are not taken again after the reconnection', async () => {
    const r = rig('gpsMavo');
    expect(await connectUntilReady(r)).toBe(true);
    expect(await runUntil(() => settled(r))).toBe(true);
    // Loses just the app's frames: the stamp reaches the app, but its acknowledgement can't reach
    // the box.
    r.sim.setFaults({ lossToBox: 1 });
    r.box.recordTimeStamp(2);
    expect(await runUntil(() => r.mavo.timeStampList.length === 1)).toBe(true);
    r.sim.dropLink();
    // Restored only after the drop, so no acknowledgement slips through on the old link, yet the
    // new login can get across.
    r.sim.setFaults({ lossToBox: 0 });
    expect(
      await runUntil(() => r.log.lines.includes('Re-Connect') && r.mavo.connectionState === S.ready),
    ).toBe(true);
    expect(await runUntil(() => settled(r))).toBe(true);
    // Repeats are not folded here: a stamp taken twice would show as 1, 1.
    expect(heldStamps(r.mavo).map((s) => s.sequence)).toEqual([1]);
  });
});

describe('random link drops', () => {
  it.each([21, 22, 23])('the app keeps coming back, in step with the box (seed %i)', async (seed) => {
    const r = rig('autoTimingMavo', {
      seed,
      faults: { dropChancePerFrame: 0.01, lossToBox: 0.05, lossFromBox: 0.05 },
    });
    // Not connectUntilReady, because drops may hit the login as well; stamps are recorded whatever
    // state the connection is in.
    r.mavo.connectToDevice(r.device, '5318', true);
    await recordStamps(r, 100, 300);
    // Drops end here so that both sides can settle; the 5% loss each way stays on.
    r.sim.setFaults({ dropChancePerFrame: 0 });
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r), 300_000)).toBe(true);
    expect(r.sim.counters.drops).toBeGreaterThan(0);
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
    // A drop outside ready starts a new connection, which empties the list; what it holds is
    // still in the box's order, and the last stamp is there.
    const held = [...new Set(heldStamps(r.mavo).map((s) => s.sequence))];
    // The comparison function is needed because sort otherwise compares numbers as text and puts
    // 10 before 9.
    expect(held).toEqual([...held].sort((a, b) => a - b));
    expect(held.at(-1)).toBe(r.box.timeStamps.at(-1)?.sequence);
  });
});

describe('random frames into the receive path', () => {
  const ids = [1, 2, 3, 6, 7, 8, 15, 20, 30, 31, 32, 40, 42, ...Object.values(BoxParam)];
  // Plain random bytes, including an empty frame, test the length checks. The second form has a
  // four-byte header with known numbers and a status of 0 three times out of four, so that more
  // frames get past the first checks and into the handlers.
  const frame = fc.oneof(
    fc.uint8Array({ minLength: 0, maxLength: 24 }),
    fc
      .tuple(
        fc.constantFrom(...ids),
        fc.integer({ min: 0, max: 255 }),
        fc.oneof(fc.constantFrom(...ids, 0, 3, 4, 5), fc.integer({ min: 0, max: 255 })),
        fc.constantFrom(0, 0, 0, 1),
        fc.uint8Array({ minLength: 0, maxLength: 20 }),
      )
      .map(([m, seq, p, st, payload]) => Uint8Array.from([m, seq, p, st, ...payload])),
  );
  // Lists with one entry per input or channel must not grow or shrink, whatever payload length a
  // frame brings.
  const listLengths = (m: Mavo) => [
    m.wiredChnMapping.length,
    m.wiredLockTimes.length,
    m.radioChnMapping.length,
    m.radioLockTimes.length,
    m.radioInputSerials.length,
    m.softChnMapping.length,
    m.autoTimingInputs.length,
    m.rxSeqSeen.length,
  ];

  /** A device object brought to `state` over the simulator, then held there. */
  async function inState(state: QelDeviceConnectionState): Promise<Rig> {
    const r = rig('autoTimingMavo');
    // A new device object is already disconnected, so that state needs no connection.
    if (state !== S.disconnected) r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionState === state, 10_000, 1)).toBe(true);
    return r;
  }

  it.each([
    ['connecting', S.connecting],
    ['connected', S.connected],
    ['disconnected', S.disconnected],
    ['login', S.login],
    ['loadingParameters', S.loadingParameters],
    ['ready', S.ready],
  ])('in %s: nothing escapes, the window holds, the lists keep their lengths', async (_name, state) => {
    const r = await inState(state);
    const lengths = listLengths(r.mavo);
    // A numeric enum also lists its names among its values; the filter leaves the numbers.
    const states = new Set(Object.values(S).filter((v) => typeof v === 'number'));
    // All 150 runs share one device object, so effects of earlier frames carry over. The property
    // is synchronous: no simulated time passes between frames, and timers they started run in the
    // wait afterwards.
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 40 }), (frames) => {
        for (const f of frames) {
          r.mavo.handleRxFrame(f);
          // Checked after each frame, since a brief overrun of the five pending frames could be
          // gone by the end of the run.
          expect(r.mavo.txPending.length).toBeLessThanOrEqual(5);
        }
        expect(listLengths(r.mavo)).toEqual(lengths);
        expect(states.has(r.mavo.connectionState)).toBe(true);
      }),
      { seed: 4242, numRuns: 150 },
    );
    // The device object still works afterwards: time passes without an escape either.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states.has(r.mavo.connectionState)).toBe(true);
  });
});
