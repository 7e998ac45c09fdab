/*
 * Feeds hand-made 16-byte frames into a fresh mirror per test and checks the stamp list, the
 * published stamps, the undo of a clear and the calls to the attached sink. Tests copy one shared
 * example frame and change single bytes, so each expected value can be traced to its bytes. Order
 * matters: subscribers and sinks see only what arrives after they are attached, and starting a
 * visit replaces the list that an undo would restore into. The formatting tests need no frame and
 * work on plain numbers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes, recordingMirror, testVisit } from '../../tests/kit/recording_model';
import { TimeStamp, timeToHmsTxt } from './custom_class';
import type { MavoModel } from './mavo';
import type { ReceivedStamp, TimeStampSink } from './time_stamp_sink';

/**
 * Multi-byte fields are low byte first: F0 B0 00 00 is 45296 s, or 12:34:56. Bytes 6 to 8 hold two
 * 12-bit fields: 15 and the low nibble of 13 give 0x315 = 789 ms, the high nibble of 13 and C8
 * give 0x1C8 = 456 µs. Byte 9 is the channel, bytes 10 and 11 the sequence, byte 14 the flags. The
 * array is shared by the tests, so change only copies.
 */
const example = bytes('F0 B0 00 00 00 00 15 13 C8 05 2A 00 00 00 01 00');
const exampleSeconds = 12 * 3600 + 34 * 60 + 56;

// With a faked clock, receipt times move only when a test moves them. Native promises still
// settle, so awaiting one works.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('time stamp frames', () => {
  it('unpacks seconds, days and the two 12-bit sub-second fields', () => {
    const { m } = recordingMirror();
    expect(m._rxTimeStamp(example)).toBe(true);
    // Times count 1/10000 s, so 456 µs contributes only its whole hundreds: 789 * 10 + 4 = 7894.
    expect(m.timeStampList).toEqual([new TimeStamp(exampleSeconds * 10000 + 789 * 10 + 4, 5, 1, 42)]);
  });

  it('counts days and the high bits of every field', () => {
    const { m } = recordingMirror();
    // seconds 0xFFFFFFFF, day 0xFFFF, ms 0xFFF, us 0xFFF, sequence 0xFFFF
    m._rxTimeStamp(bytes('FF FF FF FF FF FF FF FF FF 09 FF FF 00 00 F0 00'));
    const [stamp] = m.timeStampList;
    // The sum is near 10^14: beyond 32 bits, so bitwise arithmetic would break it, yet still an
    // exact double. 4095 µs gives 40, cut off rather than rounded to 41.
    expect(stamp.time).toBe((0xffff * 86400 + 0xffffffff) * 10000 + 4095 * 10 + 40);
    expect([stamp.channel, stamp.sequence, stamp.flags]).toEqual([9, 65535, 0xf0]);
  });

  it('appends in order of arrival and publishes each stamp once, after appending', async () => {
    const { m } = recordingMirror();
    m._rxTimeStamp(example);
    const seen: [TimeStamp, number][] = [];
    // The index is looked up during delivery; it would be -1 if a stamp were published before
    // being appended.
    m.timeStamps.subscribe((s) => seen.push([s, m.timeStampList.indexOf(s)]));
    const second = Uint8Array.from(example);
    second[9] = 6;
    m._rxTimeStamp(second);
    await Promise.resolve();
    expect(m.timeStampList.map((s) => s.channel)).toEqual([5, 6]);
    expect(seen).toEqual([[m.timeStampList[1], 1]]);
  });

  it('ignores a payload shorter than 16 bytes', async () => {
    const { m } = recordingMirror();
    let published = 0;
    m.timeStamps.subscribe(() => published++);
    expect(m._rxTimeStamp(example.subarray(0, 15))).toBe(false);
    // Lets pending microtasks run first; otherwise a deferred publication would go unnoticed and
    // the zero would prove nothing.
    await Promise.resolve();
    expect([m.timeStampList.length, published]).toEqual([0, 0]);
  });

  it('clears to a new empty list without publishing', async () => {
    const { m } = recordingMirror();
    m._rxTimeStamp(example);
    // Keeps the old array to show that clearing swaps in a new one: whoever still holds the old
    // list keeps its stamp.
    const old = m.timeStampList;
    let published = 0;
    m.timeStamps.subscribe(() => published++);
    m.clearTimeStamps();
    expect(m.timeStampList).toEqual([]);
    expect(old).toHaveLength(1);
    // The box sending the cleared stamp again does not bring it back; its next stamp is taken.
    m._rxTimeStamp(example);
    const next = example.slice();
    next[10] = 43;
    m._rxTimeStamp(next);
    await Promise.resolve();
    expect([m.timeStampList.map((t) => t.sequence), published]).toEqual([[43], 1]);
  });

  it('takes a stamp again only when sequence, time and channel differ from the ones received lately', () => {
    const { m } = recordingMirror();
    const variant = (byte: number, value: number) => {
      const p = example.slice();
      p[byte] = value;
      return p;
    };
    // Six frames leave four stamps: the repeated example and the one with only byte 14 changed are
    // dropped. Changing byte 6 to 1 makes the milliseconds 0x301 = 769, hence 7694. A dropped
    // repeat still returns true, unlike a short payload.
    for (const p of [example, example, variant(10, 43), variant(6, 1), variant(9, 6), variant(14, 0)]) {
      expect(m._rxTimeStamp(p)).toBe(true);
    }
    // The flags alone do not make another stamp: the same event sent again.
    expect(m.timeStampList.map((t) => [t.sequence, t.time % 10_000, t.channel])).toEqual([
      [42, 7894, 5],
      [43, 7894, 5],
      [42, 7694, 5],
      [42, 7894, 6],
    ]);
  });
});

describe('undo of "Clear"', () => {
  /** The example stamp with another sequence number. */
  const stampFrame = (sequence: number) => {
    const p = example.slice();
    p[10] = sequence;
    return p;
  };
  const sequences = (m: MavoModel) => m.timeStampList.map((s) => s.sequence);

  it('brings the cleared stamps back before those that came since, each once, also a resent one', () => {
    const { m } = recordingMirror();
    for (const n of [1, 2]) m._rxTimeStamp(stampFrame(n));
    const cleared = m.clearTimeStampsForUndo();
    expect(sequences(m)).toEqual([]);
    // A cleared stamp sent again is still recognised; a new one is taken.
    for (const n of [2, 3]) m._rxTimeStamp(stampFrame(n));
    // One that came through all the same (its memory slot was taken meanwhile) is not doubled.
    m.timeStampList.push(new TimeStamp(cleared.stamps[0].time, 5, 1, 1));
    // The live list is now 3, 1 and the cleared one 1, 2. Stamp 1 must keep its cleared place;
    // keeping the live copy instead would give 2, 3, 1.
    expect(m.undoClearTimeStamps(cleared)).toBe(true);
    expect(sequences(m)).toEqual([1, 2, 3]);
  });

  it('clearing again while an undo is offered takes back both clearings at once', () => {
    const { m } = recordingMirror();
    m._rxTimeStamp(stampFrame(1));
    const first = m.clearTimeStampsForUndo();
    m._rxTimeStamp(stampFrame(2));
    // Passing the earlier result merges it with the stamps cleared now, so this one record holds 1
    // and 2.
    const both = m.clearTimeStampsForUndo(first);
    m._rxTimeStamp(stampFrame(3));
    m.undoClearTimeStamps(both);
    expect(sequences(m)).toEqual([1, 2, 3]);
  });

  it('never reaches into the list of a later visit', () => {
    const { m } = recordingMirror();
    m._rxTimeStamp(stampFrame(1));
    const cleared = m.clearTimeStampsForUndo();
    m._startVisit(testVisit);
    m._rxTimeStamp(stampFrame(7));
    expect(m.undoClearTimeStamps(cleared)).toBe(false);
    // A record from the earlier visit is not merged either: the result holds 7 alone, not 1 and 7.
    expect(m.clearTimeStampsForUndo(cleared).stamps.map((s) => s.sequence)).toEqual([7]);
    expect(sequences(m)).toEqual([]);
  });
});

describe('time formatting', () => {
  const stamp = (time: number) => new TimeStamp(time);
  const exampleTime = exampleSeconds * 10000 + 7894;

  // Digits are cut, never rounded: 23:59:59.9999 at precision 1 stays .9 instead of spilling into
  // the next day. Precision above 4 adds no digits, and whole days drop out, so 86400 s reads as
  // midnight.
  it.each([
    [exampleTime, 0, '12:34:56'],
    [exampleTime, 1, '12:34:56.7'],
    [exampleTime, 2, '12:34:56.78'],
    [exampleTime, 3, '12:34:56.789'],
    [exampleTime, 4, '12:34:56.7894'],
    [exampleTime, 7, '12:34:56.7894'],
    [86400 * 10000, 4, '00:00:00.0000'],
    [86400 * 10000, 0, '00:00:00'],
    [500, 2, '00:00:00.05'],
    [99_999, 3, '00:00:09.999'],
    [(23 * 3600 + 59 * 60 + 59) * 10000 + 9999, 1, '23:59:59.9'],
    // before 2001 the day still runs forward
    [-1, 4, '23:59:59.9999'],
  ])('%i at precision %i is %s', (time, precision, text) => {
    expect(stamp(time).timeToString(precision)).toBe(text);
  });

  // Unlike the time of day, hours here do not wrap at 24, and a negative value is its magnitude
  // with a sign in front.
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [100 * 3600 + 61, '100:01:01'],
    [-3725, '-01:02:05'],
  ])('%i s as h:m:s is %s', (seconds, text) => {
    expect(timeToHmsTxt(seconds)).toBe(text);
    expect(recordingMirror().m.timeToHmsTxt(seconds)).toBe(text);
  });
});

/** What a sink was told, in order; `listed`: the list's length as each stamp was handed over. */
function recordingSink(m: MavoModel) {
  const calls: (string | number)[][] = [];
  const sink: TimeStampSink = {
    startVisit: (box) => calls.push(['start', box.deviceId]),
    updateBox: (identity) => calls.push(['box', identity.serialNumber]),
    // The length is read inside the call, so it shows whether the stamp was already in the list.
    append: (stamp, receivedAtMs) =>
      calls.push(['append', stamp.sequence, receivedAtMs, m.timeStampList.length]),
    restored: (stamps) => calls.push(['restored', ...stamps.map((s) => s.sequence)]),
    endVisit: () => calls.push(['end']),
  };
  m.timeStampSink = sink;
  return calls;
}

describe('the sink of the stamps (the journal)', () => {
  const stampFrame = (sequence: number) => {
    const p = example.slice();
    p[10] = sequence;
    return p;
  };
  /** The stamp of `stampFrame(sequence)`, as the journal would give it back. */
  const received = (sequence: number): ReceivedStamp => {
    // A separate mirror decodes the frame, so the one under test neither lists this stamp nor
    // remembers having received it.
    const { m: scratch } = recordingMirror();
    scratch._rxTimeStamp(stampFrame(sequence));
    return Object.assign(scratch.timeStampList[0], { receivedAtMs: 1_000 + sequence });
  };
  const sequences = (m: MavoModel) => m.timeStampList.map((s) => s.sequence);

  it('is handed each stamp as it is appended, with the phone time; never a resent one, a Clear or an Undo', async () => {
    vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
    const { m } = recordingMirror();
    const calls = recordingSink(m);
    m._startVisit({ advertisedName: 'QEL-MAVO 1', deviceId: 'd1' });
    m._rxTimeStamp(stampFrame(1));
    vi.advanceTimersByTime(5);
    m._rxTimeStamp(stampFrame(2));
    m._rxTimeStamp(stampFrame(1));
    const cleared = m.clearTimeStampsForUndo();
    m._rxTimeStamp(stampFrame(3));
    m.undoClearTimeStamps(cleared);
    const now = Date.parse('2026-03-14T10:00:00Z');
    // The last append reports length 1 because the clear had emptied the list. The resent stamp 1,
    // the clear and the undo leave no entry.
    expect(calls).toEqual([
      ['start', 'd1'],
      ['append', 1, now, 1],
      ['append', 2, now + 5, 2],
      ['append', 3, now + 5, 1],
    ]);
  });

  it('restores an earlier visit before the live stamps, each once and in order, tells the sink only those put back, and takes none of them again from the box', () => {
    const { m } = recordingMirror();
    const calls = recordingSink(m);
    m._startVisit(testVisit);
    for (const n of [5, 6]) m._rxTimeStamp(stampFrame(n));
    // Of the five, 5 is already live and the second 2 is a repeat, so 1, 2 and 3 go in ahead of 5
    // and 6.
    const put = m.restoreTimeStamps([received(1), received(2), received(5), received(2), received(3)]);
    expect(put.map((s) => s.sequence)).toEqual([1, 2, 3]);
    expect(sequences(m)).toEqual([1, 2, 3, 5, 6]);
    // The box sends a restored stamp again (its acknowledgement was lost in the slip), then a new one.
    for (const n of [3, 7]) m._rxTimeStamp(stampFrame(n));
    expect(sequences(m)).toEqual([1, 2, 3, 5, 6, 7]);
    // Skips the visit's start entry and trims appends to their sequence, leaving out clock time
    // and list length.
    expect(calls.slice(1).map((c) => (c[0] === 'append' ? c.slice(0, 2) : c))).toEqual([
      ['append', 5],
      ['append', 6],
      ['restored', 1, 2, 3],
      ['append', 7],
    ]);
    // Nothing left to put back: the sink hears nothing.
    expect(m.restoreTimeStamps([received(2)])).toEqual([]);
    expect(calls).toHaveLength(5);
  });
});
