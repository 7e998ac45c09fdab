import type { TimeStamp } from '../../../model/custom_class';
import { boxFileName } from './file_names';

/** The box counts days from this date on its own wall clock. */
const boxEpochMs = Date.UTC(2001, 0, 1);

/**
 * The columns of the file. Those a spreadsheet already reads keep their places; the box's serial
 * number and advertised name come last, so that the stamps of two boxes of one name can be told
 * apart once the files are shared.
 */
export const timeStampsCsvHeader = [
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
];

/** The mark the list shows for a stamp whose low four flag bits equal 1. */
export function timeStampMark(stamp: TimeStamp): string {
  return (stamp.flags & 0x0f) === 1 ? 'M' : '';
}

/** Date of a stamp on the box's clock, as YYYY-MM-DD. */
export function timeStampDate(stamp: TimeStamp): string {
  const days = Math.floor(stamp.time / 10000 / 86400);
  return new Date(boxEpochMs + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The start of a text that a spreadsheet would take for a formula: a sign after any blanks
 * (a no-break space or an ideographic one too), the full-width signs as well, or a tab or a
 * carriage return at once.
 */
const formulaStart = /^\s*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r]/;

/**
 * One CSV field. Quotes where the text needs them; a text that a spreadsheet would take for a
 * formula (the box's names are whatever the box reports) gets a leading apostrophe.
 */
export function csvField(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export interface TimeStampsCsvInput {
  /** The name the box reported (or advertised, where it reported none). */
  readonly boxName: string;
  /** The box's serial number; undefined where the box has not reported it. */
  readonly serialNumber: number | undefined;
  /** The name the box advertised ("QEL-MAVO 10-1203"). */
  readonly advertisedName: string;
  /** Oldest first, as the device object holds them. */
  readonly stamps: readonly TimeStamp[];
  /** The box's time precision index: the "Shown" column shows the time as the list does. */
  readonly precision: number;
}

/** The fields of a row that tell its box, made once for a file: its name first, serial and advertised name last. */
export interface TimeStampsCsvBox {
  readonly name: string;
  readonly serialNumber: string;
  readonly advertisedName: string;
}

export function timeStampsCsvBox(input: TimeStampsCsvInput): TimeStampsCsvBox {
  return {
    name: csvField(input.boxName),
    serialNumber: input.serialNumber === undefined ? '' : String(input.serialNumber),
    advertisedName: csvField(input.advertisedName),
  };
}

export const timeStampsCsvHeaderLine = timeStampsCsvHeader.join(',');

/** One stamp's line, without its line end. */
export function timeStampsCsvRow(stamp: TimeStamp, box: TimeStampsCsvBox, precision: number): string {
  return [
    box.name,
    String(stamp.channel),
    String(stamp.sequence),
    String(stamp.flags),
    timeStampMark(stamp),
    timeStampDate(stamp),
    stamp.timeToString(4),
    stamp.timeToString(precision),
    box.serialNumber,
    box.advertisedName,
  ].join(',');
}

/** The stamps as CSV: the header, then one line per stamp in order of arrival, lines ended by CR LF. */
export function timeStampsCsv(input: TimeStampsCsvInput): string {
  const box = timeStampsCsvBox(input);
  const lines = [timeStampsCsvHeaderLine];
  for (const stamp of input.stamps) lines.push(timeStampsCsvRow(stamp, box, input.precision));
  return `${lines.join('\r\n')}\r\n`;
}

/** The export's file name, safe whatever the box calls itself. */
export function timeStampsFileName(boxName: string, nowMs: number): string {
  return boxFileName('time_stamps', boxName, nowMs, 'csv');
}

/** The export of a list of stamps made at `atMs`: the same file from the live list and from the history. */
export function timeStampsFile(
  input: TimeStampsCsvInput,
  atMs: number,
): { name: string; mimeType: string; shareTitle: string; text: string } {
  return {
    name: timeStampsFileName(input.boxName, atMs),
    mimeType: 'text/csv',
    shareTitle: 'Export time stamps',
    text: timeStampsCsv(input),
  };
}
