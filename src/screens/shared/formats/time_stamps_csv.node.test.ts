/*
 * Pins the exact text of the time stamp export: its columns and line ends, the escaping of a
 * single field and the file name. Stamps are built from a day count and a time of day, written as
 * CSV and split back into cells for comparison.
 */
import { describe, expect, it } from 'vitest';
import { TimeStamp } from '../../../model/custom_class';
import { csvField, timeStampsCsv, timeStampsFileName } from './time_stamps_csv';

/** A stamp at `days` after 2001-01-01 and the given time of day in ten-thousandths. */
function stamp(days: number, dayTenThousandths: number, channel: number, flags: number, sequence: number) {
  // The time counts ten-thousandths of a second, so one day is 864,000,000 units.
  return new TimeStamp(days * 86_400 * 10_000 + dayTenThousandths, channel, flags, sequence);
}

/**
 * 45,296 seconds, so 452,967,894 units; the expected 12:34:56.78 shows that fewer decimals cut the
 * time, as rounding would give .79.
 */
const at123456_7894 = (12 * 3600 + 34 * 60 + 56) * 10_000 + 7894;

/**
 * Splits at every comma, so it suits only stamps whose fields need no quotes.
 */
function rows(csv: string): string[][] {
  expect(csv.endsWith('\r\n')).toBe(true);
  return csv
    .slice(0, -2)
    .split('\r\n')
    .map((line) => line.split(','));
}

describe('timeStampsCsv', () => {
  it('writes one line per stamp in order of arrival with date, full time and the shown time', () => {
    const stamps = [
      stamp(0, at123456_7894, 5, 0x21, 42),
      stamp(1, 0, 3, 0x12, 43),
      // 2026-12-20 is day 9484 after 2001-01-01.
      stamp(9484, 86_399 * 10_000 + 5, 255, 1, 65_535),
    ];
    expect(rows(timeStampsCsv({ boxName: 'Finish line', stamps, precision: 2 }))).toEqual([
      ['Box', 'Channel', 'Sequence', 'Flags', 'Mark', 'Date', 'Time', 'Shown'],
      ['Finish line', '5', '42', '33', 'M', '2001-01-01', '12:34:56.7894', '12:34:56.78'],
      ['Finish line', '3', '43', '18', '', '2001-01-02', '00:00:00.0000', '00:00:00.00'],
      ['Finish line', '255', '65535', '1', 'M', '2026-12-20', '23:59:59.0005', '23:59:59.00'],
    ]);
  });

  it('holds only the header for an empty list', () => {
    expect(timeStampsCsv({ boxName: 'x', stamps: [], precision: 0 })).toBe(
      'Box,Channel,Sequence,Flags,Mark,Date,Time,Shown\r\n',
    );
  });

  // The apostrophe goes in before the quoting, so the formula with quotes ends up with it inside
  // them.
  it.each([
    ['Finish line', 'Finish line'],
    ['Start, gate 2', '"Start, gate 2"'],
    ['the "A" box', '"the ""A"" box"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@sum', "'@sum"],
    ['line\nbreak', '"line\nbreak"'],
  ])('field %j is written as %s', (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('timeStampsFileName', () => {
  it.each([
    ['Slalom start', 'time_stamps_Slalom_start_20261220_235105.csv'],
    ['../../etc/passwd', 'time_stamps_etc_passwd_20261220_235105.csv'],
    ['', 'time_stamps_box_20261220_235105.csv'],
  ])('for %j is %s', (name, file) => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(timeStampsFileName(name, Date.UTC(2026, 11, 20, 23, 51, 5))).toBe(file);
  });
});
