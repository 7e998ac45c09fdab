/*
 * Checks the CSV export of time stamps as exact text, from single fields up to whole files and
 * their names. Stamps are built from a day count and a time of day, exported with the fields of a
 * box, and the result is split back into cells for comparison. Field quoting and formula guarding
 * are tested directly on csvField, because the cell splitter cannot read quoted fields.
 */
import { describe, expect, it } from 'vitest';
import { TimeStamp } from '../../../model/custom_class';
import { csvField, timeStampsCsv, timeStampsFileName } from './time_stamps_csv';

/** A stamp at `days` after 2001-01-01 and the given time of day in ten-thousandths. */
function stamp(days: number, dayTenThousandths: number, channel: number, flags: number, sequence: number) {
  // Time is one count of ten-thousandths of a second since 2001-01-01, so a day adds 864,000,000;
  // day 9484 still stays far below the largest exact integer.
  return new TimeStamp(days * 86_400 * 10_000 + dayTenThousandths, channel, flags, sequence);
}

/**
 * 45,296 seconds give 452,967,894. The last digits show that the shown time is cut, not rounded:
 * at precision 2, .7894 must become .78.
 */
const at123456_7894 = (12 * 3600 + 34 * 60 + 56) * 10_000 + 7894;

/**
 * Splits at every comma, so it suits only rows whose fields hold no comma, quote or line break.
 * The final CR LF is cut off first, or an empty row would follow the last stamp.
 */
function rows(csv: string): string[][] {
  expect(csv.endsWith('\r\n')).toBe(true);
  return csv
    .slice(0, -2)
    .split('\r\n')
    .map((line) => line.split(','));
}

const box = { boxName: 'Finish line', serialNumber: 101_203, advertisedName: 'QEL-MAVO 10-1203' };

describe('timeStampsCsv', () => {
  it('writes one line per stamp in order of arrival with date, full time, the shown time, then the box’s serial and advertised name', () => {
    const stamps = [
      stamp(0, at123456_7894, 5, 0x21, 42),
      stamp(1, 0, 3, 0x12, 43),
      // 2026-12-20 is day 9484 after 2001-01-01.
      stamp(9484, 86_399 * 10_000 + 5, 255, 1, 65_535),
    ];
    const serial = ['101203', 'QEL-MAVO 10-1203'];
    // The mark depends on the low four flag bits alone: 0x21 (33) leaves 1 and gives M, while 0x12
    // (18) leaves 2 and gives an empty field.
    expect(rows(timeStampsCsv({ ...box, stamps, precision: 2 }))).toEqual([
      [
        'Box',
        'Channel',
        'Sequence',
        'Flags',
        'Mark',
        'Date',
        'Time',
        'Shown',
        'Serial number',
        'Advertised name',
      ],
      ['Finish line', '5', '42', '33', 'M', '2001-01-01', '12:34:56.7894', '12:34:56.78', ...serial],
      ['Finish line', '3', '43', '18', '', '2001-01-02', '00:00:00.0000', '00:00:00.00', ...serial],
      ['Finish line', '255', '65535', '1', 'M', '2026-12-20', '23:59:59.0005', '23:59:59.00', ...serial],
    ]);
  });

  it('holds only the header for an empty list, first in the file', () => {
    expect(timeStampsCsv({ ...box, stamps: [], precision: 0 })).toBe(
      'Box,Channel,Sequence,Flags,Mark,Date,Time,Shown,Serial number,Advertised name\r\n',
    );
  });

  it('leaves the serial empty where the box has not reported it, and guards the advertised name as the name', () => {
    const [, line] = rows(
      timeStampsCsv({
        boxName: '=cmd',
        serialNumber: undefined,
        advertisedName: '+QEL',
        stamps: [stamp(0, 0, 1, 0, 1)],
        precision: 0,
      }),
    );
    expect([line[0], line[8], line[9]]).toEqual(["'=cmd", '', "'+QEL"]);
  });

  // The apostrophe goes in before the quoting, so it ends up inside the quotes when a field needs
  // both. A tab calls for the apostrophe but not for quotes.
  it.each([
    ['Finish line', 'Finish line'],
    ['Start, gate 2', '"Start, gate 2"'],
    ['the "A" box', '"the ""A"" box"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@sum', "'@sum"],
    ['line\nbreak', '"line\nbreak"'],
    ['\tcmd', "'\tcmd"],
    // A spreadsheet skips blanks before a formula's sign, and reads the full-width signs as theirs.
    ['  =1+1', "'  =1+1"],
    ['\u00a0=1+1', "'\u00a0=1+1"],
    ['\u3000+1', "'\u3000+1"],
    ['\uff1d1+1', "'\uff1d1+1"],
    ['\uff0b1', "'\uff0b1"],
    ['\uff0d1', "'\uff0d1"],
    ['\uff20sum', "'\uff20sum"],
    // Signs inside a name are no formula.
    ['Gate 2 = finish', 'Gate 2 = finish'],
    ['A-1', 'A-1'],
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
    // Date.UTC counts months from zero, so 11 is December.
    expect(timeStampsFileName(name, Date.UTC(2026, 11, 20, 23, 51, 5))).toBe(file);
  });
});
