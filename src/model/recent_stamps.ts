import type { TimeStamp } from './custom_class';

/** Far more stamps than a box ever leaves unacknowledged. */
export const recentStampLimit = 4096;

/** Slots of the table: a power of two, twice the stamps held, so that a search stays short. */
const slots = 2 * recentStampLimit;
const mask = slots - 1;
const empty = -1;

/** The sequence (16 bits) and the channel (8 bits) of a stamp in one number. */
function sequenceAndChannel(stamp: TimeStamp): number {
  return stamp.sequence * 256 + stamp.channel;
}

/** Where the search for a stamp starts: its fields mixed. */
function home(time: number, other: number): number {
  const h = Math.imul(other, 0x9e3779b1) ^ Math.imul(time % 0x7fff_ffff, 0x85ebca6b);
  return (h ^ (h >>> 15)) & mask;
}

/**
 * The last `recentStampLimit` time stamps received, told apart by the stamp itself (its sequence,
 * time and channel), so that one the box sends again is recognised whatever the frame numbers did
 * meanwhile. The oldest is forgotten first. A fixed table searched slot by slot from where a
 * stamp's fields lead (no memory taken per stamp), and a ring of the stamps in order of arrival.
 */
export class RecentStamps {
  private readonly _times = new Float64Array(slots);
  private readonly _others = new Int32Array(slots).fill(empty);
  private readonly _arrivalTimes = new Float64Array(recentStampLimit);
  private readonly _arrivalOthers = new Int32Array(recentStampLimit);
  private _next = 0;
  private _count = 0;

  /** True when `stamp` is one of the last stamps received; otherwise it is remembered from now on. */
  seenBefore(stamp: TimeStamp): boolean {
    const time = stamp.time;
    const other = sequenceAndChannel(stamp);
    if (this._find(time, other) >= 0) return true;
    if (this._count === recentStampLimit) {
      const oldest = this._find(this._arrivalTimes[this._next], this._arrivalOthers[this._next]);
      if (oldest >= 0) this._remove(oldest);
    } else {
      this._count++;
    }
    this._arrivalTimes[this._next] = time;
    this._arrivalOthers[this._next] = other;
    this._next = (this._next + 1) % recentStampLimit;
    let i = home(time, other);
    while (this._others[i] !== empty) i = (i + 1) & mask;
    this._times[i] = time;
    this._others[i] = other;
    return false;
  }

  clear(): void {
    this._others.fill(empty);
    this._next = 0;
    this._count = 0;
  }

  /** The slot of a stamp, or -1. */
  private _find(time: number, other: number): number {
    for (let i = home(time, other); this._others[i] !== empty; i = (i + 1) & mask) {
      if (this._others[i] === other && this._times[i] === time) return i;
    }
    return -1;
  }

  /**
   * Empties a slot, moving back into it any later stamp of the same run that could not stand in
   * its own first choice then, so that every stamp stays reachable from where its search starts.
   */
  private _remove(slot: number): void {
    let hole = slot;
    for (let j = (hole + 1) & mask; this._others[j] !== empty; j = (j + 1) & mask) {
      const start = home(this._times[j], this._others[j]);
      // Stays if its first choice lies after the hole, up to where it stands (cyclically).
      const stays = hole <= j ? hole < start && start <= j : hole < start || start <= j;
      if (stays) continue;
      this._times[hole] = this._times[j];
      this._others[hole] = this._others[j];
      hole = j;
    }
    this._others[hole] = empty;
  }
}
