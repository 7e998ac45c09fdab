import type { TimeStamp } from './custom_class';

/** Far more stamps than a box ever leaves unacknowledged. */
export const recentStampLimit = 4096;

/** What tells one stamp from another: the box's sequence, its time and its channel. */
function keyOf(stamp: TimeStamp): string {
  return `${stamp.time}/${stamp.sequence}/${stamp.channel}`;
}

/**
 * The last `recentStampLimit` time stamps received, told apart by the stamp itself (its sequence,
 * time and channel), so that one the box sends again is recognised whatever the frame numbers did
 * meanwhile. The oldest is forgotten first.
 */
export class RecentStamps {
  /** In order of arrival: a set iterates in the order its entries were added. */
  private readonly _keys = new Set<string>();

  /** True when `stamp` is one of the last stamps received; otherwise it is remembered from now on. */
  seenBefore(stamp: TimeStamp): boolean {
    const key = keyOf(stamp);
    if (this._keys.has(key)) return true;
    if (this._keys.size >= recentStampLimit) {
      const oldest = this._keys.values().next();
      if (!oldest.done) this._keys.delete(oldest.value);
    }
    this._keys.add(key);
    return false;
  }

  clear(): void {
    this._keys.clear();
  }
}
