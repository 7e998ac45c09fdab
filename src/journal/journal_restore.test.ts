/*
 * Checks the restore of an earlier visit's time stamps, first through the pure functions, then
 * through a whole journal. The tables feed hand-built boxes, visits and stamps to
 * `stampsToRestore`, `earlierVisitOf` and `restoreOfferText`, so that each rule stands alone. The
 * last group opens journals one after another on one `JournalRig`, each a new run of the app that
 * finds what the earlier runs kept. The rig's clock is moved between the runs, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { boxA, fields, identity, JournalRig, stamp } from '../../tests/kit/journal_rig';
import { type JournalBox, type JournalVisit, ReceivedTimeStamp } from './journal_records';
import { earlierVisitOf, phoneClockText, restoreOfferText, stampsToRestore } from './journal_restore';

/**
 * Received `n` seconds after the epoch unless told otherwise, for tests that look only at the
 * stamps themselves.
 */
const received = (n: number, atMs = n * 1000) => {
  const s = stamp(n);
  return new ReceivedTimeStamp(s.time, s.channel, s.flags, s.sequence, atMs);
};

describe('which stamps a restore offers', () => {
  it('gives the earlier stamps the live list lacks, in their order, each once', () => {
    // The second 1 falls out as a duplicate and 3 because the live list has it; the live 9 adds
    // nothing to the answer.
    const earlier = [0, 1, 2, 1, 3, 4].map((n) => received(n));
    // 3 came again after the new connection; 9 is new.
    const live = [stamp(3), stamp(9)];
    expect(stampsToRestore(earlier, live).map((s) => s.sequence)).toEqual([0, 1, 2, 4]);
  });

  it('tells stamps apart by sequence, time and channel, not by flags', () => {
    const s = stamp(5);
    // Each entry differs from `s` in one field. Only the first, with a flipped flag bit, still
    // counts as the live stamp and is left out, hence `slice(1)`.
    const earlier = [
      new ReceivedTimeStamp(s.time, s.channel, s.flags ^ 1, s.sequence, 0),
      new ReceivedTimeStamp(s.time + 1, s.channel, s.flags, s.sequence, 0),
      new ReceivedTimeStamp(s.time, s.channel + 1, s.flags, s.sequence, 0),
      new ReceivedTimeStamp(s.time, s.channel, s.flags, s.sequence + 1, 0),
    ];
    expect(stampsToRestore(earlier, [s])).toEqual(earlier.slice(1));
  });

  // Without a serial number the `identity` key is left out altogether, which sends `sameBox` to
  // its comparison by device id.
  const box = (deviceId: string, serialNumber?: number, product = 'mavo'): JournalBox => ({
    advertisedName: 'QEL-MAVO 1',
    deviceId,
    ...(serialNumber === undefined ? {} : { identity: { ...identity(serialNumber), product } }),
  });
  const visit = (id: number, b: JournalBox): JournalVisit => ({
    id,
    box: b,
    startedAtMs: id * 1000,
    lastStampAtMs: id * 1000,
    stampCount: 1,
  });

  // The current visit is 6 in every row, and the lists run newest first because `earlierVisitOf`
  // takes the first match. In the last row 7 and 6 both fail `v.id < 6`, so 2 is found.
  it.each<[string, JournalBox, JournalVisit[], number | undefined]>([
    ['by serial number and product, whatever the device id', box('new', 77), [visit(2, box('old', 77))], 2],
    [
      'not another product of the same serial number',
      box('a', 77),
      [visit(2, box('a', 77, 'kavo'))],
      undefined,
    ],
    ['not another serial number on the same device id', box('a', 77), [visit(2, box('a', 78))], undefined],
    [
      'by device id until the identity is read',
      box('a'),
      [visit(3, box('b', 77)), visit(2, box('a', 78))],
      2,
    ],
    ['by device id where the earlier visit never read it', box('a', 77), [visit(2, box('a'))], 2],
    ['the latest of several', box('a', 77), [visit(4, box('a', 77)), visit(2, box('a', 77))], 4],
    [
      "neither the current visit's own record nor a later one",
      box('a', 77),
      [visit(7, box('a', 77)), visit(6, box('a', 77)), visit(2, box('a', 77))],
      2,
    ],
  ])('finds the earlier visit of the box %s', (_, current, visits, expected) => {
    expect(earlierVisitOf(visits, current, 6)?.id).toBe(expected);
  });
});

describe('the text of the offer', () => {
  // Months count from 0, so 2 is March. The 30 seconds show that the text cuts a time to its
  // minute and does not round it.
  const at = (h: number, m: number, day = 14) => Date.UTC(2026, 2, day, h, m, 30);
  // The phone one hour east of UTC.
  const clock = phoneClockText(() => 3_600_000);
  const stampsAt = (...times: number[]) => times.map((t, i) => received(i, t));

  // The clock adds an hour, so 09:02 UTC reads 10:02. Over midnight, 22:50 and 23:10 fall on one
  // UTC day but read 23:50 and 00:10 on the phone, so both days are named.
  it.each<[string, ReceivedTimeStamp[], number, string]>([
    [
      'many',
      stampsAt(at(9, 2), at(9, 20), at(9, 41)),
      at(10, 0),
      '3 earlier time stamps from 10:02 to 10:41',
    ],
    [
      'a visit whose phone clock was set back',
      stampsAt(at(8, 0), at(7, 20), at(7, 34)),
      at(10, 0),
      '3 earlier time stamps from 08:20 to 09:00',
    ],
    ['one', stampsAt(at(9, 2)), at(10, 0), '1 earlier time stamp at 10:02'],
    ['within a minute', stampsAt(at(9, 2), at(9, 2)), at(10, 0), '2 earlier time stamps at 10:02'],
    [
      'of an earlier day',
      stampsAt(at(9, 2, 12), at(9, 41, 12)),
      at(10, 0),
      '2 earlier time stamps from 10:02 to 10:41 on March 12, 2026',
    ],
    [
      'over midnight',
      stampsAt(at(22, 50, 13), at(23, 10, 13)),
      at(0, 30, 14),
      '2 earlier time stamps from March 13, 2026 23:50 to March 14, 2026 00:10',
    ],
  ])("names the span of %s on the phone's clock", (_, stamps, nowMs, text) => {
    expect(restoreOfferText(stamps, nowMs, clock)).toBe(text);
  });
});

describe('a restore through the journal', () => {
  it("offers the box's last visit after the phone's clock was set back between the two visits", async () => {
    const rig = new JournalRig();
    const first = rig.open();
    first.startVisit(boxA);
    for (const n of [0, 1]) first.append(stamp(n), rig.clock.nowMs);
    await first.endVisit();
    // A manual correction, or a network time fix: two hours back.
    rig.clock.nowMs -= 2 * 3_600_000;
    const second = rig.open();
    second.startVisit(boxA);
    expect((await second.restoreOffer([]))?.stamps.map((s) => s.sequence)).toEqual([0, 1]);
    for (const n of [5, 6]) second.append(stamp(n), rig.clock.nowMs);
    await second.endVisit();
    // Later on the clock, but earlier in the journal: the second visit is the last one.
    rig.clock.nowMs += 3_600_000;
    // The clock still stands an hour behind the first visit here, so choosing by the latest time
    // would offer 0 and 1 again.
    const third = rig.open();
    third.startVisit(boxA);
    expect((await third.restoreOffer([]))?.stamps.map((s) => s.sequence)).toEqual([5, 6]);
  });

  it('offers what the last visit of the box kept and the new list lacks, once per visit, and the restored ones again after another slip', async () => {
    const rig = new JournalRig();
    const first = rig.open();
    first.startVisit(boxA);
    first.updateBox(identity(77));
    for (const n of [0, 1, 2, 3, 4]) first.append(stamp(n), rig.clock.nowMs + n * 60_000);
    // Written out but never ended, as when the app stops in the middle of a visit.
    await first.flush();
    rig.clock.advance(10 * 60_000);

    // The app runs again; the box resends 3, then sends 5.
    const second = rig.open();
    second.startVisit(boxA);
    const live = [stamp(3), stamp(5)];
    for (const s of live) second.append(s, rig.clock.nowMs);
    const offer = await second.restoreOffer(
      live,
      phoneClockText(() => 0),
    );
    expect(offer?.stamps.map((s) => s.sequence)).toEqual([0, 1, 2, 4]);
    expect(offer?.text).toBe('4 earlier time stamps from 09:00 to 09:04');
    // Once the identity is read, the same box is found by it.
    second.updateBox(identity(77));
    expect((await second.restoreOffer(live))?.visit.id).toBe(offer?.visit.id);

    second.restored(offer?.stamps ?? []);
    // Restored stamps go before the live ones: 0, 1, 2, 4, 3, 5. The third run must get this order
    // back, though 3 and 5 were appended to the journal first.
    const restoredList = [...(offer?.stamps ?? []), ...live];
    expect(await second.restoreOffer(restoredList)).toBeUndefined();
    // Cleared after the restore: the user's own choice, not a slip to mend.
    expect(await second.restoreOffer([])).toBeUndefined();
    rig.clock.advance(60_000);

    // Another slip: the list the second visit showed comes back whole, in its order.
    const third = rig.open();
    // The device id is a new one, so the box can be found only by the identity read next.
    third.startVisit({ ...boxA, deviceId: 'another id, same box' });
    third.updateBox(identity(77));
    const again = await third.restoreOffer([]);
    expect(again?.stamps.map(fields)).toEqual(restoredList.map(fields));
  });
});
