/*
 * Checks which visits the journal drops to stay within its bounds of age and stamp count. The
 * table calls `visitsPastRetention` directly; the other tests write through journals with a bound
 * of their own and look at what is left. The last two open a second tab on the same rig, since a
 * visit that one tab still writes must survive the other's pruning.
 */
import { describe, expect, it } from 'vitest';
import { boxA, JournalRig, stamp } from '../../tests/kit/journal_rig';
import type { Journal } from './journal';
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

  // Each row gives the visits, the ids to keep and the ids dropped, with a bound of 10 stamps. Two
  // visits of 5 just fit. In the fourth row 4 + 9 is 13, so visit 2 goes, and visit 1 with it,
  // though 4 + 1 would fit.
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
    // The third visit brings the count to 12, past 10, so the first one goes.
    expect((await journal.listVisits()).map((x) => x.stampCount)).toEqual([4, 4]);

    rig.clock.advance((journalRetentionDays + 1) * dayMs);
    const later = rig.open({ maxStamps: 10 });
    later.startVisit(boxA);
    later.append(stamp(0), rig.clock.nowMs);
    expect((await later.listVisits()).map((x) => x.stampCount)).toEqual([1]);
  });

  const boxB = { advertisedName: 'QEL-KAVO 9', deviceId: 'k9' };
  const fill = async (journal: Journal, from: number, count: number) => {
    for (let n = from; n < from + count; n++) journal.append(stamp(n), Date.now());
    await journal.flush();
  };
  // Sets each visit's recorded count beside the stamps actually read, so that a visit pruned only
  // in part would show.
  const storedCounts = async (rig: JournalRig) => {
    const reader = rig.openTab();
    const visits = await reader.listVisits();
    const read = await Promise.all(visits.map((v) => reader.readVisit(v.id)));
    return visits.map((v, i) => [v.box.deviceId, v.stampCount, read[i].stamps.length]);
  };

  it('never prunes a visit that another tab is still writing, and prunes it once no tab writes it', async () => {
    const rig = new JournalRig();
    const tabA = rig.open({ maxStamps: 2000 });
    tabA.startVisit(boxA);
    await fill(tabA, 0, 1500);
    const tabB = rig.openTab({ maxStamps: 2000 });
    tabB.startVisit(boxB);
    // Now 2100 stamps are stored, past the bound, and tab A's visit is the oldest; its lock tells
    // tab B to spare it.
    await fill(tabB, 0, 600);
    await fill(tabA, 1500, 10);
    expect(await storedCounts(rig)).toEqual([
      ['k9', 600, 600],
      [boxA.deviceId, 1510, 1510],
    ]);
    // Tab A leaves the box's page: its visit is history now, the oldest, beyond the bound.
    await tabA.endVisit();
    await fill(tabB, 600, 1);
    expect(await storedCounts(rig)).toEqual([['k9', 601, 601]]);
  });

  it('without the Web Locks API, keeps a visit written to in the last 10 minutes', async () => {
    const rig = new JournalRig();
    const noLocks = { maxStamps: 2000, locks: () => undefined };
    const tabA = rig.open(noLocks);
    tabA.startVisit(boxA);
    await fill(tabA, 0, 1500);
    rig.clock.advance(9 * 60_000);
    const tabB = rig.openTab(noLocks);
    tabB.startVisit(boxB);
    await fill(tabB, 0, 600);
    expect((await storedCounts(rig)).map(([id]) => id)).toEqual(['k9', boxA.deviceId]);
    // Eleven minutes since tab A last wrote, past `writtenLatelyMs`: its visit goes at tab B's
    // next write, though tab A never ended it.
    rig.clock.advance(2 * 60_000);
    await fill(tabB, 600, 1);
    expect((await storedCounts(rig)).map(([id]) => id)).toEqual(['k9']);
  });
});
