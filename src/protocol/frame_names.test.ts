/*
 * Checks the one-line log text of a frame and the byte from which its content is secret. The two
 * are separate: secretPayloadStart finds the position, and frameSummary merely reports the
 * position it is given.
 */
import { describe, expect, it } from 'vitest';
import { frameSummary, secretPayloadStart } from './frame_names';

describe('frame names in the log', () => {
  it.each([
    [[7, 5, 14], 'readParam deviceName · seq 5'],
    [[1, 12, 2, 0, 1, 2, 3], 'ack deviceInfo · seq 12'],
    [[1, 9, 0, 0], 'ack · seq 9'],
    [[1, 9, 99, 2], 'ack param 99 · seq 9 · status 2'],
    [[6, 40, 10, 0, 1], 'writeParam buzzerCtrl · seq 40'],
    [[2, 0, 3, 0, 1, 2], 'logIn challenge · seq 0'],
    [[2, 0, 9, 0], 'logIn step 9 · seq 0'],
    [[32, 7, 0, 0], 'newTimeStamp · seq 7'],
    [[99, 7, 0, 0], 'message 99 · seq 7'],
    [[0, 7, 0, 0], 'invalid · seq 7'],
    [[6, 3], 'writeParam · seq 3 · 2 bytes'],
    [[], '(empty) · 0 bytes'],
  ])('%j reads "%s"', (bytes, summary) => {
    // The byte count appears only below 3 or above 20 bytes, so [6, 3] shows it. A status of 0 is
    // left out.
    expect(frameSummary(bytes, undefined)).toBe(summary);
  });

  it.each([
    ['the login request', [2, 0, 0, 0, 0x12, 0x34], 4],
    ['the box challenge', [2, 0, 3, 0, ...new Array(16).fill(9)], 4],
    ['the app answer', [2, 0, 1, 0, ...new Array(16).fill(7)], 4],
    ['the acceptance', [2, 0, 4, 0, 3], 4],
    ['a write of the box password', [6, 4, 13, 0, 0x35, 0x33], 4],
    ['its read answer', [1, 4, 13, 0, 0x35, 0x33], 4],
    ['a login frame without payload', [2, 0, 5, 0], undefined],
    ['a read of the box password', [7, 4, 13], undefined],
    ['a parameter answer', [1, 4, 14, 0, 0x41], undefined],
    ['a time stamp', [32, 4, 0, 0, 1, 2, 3], undefined],
  ])('%s: secret from byte %s', (_what, bytes, start) => {
    // The start is undefined when nothing follows the four header bytes, even for a login frame.
    expect(secretPayloadStart(bytes)).toBe(start);
  });

  it('says when a payload was masked', () => {
    // Any defined position adds the note; the bytes themselves are not examined for it.
    expect(frameSummary([2, 0, 1, 0, 0, 0], 4)).toBe('logIn response · seq 0 · payload masked');
  });
});
