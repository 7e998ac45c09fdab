import { JournalError } from '../../journal/journal_failure';
import {
  type JournalBox,
  type JournalVisit,
  journalBoxName,
  journalRetentionDays,
  journalRetentionStamps,
} from '../../journal/journal_records';
import type { ClockText } from '../../journal/journal_restore';

export const historyTitle = 'Time stamps history';
export const historyEmptyText = 'No time stamps are kept on this phone yet.';
export const historyUnreadableText = 'The history cannot be read on this phone';

/** Why the history could not be read or changed, under `historyUnreadableText`. */
export function unreadableReason(error: unknown): string {
  return error instanceof JournalError ? error.message : String(error);
}
export const deleteAllText = 'Delete all';
export const deleteText = 'Delete';

// Made once: a number's own toLocaleString sets up a formatter at every call, a millisecond on a phone
// for each row of a long history.
const countFormat = new Intl.NumberFormat('en-US');
const count = (n: number) => countFormat.format(n);

/** What the page says is kept, and for how long. */
export const historyKeptText =
  `Every time stamp received is kept on this phone, by visit of a box, for ${journalRetentionDays} days ` +
  `and up to ${count(journalRetentionStamps)} time stamps in all; beyond that the oldest visits go first. ` +
  'Open a visit to export or delete it.';

/**
 * The box of a visit as the history names it: its own name, and beside it the name it advertised
 * ("QEL-MAVO 10-1203", as the list of boxes showed it), which tells apart two boxes that carry the
 * same name (the factory's "MAVO"); undefined where the box's name is that one.
 */
export function visitBoxNames(box: JournalBox): { readonly name: string; readonly advertised?: string } {
  const name = journalBoxName(box);
  return name === box.advertisedName ? { name } : { name, advertised: box.advertisedName };
}

/** "1 time stamp", "1,204 time stamps" */
export function stampCountText(n: number): string {
  return n === 1 ? '1 time stamp' : `${count(n)} time stamps`;
}

/** "24 time stamps of this visit could not be read": damaged on the phone, the rest of the visit shows. */
export function unreadableStampsText(n: number): string {
  return n === 1
    ? '1 time stamp of this visit could not be read'
    : `${count(n)} time stamps of this visit could not be read`;
}

/** The visit's day, "March 14, 2026", on the phone's calendar. */
export function visitDateText(visit: JournalVisit, clock: ClockText): string {
  return clock.day(visit.startedAtMs);
}

/** From the visit's start to its last stamp: "10:02 – 10:41", or with the day it ended on when that is another. */
export function visitSpanText(visit: JournalVisit, clock: ClockText): string {
  const from = clock.timeOfDay(visit.startedAtMs);
  const to = clock.timeOfDay(visit.lastStampAtMs);
  if (clock.sameDay(visit.startedAtMs, visit.lastStampAtMs)) return `${from} – ${to}`;
  return `${from} – ${clock.day(visit.lastStampAtMs)} ${to}`;
}

export function deleteAllQuestion(stamps: number): { header: string; message: string } {
  return {
    header: 'Delete all time stamps?',
    message: `Every visit kept on this phone goes, ${stampCountText(stamps)} in all. This cannot be undone.`,
  };
}

export function deleteVisitQuestion(boxName: string, date: string): { header: string; message: string } {
  return {
    header: 'Delete these time stamps?',
    message: `The time stamps of ${boxName} on ${date} go from this phone. This cannot be undone.`,
  };
}
