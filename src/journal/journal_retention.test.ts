/*
 * Checks which visits retention drops, first on plain records with a bound of 10 stamps, then
 * through a journal that applies the same rule to what it has stored.
 */
import { describe, expect, it } from 'vitest';
import { boxA, JournalRig, stamp } from '../../tests/kit/journal_rig';
import { journalRetentionDays } from './journal_records';
import { type RetainedVisit, visitsPastRetention } from './journal_retention';

const dayMs = 86_400_000;
const now = Date.UTC(2026, 5, 1);

describe('retention', () => {
  const v = (id: number, stampCount: number, daysAgo = 0): RetainedVisit => ({
    id,
    stampCount,
    lastStampAtMs: now - daysAgo * dayMs,
  });

  it.each<[string, RetainedVisit[], number[], number[]]>([
    ['nothing within the bounds', [v(1, 5), v(2, 5)], [], []],
    [
      'a visit older than the days',
      [v(1, 1, journalRetentionDays + 1), v(2, 1, journalRetentionDays - 1)],
      [],
      [1],
    ],
    ['the oldest visits past the count', [v(3, 4), v(1, 4), v(2, 4), v(4, 1)], [], [1]],
    ['the oldest first, though an older one would still fit', [v(1, 1), v(2, 9), v(3, 4)], [], [1, 2]],
    ['never a visit being written, however large', [v(1, 2), v(2, 30)], [2], [1]],
  ])('drops %s', (_, visits, keep, dropped) => {
    // For stamp counts 1, 9 and 4, oldest first, visit 3 brings the total to 4 and visit 2 would
    // make it 13, so 2 goes and 1 goes with it, although 4 + 1 would fit.
    expect(visitsPastRetention(visits, now, new Set(keep), 10)).toEqual(dropped);
  });

  it('drops the oldest visits once the stamps pass the bound, while the app runs and when it starts', async () => {
    const rig = new JournalRig();
    const journal = rig.open({ maxStamps: 10 });
    for (const count of [4, 4, 4]) {
      journal.startVisit(boxA);
      for (let n = 0; n < count; n++) journal.append(stamp(n), rig.clock.nowMs);
      await journal.flush();
    }
    // Three visits of 4 stamps make 12, over the bound of 10, so the oldest goes and 8 stamps
    // stay.
    expect((await journal.listVisits()).map((x) => x.stampCount)).toEqual([4, 4]);

    rig.clock.advance((journalRetentionDays + 1) * dayMs);
    const later = rig.open({ maxStamps: 10 });
    later.startVisit(boxA);
    later.append(stamp(0), rig.clock.nowMs);
    // Both older visits are now a day past the retention days; the new one remains.
    expect((await later.listVisits()).map((x) => x.stampCount)).toEqual([1]);
  });
});
