/*
 * Checks linkQualityText as a pure function: a table of counts, silence in milliseconds and the
 * live flag goes in, and the exact line or undefined must come out. No screen is drawn and no
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { linkQualityText } from './link_quality_line';

describe('the link quality line', () => {
  it.each([
    ['all well', [0, 0, 2_000], true, undefined],
    ['nothing heard yet, nothing lost', [0, 0, undefined], true, undefined],
    [
      'resends',
      [3, 1, 1_200],
      true,
      'Weak link: 3 frames resent, 1 time-out in the last minute; last frame from the box 1 s ago',
    ],
    [
      'a silent box',
      [0, 0, 5_000],
      true,
      'Weak link: 0 frames resent, 0 time-outs in the last minute; last frame from the box 5 s ago',
    ],
    ['a box no longer meant to talk', [0, 0, 60_000], false, undefined],
    [
      'login repeats before any frame',
      [0, 2, undefined],
      true,
      'Weak link: 0 frames resent, 2 time-outs in the last minute',
    ],
  ] as const)('%s', (_what, [resends, timeOuts, silence], live, text) => {
    // Whole seconds are rounded down, so 1,200 ms reads "1 s ago"; 5,000 ms is exactly
    // silenceWarningMs and already warns.
    expect(
      linkQualityText(
        { resendsLastMinute: resends, timeOutsLastMinute: timeOuts, msSinceLastRx: silence },
        live,
      ),
    ).toBe(text);
  });
});
