/*
 * Checks the wording of the link quality line as a table of cases: resends, time-outs,
 * milliseconds of silence and whether the box is meant to talk go in, and the exact text or
 * undefined must come out. The text function is called directly, so nothing is rendered and no
 * timer runs.
 */
import { describe, expect, it } from 'vitest';
import { linkQualityText } from './link_quality_line';

describe('the link quality line', () => {
  // A silence of 5,000 ms is exactly the limit and already counts as silent; 12,700 ms is rounded
  // down to 12 s.
  it.each([
    ['all well', [0, 0, 2_000], true, undefined],
    ['nothing heard yet, nothing lost', [0, 0, undefined], true, undefined],
    [
      'resends and a time-out',
      [3, 1, 1_200],
      true,
      'Weak link: 3 frames resent, 1 time-out in the last minute',
    ],
    ['resends alone', [1, 0, 800], true, 'Weak link: 1 frame resent in the last minute'],
    ['time-outs alone', [0, 2, 900], true, 'Weak link: 2 time-outs in the last minute'],
    // Under "Login", a box that answered once and then fell silent.
    ['a silent box, nothing lost', [0, 0, 5_000], true, 'No answer from the box for 5 s'],
    [
      'a silent box and what was lost',
      [4, 2, 12_700],
      true,
      'No answer from the box for 12 s; 4 frames resent, 2 time-outs in the last minute',
    ],
    [
      'login repeats before any frame',
      [0, 2, undefined],
      true,
      'No answer from the box yet: 2 time-outs in the last minute',
    ],
    ['a box no longer meant to talk', [0, 0, 60_000], false, undefined],
    ['losses of a link that has ended (a refused password)', [0, 3, 20_000], false, undefined],
  ] as const)('%s', (_what, [resends, timeOuts, silence], live, text) => {
    expect(
      linkQualityText(
        { resendsLastMinute: resends, timeOutsLastMinute: timeOuts, msSinceLastRx: silence },
        live,
      ),
    ).toBe(text);
  });
});
