/*
 * Runs one counter with a 1000 ms period through lists of firing times: a firing at 61300 after
 * one at 1000 gives floor(61.3) - 1 = 60 ticks, an early one still 1.
 */
import { describe, expect, it } from 'vitest';
import { ElapsedTicks } from './elapsed_ticks';

describe('the timer ticks on elapsed time', () => {
  it.each([
    ['on time, a few ms late or early', [1000, 1999.9, 3004, 3999, 5000], [1, 1, 1, 1, 1]],
    ['late by less than a period', [1000, 2900, 3000, 4000], [1, 1, 1, 1]],
    ['held back for a minute, then on time', [1000, 61_300, 62_000, 63_000], [1, 60, 1, 1]],
    ['a missed beat', [1000, 3001, 4000], [1, 2, 1]],
  ])('%s', (_case, firingsMs, ticks) => {
    const t = new ElapsedTicks(1000);
    t.start(0);
    expect(firingsMs.map((ms) => t.fire(ms))).toEqual(ticks);
  });
});
