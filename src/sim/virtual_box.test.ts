/*
 * Exercises the simulated box from the app's side: the tests write raw frames into it and compare
 * the frames it sends back. The harness collects the box's output in one array, and its login
 * performs the challenge and answer exchange followed by the two reads that let the box release
 * its own frames. Timers are faked, so resends, synchronisations, floods and demo events happen
 * when a test advances the time. Many assertions look at the newest frame, so the order of
 * sending, acknowledging and advancing time matters throughout. Byte offsets into a whole frame
 * count a four-byte header before the payload.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemPlatform } from '../base/platform';
import { SynchroSource, SynchroState, timeValueFromWallMs } from './box_clock';
import { BoxMsg, BoxParam, BoxStatus, readU16, readU32 } from './box_wire';
import { createDemoBoxes, type DemoBoxName, demoBoxNames } from './demo_boxes';
import { Prng } from './prng';
import { boxGuesses, timeStampPayload, type VirtualBox } from './virtual_box';

/** The AES oracle of these tests is Node's own, not the simulator's. */
function encrypt(block: Uint8Array, password: string): Uint8Array {
  // The password fills the key from its first byte and the rest stays zero: "5318" takes four
  // bytes and leaves twelve zeros. The copy stops at the end of the key, so bytes past the
  // sixteenth would be dropped.
  const key = Buffer.alloc(16);
  Buffer.from(password, 'utf8').copy(key);
  // With padding on, a 16-byte block would encrypt to 32 bytes, and the login answer would be 36
  // bytes long instead of the 20 the box reads.
  const c = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([c.update(block), c.final()]));
}

/**
 * Both members share one array: the box appends to `out`, and `last` reads its end.
 */
interface Harness {
  box: VirtualBox;
  out: Uint8Array[];
  send(...bytes: number[]): void;
  /** Log in the way the app does; returns the flags of the acceptance. */
  login(password?: string, number?: number): number;
  last(): Uint8Array;
}

/**
 * Returns a box that is linked but not logged in, so a test can watch the handshake itself. When
 * `box` is passed in, `name` and `demo` have no effect, because they serve only to build the
 * default one.
 */
function harness(
  name: DemoBoxName = 'autoTimingMavo',
  demo = false,
  box = createDemoBoxes({ platform: systemPlatform, seed: 7, only: [name], demo })[0],
): Harness {
  const out: Uint8Array[] = [];
  box.attach((f) => out.push(f));
  const h: Harness = {
    box,
    out,
    send: (...bytes) => box.receive(Uint8Array.from(bytes)),
    // After a frame the box leaves unanswered this still gives the previous frame, so silence has
    // to be tested through the length of `out`.
    last: () => out[out.length - 1],
    login(password = '5318', number = 0x1234) {
      // The session number travels low byte first: 0x1234 goes out as 0x34, 0x12.
      h.send(2, 0, 0, 0, number & 0xff, number >> 8);
      const challenge = h.last();
      h.send(2, 0, 1, 0, ...encrypt(challenge.subarray(4, 20), password));
      const reply = h.last();
      // Flags can legitimately be 0, so a refusal is told apart by -1. Returning here also skips
      // the reads, which a logged-out box ignores.
      if (reply[2] !== 4) return -1;
      // As the app does next: the device information, then the status.
      h.send(7, 199, BoxParam.deviceInfo);
      // This second read is what opens the box's own traffic: the box holds its time stamps and
      // reports until something other than the device information is read. Without it, tests that
      // expect such frames after a login would see none.
      h.send(7, 200, BoxParam.synchroStatus);
      return reply[4];
    },
  };
  return h;
}

beforeEach(() => {
  // The fake timers must be in place before a harness is built, since the box reads the platform's
  // time in its constructor and later arms its timers through the platform.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('challenges with 16 bytes and accepts the AES of them under the box password', () => {
    const h = harness();
    h.send(2, 0, 0, 0, 0x34, 0x12);
    const challenge = h.last();
    expect(challenge.length).toBe(20);
    expect([...challenge.subarray(0, 4)]).toEqual([2, 0, 3, 0]);
    h.send(2, 0, 1, 0, ...encrypt(challenge.subarray(4), '5318'));
    // The last byte holds the login flags. It is 1 because this box has served no session yet, so
    // any number counts as a new one and the duplicate filter starts afresh.
    expect([...h.last()]).toEqual([2, 0, 4, 0, 1]);
    expect(h.box.loggedIn).toBe(true);
  });

  it('refuses a wrong password and stays logged out', () => {
    const h = harness();
    expect(h.login('0000')).toBe(-1);
    expect([...h.last()]).toEqual([2, 0, 5, 0]);
    expect(h.box.loggedIn).toBe(false);
    expect(h.box.received.at(-1)?.outcome).toBe('refused');
  });

  it('answers a repeated request with the same challenge, and a late answer to an older one is not a refusal', () => {
    const h = harness();
    h.send(2, 0, 0, 0, 1, 0);
    const first = h.last().slice(4);
    h.send(2, 0, 0, 0, 1, 0);
    expect([...h.last().slice(4)]).toEqual([...first]);
    h.send(2, 0, 0, 0, 2, 0); // the app's retry with a new number
    const second = h.last().slice(4);
    expect([...second]).not.toEqual([...first]);
    const before = h.out.length;
    // The box still remembers the first challenge of this link, so a correct answer to it is
    // recognised as late and ignored. Nothing goes out, and the second challenge stays open for
    // the answer below.
    h.send(2, 0, 1, 0, ...encrypt(first, '5318'));
    expect(h.out.length).toBe(before);
    h.send(2, 0, 1, 0, ...encrypt(second, '5318'));
    expect(h.last()[2]).toBe(4);
  });

  it.each([
    ['the same session number continues the session', 0x1234, 0],
    ['another number is a new session', 0x4321, 1],
  ])('after a link loss, %s', (_label, number, flags) => {
    const h = harness();
    expect(h.login('5318', 0x1234)).toBe(1);
    // Dropping the link clears the challenges but keeps the number of the last accepted session.
    // That is why 0x1234 then yields flags 0, while 0x4321 yields 1.
    h.box.detach();
    h.box.attach((f) => h.out.push(f));
    expect(h.login('5318', number)).toBe(flags);
  });

  it('tells the app once that the password went back to the factory one', () => {
    const h = harness('basicMavo', false);
    h.box.store.password = 'club';
    h.box.resetPasswordToDefault();
    // The old password works one last time, because the box checks the answer before it switches
    // to the factory password. The mask is needed since this is also a new session, which makes
    // the flags 1 + 2 = 3.
    expect(h.login('club', 1) & 2).toBe(2);
    h.box.detach();
    h.box.attach((f) => h.out.push(f));
    expect(h.login('club', 1)).toBe(-1);
    // The refused answer left its challenge open, so this request with the same number gets that
    // challenge again. Flags are 0: the session number is unchanged and the password notice was
    // used up by the earlier login.
    expect(h.login('5318', 1)).toBe(0);
  });

  it('stays silent to reads before a login', () => {
    const h = harness();
    h.send(7, 9, BoxParam.deviceInfo);
    expect(h.out).toEqual([]);
  });
});

describe('parameters', () => {
  it('answers a read with an acknowledgement carrying the value in the box layout', () => {
    const h = harness('autoTimingMavo');
    h.login();
    h.send(7, 9, BoxParam.deviceInfo);
    const ack = h.last();
    expect([...ack.subarray(0, 4)]).toEqual([1, 9, 2, 0]);
    const p = ack.subarray(4);
    expect(readU32(p, 0)).toBe(414_107);
    expect([p[5], p[7], p[8], p[11]]).toEqual([41, 5, 2, 6]);
    h.send(7, 10, BoxParam.deviceName);
    expect(new TextDecoder().decode(h.last().subarray(4)).replace(/\0+$/, '')).toBe('Slalom start');
  });

  it.each(demoBoxNames)('%s answers every parameter it has and refuses the others', (name) => {
    const h = harness(name);
    h.login();
    let seq = 1;
    for (const value of Object.values(BoxParam)) {
      h.send(7, seq, value);
      const ack = h.last();
      expect([ack[0], ack[1], ack[2]]).toEqual([1, seq, value]);
      expect(ack.length).toBeLessThanOrEqual(20);
      // A refusal may consist of the four header bytes alone, but a successful read has to carry
      // at least one byte of value.
      if (ack[3] === BoxStatus.ok) expect(ack.length).toBeGreaterThan(4);
      seq++;
    }
    h.send(7, seq, 5); // no such parameter anywhere
    expect(h.last()[3]).toBe(BoxStatus.unknownParameter);
  });

  it.each([
    ['radioGroup on a box without radio', 'basicMavo', BoxParam.radioGroup, BoxStatus.unknownParameter],
    [
      'autoTimingSettings on a plain Mavo',
      'gpsMavo',
      BoxParam.autoTimingSettings,
      BoxStatus.unknownParameter,
    ],
    ['displayMode on a Mavo', 'autoTimingMavo', BoxParam.displayMode, BoxStatus.unknownParameter],
    ['powerStatus on a Kavo', 'kavo', BoxParam.powerStatus, BoxStatus.unknownParameter],
    ['the password', 'kavo', BoxParam.blePassword, BoxStatus.notReadable],
  ] as const)('refuses to read %s', (_label, name, param, status) => {
    const h = harness(name);
    h.login();
    h.send(7, 3, param);
    expect([...h.last()]).toEqual([1, 3, param, status]);
  });

  it('stores a write and acknowledges it with the value it now holds', () => {
    const h = harness('autoTimingMavo');
    h.login();
    h.send(6, 20, BoxParam.radioInputsSn, 0, 1, 0, 2, 0, 0x2c, 0x01, ...new Array(10).fill(0));
    // Eight 16-bit numbers, low byte first: the bytes 0x2c, 0x01 give 0x012c, which is 300.
    expect(h.box.store.radioInputsSn).toEqual([1, 2, 300, 0, 0, 0, 0, 0]);
    expect([...h.last().subarray(0, 10)]).toEqual([1, 20, BoxParam.radioInputsSn, 0, 1, 0, 2, 0, 0x2c, 1]);
    h.send(6, 21, BoxParam.timeZone, 0, 0xd4, 0xfe);
    // The zone is a signed 16-bit number: 0xd4, 0xfe is 0xfed4, or 65,236, and subtracting 65,536
    // gives -300.
    expect(h.box.clock.timeZoneMinutes).toBe(-300);
    h.send(6, 22, BoxParam.autoTimingSettings, 0, 0xff, 0x00, 0x02, 0x05, 0x03, 0x0a, 0x05);
    expect(h.box.store.autoTimingInputs).toEqual([255, 0, 2, 5]);
    expect(h.box.store.autoTimingDisplayFormat).toBe(3);
  });

  it('applies a resent write once and acknowledges it again', () => {
    const h = harness('autoTimingMavo');
    h.login();
    h.send(6, 40, BoxParam.radioGroup, 0, 5);
    h.send(6, 41, BoxParam.radioGroup, 0, 6);
    h.send(6, 40, BoxParam.radioGroup, 0, 5); // the app's resend after a lost acknowledgement
    expect(h.box.store.radioGroup).toBe(6);
    // The acknowledgement carries the value held now, 6, not the 5 in the resent frame.
    expect([...h.last()]).toEqual([1, 40, BoxParam.radioGroup, 0, 6]);
    expect(h.box.received.at(-1)?.outcome).toBe('duplicate');
    // 128 numbers later the same number is a new frame again.
    h.send(6, 168, BoxParam.radioGroup, 0, 7);
    // Frame 168 cleared the filter's slot for 40, since (168 + 128) & 0xff is 40. These bytes are
    // the same as before, yet they now count as a new write.
    h.send(6, 40, BoxParam.radioGroup, 0, 5);
    expect(h.box.store.radioGroup).toBe(5);
  });

  it.each([
    ['a reading', BoxParam.powerStatus, [0, 50], BoxStatus.notWritable],
    ['a short payload', BoxParam.wiredInputsLockTime, [1, 0, 1], BoxStatus.badLength],
    ['an unknown parameter', 5, [1], BoxStatus.unknownParameter],
  ])('refuses a write of %s and keeps its store', (_label, param, payload, status) => {
    const h = harness('autoTimingMavo');
    h.login();
    // The box changes its store in place, so the comparison needs a deep copy; a plain reference
    // would always equal itself.
    const before = structuredClone(h.box.store);
    h.send(6, 30, param, 0, ...payload);
    expect([...h.last()]).toEqual([1, 30, param, status]);
    expect(h.box.store).toEqual(before);
  });
});

describe("the box's own frames", () => {
  it('encodes a time stamp with days after the seconds and 12-bit sub-second halves', () => {
    const payload = timeStampPayload({
      seconds: 12 * 3600 + 34 * 60 + 56,
      days: 0,
      ms: 789,
      us: 456,
      channel: 5,
      sequence: 42,
      flags: 1,
    });
    // 12:34:56 is 45,296 seconds, 0xb0f0, sent low byte first. 789 ms is 0x315 and 456 us is
    // 0x1c8: the low byte 0x15 comes first, then 0x13 joins the high digit of the microseconds (1)
    // with that of the milliseconds (3), then 0xc8 follows.
    expect(Buffer.from(payload).toString('hex')).toBe('f0b00000000015' + '13c8052a0000000100');
  });

  it('numbers its frames, resends the unacknowledged ones and stops once acknowledged', () => {
    const h = harness('gpsMavo');
    h.login();
    // Emptying the array in place keeps it the one the box's send callback writes to; a new array
    // would no longer receive frames.
    h.out.length = 0;
    h.box.recordTimeStamp(3);
    const sent = h.last();
    expect(sent[0]).toBe(32);
    expect(sent[1]).not.toBe(0);
    expect(readU16(sent, 14)).toBe(1); // the box's own time-stamp sequence starts at 1
    vi.advanceTimersByTime(boxGuesses.resendMs);
    expect(h.out).toHaveLength(2);
    expect([...h.out[1]]).toEqual([...sent]);
    h.send(1, sent[1], 0, 0);
    vi.advanceTimersByTime(5 * boxGuesses.resendMs);
    expect(h.out).toHaveLength(2);
    expect(h.box.resendCount).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends its own frames one at a time, each acknowledgement letting the next go', () => {
    const h = harness('gpsMavo');
    h.login();
    h.out.length = 0;
    for (let ch = 0; ch < 3; ch++) h.box.recordTimeStamp(ch);
    expect(h.out).toHaveLength(1);
    h.send(1, h.out[0][1], 0, 0);
    expect(h.out).toHaveLength(2);
    // Byte 13 is the channel: four header bytes, then index 9 of the payload.
    expect(h.out.map((f) => f[13])).toEqual([0, 1]); // channel bytes, in the box's order
    // Channel 1 has been sent and awaits its acknowledgement, and channel 2 is still queued behind
    // it; the count covers both.
    expect(h.box.unacknowledgedCount).toBe(2);
  });

  it('holds its own frames until the app reads beyond the device information', () => {
    const h = harness('gpsMavo');
    h.box.recordTimeStamp(1);
    h.send(2, 0, 0, 0, 9, 0);
    h.send(2, 0, 1, 0, ...encrypt(h.last().subarray(4, 20), '5318'));
    h.send(7, 1, BoxParam.deviceInfo);
    vi.advanceTimersByTime(5 * boxGuesses.resendMs);
    expect(h.out.filter((f) => f[0] === 32)).toHaveLength(0);
    // The held stamp goes out even before the answer to this read, because the box releases its
    // frames first and then handles the parameter.
    h.send(7, 2, BoxParam.synchroStatus);
    expect(h.out.filter((f) => f[0] === 32)).toHaveLength(1);
  });

  it('keeps unacknowledged frames over a link loss and sends them after the next login', () => {
    const h = harness('gpsMavo');
    h.login();
    const stamp = h.box.recordTimeStamp(1);
    const frame = h.last();
    h.box.detach();
    expect(vi.getTimerCount()).toBe(0);
    h.box.recordTimeStamp(2); // recorded while nobody listens
    h.box.attach((f) => h.out.push(f));
    h.out.length = 0;
    h.login();
    const resent = h.out.filter((f) => f[0] === 32);
    // The resent frame is byte for byte the old one, including its number. The stamp of channel 2
    // stays queued, as one unacknowledged frame fills the window.
    expect(resent.map((f) => [...f])).toEqual([[...frame]]);
    h.send(1, frame[1], 0, 0);
    expect(h.out.filter((f) => f[0] === 32).map((f) => f[13])).toEqual([stamp.channel, 2]);
  });

  it('pushes a parameter as writeParam with a sequence number', () => {
    const h = harness('autoTimingMavo');
    h.login();
    h.box.store.batteryLevel = 12;
    h.box.pushParameter('powerStatus');
    const f = h.last();
    expect([f[0], f[2], f[3], f[5]]).toEqual([6, BoxParam.powerStatus, 0, 12]);
    expect(f[1]).not.toBe(0);
  });

  it('floods, when asked, at the rate asked, each frame numbered and none waiting for its acknowledgement', () => {
    const h = harness('gpsMavo');
    h.login();
    h.out.length = 0;
    h.box.flood(10_000);
    vi.advanceTimersByTime(1000);
    h.box.flood(0);
    // A tick every 10 ms owes 100 frames, so a second makes about 10,000. The bound leaves room
    // for one tick to be missing.
    expect(h.out.length).toBeGreaterThanOrEqual(9_900);
    expect(h.out.every((f) => f[0] === 6 && f[2] === BoxParam.runCnt && f[1] !== 0)).toBe(true);
    expect(h.box.unacknowledgedCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('floods with time stamps when asked, each a stamp of its own that the box keeps', () => {
    const h = harness('gpsMavo');
    h.login();
    h.out.length = 0;
    const before = h.box.timeStamps.length;
    h.box.flood(8_000, 'timeStamps');
    vi.advanceTimersByTime(1000);
    h.box.flood(0);
    const stamps = h.box.timeStamps.slice(before);
    expect(h.out.length).toBeGreaterThanOrEqual(7_900);
    expect(stamps).toHaveLength(h.out.length);
    expect(h.out.every((f) => f[0] === BoxMsg.newTimeStamp && f[1] !== 0 && f.length === 20)).toBe(true);
    expect(new Set(stamps.map((s) => s.sequence)).size).toBe(stamps.length);
    // The stamp's own sequence sits in bytes 14 and 15, low byte first, and is separate from the
    // frame number in byte 1.
    expect(h.out.map((f) => f[14] + f[15] * 256)).toEqual(stamps.map((s) => s.sequence));
    expect(h.box.unacknowledgedCount).toBe(0);
  });

  it('floods at the rate asked when its timer comes late, as on a busy phone', () => {
    // Every timer of this platform fires four times later than asked.
    const late = {
      ...systemPlatform,
      setTimeout: (run: () => void, ms: number) => systemPlatform.setTimeout(run, ms * 4),
    };
    const [box] = createDemoBoxes({ platform: late, seed: 7, only: ['gpsMavo'] });
    const h = harness('gpsMavo', false, box);
    h.login();
    h.out.length = 0;
    box.flood(10_000);
    vi.advanceTimersByTime(1000);
    box.flood(0);
    // Ticks come every 40 ms and owe 400 frames each, so 25 of them make 10,000 and the lower
    // bound allows for one less. The delay stays under the 100 ms catch-up limit; beyond that
    // limit the box would drop part of what it owes.
    expect(h.out.length).toBeGreaterThanOrEqual(9_600);
    expect(h.out.length).toBeLessThanOrEqual(10_000);
  });

  it('counts its frames from 1 again after a restart of its count, and its stamps on past 65535', () => {
    const h = harness('gpsMavo');
    h.login();
    h.box.nextTimeStampSequence = 0xffff;
    for (const ch of [1, 2]) {
      h.box.recordTimeStamp(ch);
      // The acknowledgement empties the window. Without it the next stamp would wait in the queue
      // and `last` would still return the earlier frame.
      h.send(1, h.last()[1], 0, 0);
    }
    h.box.restartFrameCount();
    h.box.recordTimeStamp(3);
    // After 65,535 the sequence goes to 1, skipping 0. Restarting the frame count leaves it alone,
    // so the third stamp gets 2 while its frame is numbered 1.
    expect(h.box.timeStamps.map((t) => t.sequence)).toEqual([0xffff, 1, 2]);
    expect(h.last()[1]).toBe(1);
  });
});

describe('clock', () => {
  // Picks out the clock reports, message 31. Source and state follow the ten bytes of the time
  // value, hence offsets 14 and 15.
  const reports = (h: Harness) =>
    h.out.filter((f) => f[0] === 31).map((f) => ({ source: f[14], state: f[15] }));

  it('takes the time from the phone and reports in progress, then completed', () => {
    const h = harness('basicMavo');
    h.login();
    // 2021-01-01 11:00:00.250 local at +60 minutes (the command example of the wire table).
    h.send(30, 0, 0, 0, 0xc0, 0xa8, 0x00, 0x00, 0xfa, 0x00, 0x89, 0x1c, 0x3c, 0x00, 0x02);
    expect(reports(h)).toEqual([{ source: SynchroSource.phone, state: SynchroState.inProgress }]);
    // The "in progress" report has to be acknowledged first, or the "completed" one would remain
    // queued behind it.
    h.send(1, h.last()[1], 0, 0);
    vi.advanceTimersByTime(boxGuesses.synchroReportDelayMs);
    expect(reports(h).at(-1)).toEqual({ source: SynchroSource.phone, state: SynchroState.completed });
    expect(h.box.clock.timeZoneMinutes).toBe(60);
    // The box took the command's time at its arrival and has counted on since.
    const atArrival = h.box.clock.nowWallMs() - boxGuesses.synchroReportDelayMs;
    // These are the command's own numbers, low byte first: 0xa8c0 is 43,200, 0x00fa is 250 and
    // 0x1c89 is 7305.
    expect(timeValueFromWallMs(atArrival)).toEqual({ seconds: 43_200, ms: 250, days: 7305 });
  });

  it('waits for the external pulse before it completes', () => {
    const h = harness('basicMavo');
    h.login();
    h.send(30, 0, 0, 0, ...new Array(10).fill(0), 5);
    // No timer ends this kind of synchronisation outside demo mode, so even a minute changes
    // nothing.
    vi.advanceTimersByTime(60_000);
    expect(h.box.clock.synchroState).toBe(SynchroState.inProgress);
    h.box.externalPulse();
    expect(h.box.clock).toMatchObject({ synchroSource: 5, synchroState: SynchroState.completed });
    // The box rounds its time to the nearest whole second at the pulse, and faked time stands
    // still between the pulse and this check.
    expect(h.box.clock.nowWallMs() % 1000).toBe(0);
  });

  it.each([
    ['basicMavo', SynchroState.notSynchronised],
    ['gpsMavo', SynchroState.completed],
  ] as const)('GPS synchronisation on %s ends %s', (name, state) => {
    const h = harness(name);
    h.login();
    h.send(30, 0, 0, 0, ...new Array(8).fill(0), 60, 0, 4);
    // The box that cannot use GPS has already reported its failure when the command arrived; the
    // other one needs this wait to finish.
    vi.advanceTimersByTime(boxGuesses.gpsSynchroMs);
    expect(h.box.clock.synchroState).toBe(state);
  });

  it('reports its state in synchroStatus: byte 10 the completed source, byte 14 the running one', () => {
    const h = harness('gpsMavo');
    h.login();
    h.send(30, 0, 0, 0, ...new Array(10).fill(0), 5);
    h.send(7, 50, BoxParam.synchroStatus);
    const p = h.last().subarray(4);
    // Starting an external synchronisation does not touch the completed source, so byte 10 still
    // names the GPS this box began with.
    expect([p[10], p[11], p[14]]).toEqual([
      SynchroSource.gps,
      SynchroState.inProgress,
      SynchroSource.externalInput,
    ]);
  });
});

describe('demo training session', () => {
  it('sends starts and finishes on the mapped channels and counts the runs', () => {
    const h = harness('basicMavo', true);
    // The mapping is looked up when an event fires, so changing it before the first event is early
    // enough.
    h.box.store.wiredInputsChnMapping = [7, 9, 2, 3];
    h.login();
    vi.advanceTimersByTime(60_000);
    const channels = h.box.timeStamps.map((s) => s.channel);
    // Events are at most about 6 seconds apart, which gives ten or more in a minute. The app
    // acknowledges none of them, but stamps are recorded whether or not their frames get sent.
    expect(channels.length).toBeGreaterThanOrEqual(10);
    channels.forEach((c, i) => {
      expect(c).toBe(i % 2 === 0 ? 7 : 9);
    });
    // The demo box starts at 17 runs and adds one at each finish, which is every second stamp: 11
    // stamps contain 5 finishes and give 22.
    expect(h.box.store.runCnt).toBe(17 + Math.floor(channels.length / 2));
    h.box.detach();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Prng', () => {
  // The box draws its challenges, microseconds and demo delays from this generator, so a fixed
  // seed makes a test run repeatable.
  it('replays the same draws for the same seed', () => {
    const a = new Prng(42);
    const b = new Prng(42);
    const draws = Array.from({ length: 100 }, () => a.next());
    expect(draws).toEqual(Array.from({ length: 100 }, () => b.next()));
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(new Set(draws).size).toBe(100);
  });
});
