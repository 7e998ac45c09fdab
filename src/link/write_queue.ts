import { sameBytes } from '../base/bytes';
import type { CharacteristicAddress } from './ble_types';

/** What a frame is to the link's write queue. */
export enum WriteLane {
  /** Requests, writes, login frames, synchronisation commands and their resends. */
  frame = 'frame',
  /**
   * The app's acknowledgements of the box's own frames. These alone may be merged or dropped: the
   * box sends again what it did not see acknowledged, and the duplicate filter takes that copy for a
   * repeat and acknowledges it anew.
   */
  acknowledgement = 'acknowledgement',
}

/** How many frames of each lane may wait; the oldest gives way to a newer one beyond that. */
export const writeQueueLimits: Readonly<Record<WriteLane, number>> = {
  [WriteLane.frame]: 64,
  [WriteLane.acknowledgement]: 16,
};

export interface QueuedWrite {
  readonly address: CharacteristicAddress;
  readonly bytes: Uint8Array;
  /** Called once the write is over, or when it will never be made. */
  readonly done: () => void;
}

/** `merged`: the same bytes were already waiting; `crowded`: the lane's oldest frame was dropped. */
export type QueueOutcome = 'queued' | 'merged' | 'crowded';

/**
 * Frames waiting for the link, bounded, in two lanes taken in turn while both hold frames: a flood
 * of acknowledgements delays a user's edit, a read or a login by at most one write.
 */
export class WriteQueue {
  private readonly _lanes: Record<WriteLane, QueuedWrite[]> = {
    [WriteLane.frame]: [],
    [WriteLane.acknowledgement]: [],
  };
  private _lastTaken = WriteLane.acknowledgement;

  get length(): number {
    return this._lanes[WriteLane.frame].length + this._lanes[WriteLane.acknowledgement].length;
  }

  push(lane: WriteLane, write: QueuedWrite): QueueOutcome {
    const queue = this._lanes[lane];
    if (queue.some((w) => sameBytes(w.bytes, write.bytes))) {
      write.done();
      return 'merged';
    }
    let outcome: QueueOutcome = 'queued';
    if (queue.length >= writeQueueLimits[lane]) {
      queue.shift()?.done();
      outcome = 'crowded';
    }
    queue.push(write);
    return outcome;
  }

  /** The next frame to write. */
  take(): QueuedWrite | undefined {
    const other = this._lastTaken === WriteLane.frame ? WriteLane.acknowledgement : WriteLane.frame;
    const lane = this._lanes[other].length > 0 ? other : this._lastTaken;
    const next = this._lanes[lane].shift();
    if (next) this._lastTaken = lane;
    return next;
  }

  /** Forgets every waiting frame. */
  clear(): void {
    for (const queue of Object.values(this._lanes)) {
      for (const w of queue.splice(0)) w.done();
    }
  }
}
