/*
 * Checks the history's wording of visits, counts and box names, with clocks of a fixed offset so
 * that the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { JournalVisit } from '../../journal/journal_records';
import { phoneClockText } from '../../journal/journal_restore';
import { stampCountText, visitBoxNames, visitDateText, visitSpanText } from './history_texts';

/**
 * The function gives the offset from UTC in milliseconds; 0 makes the clock read UTC.
 */
const utc = phoneClockText(() => 0);
const at = (iso: string) => Date.parse(iso);

function visit(startedAt: string, lastStampAt: string): JournalVisit {
  return {
    id: 1,
    box: { advertisedName: 'QEL-MAVO 1', deviceId: 'd' },
    startedAtMs: at(startedAt),
    lastStampAtMs: at(lastStampAt),
    stampCount: 0,
  };
}

describe('history texts', () => {
  it.each([
    ['2026-03-14T10:02:10Z', '2026-03-14T10:41:59Z', 'March 14, 2026', '10:02 – 10:41'],
    ['2026-03-14T23:50:00Z', '2026-03-15T00:20:00Z', 'March 14, 2026', '23:50 – March 15, 2026 00:20'],
  ])('a visit from %s to %s is on %s, %s', (from, to, date, span) => {
    expect(visitDateText(visit(from, to), utc)).toBe(date);
    // Seconds are cut off, not rounded: 10:41:59 reads 10:41. A visit that runs past midnight
    // names its last day before the end time.
    expect(visitSpanText(visit(from, to), utc)).toBe(span);
  });

  it('tells the day and time on the phone’s own clock', () => {
    // One hour ahead of UTC, so 23:30 on March 14 becomes 00:30 on March 15, and both the time and
    // the date must move.
    const berlin = phoneClockText(() => 3_600_000);
    expect(visitSpanText(visit('2026-03-14T23:30:00Z', '2026-03-14T23:40:00Z'), berlin)).toBe(
      '00:30 – 00:40',
    );
    expect(visitDateText(visit('2026-03-14T23:30:00Z', '2026-03-14T23:40:00Z'), berlin)).toBe(
      'March 15, 2026',
    );
  });

  it.each([
    [1, '1 time stamp'],
    [0, '0 time stamps'],
    [2_000_000, '2,000,000 time stamps'],
  ])('%i stamps: %s', (n, text) => {
    expect(stampCountText(n)).toBe(text);
  });

  // Varies just the box's own name; an empty one has to fall back to the advertised name.
  const identified = (boxName: string) => ({
    boxName,
    product: 'mavo',
    serialNumber: 101_203,
    modelCode: 10,
    firmwareMajor: 3,
    firmwareMinor: 4,
    timePrecisionIndex: 3,
  });

  it.each([
    // Two boxes with the factory's name are told apart by the names they advertised.
    [
      'the factory name',
      'QEL-MAVO 10-1203',
      identified('MAVO'),
      { name: 'MAVO', advertised: 'QEL-MAVO 10-1203' },
    ],
    [
      'another factory-named box',
      'QEL-MAVO 10-1077',
      identified('MAVO'),
      { name: 'MAVO', advertised: 'QEL-MAVO 10-1077' },
    ],
    ['a box never identified', 'QEL-KAVO 815', undefined, { name: 'QEL-KAVO 815' }],
    ['a box that reported no name', 'QEL-MAVO 10-1203', identified(''), { name: 'QEL-MAVO 10-1203' }],
  ])('names the box of %s', (_what, advertisedName, identity, names) => {
    // Without an identity the key is left out altogether, not set to undefined.
    expect(visitBoxNames({ advertisedName, deviceId: 'd', ...(identity ? { identity } : {}) })).toEqual(
      names,
    );
  });
});
