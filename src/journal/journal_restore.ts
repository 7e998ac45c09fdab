import { stampsMissingFrom } from '../model/cleared_stamps';
import type { TimeStamp } from '../model/custom_class';
import type { JournalBox, JournalVisit, ReceivedTimeStamp } from './journal_records';

/** The same box: by serial number and product once both identities are read, else by device id. */
export function sameBox(a: JournalBox, b: JournalBox): boolean {
  if (a.identity && b.identity) {
    return a.identity.serialNumber === b.identity.serialNumber && a.identity.product === b.identity.product;
  }
  return a.deviceId === b.deviceId;
}

/**
 * The box's latest visit before the current one, whose own record, `currentId`, may already be
 * written. `visits` newest first, as the journal lists them. Earlier is told by the journal's own
 * keys, which only ever grow: the phone's clock may have been set back between two visits.
 */
export function earlierVisitOf(
  visits: readonly JournalVisit[],
  box: JournalBox,
  currentId?: number,
): JournalVisit | undefined {
  return visits.find((v) => (currentId === undefined || v.id < currentId) && sameBox(v.box, box));
}

/** The stamps of an earlier visit that the live list does not show, in their order, each once. */
export function stampsToRestore(
  earlier: readonly ReceivedTimeStamp[],
  live: readonly TimeStamp[],
): ReceivedTimeStamp[] {
  return stampsMissingFrom(earlier, live);
}

/** How the offer writes a moment of the phone's clock. */
export interface ClockText {
  /** "10:02" */
  timeOfDay(ms: number): string;
  /** A name of the day, "March 14", for a moment not of today. */
  day(ms: number): string;
  /** The same day of the phone's calendar. */
  sameDay(aMs: number, bMs: number): boolean;
}

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The phone's clock in its own time zone, given as its offset from UTC at an instant. */
export function phoneClockText(utcOffsetMs: (atMs: number) => number): ClockText {
  const local = (ms: number) => new Date(ms + utcOffsetMs(ms));
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    timeOfDay: (ms) => {
      const d = local(ms);
      return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
    },
    day: (ms) => {
      const d = local(ms);
      return `${months[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
    },
    sameDay: (a, b) => local(a).toISOString().slice(0, 10) === local(b).toISOString().slice(0, 10),
  };
}

/**
 * "142 earlier time stamps from 10:02 to 10:41", by the earliest and the latest time the phone
 * received one of `stamps` (never empty): the phone's clock may have been set back during the
 * visit, so the first and the last in order need not be those. A day other than today's is named,
 * so that last week's stamps are not taken for this morning's.
 */
export function restoreOfferText(
  stamps: readonly ReceivedTimeStamp[],
  nowMs: number,
  clock: ClockText,
): string {
  const n = stamps.length;
  let first = stamps[0].receivedAtMs;
  let last = first;
  for (const s of stamps) {
    first = Math.min(first, s.receivedAtMs);
    last = Math.max(last, s.receivedAtMs);
  }
  const count = n === 1 ? '1 earlier time stamp' : `${n} earlier time stamps`;
  const from = clock.timeOfDay(first);
  const to = clock.timeOfDay(last);
  const sameDay = clock.sameDay(first, last);
  let span: string;
  if (sameDay && from === to) span = `at ${from}`;
  else if (sameDay) span = `from ${from} to ${to}`;
  else span = `from ${clock.day(first)} ${from} to ${clock.day(last)} ${to}`;
  if (sameDay && !clock.sameDay(first, nowMs)) span += ` on ${clock.day(first)}`;
  return `${count} ${span}`;
}
