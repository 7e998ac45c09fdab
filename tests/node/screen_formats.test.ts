/*
 * Pins the texts the screens show for dates, times of day, durations and time zones, each by a
 * table of input and expected text. The zone editor's starting row is checked through
 * timeZoneLabels, so the offsets and their labels have to stay in step.
 */
import { describe, expect, it } from 'vitest';
import {
  _timeMinSecTxt,
  getFormattedDateSimple,
  getFormattedTimeSimple,
} from '../../src/screens/screen_formats';
import {
  convertTimeZoneToText,
  timeZoneLabels,
  timeZoneStartIndex,
  timeZoneTable,
} from '../../src/screens/time_zone_table';

// The date text is the UTC calendar date, whatever the zone the suite runs in (Berlin and New York).
describe('getFormattedDateSimple', () => {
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
  // Seconds are cut off, not rounded: 12:35:59 still shows 12 : 35. Hours do not wrap at 24 and
  // may take three digits.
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
  // Only the minutes stop at 99, while the seconds still run: 7000 s is 116 min 40 s and shows as
  // 99m 40s, and 6000 s shows as 99m 00s.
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
  // The sign applies to the whole offset: -210 is minus 3 h 30 min, not -4 h plus 30 min. For -45
  // the hour is 0, so the sign has to come from the total.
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
    // Sorts a copy, because sort works in place and would otherwise reorder the table it is
    // compared with.
    expect([...timeZoneTable].sort((a, b) => b - a)).toEqual(timeZoneTable);
  });

  // An offset missing from the table opens on the nearest one: 45 goes to 60, and 340 to 330.
  // Midway, -30 goes to UTC and not to -01:00, and values past either end stop at the last entry
  // there.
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
