import { type DBSchema, type IDBPDatabase, wrap } from 'idb';
import type { ReceivedStamp } from '../model/time_stamp_sink';
import type { JournalBox, JournalVisit } from './journal_records';
import { journalFormatVersion, ReceivedTimeStamp, type VisitStamps } from './journal_records';

export const journalDbName = 'mavo-setup-time-stamps';

/** Stamps per stored chunk: a flood fills one in an eighth of a second, a long visit reads back in few. */
export const journalChunkStamps = 1024;

/**
 * A run of a visit's stamps, from `index` on. Columns rather than one object per stamp: a flood
 * writes a few records a second instead of thousands, and a long visit reads back in a few
 * hundred records. The indices of the stamps a restore put back are negative, so that they read
 * back before the visit's own.
 */
export interface StampChunk {
  readonly visitId: number;
  readonly index: number;
  readonly time: Float64Array;
  readonly channel: Uint8Array;
  readonly flags: Uint8Array;
  readonly sequence: Uint16Array;
  readonly receivedAtMs: Float64Array;
}

/** A visit record; `firstIndex` and `nextIndex` bound its stamps' indices. */
export interface VisitRecord extends JournalVisit {
  readonly firstIndex: number;
  readonly nextIndex: number;
  /** When a page last wrote it (phone clock); absent in records written by earlier versions. */
  readonly writtenAtMs?: number;
}

/** A visit record before the database gave it its id. */
export type NewVisitRecord = Omit<VisitRecord, 'id'> & { id?: number };

export interface JournalSchema extends DBSchema {
  visits: { key: number; value: VisitRecord };
  stamps: { key: [number, number]; value: StampChunk };
}

export type JournalDb = IDBPDatabase<JournalSchema>;

/** Each step brings a journal of the version before it to its own. */
const upgrades: readonly ((db: JournalDb) => void)[] = [
  (db) => {
    db.createObjectStore('visits', { keyPath: 'id', autoIncrement: true });
    db.createObjectStore('stamps', { keyPath: ['visitId', 'index'] });
  },
];

export interface OpenCallbacks {
  /** Another page opens a later layout and waits for this connection to go. */
  readonly onLaterVersion: () => void;
  /** The browser closed the database (its data was cleared, or its storage failed). */
  readonly onClosed: () => void;
}

/** Opens (and where needed creates or upgrades) the journal; rejects with the browser's error. */
export async function openJournalDb(
  factory: IDBFactory,
  callbacks: OpenCallbacks,
  name = journalDbName,
): Promise<JournalDb> {
  const request = factory.open(name, journalFormatVersion);
  request.addEventListener('upgradeneeded', (event) => {
    const db = wrap(request.result) as unknown as JournalDb;
    for (let v = event.oldVersion; v < journalFormatVersion; v++) upgrades[v](db);
  });
  const db = (await wrap(request)) as unknown as JournalDb;
  db.addEventListener('versionchange', () => {
    db.close();
    callbacks.onLaterVersion();
  });
  db.addEventListener('close', callbacks.onClosed);
  return db;
}

/** The range of every chunk of one visit, restored ones first. */
function visitRange(visitId: number): IDBKeyRange {
  return IDBKeyRange.bound([visitId, Number.NEGATIVE_INFINITY], [visitId, Number.POSITIVE_INFINITY]);
}

/** A chunk before it is given to its visit. */
export type StampColumns = Omit<StampChunk, 'visitId'>;

/** The columns of a run of stamps that starts at `index`. */
export function stampColumns(index: number, stamps: readonly ReceivedStamp[]): StampColumns {
  const n = stamps.length;
  const chunk: StampColumns = {
    index,
    time: new Float64Array(n),
    channel: new Uint8Array(n),
    flags: new Uint8Array(n),
    sequence: new Uint16Array(n),
    receivedAtMs: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const s = stamps[i];
    chunk.time[i] = s.time;
    chunk.channel[i] = s.channel;
    chunk.flags[i] = s.flags;
    chunk.sequence[i] = s.sequence;
    chunk.receivedAtMs[i] = s.receivedAtMs;
  }
  return chunk;
}

/** What one write puts down for one visit: its record and its new or grown chunks. */
export interface VisitWrite {
  readonly record: NewVisitRecord;
  readonly chunks: readonly StampColumns[];
}

/**
 * Writes every visit's record and chunks in one transaction, so that a visit's count never differs
 * from its stamps on the phone. Resolves with each visit's id, in order. `onId` hears each id as its
 * record is put, before the transaction commits.
 */
export async function writeVisits(
  db: JournalDb,
  writes: readonly VisitWrite[],
  onId: (index: number, id: number) => void = () => {},
): Promise<number[]> {
  const tx = db.transaction(['visits', 'stamps'], 'readwrite');
  // Every put's promise rejects when the transaction aborts: each is awaited, none left to the page.
  const chunkPuts: Promise<unknown>[] = [];
  try {
    const ids: number[] = [];
    for (const w of writes) {
      const id = await tx.objectStore('visits').put(w.record as VisitRecord);
      onId(ids.length, id);
      ids.push(id);
      for (const c of w.chunks) {
        const put = tx.objectStore('stamps').put({ ...c, visitId: id });
        // Handled at once as well: the abort may come while a later visit's record is being put.
        put.catch(() => {});
        chunkPuts.push(put);
      }
    }
    await Promise.all([...chunkPuts, tx.done]);
    return ids;
  } catch (error) {
    // A put that threw must not leave the puts before it to be committed on their own.
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    await tx.done.catch(() => {});
    throw error;
  }
}

/** Every visit, newest first. */
export async function readVisits(db: JournalDb): Promise<VisitRecord[]> {
  return (await db.getAll('visits')).reverse();
}

/**
 * A typed array of the kind named. By its tag, not `instanceof`: what the database hands back need
 * not come from this script's own realm (a worker's, a test's window).
 */
function isArrayOf(column: unknown, kind: 'Float64Array' | 'Uint8Array' | 'Uint16Array'): boolean {
  return Object.prototype.toString.call(column) === `[object ${kind}]`;
}

/**
 * A stored chunk that holds whole columns of the types written, of one length within a chunk's
 * size: anything else (a record damaged on the phone, or written over by something else) would
 * read back as stamps that were never written, or not at all.
 */
function isWholeChunk(c: StampChunk): boolean {
  if (typeof c !== 'object' || c === null || !Number.isInteger(c.index)) return false;
  const { time, channel, flags, sequence, receivedAtMs } = c;
  const columnsTyped =
    isArrayOf(time, 'Float64Array') &&
    isArrayOf(channel, 'Uint8Array') &&
    isArrayOf(flags, 'Uint8Array') &&
    isArrayOf(sequence, 'Uint16Array') &&
    isArrayOf(receivedAtMs, 'Float64Array');
  if (!columnsTyped) return false;
  const n = time.length;
  return (
    n <= journalChunkStamps &&
    channel.length === n &&
    flags.length === n &&
    sequence.length === n &&
    receivedAtMs.length === n
  );
}

/**
 * One visit's stamps in order, and how many of those its record counts could not be read: a chunk
 * that is not whole is skipped, and the rest of the visit reads all the same.
 */
export async function readStamps(db: JournalDb, visitId: number): Promise<VisitStamps> {
  const tx = db.transaction(['visits', 'stamps']);
  const [record, chunks] = await Promise.all([
    tx.objectStore('visits').get(visitId),
    tx.objectStore('stamps').getAll(visitRange(visitId)),
  ]);
  const stamps: ReceivedTimeStamp[] = [];
  for (const c of chunks) {
    if (!isWholeChunk(c)) continue;
    for (let i = 0; i < c.time.length; i++) {
      stamps.push(
        new ReceivedTimeStamp(c.time[i], c.channel[i], c.flags[i], c.sequence[i], c.receivedAtMs[i]),
      );
    }
  }
  const counted = Number.isInteger(record?.stampCount) ? (record?.stampCount ?? 0) : 0;
  return { stamps, unreadable: Math.max(0, counted - stamps.length) };
}

/** Removes visits and their stamps, all or none. */
export async function deleteVisits(db: JournalDb, visitIds: readonly number[]): Promise<void> {
  if (visitIds.length === 0) return;
  const tx = db.transaction(['visits', 'stamps'], 'readwrite');
  for (const id of visitIds) {
    tx.objectStore('visits').delete(id);
    tx.objectStore('stamps').delete(visitRange(id));
  }
  await tx.done;
}

export async function deleteAllVisits(db: JournalDb): Promise<void> {
  const tx = db.transaction(['visits', 'stamps'], 'readwrite');
  tx.objectStore('visits').clear();
  tx.objectStore('stamps').clear();
  await tx.done;
}

/** The record of a visit not yet written. */
export function newVisitRecord(box: JournalBox, startedAtMs: number): NewVisitRecord {
  return { box, startedAtMs, lastStampAtMs: startedAtMs, stampCount: 0, firstIndex: 0, nextIndex: 0 };
}
