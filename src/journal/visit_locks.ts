/** A lock's name as the browser reports it. */
interface LockName {
  readonly name?: string;
}

/**
 * The part of the browser's Web Locks API (`navigator.locks`: Chromium, Android's WebView, Firefox,
 * Safari) that the journal uses: a lock held for as long as its callback's promise is pending, let
 * go by the browser also when the tab holding it closes or crashes.
 */
export interface VisitLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ readonly held?: readonly LockName[]; readonly pending?: readonly LockName[] }>;
}

const lockPrefix = 'mavo-setup-visit-';

/** The lock a page holds while it writes the visit `visitId`. */
export function visitLockName(visitId: number): string {
  return `${lockPrefix}${visitId}`;
}

/** The visit a lock name stands for; undefined for any other lock. */
function visitOfLock(name: string | undefined): number | undefined {
  if (!name?.startsWith(lockPrefix)) return undefined;
  const id = Number(name.slice(lockPrefix.length));
  return Number.isInteger(id) ? id : undefined;
}

/**
 * The locks of the visits this page writes, so that another tab's retention leaves them alone. A
 * page asks for a visit's lock as the visit's first record is put, before it is committed, so that
 * no other tab can read the record before the lock is asked for.
 */
export class VisitLockHolder {
  private readonly _locks: () => VisitLocks | undefined;
  /** Let go of a lock: its callback's promise resolves (at once if granted later). */
  private readonly _release = new Map<number, () => void>();
  /** Every visit this page has held a lock for: their records are this page's own business. */
  private readonly _own = new Set<number>();

  constructor(locks: () => VisitLocks | undefined) {
    this._locks = locks;
  }

  /** Holds the lock of `visitId` until `release`; nothing where the browser has no locks. */
  hold(visitId: number): void {
    if (this._release.has(visitId)) return;
    this._own.add(visitId);
    const locks = this._available();
    if (locks === undefined) return;
    let released = false;
    let release = () => {
      released = true;
    };
    this._release.set(visitId, () => release());
    locks
      .request(
        visitLockName(visitId),
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            if (released) resolve();
          }),
      )
      // Refused (a document without locks, a page being unloaded): the visit goes unprotected.
      .catch(() => {});
  }

  release(visitId: number): void {
    this._release.get(visitId)?.();
    this._release.delete(visitId);
  }

  /**
   * The visits another tab holds (or asks for) a lock of: those it is still writing. Undefined
   * where the browser has no Web Locks, or does not answer.
   */
  async heldElsewhere(): Promise<Set<number> | undefined> {
    const locks = this._available();
    if (locks === undefined) return undefined;
    try {
      const { held = [], pending = [] } = await locks.query();
      const visits = new Set<number>();
      for (const lock of [...held, ...pending]) {
        const id = visitOfLock(lock.name);
        if (id !== undefined && !this._own.has(id)) visits.add(id);
      }
      return visits;
    } catch {
      return undefined;
    }
  }

  /** Whether `visitId` was written by this page (which knows what it still writes). */
  isOwn(visitId: number): boolean {
    return this._own.has(visitId);
  }

  private _available(): VisitLocks | undefined {
    try {
      return this._locks();
    } catch {
      return undefined;
    }
  }
}
