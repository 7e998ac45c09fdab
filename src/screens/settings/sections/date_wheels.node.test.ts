/*
 * Checks the date wheels' arithmetic without a picker: what the wheels offer for a shown date, and
 * which date a turn ends on. Both tables use the same range, 1970-01-01 to 2050-01-01, whose last
 * year holds a single day.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateText, dateWheels, parseCalendarDate, turnedDate } from './date_wheels';

const first = parseCalendarDate('1970-01-01');
const last = parseCalendarDate('2050-01-01');
const date = (text: string) => parseCalendarDate(text);

describe('the date wheels', () => {
  it.each([
    ['2024-05-01', 12, 31],
    ['2024-02-10', 12, 29],
    ['2023-02-10', 12, 28],
    ['2024-04-30', 12, 30],
    // The last date offers January of 2050 and its first day only.
    ['2050-01-01', 1, 1],
  ])('with %s shown offer %i months and %i days, every year from 1970 to 2050', (shown, months, days) => {
    const wheels = dateWheels(date(shown), first, last);
    expect([wheels.months.length, wheels.days.length]).toEqual([months, days]);
    // Both end years are offered, hence 2050 - 1970 + 1 = 81.
    expect([wheels.years[0], wheels.years.at(-1), wheels.years.length]).toEqual([1970, 2050, 81]);
  });

  // The parser accepts days a month lacks, so "2024-02-31" can stand for the moment after the
  // month wheel moved and before the day is corrected.
  it.each([
    ['a 31st turned to February of a leap year', '2024-02-31', '2024-02-29'],
    ['a 31st turned to April', '2023-04-31', '2023-04-30'],
    ['a day turned within its month', '2024-05-17', '2024-05-17'],
    ['a year turned past the last date', '2050-05-17', '2050-01-01'],
    ['a year turned before the first', '1969-12-31', '1970-01-01'],
  ])('%s gives %s', (_what, turned, shown) => {
    expect(calendarDateText(turnedDate(date(turned), first, last))).toBe(shown);
  });
});
