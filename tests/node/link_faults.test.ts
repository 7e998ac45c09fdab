/*
 * Drives the app's device object against a simulated box, breaks the link or the box's behaviour
 * in one chosen way, and checks that both sides end up agreeing. A test builds its own rig,
 * usually brings it to ready with nothing in flight, arms a fault, acts, and lets simulated time
 * run until a condition holds. Faults enter through the simulator's settings or through the
 * toBoxFate and fromBoxFate hooks, which return a frame to deliver it, a changed frame to damage
 * it, or undefined to lose it. Arming comes after the load unless the load itself is under test,
 * since login and load frames would otherwise meet the fault.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Mavo } from '../../src/device/mavo';
import { writeGiveUpMs } from '../../src/link/ble';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import { ComParamId } from '../../src/protocol/mavo_com';
import { linkQualityText } from '../../src/screens/settings/link_quality_line';
import { BoxLoginStep, BoxMsg, BoxParam } from '../../src/sim/box_wire';
import {
  connectUntilReady,
  expectedStamps,
  heldStamps,
  mirrorMismatches,
  type Rig,
  receivedOfKind,
  recordStamps,
  rig,
  runUntil,
  settled,
  simulatedTimePerTest,
} from '../kit/sim_harness';

const S = QelDeviceConnectionState;

// Called at the top level so that it covers each describe below: they step time with
// vi.advanceTimersByTimeAsync, which works on faked timers only.
simulatedTimePerTest();

/** Ready, with nothing left in flight. */
async function readyAndSettled(r: Rig): Promise<void> {
  expect(await connectUntilReady(r)).toBe(true);
  // Ready alone is not enough: a frame still in flight could use up a one-shot fault that the test
  // arms next.
  expect(await runUntil(() => settled(r))).toBe(true);
}

/** Lets the first frame that `matches` meet `fate` (lost, or changed), every later one passes. */
function once(
  matches: (f: Uint8Array) => boolean,
  fate: (f: Uint8Array) => Uint8Array | undefined = () => undefined,
) {
  // The flag belongs to one call of once, so each hook has its own single shot. A lost frame that
  // is sent again matches a second time, but passes because the flag is set by then.
  let done = false;
  return (f: Uint8Array): Uint8Array | undefined => {
    if (done || !matches(f)) return f;
    done = true;
    return fate(f);
  };
}

/**
 * Byte 0 of a frame is its kind, byte 1 its number, byte 2 the parameter, and the payload starts
 * at byte 4. Both sides use writeParam: the app for an edit, the box for a value it pushes.
 */
const isWriteOf = (param: number) => (f: Uint8Array) => f[0] === BoxMsg.writeParam && f[2] === param;
const isAnswerOf = (param: number) => (f: Uint8Array) => f[0] === BoxMsg.ack && f[2] === param;

describe('a frame cut short on its way from the box', () => {
  it.each([
    [
      'a time stamp',
      (r: Rig) => r.box.recordTimeStamp(2),
      (r: Rig) => expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box)),
    ],
    [
      'a pushed run count',
      (r: Rig) => {
        r.box.store.runCnt = 77;
        r.box.pushParameter('runCnt');
      },
      (r: Rig) => expect(r.mavo.runCount).toBe(77),
    ],
  ])('is taken whole when the box sends %s again', async (_what, happen, check) => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    // Either case sends one of these two kinds, and its first copy loses the last byte. Answers to
    // the app's polls are acknowledgements and pass untouched.
    r.sim.fromBoxFate = once(
      (f) => f[0] === BoxMsg.newTimeStamp || f[0] === BoxMsg.writeParam,
      (f) => f.slice(0, f.length - 1),
    );
    happen(r);
    // A resend is part of the condition because it proves the short copy was not acknowledged: had
    // the app accepted it, the box would have had no reason to send the frame again.
    expect(await runUntil(() => settled(r) && r.box.resendCount > 0)).toBe(true);
    check(r);
  });
});

describe('once a connection has been ready', () => {
  it('a refused notification subscription on the reconnection is followed by another reconnection', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    r.box.recordTimeStamp(1);
    expect(await runUntil(() => settled(r) && r.mavo.timeStampList.length === 1)).toBe(true);
    // An edit still waiting when the link goes.
    r.sim.toBoxFate = once(isWriteOf(BoxParam.timePrecision));
    // The sending method takes no argument and works from the field, so the field has to be
    // changed first. The same pair of steps makes up the other edits below.
    r.mavo.timePrecisionIndex = 3;
    r.mavo.setTimePrecision();
    // Gives the write time to go out and be lost, so that the link drops while the edit is still
    // unanswered.
    await vi.advanceTimersByTimeAsync(100);
    r.sim.refuseNotifications = 1;
    r.sim.dropLink();
    expect(await runUntil(() => r.log.lines.includes('Characteristic update error'))).toBe(true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r))).toBe(true);
    expect(r.box.store.timePrecision).toBe(3);
    // One stamp was recorded, so a length of 1 shows that two reconnections neither emptied the
    // list nor added the stamp twice. The single "New connection" line shows that recovery went on
    // within the same connection.
    expect(r.mavo.timeStampList).toHaveLength(1);
    expect(r.log.lines.filter((l) => l === 'New connection')).toHaveLength(1);
  });

  it('a reconnection the box lets go straight to ready redraws the screen again', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    r.sim.dropLink();
    // Just after the drop the state may still be the old ready, so the wait also asks for the log
    // line of the reconnection.
    expect(
      await runUntil(() => r.log.lines.includes('Re-Connect') && r.mavo.connectionState === S.ready),
    ).toBe(true);
    let refreshes = 0;
    // Subscribed after the reconnection, so that refreshes raised on the way there do not count.
    r.mavo.refreshEvent.subscribe(() => refreshes++);
    r.box.store.batteryLevel = 12;
    // Four seconds hold at least one status poll, as these come every 3 s, and the poll has to
    // bring the new battery level to the app.
    await vi.advanceTimersByTimeAsync(4_000);
    expect([r.mavo.parametersLoaded, r.mavo.batteryLevel]).toEqual([true, 12]);
    expect(refreshes).toBeGreaterThan(0);
  });
});

describe('"Refresh All" pressed while a reconnection logs in', () => {
  it('leaves the state in login; the reload comes once the login is done', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    // The box's first challenge on the new link is lost: the login waits for its retry.
    r.sim.fromBoxFate = once((f) => f[0] === BoxMsg.logIn && f[2] === BoxLoginStep.challenge);
    r.sim.dropLink();
    expect(
      await runUntil(() => r.log.lines.includes('Re-Connect') && r.mavo.connectionState === S.login),
    ).toBe(true);
    // Counted before the press. One more name read at the end means that the press led to one full
    // reload, neither dropped nor run twice.
    const namesRead = receivedOfKind(r.box, BoxMsg.readParam, BoxParam.deviceName).length;
    r.mavo.reloadAllParameters();
    expect(r.mavo.connectionState).toBe(S.login);
    // Changed after the press, so the app can hold 321 only if it read the value later than that.
    r.box.store.runCnt = 321;
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r), 60_000)).toBe(true);
    expect(r.box.loggedIn).toBe(true);
    expect(receivedOfKind(r.box, BoxMsg.readParam, BoxParam.deviceName).length).toBe(namesRead + 1);
    expect(r.mavo.runCount).toBe(321);
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
    // An edit made afterwards must get through as well, which shows that the postponed reload left
    // sending in working order.
    r.mavo.timePrecisionIndex = 2;
    r.mavo.setTimePrecision();
    expect(await runUntil(() => r.box.store.timePrecision === 2, 5_000)).toBe(true);
  });
});

describe('a link lost during the first load', () => {
  it('keeps the time stamps the box already handed over', async () => {
    const r = rig('autoTimingMavo');
    // Recorded before the app connects, so the box has all five to hand over while the first load
    // is running.
    for (let ch = 0; ch < 5; ch++) r.box.recordTimeStamp(ch);
    let dropped = false;
    r.mavo.timeStamps.subscribe(() => {
      // The flag limits the test to one drop: the list may be announced again at length 2 after
      // the reconnection, and a second drop would then follow.
      if (!dropped && r.mavo.timeStampList.length === 2) {
        expect(r.mavo.connectionState).toBe(S.loadingParameters);
        dropped = true;
        r.sim.dropLink();
      }
    });
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => dropped && r.mavo.connectionState === S.ready && settled(r))).toBe(true);
    // All five stamps must be there, the two taken before the drop included. A list emptied by the
    // reconnection would lack those the box counts as delivered and does not send again.
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
  });
});

describe('ready', () => {
  it('comes only once every read of the load has been answered', async () => {
    const r = rig('autoTimingMavo');
    // The answer to an early read is lost; the buzzer's answer then comes before its resend's.
    r.sim.fromBoxFate = once(isAnswerOf(BoxParam.autoTimingSettings));
    let atReady: string[] | undefined;
    r.mavo.connectionEvent.subscribe((u) => {
      // Looks at the first ready only, at the very moment it is announced, and compares the app
      // with the box before the edit below changes anything.
      if (u.state !== S.ready || atReady) return;
      atReady = mirrorMismatches(r.mavo, r.box);
      // The screen's first edit of one field of the parameter.
      r.mavo.autoTimingDisplayTime = 9;
      r.mavo.setAutoTimingGenSettings();
    });
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r))).toBe(true);
    expect(atReady).toEqual([]);
    // One write carries the inputs and the display time together. Had the edit been made before
    // the inputs were read, it would have overwritten the box's 0, 2, 255, 255 with the app's
    // initial values; only the last number may change, to 9.
    expect([...r.box.store.autoTimingInputs, r.box.store.autoTimingDisplayTime]).toEqual([0, 2, 255, 255, 9]);
  });
});

describe("the user's last edit of a parameter is what the box ends with", () => {
  it('when an earlier edit was lost and the time-out would send it again', async () => {
    const r = rig('autoTimingMavo');
    await readyAndSettled(r);
    // Loses the write of 4 and lets later ones pass. When 6 is set 100 ms later, the 4 is still
    // waiting for an answer and is due to be sent again.
    r.sim.toBoxFate = once(isWriteOf(BoxParam.radioGroup));
    r.mavo.selectedRadioGroup = 4;
    r.mavo.setRadioGroup();
    await vi.advanceTimersByTimeAsync(100);
    r.mavo.selectedRadioGroup = 6;
    r.mavo.setRadioGroup();
    expect(await runUntil(() => settled(r))).toBe(true);
    // Leaves time for a late resend. The box may have applied a single write, with 6 in its first
    // payload byte; a 4 arriving before or after it would show up in the list.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([r.box.store.radioGroup, r.mavo.selectedRadioGroup]).toEqual([6, 6]);
    expect(receivedOfWrite(r, BoxParam.radioGroup).map((f) => f[4])).toEqual([6]);
  });

  it('when the answer to an earlier edit of another field comes while a later one waits', async () => {
    const r = rig('autoTimingMavo');
    await readyAndSettled(r);
    const m = r.mavo;
    let writes = 0;
    // The counter moves only for writes of this parameter, because && stops at other frames. Write
    // 1 (time 11) passes, write 2 (flags 4) is lost, and write 3 onwards passes.
    r.sim.toBoxFate = (f) => (isWriteOf(BoxParam.autoTimingSettings)(f) && ++writes === 2 ? undefined : f);
    m.autoTimingDisplayTime = 11;
    m.setAutoTimingGenSettings();
    m.autoTimingFlags = 4;
    m.setAutoTimingGenSettings(); // lost on its way
    await vi.advanceTimersByTimeAsync(200); // the first one's answer is back
    // The answer to write 1 belongs to a moment when the box did not have flags 4 yet. If it reset
    // the app's fields, this third write would carry the old flags; the end result 0, 11, 4 needs
    // all three edits to survive.
    m.autoTimingDisplayFormat = 0;
    m.setAutoTimingGenSettings();
    expect(await runUntil(() => settled(r))).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([m.autoTimingDisplayFormat, m.autoTimingDisplayTime, m.autoTimingFlags]).toEqual([0, 11, 4]);
    expect(mirrorMismatches(m, r.box)).toEqual([]);
  });
});

/**
 * Picks the writes of one parameter that the box applied. Copies it treated as duplicates have
 * another outcome and are left out, so each entry is a value the box really took on.
 */
function receivedOfWrite(r: Rig, param: number): Uint8Array[] {
  return r.box.received
    .filter((x) => x.outcome === 'applied' && x.frame[0] === BoxMsg.writeParam && x.frame[2] === param)
    .map((x) => x.frame);
}

describe('a second connectToDevice', () => {
  it('leaves one connection, which disconnect(false) ends for good', async () => {
    let disconnects = 0;
    const r = rig('gpsMavo', {
      tap: (line) => {
        // Without this bound a leaked subscription would disconnect and reconnect for ever.
        if (line === 'Device - Disconnect' && ++disconnects > 20) throw new Error('disconnects without end');
      },
    });
    r.mavo.connectToDevice(r.device, '5318', true);
    // The second call comes while the first connection is still being set up, as nothing has
    // waited for ready yet.
    await vi.advanceTimersByTimeAsync(50);
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready)).toBe(true);
    await r.mavo.disconnect(false);
    // Ten idle seconds give a leftover reconnection the chance to start. The count covers the
    // whole test: two live subscriptions would log the disconnect more than once, and a timer
    // still pending at the end would be a poll, time-out or retry that outlived the connection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(disconnects).toBe(1);
    expect(r.log.lines).not.toContain('Re-Connect');
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a platform that never completes', () => {
  it('a write holds back nothing behind it', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    // With a stall of 1, a write started now never reports completion. The fault is lifted 100 ms
    // later, once the edit's write is under way, so just the frames from those 100 ms are
    // affected.
    r.sim.setFaults({ writeStall: 1 });
    r.mavo.timePrecisionIndex = 2;
    r.mavo.setTimePrecision();
    await vi.advanceTimersByTimeAsync(100);
    r.sim.setFaults({ writeStall: 0 });
    expect(await runUntil(() => r.box.store.timePrecision === 2 && settled(r), 5_000)).toBe(true);
    // The write that never completed is taken as lost once its time is up.
    expect(await runUntil(() => r.log.lines.includes('writeCharacteristic Time Out'), writeGiveUpMs)).toBe(
      true,
    );
  });

  it.each([
    [
      'the reconnection still comes',
      (r: Rig) => r.sim.dropLink(),
      (r: Rig) => r.log.lines.includes('Re-Connect') && r.mavo.connectionState === S.ready,
    ],
    [
      'a disconnect still ends',
      (r: Rig) => void r.mavo.disconnect(false).then(() => r.log.sink('done')),
      (r: Rig) => r.log.lines.includes('done'),
    ],
  ])('the release of a link: %s', async (_label, act, done) => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    // One release of the link will not complete. The drop and the disconnect both go through a
    // release, and neither may wait for it without limit. The disconnect case logs "done" when its
    // promise settles, so both cases can be watched through the log.
    r.sim.stallReleases = 1;
    act(r);
    expect(await runUntil(() => done(r), 30_000)).toBe(true);
  });
});

describe('a flooding box (10,000 notifications/s)', () => {
  it('keeps the write queue short and lets an edit through', { timeout: 30_000 }, async () => {
    // At 4 ms a write, about 250 frames a second can leave, against 10,000 arriving. If each
    // arrival queued an answer, the second simulated below would leave some 9,750 waiting.
    const r = rig('gpsMavo', { faults: { writeMs: 4 } });
    await readyAndSettled(r);
    r.box.flood(10_000);
    let longest = 0;
    for (let t = 0; t < 100; t++) {
      await vi.advanceTimersByTimeAsync(10);
      // Sampled every 10 ms, a hundred times. The edit that follows is made with the flood still
      // running, so it has to find its way past the answers.
      longest = Math.max(longest, r.mavo.ble.queuedWrites);
    }
    r.mavo.timePrecisionIndex = 4;
    r.mavo.setTimePrecision();
    expect(await runUntil(() => r.box.store.timePrecision === 4, 10_000)).toBe(true);
    r.box.flood(0);
    expect(longest).toBeLessThanOrEqual(40);
  });
});

describe('"Refresh All" pressed again and again on a bad link', () => {
  it('never has two reads of one parameter waiting', async () => {
    // The seed fixes which frames are lost, so the run repeats exactly. With 30% lost each way
    // even the first load takes many resends, hence the limit of ten simulated minutes.
    const r = rig('autoTimingMavo', { seed: 8, faults: { lossToBox: 0.3, lossFromBox: 0.3 } });
    expect(await connectUntilReady(r, '5318', 600_000)).toBe(true);
    for (let i = 0; i < 10; i++) {
      r.mavo.reloadAllParameters();
      // A short pause, so that the next press finds reads of the previous one unanswered.
      await vi.advanceTimersByTimeAsync(200);
    }
    const reads = waitingReads(r.mavo);
    // An empty list would pass the uniqueness check below without proving anything.
    expect(reads.length).toBeGreaterThan(0);
    expect(new Set(reads).size).toBe(reads.length);
    r.mavo.timePrecisionIndex = 1;
    r.mavo.setTimePrecision();
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r), 600_000)).toBe(true);
    expect(r.box.store.timePrecision).toBe(1);
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
  });
});

/**
 * Gives the parameter of each read in the queue or pending. Both lists count, since a reload that
 * looked at just one of them could add a second read of a parameter held in the other.
 */
function waitingReads(m: Mavo): number[] {
  return [...m.txQueue, ...m.txPending].filter((f) => f.frame[0] === BoxMsg.readParam).map((f) => f.frame[2]);
}

describe('every time stamp exactly once over a reconnection', () => {
  it.each([
    ['keeps its frame numbering', (_r: Rig) => {}],
    [
      'counts its frames from 1 again and asks for no reload',
      (r: Rig) => {
        // The stamps after the drop then carry numbers the app has already seen, and with the
        // flags at 0 the login gives no hint of it. Numbers alone would make new stamps look like
        // duplicates.
        r.box.restartFrameCount();
        r.box.loginFlagsOverride = 0;
      },
    ],
  ])('from a box that %s', async (_label, afterDrop) => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    await recordStamps(r, 10, 100);
    // The last acknowledgement before the drop is lost: the box sends that stamp again.
    r.sim.toBoxFate = (f) => (f[0] === BoxMsg.ack ? undefined : f);
    r.box.recordTimeStamp(3);
    expect(await runUntil(() => r.mavo.timeStampList.length === 11)).toBe(true);
    // The order matters: the link goes while acknowledgements are still being lost, then the hook
    // is removed so that the new link works, and the box changes its numbering between the two
    // links.
    r.sim.dropLink();
    r.sim.toBoxFate = undefined;
    afterDrop(r);
    expect(
      await runUntil(() => r.log.lines.includes('Re-Connect') && r.mavo.connectionState === S.ready),
    ).toBe(true);
    await recordStamps(r, 10, 100);
    expect(await runUntil(() => settled(r))).toBe(true);
    // Ten stamps before, one whose acknowledgement was lost, and ten after make 21. The repeated
    // one must be recognised even under a new number, and the last ten kept even under old ones.
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
  });
});

describe("the phone's clock set back an hour", () => {
  it('takes the "Weak link" line down once a minute passes without a resend', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    // Ten seconds without a frame reaching the box: the polls time out and are resent.
    r.sim.setFaults({ lossToBox: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    r.sim.setFaults({ lossToBox: 0 });
    // The box heard nothing all that time: it has not answered since.
    expect(linkQualityText(r.mavo.linkQuality(), true)).toMatch(
      /^No answer from the box for \d+ s; \d+ frames? resent(, \d+ time-outs?)? in the last minute$/,
    );
    // Moves the wall clock without running any timers. If the age of a resend were taken from this
    // clock, the resends just counted would lie an hour ahead and stay within "the last minute"
    // for about 61 minutes.
    vi.setSystemTime(Date.now() - 3_600_000);
    // The last resend comes at the next time-out, within 3 s.
    await vi.advanceTimersByTimeAsync(64_000);
    expect(linkQualityText(r.mavo.linkQuality(), true)).toBeUndefined();
    expect(r.mavo.connectionState).toBe(S.ready);
  });
});

describe('time stamps told apart by what they hold, whatever the frame numbers do', () => {
  it.each([
    [
      'announces its run count in frames it never sends again, 10% of its frames lost',
      { lossFromBox: 0.1 },
      (r: Rig, i: number) => {
        r.box.store.runCnt = i;
        // A lost one is gone for good, so the app cannot hold back the next stamp until the gap is
        // filled.
        r.box.pushParameterUnrepeated('runCnt');
      },
    ],
    [
      'counts its frames from 1 again while the link stays up',
      {},
      (r: Rig, i: number) => {
        // This runs after stamp 100 has been acknowledged: stamps 0 to 100 use the first count,
        // and the 99 that follow start again from 1.
        if (i === 100) r.box.restartFrameCount();
      },
    ],
  ])('from a box that %s', async (_label, faults, between) => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    r.sim.setFaults(faults);
    for (let i = 0; i < 200; i++) {
      r.box.recordTimeStamp(i % 4);
      // Waits for each stamp's acknowledgement before the next is recorded, so that the numbering
      // changes between stamps and not while one is under way.
      expect(await runUntil(() => r.box.unacknowledgedCount === 0, 30_000)).toBe(true);
      between(r, i);
    }
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
  });
});

/** "Kaffee-Café" cut inside the two bytes of its "é", as a 16-byte name field. */
const cutName = [...new TextEncoder().encode('Kaffee-Caf'), 0xc3, 0, 0, 0, 0, 0];

// The first copy of such a frame gets no acknowledgement, because it might have been damaged on
// the way and arrive whole the next time. Once it comes again unchanged it has to be acknowledged
// although it is skipped, or the box would go on repeating it.
describe('a frame of the box that the app cannot use', () => {
  const unusable: [string, number, number, number[]][] = [
    ['a pushed name that is not UTF-8', BoxMsg.writeParam, BoxParam.deviceName, cutName],
    [
      'a pushed parameter in a shorter layout',
      BoxMsg.writeParam,
      BoxParam.autoTimingSettings,
      [1, 1, 1, 1, 1, 1],
    ],
    ['a pushed parameter the app does not know', BoxMsg.writeParam, 5, [1]],
    ['a time stamp shorter than 16 bytes', BoxMsg.newTimeStamp, 0, new Array(15).fill(1)],
    ['a clock report shorter than 12 bytes', BoxMsg.topSynchro, 0, new Array(11).fill(1)],
  ];

  it.each(unusable)(
    '(%s) is acknowledged again each time the box sends it again, its acknowledgement lost',
    async (_what, msg, param, payload) => {
      const r = rig('autoTimingMavo');
      await readyAndSettled(r);
      // The acknowledgement of the copy the app skips is lost: the box sends it a third time.
      let acks = 0;
      r.sim.toBoxFate = (f) => (f[0] === BoxMsg.ack && ++acks === 1 ? undefined : f);
      r.box.sendOwnFrame(msg, param, payload);
      expect(await runUntil(() => r.box.unacknowledgedCount === 0, 10_000)).toBe(true);
      // Copy 1 is left unanswered, copy 2 is skipped and acknowledged but that acknowledgement is
      // lost, and copy 3 is acknowledged again: two resends. The skip is logged once, not for each
      // copy.
      expect(r.box.resendCount).toBe(2);
      expect(r.log.lines.filter((l) => l.startsWith('Skipped a frame'))).toHaveLength(1);
      await recordStamps(r, 5, 200);
      expect(await runUntil(() => settled(r), 5_000)).toBe(true);
      expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
    },
  );

  it.each(unusable)(
    '(%s) is acknowledged at its first resend, and the next frames get through',
    async (_what, msg, param, payload) => {
      const r = rig('autoTimingMavo');
      await readyAndSettled(r);
      // The inputs are copied into a new array, so a change made in place would still show in the
      // comparison at the end. The three values are those the name, settings and clock frames
      // would have altered.
      const before = [r.mavo.boxName, [...r.mavo.autoTimingInputs], r.mavo.deviceTimeOffsetMs];
      r.box.sendOwnFrame(msg, param, payload);
      expect(await runUntil(() => r.box.unacknowledgedCount === 0, 5_000)).toBe(true);
      expect(r.box.resendCount).toBe(1);
      expect(r.log.lines.filter((l) => l.startsWith('Skipped a frame'))).toHaveLength(1);
      await recordStamps(r, 5, 200);
      expect(await runUntil(() => settled(r), 5_000)).toBe(true);
      expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
      expect([r.mavo.boxName, r.mavo.autoTimingInputs, r.mavo.deviceTimeOffsetMs]).toEqual(before);
    },
  );
});

describe('a read the box answers in a form the app cannot decode', () => {
  it.each([
    ['with status 0 and no value', 'bleCtrl', () => [], (m: Mavo) => m.bleCtrlFlags],
    ['in a shorter layout', 'synchroStatus', (v: number[]) => v.slice(0, 12), (m: Mavo) => m.synchroSource],
    [
      'in a shorter layout',
      'autoTimingSettings',
      (v: number[]) => v.slice(0, 6),
      (m: Mavo) => [...m.autoTimingInputs],
    ],
    ['with a name that is not UTF-8', 'deviceName', () => cutName, (m: Mavo) => m.boxName],
  ] as const)('(%s: %s) is taken as its answer once it comes twice', async (_how, name, answer, held) => {
    const r = rig('autoTimingMavo');
    // Not synchronised: the state's source lies beyond the first 12 bytes.
    r.box.clock.synchroState = 1;
    // Set before connecting, so that the first load already meets the odd answer.
    r.box.oddReads.set(name, answer);
    const before = held(r.mavo);
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready, 10_000)).toBe(true);
    // Two answers of the same odd form settle the read, so it cannot go on being repeated. The
    // load finishes, the app's value stays as it was, and this parameter alone remains marked as
    // not read.
    expect(receivedOfKind(r.box, BoxMsg.readParam, BoxParam[name]).length).toBeLessThanOrEqual(3);
    expect(r.log.lines.filter((l) => l.startsWith('No value in the answer'))).toHaveLength(1);
    expect(held(r.mavo)).toEqual(before);
    expect(r.mavo.notReadParameters.map((id) => id.value)).toEqual([BoxParam[name]]);
  });
});

describe('a read the box never answers', () => {
  it('ends the load after about 10 s, leaves that parameter marked not read, and asks again in the background', async () => {
    const r = rig('autoTimingMavo');
    r.box.oddReads.set('autoTimingSettings', 'silent');
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready, 20_000)).toBe(true);
    const m = r.mavo;
    expect(ComParamId.values.filter((id) => m.parameterNotRead(id))).toEqual([ComParamId.autoTimingSettings]);
    // Each mismatch line starts with a field name and a colon. Both names listed here are filled
    // from the one silent parameter, so everything else was loaded.
    expect(mirrorMismatches(m, r.box).map((line) => line.split(':')[0])).toEqual([
      'autoTimingInputs',
      'autoTimingDisplay',
    ]);
    // Edits of other parameters are not held up behind it.
    m.timePrecisionIndex = 1;
    m.setTimePrecision();
    expect(await runUntil(() => r.box.store.timePrecision === 1, 1_000)).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(m.connectionState).toBe(S.ready);
    // The box answers normally from here on. No reload is requested, so the value can arrive only
    // through the app's own repeated asking.
    r.box.oddReads.delete('autoTimingSettings');
    expect(await runUntil(() => !m.parameterNotRead(ComParamId.autoTimingSettings), 20_000)).toBe(true);
    expect(mirrorMismatches(m, r.box)).toEqual([]);
  });
});

describe('a write the box never received, while the status polls number their frames round', () => {
  it('is not reported done by the answer of a poll that came by its number, and reaches the box later', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    const done: number[] = [];
    r.mavo.txAnswers.subscribe((a) => {
      if (a.frame[0] === BoxMsg.writeParam) done.push(a.frame[2]);
    });
    let lose = true;
    // Loses every copy of the write for as long as the flag is set, while polls and their answers
    // pass.
    r.sim.toBoxFate = (f) => (lose && isWriteOf(BoxParam.timePrecision)(f) ? undefined : f);
    r.mavo.timePrecisionIndex = 2;
    r.mavo.setTimePrecision();
    // Every 3 s the polls take three numbers: the count of 255 goes round in about four minutes.
    await vi.advanceTimersByTimeAsync(8 * 60_000);
    expect(done).toEqual([]);
    lose = false;
    expect(await runUntil(() => r.box.store.timePrecision === 2 && settled(r), 10_000)).toBe(true);
    expect(done).toEqual([BoxParam.timePrecision]);
  });
});

describe('edits against a box that does not answer', () => {
  it('never put more than five numbered frames on the wire, and the box ends with the last', async () => {
    const r = rig('basicMavo');
    await readyAndSettled(r);
    const numbered = new Set<number>();
    r.sim.onWrite = (_id, f) => {
      // A set, because a frame sent again under its own number does not take up another place.
      // Number 0 marks frames outside the numbering and is left out.
      if ((f[0] === BoxMsg.writeParam || f[0] === BoxMsg.readParam) && f[1] !== 0) numbered.add(f[1]);
    };
    // The box still receives the edits, but none of its answers arrive, so no numbered frame is
    // released while the eight edits come in.
    r.sim.setFaults({ lossFromBox: 1 });
    for (let i = 0; i < 8; i++) {
      r.mavo.buzzerOn = i % 2 === 0;
      r.mavo.setBuzzerCtrl();
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(numbered.size).toBeLessThanOrEqual(5);
    r.sim.setFaults({ lossFromBox: 0 });
    expect(await runUntil(() => settled(r))).toBe(true);
    // The loop ends with i = 7, which is odd, so the last edit switches the buzzer off: 0 in the
    // box and false in the app.
    expect([r.box.store.buzzerCtrl, r.mavo.buzzerOn]).toEqual([0, false]);
  });
});

describe('the box logs the app out while ready', () => {
  it('the app logs in again, shows it meanwhile, and stamps and edits get through again', async () => {
    const r = rig('gpsMavo');
    await readyAndSettled(r);
    const logins = receivedOfKind(r.box, BoxMsg.logIn, 0);
    r.box.logOut();
    expect(await runUntil(() => r.mavo.connectionState !== S.ready, 1_000)).toBe(true);
    expect(r.mavo.connectionState).toBe(S.login);
    // The edit and the stamp are both made while the app is logged out. They have to wait and be
    // delivered after the login, not dropped.
    r.mavo.timePrecisionIndex = 2;
    r.mavo.setTimePrecision();
    r.box.recordTimeStamp(1);
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r), 10_000)).toBe(true);
    // As after a reconnection: the same challenge number.
    const again = receivedOfKind(r.box, BoxMsg.logIn, 0).slice(logins.length);
    expect(again.map((f) => Array.from(f))).toEqual([Array.from(logins[logins.length - 1])]);
    expect(r.box.store.timePrecision).toBe(2);
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
  });
});
