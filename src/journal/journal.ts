import { Channel } from '../base/channel';
import type { Platform, Timer } from '../base/platform';
import type { TimeStamp } from '../model/custom_class';
import type { ReceivedStamp } from '../model/time_stamp_sink';
import {
  deleteAllVisits,
  deleteVisits,
  type JournalDb,
  journalChunkStamps,
  newVisitRecord,
  openJournalDb,
  readStamps,
  readVisits,
  type StampColumns,
  stampColumns,
  type VisitWrite,
  writeVisits,
} from './journal_db';
import {
  JournalError,
  type JournalFailure,
  type JournalStatus,
  journalFailures,
  journalSaving,
  openFailureOf,
  writeFailureOf,
} from './journal_failure';
import {
  type JournalBox,
  type JournalBoxAddress,
  type JournalBoxIdentity,
  type JournalVisit,
  journalRetentionStamps,
  ReceivedTimeStamp,
  type VisitStamps,
} from './journal_records';
import {
  type ClockText,
  earlierVisitOf,
  phoneClockText,
  restoreOfferText,
  stampsToRestore,
} from './journal_restore';
import { visitsPastRetention, writtenLately } from './journal_retention';
import { askPersistentStorage, type PersistentStorage } from './persistent_storage';
import { VisitLockHolder, type VisitLocks } from './visit_locks';

/**
 * While the page is shown, a batch is written this long after its first stamp arrived: well within
 * a second of any stamp. While it is hidden nothing waits for a timer (see `setPageHidden`).
 */
export const journalBatchMs = 250;
/** A failed write is tried again after this, doubling up to `retryMaxMs` while it keeps failing. */
const retryFirstMs = 1000;
const retryMaxMs = 10_000;

export interface JournalOptions {
  /**
   * The browser's IndexedDB. A getter: where a site may store nothing, merely reaching
   * `indexedDB` throws.
   */
  readonly indexedDB: () => IDBFactory | undefined;
  readonly platform: Platform;
  /** `navigator.storage`; asked once to keep the data, after the first stamps are stored. */
  readonly storage?: PersistentStorage;
  /** The database's name; tests give each journal its own. */
  readonly name?: string;
  /** The retention's bound of stamps; the app keeps the default. */
  readonly maxStamps?: number;
  /**
   * `navigator.locks`, a getter as `indexedDB` is: the page holds a lock for each visit it writes,
   * and retention leaves the visits other tabs hold one for.
   */
  readonly locks?: () => VisitLocks | undefined;
}

/** The earlier visit's stamps that the live list lacks, with the offer's text. */
export interface RestoreOffer {
  readonly visit: JournalVisit;
  /** Oldest first; none shown by the live list when the offer was made. */
  readonly stamps: readonly ReceivedTimeStamp[];
  /** "142 earlier time stamps from 10:02 to 10:41" */
  readonly text: string;
}

/** One visit as the writer holds it: what is on the phone, and what still waits. */
class VisitState {
  id: number | undefined = undefined;
  stampCount = 0;
  firstIndex = 0;
  nextIndex = 0;
  lastStampAtMs: number;
  /** The last stored chunk while it is not full: the next write grows it in place. */
  tail: ReceivedTimeStamp[] = [];
  tailIndex = 0;
  /** Received, not yet stored; oldest first. */
  readonly waiting: ReceivedTimeStamp[] = [];
  /** Put back by a restore, not yet stored: they go before everything stored. */
  restoredWaiting: ReceivedStamp[] = [];
  /** The user restored an earlier visit's stamps into this one: nothing is offered again, even after a Clear. */
  restoredOnce = false;
  boxChanged = false;

  constructor(
    public box: JournalBox,
    readonly startedAtMs: number,
  ) {
    this.lastStampAtMs = startedAtMs;
  }

  get hasWork(): boolean {
    return (
      this.waiting.length > 0 || this.restoredWaiting.length > 0 || (this.boxChanged && this.id !== undefined)
    );
  }

  /** After its record went (deleted from the history, or the browser cleared the site's data). */
  forgetStored(): void {
    this.id = undefined;
    this.stampCount = 0;
    this.firstIndex = 0;
    this.nextIndex = 0;
    this.lastStampAtMs = this.startedAtMs;
    this.tail = [];
    this.tailIndex = 0;
  }
}

/** A write's take of one visit, applied to it once the write has been stored. */
interface TakenVisit {
  readonly visit: VisitState;
  readonly write: VisitWrite;
  readonly appended: number;
  readonly restored: number;
  readonly tail: ReceivedTimeStamp[];
  readonly tailIndex: number;
}

/** `stamps` from `index` on, as chunks of at most `journalChunkStamps`. */
function chunksOf(index: number, stamps: readonly ReceivedStamp[]): StampColumns[] {
  const chunks: StampColumns[] = [];
  for (let i = 0; i < stamps.length; i += journalChunkStamps) {
    chunks.push(stampColumns(index + i, stamps.slice(i, i + journalChunkStamps)));
  }
  return chunks;
}

function take(visit: VisitState, nowMs: number): TakenVisit {
  const appended = visit.waiting.length;
  const restoredStamps = visit.restoredWaiting;
  const restored = restoredStamps.length;
  const grown = appended > 0 ? visit.tail.concat(visit.waiting) : [];
  const chunks = [
    ...chunksOf(visit.firstIndex - restored, restoredStamps),
    ...(appended > 0 ? chunksOf(visit.tailIndex, grown) : []),
  ];
  const lastFull = grown.length - (grown.length % journalChunkStamps);
  const record = {
    ...newVisitRecord(visit.box, visit.startedAtMs),
    ...(visit.id === undefined ? {} : { id: visit.id }),
    lastStampAtMs: appended > 0 ? visit.waiting[appended - 1].receivedAtMs : visit.lastStampAtMs,
    stampCount: visit.stampCount + appended + restored,
    firstIndex: visit.firstIndex - restored,
    nextIndex: visit.nextIndex + appended,
    writtenAtMs: nowMs,
  };
  return {
    visit,
    write: { record, chunks },
    appended,
    restored,
    tail: appended > 0 ? grown.slice(lastFull) : visit.tail,
    tailIndex: appended > 0 ? visit.tailIndex + lastFull : visit.tailIndex,
  };
}

function applyStored(t: TakenVisit, id: number): void {
  const v = t.visit;
  v.id = id;
  v.stampCount = t.write.record.stampCount;
  v.firstIndex = t.write.record.firstIndex;
  v.nextIndex = t.write.record.nextIndex;
  v.lastStampAtMs = t.write.record.lastStampAtMs;
  v.tail = t.tail;
  v.tailIndex = t.tailIndex;
  v.waiting.splice(0, t.appended);
  // A restore made while this write ran went before these: the stored ones are at the end.
  v.restoredWaiting = v.restoredWaiting.slice(0, v.restoredWaiting.length - t.restored);
  v.boxChanged = false;
}

function sameIdentity(a: JournalBoxIdentity | undefined, b: JournalBoxIdentity): boolean {
  if (a === undefined) return false;
  return (Object.keys(b) as (keyof JournalBoxIdentity)[]).every((k) => a[k] === b[k]);
}

/**
 * The time stamps journal: every stamp the app receives, kept on the phone per visit of a box's
 * page, and the history read back from it. Writes are batched and go one at a time; a write that
 * fails keeps its stamps and is tried again. The live list's Clear and Undo are no business of
 * the journal: it is history. Between visits (before the first, after `endVisit`) the writing
 * calls do nothing.
 */
export class Journal {
  private readonly _options: JournalOptions;
  private readonly _platform: Platform;
  private _db: JournalDb | undefined = undefined;
  private _opening: Promise<JournalDb> | undefined = undefined;
  /** A failure that lasts as long as the page; nothing is held or tried any more. */
  private _lasting: JournalFailure | undefined = undefined;
  /** Every operation on the database goes in turn, in the order asked. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _visits: VisitState[] = [];
  private _current: VisitState | undefined = undefined;
  private _timer: Timer | undefined = undefined;
  private _writeQueued: Promise<void> | undefined = undefined;
  private _pageHidden = false;
  private _retryMs = retryFirstMs;
  private _status: JournalStatus = journalSaving;
  private readonly _statusEvent = new Channel<JournalStatus>();
  private _storedStamps = 0;
  private _persistenceAsked = false;
  private _persistent: boolean | undefined = undefined;
  private readonly _locks: VisitLockHolder;

  constructor(options: JournalOptions) {
    this._options = options;
    this._platform = options.platform;
    this._locks = new VisitLockHolder(options.locks ?? (() => undefined));
  }

  /** Whether the stamps are being kept; a change is published on `statusEvent`. */
  get status(): JournalStatus {
    return this._status;
  }

  get statusEvent(): Channel<JournalStatus> {
    return this._statusEvent;
  }

  /** Whether the browser keeps the data when space runs low; unknown until asked. */
  get persistent(): boolean | undefined {
    return this._persistent;
  }

  // --- Writing: what the device object calls ---

  /** A box's page opens: the stamps from now on belong to a new visit of `box`. */
  startVisit(box: JournalBoxAddress): void {
    this._current = new VisitState(
      { advertisedName: box.advertisedName, deviceId: box.deviceId },
      this._nowMs(),
    );
    this._visits.push(this._current);
    // Opened now, so that a journal that cannot be used says so as the page opens, not at its first stamp.
    this._enqueue(async () => {}).catch(() => {});
  }

  /** The box's identity as read (again, or changed): kept with the visit. */
  updateBox(identity: JournalBoxIdentity): void {
    const visit = this._current;
    if (visit === undefined || sameIdentity(visit.box.identity, identity)) return;
    visit.box = { ...visit.box, identity: { ...identity } };
    visit.boxChanged = true;
    if (visit.id !== undefined) this._changed();
  }

  /** A stamp the live list received, with when the phone received it (ms since 1970). */
  append(stamp: TimeStamp, receivedAtMs: number): void {
    const visit = this._current;
    if (visit === undefined || this._lasting !== undefined) return;
    visit.waiting.push(
      new ReceivedTimeStamp(stamp.time, stamp.channel, stamp.flags, stamp.sequence, receivedAtMs),
    );
    this._changed();
  }

  /**
   * Stamps of an earlier visit that a restore put back before the live list's: they are kept
   * before the visit's own, so that a later slip offers them again, in the order the list has them.
   */
  restored(stamps: readonly ReceivedStamp[]): void {
    const visit = this._current;
    if (visit === undefined) return;
    visit.restoredOnce = true;
    if (this._lasting !== undefined || stamps.length === 0) return;
    visit.restoredWaiting = [...stamps, ...visit.restoredWaiting];
    this._changed();
  }

  /** The box's page closes: what waits is written now, and the visit is no longer this page's. */
  endVisit(): Promise<void> {
    this._current = undefined;
    return this.flush().then(() => this._dropFinished());
  }

  /**
   * The page went to the background (true) or came back (false). What waits is written at once as
   * it goes: Android may end an app in the background unwarned. While it stays hidden, its timers
   * fire late or not at all (Android freezes a cached app, the browsers hold back a hidden page's
   * timers), so what arrives is written in the turn it arrives instead of after a batch time; a
   * write still in progress gathers what comes meanwhile into the next one.
   */
  setPageHidden(hidden: boolean): void {
    this._pageHidden = hidden;
    if (hidden) void this.flush();
  }

  /**
   * Writes what waits now, without waiting for its batch (the page goes to the background, where
   * it may be ended unwarned). Resolves once written or failed, never rejects.
   */
  flush(): Promise<void> {
    this._timer?.cancel();
    this._timer = undefined;
    if (this._lasting !== undefined || !this._visits.some((v) => v.hasWork))
      return this._queue.then(() => {});
    if (this._writeQueued === undefined) {
      this._writeQueued = this._enqueue(() => this._write()).catch(() => {});
    }
    return this._writeQueued;
  }

  // --- Reading: what the history and the restore offer call ---

  /** Every visit, newest first. Rejects with a `JournalError` while the journal cannot be read. */
  async listVisits(): Promise<JournalVisit[]> {
    await this.flush();
    return this._enqueue((db) => readVisits(db));
  }

  /**
   * One visit's stamps in order (restored ones first), each with when it was received, and how
   * many of the visit's stamps could not be read.
   */
  async readVisit(visitId: number): Promise<VisitStamps> {
    await this.flush();
    return this._enqueue((db) => readStamps(db, visitId));
  }

  async deleteVisit(visitId: number): Promise<void> {
    await this.flush();
    await this._enqueue(async (db) => {
      const record = await db.get('visits', visitId);
      await deleteVisits(db, [visitId]);
      this._storedStamps -= record?.stampCount ?? 0;
      for (const v of this._visits) if (v.id === visitId) this._forgetStored(v);
    });
  }

  async deleteAll(): Promise<void> {
    await this.flush();
    await this._enqueue(async (db) => {
      await deleteAllVisits(db);
      this._storedStamps = 0;
      for (const v of this._visits) this._forgetStored(v);
    });
  }

  /**
   * What the box of the current visit left in its latest earlier visit and the live list does not
   * show. Undefined when there is nothing to offer, or no journal to read.
   */
  async restoreOffer(
    live: readonly TimeStamp[],
    clock: ClockText = phoneClockText((ms) => this._platform.utcOffsetMs(ms)),
  ): Promise<RestoreOffer | undefined> {
    const current = this._current;
    if (current === undefined || current.restoredOnce) return undefined;
    try {
      const visits = await this.listVisits();
      const visit = earlierVisitOf(visits, current.box, current.id);
      if (visit === undefined) return undefined;
      const stamps = stampsToRestore((await this.readVisit(visit.id)).stamps, live);
      if (stamps.length === 0) return undefined;
      return { visit, stamps, text: restoreOfferText(stamps, this._nowMs(), clock) };
    } catch (error) {
      if (error instanceof JournalError) return undefined;
      throw error;
    }
  }

  // --- Inside ---

  private _nowMs(): number {
    return Math.floor(this._platform.nowUs() / 1000);
  }

  /** Something waits: its batch is written `journalBatchMs` after the first of it, or now while hidden. */
  private _changed(): void {
    if (this._pageHidden) {
      // A timer set here while hidden is a failed write's retry: its back-off holds.
      if (this._timer === undefined) void this.flush();
      return;
    }
    if (this._timer !== undefined || this._writeQueued !== undefined) return;
    this._timer = this._platform.setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, journalBatchMs);
  }

  private _enqueue<T>(op: (db: JournalDb) => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => op(await this._database()));
    this._queue = run.catch(() => {});
    return run;
  }

  private _database(): Promise<JournalDb> {
    if (this._lasting !== undefined) return Promise.reject(new JournalError(this._lasting));
    if (this._db !== undefined) return Promise.resolve(this._db);
    this._opening ??= this._open().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  private async _open(): Promise<JournalDb> {
    let db: JournalDb;
    try {
      const factory = this._options.indexedDB();
      if (factory === undefined) throw new JournalError('missing');
      db = await openJournalDb(
        factory,
        {
          onLaterVersion: () => this._fail('laterFormat'),
          onClosed: () => {
            // The site's data was cleared: the visits written so far are gone.
            this._db = undefined;
            for (const v of this._visits) this._forgetStored(v);
          },
        },
        this._options.name,
      );
    } catch (error) {
      const failure = error instanceof JournalError ? error.failure : openFailureOf(error);
      this._fail(failure);
      throw new JournalError(failure);
    }
    this._db = db;
    await this._prune(db).catch(() => {});
    return db;
  }

  /** A visit whose record went: its lock, which named the record, goes with it. */
  private _forgetStored(visit: VisitState): void {
    if (visit.id !== undefined) this._locks.release(visit.id);
    visit.forgetStored();
  }

  /**
   * Drops what retention allows no longer, never a visit that a page still writes: this page's own,
   * and those another tab holds a lock for (where the browser has no locks, those another page
   * wrote to lately).
   */
  private async _prune(db: JournalDb): Promise<void> {
    const visits = await readVisits(db);
    const nowMs = this._nowMs();
    const keep = new Set(this._visits.flatMap((v) => (v.id === undefined ? [] : [v.id])));
    const elsewhere = await this._locks.heldElsewhere();
    for (const v of visits) {
      const written = elsewhere ? elsewhere.has(v.id) : !this._locks.isOwn(v.id) && writtenLately(v, nowMs);
      if (written) keep.add(v.id);
    }
    const doomed = new Set(
      visitsPastRetention(visits, nowMs, keep, this._options.maxStamps ?? journalRetentionStamps),
    );
    await deleteVisits(db, [...doomed]);
    this._storedStamps = visits.reduce((n, v) => (doomed.has(v.id) ? n : n + v.stampCount), 0);
  }

  private async _write(): Promise<void> {
    this._writeQueued = undefined;
    const db = await this._database().catch((error: unknown) => {
      this._retryLater();
      throw error;
    });
    const nowMs = this._nowMs();
    const taken = this._visits.filter((v) => v.hasWork).map((v) => take(v, nowMs));
    if (taken.length === 0) return;
    let ids: number[];
    // A visit's lock is asked for as its first record is put: no other tab reads it unlocked.
    const locked: number[] = [];
    try {
      ids = await writeVisits(
        db,
        taken.map((t) => t.write),
        (i, id) => {
          if (taken[i].visit.id !== undefined) return;
          this._locks.hold(id);
          locked.push(id);
        },
      );
    } catch (error) {
      for (const id of locked) this._locks.release(id);
      if (error instanceof Error && error.name === 'InvalidStateError') this._db = undefined;
      this._fail(writeFailureOf(error));
      this._retryLater();
      throw error;
    }
    let added = 0;
    for (const [i, t] of taken.entries()) {
      applyStored(t, ids[i]);
      added += t.appended + t.restored;
    }
    this._storedStamps += added;
    this._retryMs = retryFirstMs;
    this._setStatus(journalSaving);
    this._dropFinished();
    if (this._storedStamps > (this._options.maxStamps ?? journalRetentionStamps)) await this._prune(db);
    if (added > 0) this._askPersistence();
    if (this._visits.some((v) => v.hasWork)) this._changed();
  }

  /** Finished visits with nothing left to write are no longer the writer's, nor locked by it. */
  private _dropFinished(): void {
    const finished = (v: VisitState) => v !== this._current && !v.hasWork;
    for (const v of this._visits) if (finished(v) && v.id !== undefined) this._locks.release(v.id);
    this._visits = this._visits.filter((v) => !finished(v));
  }

  private _retryLater(): void {
    if (this._lasting !== undefined) return;
    this._timer?.cancel();
    this._timer = this._platform.setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, retryMaxMs);
  }

  private _fail(failure: JournalFailure): void {
    if (journalFailures[failure].permanent) {
      this._lasting = failure;
      this._db = undefined;
      this._timer?.cancel();
      this._timer = undefined;
      // The live list still has them; the journal will never store them.
      for (const v of this._visits) {
        v.waiting.length = 0;
        v.restoredWaiting = [];
      }
    }
    this._setStatus({ saving: false, failure });
  }

  private _setStatus(status: JournalStatus): void {
    const failureOf = (s: JournalStatus) => (s.saving ? undefined : s.failure);
    if (failureOf(status) === failureOf(this._status)) return;
    this._status = status;
    this._statusEvent.publish(status);
  }

  private _askPersistence(): void {
    if (this._persistenceAsked) return;
    this._persistenceAsked = true;
    void askPersistentStorage(this._options.storage).then((kept) => {
      this._persistent = kept;
    });
  }
}
