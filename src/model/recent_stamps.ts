import type { TimeStamp } from './custom_class';

/** Slots of the memory; a power of two, far more stamps than a box leaves unacknowledged. */
const slots = 4096;
const empty = -1;

/** The slot of a stamp: its three identifying fields mixed. */
function slotOf(stamp: TimeStamp): number {
  const h =
    Math.imul(stamp.sequence, 0x9e3779b1) ^
    Math.imul(stamp.channel + 1, 0x85ebca6b) ^
    (stamp.time % 0x7fff_ffff);
  return (h ^ (h >>> 13)) & (slots - 1);
}

/**
 * The time stamps received lately, told apart by the stamp itself (its sequence, time and channel),
 * so that one the box sends again is recognised whatever the frame numbers did meanwhile. Fixed
 * memory: a stamp takes the slot its fields lead to, and a later stamp that lands there replaces it.
 */
export class RecentStamps {
  private readonly _sequence = new Int32Array(slots).fill(empty);
  private readonly _time = new Float64Array(slots);
  private readonly _channel = new Int16Array(slots);

  /** True when `stamp` was received lately; otherwise it is remembered from now on. */
  seenBefore(stamp: TimeStamp): boolean {
    const i = slotOf(stamp);
    if (
      this._sequence[i] === stamp.sequence &&
      this._time[i] === stamp.time &&
      this._channel[i] === stamp.channel
    ) {
      return true;
    }
    this._sequence[i] = stamp.sequence;
    this._time[i] = stamp.time;
    this._channel[i] = stamp.channel;
    return false;
  }

  clear(): void {
    this._sequence.fill(empty);
  }
}
