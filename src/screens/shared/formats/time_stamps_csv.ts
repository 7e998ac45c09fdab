import type { TimeStamp } from '../../../model/custom_class';
import { boxFileName } from './file_names';

/** The box counts days from this date on its own wall clock. */
const boxEpochMs = Date.UTC(2001, 0, 1);

export const timeStampsCsvHeader = ['Box', 'Channel', 'Sequence', 'Flags', 'Mark', 'Date', 'Time', 'Shown'];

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
 * One CSV field. Quotes where the text needs them; a text that a spreadsheet would take for a
 * formula (the box's name is whatever the box reports) gets a leading apostrophe.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export interface TimeStampsCsvInput {
  readonly boxName: string;
  /** Oldest first, as the device object holds them. */
  readonly stamps: readonly TimeStamp[];
  /** The box's time precision index: the last column shows the time as the list does. */
  readonly precision: number;
}

/** The stamps as CSV, one line per stamp in order of arrival, lines ended by CR LF. */
export function timeStampsCsv(input: TimeStampsCsvInput): string {
  const name = csvField(input.boxName);
  const lines = [timeStampsCsvHeader.join(',')];
  for (const stamp of input.stamps) {
    lines.push(
      [
        name,
        String(stamp.channel),
        String(stamp.sequence),
        String(stamp.flags),
        timeStampMark(stamp),
        timeStampDate(stamp),
        stamp.timeToString(4),
        stamp.timeToString(input.precision),
      ].join(','),
    );
  }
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
