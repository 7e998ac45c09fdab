import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { Platform, Timer } from '../../src/base/platform';
import { Journal, type JournalOptions } from '../../src/journal/journal';
import type { JournalBoxAddress, JournalBoxIdentity } from '../../src/journal/journal_records';
import type { VisitLocks } from '../../src/journal/visit_locks';
import { TimeStamp } from '../../src/model/custom_class';

/**
 * A phone clock and timers that move only when the test says so, while the IndexedDB underneath
 * (fake-indexeddb, on the real event loop) does its work as a browser's would.
 */
export class ManualClock {
  nowMs: number;
  private _timers: { at: number; run: () => void; cancelled: boolean }[] = [];

  constructor(startMs = Date.UTC(2026, 2, 14, 9, 0)) {
    this.nowMs = startMs;
  }

  readonly platform: Platform = {
    nowUs: () => this.nowMs * 1000,
    monotonicMs: () => this.nowMs,
    utcOffsetMs: () => 0,
    setInterval: () => {
      throw new Error('the journal sets no periodic timer');
    },
    setTimeout: (run, delayMs): Timer => {
      const timer = { at: this.nowMs + delayMs, run, cancelled: false };
      this._timers.push(timer);
      return {
        cancel: () => {
          timer.cancelled = true;
        },
      };
    },
    randomInt: () => 0,
  };

  /** Moves the clock, firing each timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this._timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      due.cancelled = true;
      this.nowMs = Math.max(this.nowMs, due.at);
      due.run();
    }
    this._timers = this._timers.filter((t) => !t.cancelled);
    this.nowMs = end;
  }

  get pendingTimers(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }
}

/** Lets the database finish what it has begun: a few turns of the event loop. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Counts the transactions that write, on every database of the process. */
export function countWriteTransactions(): { readonly count: number; restore(): void } {
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
  return {
    get count() {
      return spy.mock.calls.filter((args) => args[1] === 'readwrite').length;
    },
    restore: () => spy.mockRestore(),
  };
}

/**
 * The browser's Web Locks (`navigator.locks`, which Node lacks), one manager for every tab of the
 * site: exclusive locks by name, each held until its callback's promise settles or its tab closes.
 */
export class FakeLocks {
  /** Holder tab of each lock held. */
  private readonly _held = new Map<string, number>();
  private _tabs = 0;

  /** The locks as one tab reaches them. */
  tab(): VisitLocks {
    const tab = ++this._tabs;
    return {
      request: async (name, callback) => {
        // Every name the journal asks for is its own: no request here ever waits.
        if (this._held.has(name)) throw new Error(`${name} is held already`);
        this._held.set(name, tab);
        try {
          await callback();
        } finally {
          if (this._held.get(name) === tab) this._held.delete(name);
        }
      },
      query: async () => ({ held: [...this._held.keys()].map((name) => ({ name })), pending: [] }),
    };
  }

  /** Every tab so far closes: the browser lets their locks go. */
  closeTabs(): void {
    this._held.clear();
  }
}

/** One phone's storage and its browser's locks, and journals on it as runs or tabs of the app open it. */
export class JournalRig {
  readonly factory = new IDBFactory();
  readonly clock = new ManualClock();
  readonly locks = new FakeLocks();

  /** The next run of the app: the pages of earlier runs are gone, and their locks with them. */
  open(options: Partial<JournalOptions> = {}): Journal {
    this.locks.closeTabs();
    return this.openTab(options);
  }

  /** Another tab of the web app, beside those open. */
  openTab(options: Partial<JournalOptions> = {}): Journal {
    const locks = this.locks.tab();
    return new Journal({
      indexedDB: () => this.factory,
      locks: () => locks,
      platform: this.clock.platform,
      ...options,
    });
  }
}

export const boxA: JournalBoxAddress = { advertisedName: 'QEL-MAVO 1234', deviceId: 'AA:BB:CC:00:00:01' };

export function identity(serialNumber: number, boxName = 'Slalom start'): JournalBoxIdentity {
  return {
    boxName,
    product: 'mavo',
    serialNumber,
    modelCode: 41,
    firmwareMajor: 5,
    firmwareMinor: 2,
    timePrecisionIndex: 3,
  };
}

/** The n-th stamp of a run: all three identifying fields differ from one stamp to the next. */
export function stamp(n: number): TimeStamp {
  return new TimeStamp(36_000_0000 + n * 1234, (n % 4) + 1, n % 3 === 0 ? 1 : 0, n & 0xffff);
}

/** What a test compares: a stamp's fields, without its class. */
export function fields(s: TimeStamp): [number, number, number, number] {
  return [s.time, s.channel, s.flags, s.sequence];
}
