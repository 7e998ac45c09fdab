/*
 * Fixes the exact bytes of the outgoing frames and the lookup of message and parameter identifiers
 * by their wire value. The lookups differ on failure: an unknown message gives ComMsgId.invalid,
 * an unknown parameter gives undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  ackFrame,
  loginRequestFrame,
  loginResponseFrame,
  readRequestFrame,
  startSynchroFrame,
  writeFrame,
} from './frames';
import { ComMsgId, ComParamId, TxFrame } from './mavo_com';

describe('frames on the wire', () => {
  it.each([
    ['read request of deviceInfo, number 9', readRequestFrame(9, ComParamId.deviceInfo), [7, 9, 2]],
    [
      'write of buzzerCtrl, number 12, payload 1',
      writeFrame(12, ComParamId.buzzerCtrl, [1]),
      [6, 12, 10, 0, 1],
    ],
    ['acknowledgement of number 200', ackFrame(200), [1, 200, 0, 0]],
    ['login request, challenge 0x1234', loginRequestFrame(0x1234), [2, 0, 0, 0, 0x34, 0x12]],
    ['login request, challenge 65534', loginRequestFrame(65534), [2, 0, 0, 0, 0xfe, 0xff]],
    [
      'login response',
      loginResponseFrame(new Array(16).fill(0xaa)),
      [2, 0, 1, 0, ...new Array(16).fill(0xaa)],
    ],
    [
      'synchronisation command',
      startSynchroFrame(new Array(11).fill(3)),
      [30, 0, 0, 0, ...new Array(11).fill(3)],
    ],
    [
      'write payload values as their low 8 bits',
      writeFrame(1, ComParamId.runCnt, [256, 257, -1]),
      [6, 1, 11, 0, 0, 1, 255],
    ],
  ])('%s', (_name, frame, bytes) => {
    // The challenge goes low byte first, so 0x1234 ends in 0x34, 0x12. Payload values keep their
    // low 8 bits: 256 becomes 0, 257 becomes 1 and -1 becomes 255.
    expect(Array.from(frame)).toEqual(bytes);
  });

  it('a queued frame keeps the number of its byte 1', () => {
    expect(new TxFrame(Uint8Array.of(7, 42, 2)).seqNb).toBe(42);
  });
});

describe('identifier lookup', () => {
  it.each([
    [4, ComMsgId.invalid],
    [5, ComMsgId.invalid],
    [255, ComMsgId.invalid],
    [0, ComMsgId.invalid],
    [42, ComMsgId.zunoRadioText],
    [6, ComMsgId.writeParam],
    [31, ComMsgId.topSynchro],
  ])('message id %i is %s', (value, member) => {
    expect(ComMsgId.getByValue(value)).toBe(member);
  });

  it('finds parameters by wire value, position kept apart, and fails for unknown values', () => {
    expect(ComParamId.getByValue(25)).toBe(ComParamId.softInputsChnMapping);
    // Value and position can differ (25 against 26), so a position must not be sent as an
    // identifier.
    expect(ComParamId.softInputsChnMapping.position).toBe(26);
    expect(ComParamId.getByValue(110)).toBe(ComParamId.displayModeUserSettings);
    expect(ComParamId.getByValue(5)).toBeUndefined();
    expect(ComParamId.getByValue(0)).toBeUndefined();
  });

  // 270 and -242 both have 14 as their low 8 bits, and 14.5 truncates to 14. A lookup that
  // narrowed its argument to a byte would wrongly find a member.
  it.each([256 + 14, 14.5, -242, Number.NaN])('parameter value %d names no member', (value) => {
    expect(ComParamId.getByValue(value)).toBeUndefined();
  });

  it.each([256 + 6, 6.5, -250, Number.NaN])('message id %d is invalid', (value) => {
    expect(ComMsgId.getByValue(value)).toBe(ComMsgId.invalid);
  });

  it('every member is found by its own value', () => {
    // Two members sharing a value would fail here, since a lookup can return only one of them.
    for (const m of ComMsgId.values) expect(ComMsgId.getByValue(m.value)).toBe(m);
    for (const p of ComParamId.values) expect(ComParamId.getByValue(p.value)).toBe(p);
    // Positions must run 0, 1, 2 and so on in list order, so a parameter inserted midway shifts
    // those after it.
    expect(ComParamId.values.map((p) => p.position)).toEqual(ComParamId.values.map((_, i) => i));
  });
});
