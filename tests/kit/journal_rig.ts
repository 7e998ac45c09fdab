import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { Platform, Timer } from '../../src/base/platform';
import { Journal, type JournalOptions } from '../../src/journal/journal';
import type { JournalBoxAddress, JournalBoxIdentity } from '../../src/journal/journal_records';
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

/** One phone's storage, and journals on it as successive runs of the app open it. */
export class JournalRig {
  readonly factory = new IDBFactory();
  readonly clock = new ManualClock();

  open(options: Partial<JournalOptions> = {}): Journal {
    return new Journal({ indexedDB: () => this.factory, platform: this.clock.platform, ...options });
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
