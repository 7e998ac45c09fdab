import { TimeStamp } from '../model/custom_class';
import type { ReceivedStamp, VisitBox, VisitBoxIdentity } from '../model/time_stamp_sink';

/**
 * The journal's layout on the phone. The database carries it as its version number, so a journal
 * of a later layout fails to open as a whole (nothing read, nothing written over it) and an
 * earlier one is upgraded before anything reads it.
 */
export const journalFormatVersion = 1;

/** The history kept: visits older than this go, whatever the count. */
export const journalRetentionDays = 90;
/** ...and no more stamps than this over all visits, the oldest visits going first. */
export const journalRetentionStamps = 2_000_000;

/** A box's page is a visit of the box from the first frame on: what the app knew of the box then. */
export type JournalBoxAddress = VisitBox;

/** The box as its device information and settings were read during the visit. */
export type JournalBoxIdentity = VisitBoxIdentity;

export interface JournalBox extends JournalBoxAddress {
  /** Absent until the identity was read. */
  readonly identity?: JournalBoxIdentity;
}

/** One visit as the history lists it. */
export interface JournalVisit {
  readonly id: number;
  readonly box: JournalBox;
  /** Phone clock, ms since 1970. */
  readonly startedAtMs: number;
  /** When the phone received the visit's latest stamp. */
  readonly lastStampAtMs: number;
  readonly stampCount: number;
}

/** The name the history shows for a visit's box. */
export function journalBoxName(box: JournalBox): string {
  return box.identity?.boxName || box.advertisedName;
}

/** A stamp as the journal gives it back: the stamp and when the phone received it. */
export class ReceivedTimeStamp extends TimeStamp implements ReceivedStamp {
  constructor(
    time: number,
    channel: number,
    flags: number,
    sequence: number,
    /** Phone clock, ms since 1970. */
    readonly receivedAtMs: number,
  ) {
    super(time, channel, flags, sequence);
  }
}

/** A visit's stamps as read back, and how many more its record counts that could not be read. */
export interface VisitStamps {
  /** In order, restored ones first. */
  readonly stamps: ReceivedTimeStamp[];
  readonly unreadable: number;
}
