/*
 * Pins the exact texts and conversions behind the settings rows and their date and time pickers,
 * mostly as tables of input and expected result. The conversions are pure, so each case stands
 * alone and no order of calls matters. Formatters are checked one way, while the picker cases go
 * from picker value to stored seconds and back to show that nothing shifts on the way. The last
 * case alone depends on the time zone of the process.
 */
import { describe, expect, it } from 'vitest';
import {
  convertTimeZoneToText,
  timeZoneLabels,
  timeZoneStartIndex,
  timeZoneTable,
} from '../tiles/time_zone_table';
import {
  _timeMinSecTxt,
  getFormattedDateSimple,
  getFormattedTimeSimple,
  localTimeOfDay,
  pickerCalendarDate,
  pickerTimeOfDay,
  pickerTimeValue,
  secondsOfTimeOfDay,
  timeOfDayOf,
  utcCalendarDate,
  utcMidnightSeconds,
} from './screen_formats';

// The date text is the UTC calendar date, whatever the zone the suite runs in (Berlin and New York).
describe('getFormattedDateSimple', () => {
  // The row at 23:59:59Z is already March 6 in Berlin, and the midnight rows are still the
  // previous day in New York, so formatting in local time fails in either zone.
  it.each([
    { utc: '2024-03-05T00:00:00Z', text: 'March 05, 2024' },
    { utc: '2024-03-05T23:59:59Z', text: 'March 05, 2024' },
    { utc: '1970-01-01T00:00:00Z', text: 'January 01, 1970' },
    { utc: '2050-01-01T00:00:00Z', text: 'January 01, 2050' },
    { utc: '2026-12-31T00:00:00Z', text: 'December 31, 2026' },
  ])('$utc shows $text', ({ utc, text }) => {
    expect(getFormattedDateSimple(Date.parse(utc))).toBe(text);
  });
});

describe('getFormattedTimeSimple', () => {
  // Seconds are cut, not rounded: 12:35:59 stays "12 : 35". Hours run past 24, so 360060 s gives
  // 100 hours and 6001 % 60 = 1 minute.
  it.each([
    { seconds: 0, text: '00 : 00' },
    { seconds: 7 * 3600 + 5 * 60, text: '07 : 05' },
    { seconds: 12 * 3600 + 35 * 60 + 59, text: '12 : 35' },
    { seconds: 23 * 3600 + 59 * 60, text: '23 : 59' },
    { seconds: 100 * 3600 + 60, text: '100 : 01' },
  ])('$seconds s shows "$text"', ({ seconds, text }) => {
    expect(getFormattedTimeSimple(seconds)).toBe(text);
  });
});

describe('_timeMinSecTxt', () => {
  // Only the minutes are capped; the seconds still come from the full value. 7000 s is 116 min 40
  // s and reads "99m 40s", and 6000 s reads the same as 5940 s.
  it.each([
    { seconds: 0, text: '00m 00s' },
    { seconds: 125, text: '02m 05s' },
    { seconds: 5940, text: '99m 00s' },
    { seconds: 5999, text: '99m 59s' },
    { seconds: 6000, text: '99m 00s' },
    { seconds: 7000, text: '99m 40s' },
  ])('$seconds s shows "$text"', ({ seconds, text }) => {
    expect(_timeMinSecTxt(seconds)).toBe(text);
  });
});

describe('time zones', () => {
  // The row of -45 has zero hours, so its minus sign cannot come from the hour number.
  it.each([
    { minutes: 0, text: 'UTC' },
    { minutes: 330, text: '+05:30' },
    { minutes: -210, text: '-03:30' },
    { minutes: -570, text: '-09:30' },
    { minutes: 720, text: '+12:00' },
    { minutes: 60, text: '+01:00' },
    { minutes: 45, text: '+00:45' },
    { minutes: -45, text: '-00:45' },
    { minutes: 6000, text: '+100:00' },
  ])('$minutes min shows "$text"', ({ minutes, text }) => {
    expect(convertTimeZoneToText(minutes)).toBe(text);
  });

  it('labels the 36 offsets from +12:00 down to -12:00, each once', () => {
    expect(timeZoneTable).toHaveLength(36);
    expect(timeZoneLabels.slice(0, 6)).toEqual(['+12:00', '+11:30', '+11:00', '+10:30', '+10:00', '+09:30']);
    expect(timeZoneLabels.slice(17, 23)).toEqual(['+02:00', '+01:00', 'UTC', '-01:00', '-02:00', '-03:00']);
    expect(timeZoneLabels.slice(-6)).toEqual(['-08:30', '-09:00', '-09:30', '-10:00', '-11:00', '-12:00']);
    expect(new Set(timeZoneLabels).size).toBe(36);
    // The copy matters: sort works in place, so sorting the table itself would reorder it and
    // compare it with itself.
    expect([...timeZoneTable].sort((a, b) => b - a)).toEqual(timeZoneTable);
  });

  // Offsets missing from the table open on a neighbour: 45 lies nearer to 60 than to 0, -30 is a
  // tie that goes to UTC, and values beyond either end open on that end.
  it.each([
    { minutes: 720, opens: '+12:00' },
    { minutes: -210, opens: '-03:30' },
    { minutes: 0, opens: 'UTC' },
    { minutes: 45, opens: '+01:00' },
    { minutes: -30, opens: 'UTC' },
    { minutes: 340, opens: '+05:30' },
    { minutes: 900, opens: '+12:00' },
    { minutes: -2000, opens: '-12:00' },
  ])('the editor of $minutes min opens on $opens', ({ minutes, opens }) => {
    expect(timeZoneLabels[timeZoneStartIndex(minutes)]).toBe(opens);
  });
});

describe('date and time pickers', () => {
  // The list includes days on which Berlin or New York changes its clocks, and a leap day.
  it.each(['2024-03-05', '1970-01-01', '2050-01-01', '2024-10-27', '2024-03-31', '2024-11-03', '2000-02-29'])(
    'a picked %s is stored as its UTC midnight and shown as that date again',
    (date) => {
      const seconds = utcMidnightSeconds(date);
      expect(seconds % 86400).toBe(0);
      expect(new Date(seconds * 1000).toISOString()).toBe(`${date}T00:00:00.000Z`);
      expect(utcCalendarDate(seconds)).toBe(date);
    },
  );

  it('stores 5 March 2024 as 2024-03-05 00:00 UTC and shows it as March 05, 2024', () => {
    const seconds = utcMidnightSeconds('2024-03-05');
    // That is 19787 days of 86400 s. The formatter takes milliseconds, hence the factor 1000
    // below.
    expect(seconds).toBe(1_709_596_800);
    expect(getFormattedDateSimple(seconds * 1000)).toBe('March 05, 2024');
  });

  it.each([
    { value: '2024-03-05', date: '2024-03-05' },
    { value: '2024-03-05T18:30:00', date: '2024-03-05' },
    { value: ['2024-03-06T00:00:00'], date: '2024-03-06' },
    { value: null, date: undefined },
    { value: '', date: undefined },
  ])('the date picker value $value reads as $date', ({ value, date }) => {
    expect(pickerCalendarDate(value)).toBe(date);
  });

  // The digits are taken as written and the +01:00 offset is ignored; converting to UTC would give
  // 23:00. 24:00 matches the pattern but fails the hour check.
  it.each([
    { value: '2000-01-01T13:45:00', time: { hour: 13, minute: 45 } },
    { value: '13:45', time: { hour: 13, minute: 45 } },
    { value: '2026-12-20T00:00:00+01:00', time: { hour: 0, minute: 0 } },
    { value: '2000-01-01T24:00:00', time: undefined },
    { value: undefined, time: undefined },
  ])('the time picker value $value reads as $time', ({ value, time }) => {
    expect(pickerTimeOfDay(value)).toEqual(time);
  });

  it.each([
    { seconds: 0, time: { hour: 0, minute: 0 } },
    { seconds: 12 * 3600 + 35 * 60, time: { hour: 12, minute: 35 } },
    { seconds: 86399, time: { hour: 23, minute: 59 } },
  ])('a reference time of $seconds s opens the wheel on $time and comes back whole', ({ seconds, time }) => {
    expect(timeOfDayOf(seconds)).toEqual(time);
    expect(pickerTimeOfDay(pickerTimeValue(time))).toEqual(time);
    // The wheel has no seconds, so 86399 comes back as 86340.
    expect(secondsOfTimeOfDay(time)).toBe(seconds - (seconds % 60));
  });

  // The suite runs in these two zones; 2026-07-01 11:20 UTC is summer time in both.
  const localHour: Record<string, number> = { 'Europe/Berlin': 13, 'America/New_York': 7 };
  // Skipped unless TZ names one of the two zones, since only their expected hours are known.
  it.runIf(process.env.TZ !== undefined && process.env.TZ in localHour)(
    'opens the manual time on the local time of day of the phone',
    () => {
      const at = Date.parse('2026-07-01T11:20:30Z');
      expect(localTimeOfDay(at)).toEqual({ hour: localHour[process.env.TZ ?? ''], minute: 20 });
    },
  );
});
