/*
 * Runs the journal over fake-indexeddb's in-memory storage with a clock moved by hand, and checks
 * what was stored rather than what the writer still holds. A test typically appends through one
 * journal and reads back through another opened on the same rig, which sees just what reached the
 * database. Writes are asynchronous, so the order is append, advance the clock to fire timers,
 * then `settle` before looking. Failures come from a patched `put`, a raw connection opened beside
 * the journal, stored chunks altered in place, or a factory that throws.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boxA,
  countWriteTransactions,
  fields,
  identity,
  JournalRig,
  settle,
  stamp,
} from '../../tests/kit/journal_rig';
import { recordingMirror } from '../../tests/kit/recording_model';
import { journalBatchMs } from './journal';
import { journalChunkStamps, journalDbName } from './journal_db';
import { JournalError, type JournalFailure, journalFailures } from './journal_failure';
import { journalFormatVersion } from './journal_records';

// Some tests patch `put` on the prototype that all object stores share; a refusing `put` left in
// place would break the writes of the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Half-open, as the chunk arithmetic is: `range(3, 6)` gives 3, 4, 5, and `range(0, n)` gives the
 * numbers of the first n stamps.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('writing the journal', () => {
  it('stores a batch within its batch time without a flush, for the next run of the app to read in order', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    journal.updateBox(identity(77));
    // Batches of different sizes: the last chunk grows in place, and full chunks start new ones.
    const batches = [700, 1, 900, journalChunkStamps, 300];
    // Counts on across the batches, so the stamps have consecutive numbers and a lost, repeated or
    // swapped one shows in the comparison at the end.
    let n = 0;
    for (const size of batches) {
      for (let i = 0; i < size; i++, n++) journal.append(stamp(n), rig.clock.nowMs);
      // Stops 1 ms short of the batch timer, which started at the batch's first stamp; the single
      // millisecond below then fires it.
      rig.clock.advance(journalBatchMs - 1);
      await settle();
      // Read through another journal: `listVisits` flushes the journal it is called on, so asking
      // the writer itself would store the batch early and hide a timer that never fires.
      const before = await rig.open().listVisits();
      rig.clock.advance(1);
      await settle();
      const after = await rig.open().listVisits();
      // In the first round no visit is listed yet, as its record is first put together with its
      // first stamps; hence the fallback to 0.
      expect(before[0]?.stampCount ?? 0).toBe(n - size);
      expect(after[0].stampCount).toBe(n);
    }

    // The page is gone without a flush; the next run opens the same storage.
    const next = rig.open();
    const [visit] = await next.listVisits();
    expect(visit.box).toEqual({ ...boxA, identity: identity(77) });
    const { stamps: back, unreadable } = await next.readVisit(visit.id);
    expect(unreadable).toBe(0);
    expect(back.map(fields)).toEqual(range(0, n).map((i) => fields(stamp(i))));
    // The clock did not move between `startVisit` and the first `append`, so both carry the same
    // time.
    expect(back[0].receivedAtMs).toBe(visit.startedAtMs);
    // A long visit reads back in few records, not one per batch.
    const db = await openRaw(rig);
    // Each write puts the unfilled last chunk again at its old index with the new stamps added, so
    // only the visit's last chunk may be partly filled. One record per batch would leave short
    // chunks in between.
    expect(await countRecords(db, 'stamps')).toBe(Math.ceil(n / journalChunkStamps));
  });

  it('writes a flood of 8,000 stamps a second a few times a second, and keeps every one', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    const writes = countWriteTransactions();
    const seconds = 2;
    // One turn is one millisecond with 8 stamps: 2,000 turns make 16,000 stamps. Settling every
    // tenth turn lets the queued writes finish while stamps keep coming.
    for (let ms = 0; ms < seconds * 1000; ms++) {
      for (let i = 0; i < 8; i++) journal.append(stamp(ms * 8 + i), rig.clock.nowMs);
      rig.clock.advance(1);
      if (ms % 10 === 0) await settle();
    }
    await settle();
    // With a batch time of 250 ms, 2 seconds allow at most 2000 / 250 + 1 = 9 writes; the lower
    // bound of 4 shows that the stamps were not simply held until the end.
    expect(writes.count).toBeLessThanOrEqual((seconds * 1000) / journalBatchMs + 1);
    expect(writes.count).toBeGreaterThanOrEqual((seconds * 1000) / journalBatchMs / 2);
    await journal.flush();
    const [visit] = await rig.open().listVisits();
    const { stamps: back } = await journal.readVisit(visit.id);
    expect(back.length).toBe(seconds * 8000);
    // A sequence number has 16 bits, hence the mask; with 16,000 stamps it does not wrap here.
    expect(back.every((s, i) => s.sequence === (i & 0xffff) && s.time === stamp(i).time)).toBe(true);
  });

  it('while the page is hidden stores each stamp as it arrives, no timer firing for 10 minutes, and batches again once shown', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    journal.append(stamp(0), rig.clock.nowMs);
    // Going hidden flushes: stamp 0, still waiting for its batch timer, is stored without the
    // clock moving.
    journal.setPageHidden(true);
    await settle();
    const stored = async () => (await rig.open().listVisits())[0]?.stampCount ?? 0;
    expect(await stored()).toBe(1);

    // A stamp every 5 s for 10 minutes, and the phone's timers held back all along.
    let n = 1;
    for (; n <= 120; n++) {
      // Sets the time directly instead of calling `advance`, so no timer fires: a stamp can be
      // stored only by the flush that its own `append` starts.
      rig.clock.nowMs += 5000;
      journal.append(stamp(n), rig.clock.nowMs);
      await settle();
      // Stamp 0 was stored before the loop, so after stamp 30 there are 31.
      if (n % 30 === 0) expect(await stored()).toBe(n + 1);
    }
    // A burst in consecutive turns while a write is on its way: gathered into few writes, each kept.
    const writes = countWriteTransactions();
    const burst = 2000;
    for (let i = 0; i < burst; i++, n++) {
      journal.append(stamp(n), rig.clock.nowMs);
      // Lets the database get on with its work 20 times during the burst. While a write is queued,
      // further appends join it; those that come after it has taken its stamps share the next one.
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await settle();
    expect(writes.count).toBeLessThan(burst / 10);
    writes.restore();
    expect(await stored()).toBe(n);

    // Only turns batching back on; the stamp appended next waits for the timer, so the stored
    // count stays at n until the batch time has passed.
    journal.setPageHidden(false);
    journal.append(stamp(n), rig.clock.nowMs);
    await settle();
    expect(await stored()).toBe(n);
    rig.clock.advance(journalBatchMs);
    await settle();
    expect(await stored()).toBe(n + 1);
    const [visit] = await rig.open().listVisits();
    expect((await rig.open().readVisit(visit.id)).stamps.map(fields)).toEqual(
      range(0, n + 1).map((i) => fields(stamp(i))),
    );
  });

  it('keeps the stamps of a refused write and stores them, in order and once, when storage is back', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    const statuses: unknown[] = [];
    journal.statusEvent.subscribe((s) => statuses.push(s));
    journal.startVisit(boxA);
    let full = true;
    // Kept before the spy replaces it, so that the mock can pass on the puts it does not refuse.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof put>
    ) {
      // The visit's record goes first in the transaction: it must not be stored without its stamps.
      if (full && this.name === 'stamps') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put.apply(this, args);
    });

    for (const n of [0, 1, 2]) journal.append(stamp(n), rig.clock.nowMs);
    rig.clock.advance(journalBatchMs);
    await settle();
    // The transaction failed as a whole: the visit's record, put before the refused chunk, was
    // rolled back with it, so no visit is listed. The three stamps stay in the visit's waiting
    // list.
    expect(journal.status).toEqual({ saving: false, failure: 'storageFull' });
    expect(await rig.open().listVisits()).toEqual([]);

    // These join the waiting stamps but start no batch timer, because the retry timer is already
    // set; the back-off holds.
    for (const n of [3, 4]) journal.append(stamp(n), rig.clock.nowMs);
    // The first retry, due 1000 ms after the failure, is refused as well and doubles the wait to
    // 2000 ms, which the later `advance(2000)` uses up.
    rig.clock.advance(1000);
    await settle();
    expect(await rig.open().listVisits()).toEqual([]);

    full = false;
    rig.clock.advance(2000);
    await settle();
    expect(journal.status).toEqual({ saving: true });
    const visits = await rig.open().listVisits();
    // One visit with 5 stamps: a retry takes again whatever still waits, and stamps leave the
    // waiting list only once a write has been stored, so none is doubled.
    expect(visits.map((v) => v.stampCount)).toEqual([5]);
    expect((await rig.open().readVisit(visits[0].id)).stamps.map(fields)).toEqual(
      range(0, 5).map((n) => fields(stamp(n))),
    );
    // The second refusal publishes nothing, because the status changes only when the failure does.
    expect(statuses).toEqual([{ saving: false, failure: 'storageFull' }, { saving: true }]);
  });

  it('leaves no rejection to the page when a batch aborts half-way, and stores it whole later', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // `flush` swallows the write's failure, but a promise left over from the aborted transaction
    // could still reject with nobody listening; this listener would catch it.
    process.on('unhandledRejection', onUnhandled);
    let stampPuts = 0;
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof put>
    ) {
      // The second chunk of the batch is refused after the first was put.
      if (this.name === 'stamps' && ++stampPuts === 2) {
        // Thrown once only: the counter moves past 2, so the retry's puts go through.
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
    // Ten more than a chunk holds, so the batch needs two chunk puts and can fail between them.
    const n = journalChunkStamps + 10;
    for (let i = 0; i < n; i++) journal.append(stamp(i), rig.clock.nowMs);
    await journal.flush();
    await settle();
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    // The first chunk was put but not committed, so neither it nor the visit's record remains.
    expect(await rig.open().listVisits()).toEqual([]);
    rig.clock.advance(1000);
    await settle();
    const [visit] = await rig.open().listVisits();
    expect(visit.stampCount).toBe(n);
    expect((await rig.open().readVisit(visit.id)).stamps.map(fields)).toEqual(
      range(0, n).map((i) => fields(stamp(i))),
    );
  });

  it('leaves the journal whole whatever Clear and Undo do to the live list', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    const { m: model } = recordingMirror();
    journal.startVisit(boxA);
    // As the device object will: each stamp it publishes goes to the journal.
    model.timeStamps.subscribe((s) => journal.append(s, rig.clock.nowMs));
    // A time stamp payload: seconds, then the sequence number at bytes 10 and 11.
    const frame = (n: number) => Uint8Array.of(1000 + n, 0, 0, 0, 0, 0, 0, 0, 0, 1, n, 0, 0, 0, 0, 0);
    const receive = async (ns: number[]) => {
      for (const n of ns) model._rxTimeStamp(frame(n));
      await Promise.resolve();
    };

    await receive([0, 1, 2]);
    const cleared = model.clearTimeStampsForUndo();
    await receive([3, 4]);
    model.undoClearTimeStamps(cleared);
    model.clearTimeStamps();
    await receive([5]);
    await journal.flush();

    // The last Clear left just stamp 5 in the live list, while the journal has all six. An Undo
    // that published its stamps again would show up below as repeated sequence numbers.
    expect(model.timeStampList).toHaveLength(1);
    const [visit] = await rig.open().listVisits();
    const { stamps: back } = await rig.open().readVisit(visit.id);
    expect(back.map((s) => s.sequence)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('after "Delete all" stores the stamps that come later as a visit of their own', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    for (const n of [0, 1, 2]) journal.append(stamp(n), rig.clock.nowMs);
    await journal.flush();
    // The visit stays the current one but forgets its record, counts and unfilled chunk. The next
    // write therefore creates a new record with 2 stamps instead of growing the deleted one to 5.
    await journal.deleteAll();
    expect(await journal.listVisits()).toEqual([]);
    for (const n of [3, 4]) journal.append(stamp(n), rig.clock.nowMs);
    const visits = await journal.listVisits();
    expect(visits.map((v) => v.stampCount)).toEqual([2]);
    expect((await journal.readVisit(visits[0].id)).stamps.map((s) => s.sequence)).toEqual([3, 4]);
  });

  it('lists the visits newest first and deletes one with its stamps', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    for (const [box, count] of [
      [boxA, 2],
      [{ advertisedName: 'QEL-KAVO 9', deviceId: 'k9' }, 3],
      [boxA, 1],
    ] as const) {
      // Starts the next visit without ending the last: the writer keeps an earlier visit until its
      // waiting stamps are stored.
      journal.startVisit(box);
      for (let n = 0; n < count; n++) journal.append(stamp(n), rig.clock.nowMs);
      rig.clock.advance(60_000);
    }
    const visits = await journal.listVisits();
    expect(visits.map((v) => [v.box.deviceId, v.stampCount])).toEqual([
      [boxA.deviceId, 1],
      ['k9', 3],
      [boxA.deviceId, 2],
    ]);
    expect(visits[0].startedAtMs).toBeGreaterThan(visits[1].startedAtMs);
    await journal.deleteVisit(visits[1].id);
    expect((await rig.open().listVisits()).map((v) => v.stampCount)).toEqual([1, 2]);
    // A deleted visit reads as empty rather than rejecting.
    expect(await journal.readVisit(visits[1].id)).toEqual({ stamps: [], unreadable: 0 });
  });
});

/** The journal's database as it is on the phone, opened beside the app. */
function openRaw(rig: JournalRig, version?: number): Promise<IDBDatabase> {
  // Without a version it opens the database as it stands; with a higher one the upgrade handler
  // runs first and plays the later app.
  return new Promise((resolve, reject) => {
    const request = rig.factory.open(journalDbName, version);
    request.onupgradeneeded = () => {
      // A later version of the app, with a layout of its own.
      const db = request.result;
      // The store exists already when a journal wrote here before, and creating it twice would
      // throw.
      if (!db.objectStoreNames.contains('visits')) db.createObjectStore('visits', { keyPath: 'id' });
      request.transaction?.objectStore('visits').put({ id: 1, later: 'layout' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function countRecords(db: IDBDatabase, store: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Changes the stored chunk that starts at `index`, as a damaged record would be. */
async function damageChunk(rig: JournalRig, index: number, damage: (chunk: Record<string, unknown>) => void) {
  const db = await openRaw(rig);
  const store = db.transaction('stamps', 'readwrite').objectStore('stamps');
  // The put is made inside the read's success handler, while the transaction is still active; a
  // transaction with no request pending commits by itself.
  await new Promise<void>((resolve, reject) => {
    const request = store.getAll();
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const chunk = (request.result as Record<string, unknown>[]).find((c) => c.index === index);
      if (!chunk) throw new Error(`no chunk at ${index}`);
      damage(chunk);
      const put = store.put(chunk);
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error);
    };
  });
  db.close();
}

describe('a damaged chunk of stamps', () => {
  // Two full chunks and a last one of 24, so the cases can damage the first, a middle and a partly
  // filled chunk.
  const n = 2 * journalChunkStamps + 24;
  it.each<[string, number, (chunk: Record<string, unknown>) => void]>([
    [
      'without its columns',
      2 * journalChunkStamps,
      (c) => {
        for (const column of ['time', 'channel', 'flags', 'sequence', 'receivedAtMs']) delete c[column];
      },
    ],
    [
      'whose time column has another type',
      journalChunkStamps,
      (c) => {
        c.time = '1234567';
      },
    ],
    [
      'whose sequence column is shorter',
      0,
      (c) => {
        c.sequence = new Uint16Array(3);
      },
    ],
    [
      'whose flags column is a plain list of values no byte holds',
      0,
      (c) => {
        c.flags = Array.from(c.flags as Uint8Array, () => 300);
      },
    ],
  ])(
    '%s is skipped and counted; the rest of the visit reads, offered and exported alike',
    async (_, index, damage) => {
      const rig = new JournalRig();
      const journal = rig.open();
      journal.startVisit(boxA);
      for (let i = 0; i < n; i++) journal.append(stamp(i), rig.clock.nowMs);
      // Waits until the stamps are stored, so that `damageChunk` finds its chunk.
      await journal.endVisit();
      await damageChunk(rig, index, damage);
      // The loss is counted in stamps, not chunks: 24 for the last chunk, a full chunk's worth for
      // the other two.
      const lost = index === 2 * journalChunkStamps ? 24 : journalChunkStamps;
      const kept = range(0, n).filter((i) => i < index || i >= index + lost);

      const later = rig.open();
      const [visit] = await later.listVisits();
      const read = await later.readVisit(visit.id);
      expect(read.unreadable).toBe(lost);
      expect(read.stamps.map(fields)).toEqual(kept.map((i) => fields(stamp(i))));
      // An offer needs a current visit, and is drawn from an earlier visit of the same box. With
      // an empty live list nothing is filtered out, so it must equal what `readVisit` gave.
      later.startVisit(boxA);
      expect((await later.restoreOffer([]))?.stamps.map(fields)).toEqual(kept.map((i) => fields(stamp(i))));
    },
  );
});

describe('a journal that cannot be used', () => {
  it('refuses a journal of a later layout as a whole and writes nothing over it', async () => {
    const rig = new JournalRig();
    // Creates the database one version ahead, with a single visit record, before the journal first
    // opens it.
    (await openRaw(rig, journalFormatVersion + 1)).close();
    const journal = rig.open();
    journal.startVisit(boxA);
    journal.append(stamp(0), rig.clock.nowMs);
    rig.clock.advance(journalBatchMs);
    await settle();

    expect(journal.status).toEqual({ saving: false, failure: 'laterFormat' });
    // The history gets the reason as a rejection, while `restoreOffer` turns the same error into
    // "nothing to offer".
    await expect(journal.listVisits()).rejects.toEqual(new JournalError('laterFormat'));
    expect(await journal.restoreOffer([])).toBeUndefined();
    // Nothing is held for a retry that will never come.
    expect(rig.clock.pendingTimers).toBe(0);
    const db = await openRaw(rig);
    expect(db.version).toBe(journalFormatVersion + 1);
    // Still just the record the later layout put there; the stamp appended above added no visit.
    expect(await countRecords(db, 'visits')).toBe(1);
    db.close();
  });

  it('closes for a later version of the app opened beside it, and says so', async () => {
    const rig = new JournalRig();
    const journal = rig.open();
    journal.startVisit(boxA);
    journal.append(stamp(0), rig.clock.nowMs);
    await journal.flush();
    // An upgrade waits until older connections have closed, so this resolves only because the
    // journal gives up its own.
    (await openRaw(rig, journalFormatVersion + 1)).close();
    expect(journal.status).toEqual({ saving: false, failure: 'laterFormat' });
  });

  it.each<[string, () => IDBFactory | undefined, JournalFailure]>([
    ['no IndexedDB', () => undefined, 'missing'],
    [
      'a site that may store nothing',
      (): IDBFactory => {
        // Thrown by the getter itself, before there is a factory to open anything with.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      'refused',
    ],
    [
      'a private window',
      () =>
        ({
          open: () => {
            // Here the factory exists and `open` throws. The same error name during a write is
            // treated differently: `_write` drops its connection, so that the next attempt opens
            // the database again.
            throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
          },
        }) as unknown as IDBFactory,
      'privateMode',
    ],
  ])('with %s it says why, and the stamps still come', async (_, factory, failure) => {
    const rig = new JournalRig();
    const journal = rig.open({ indexedDB: factory });
    journal.startVisit(boxA);
    // Starting the visit already queues the opening, so the failure is known before the first
    // stamp.
    await settle();
    expect(journal.status).toEqual({ saving: false, failure });
    expect(journalFailures[failure].permanent).toBe(true);
    // After a permanent failure `append` returns at once: nothing piles up in memory and no retry
    // is scheduled.
    for (let n = 0; n < 100; n++) journal.append(stamp(n), rig.clock.nowMs);
    await journal.flush();
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('persistent storage', () => {
  it('is asked for once, after the first stamps are stored', async () => {
    const rig = new JournalRig();
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    const journal = rig.open({ storage });
    journal.startVisit(boxA);
    // An identity alone is no work while the visit has no record, so the flush stores nothing and
    // the browser is not asked yet.
    journal.updateBox(identity(1));
    await journal.flush();
    expect(storage.persist).not.toHaveBeenCalled();
    // Two separate writes, each adding a stamp: the second must not ask again.
    for (const n of [0, 1]) {
      journal.append(stamp(n), rig.clock.nowMs);
      await journal.flush();
    }
    // The write does not wait for the browser's answer, so it has to arrive before `persistent` is
    // read.
    await settle();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(journal.persistent).toBe(true);
  });
});
