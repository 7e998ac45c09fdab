/** What the device object counted of its frames. */
export interface LinkCounts {
  /** Frames handed to the link, each write once (first sends, resends, acknowledgements, login). */
  sent: number;
  /** Frames of the transmit window sent again after a time-out. */
  resent: number;
  /** Frames the link delivered, whatever became of them. */
  received: number;
  /** Frames the duplicate filter took for a repeat of one already handled. */
  duplicates: number;
  /** Frames dropped for their length ("Data len error"). */
  lengthErrors: number;
  /** Countdowns that ran out: transmit time-outs ("Tx Time Out") and login repeats. */
  timeOuts: number;
}

/** The counts' names in the field report, in its order. */
export const linkCountLabels: readonly (readonly [keyof LinkCounts, string])[] = [
  ['sent', 'Frames sent'],
  ['resent', 'Frames resent'],
  ['received', 'Frames received'],
  ['duplicates', 'Duplicates'],
  ['lengthErrors', 'Length errors'],
  ['timeOuts', 'Time-outs'],
];

const noCounts = (): LinkCounts => ({
  sent: 0,
  resent: 0,
  received: 0,
  duplicates: 0,
  lengthErrors: 0,
  timeOuts: 0,
});

/** How the link has fared lately, for the settings screen's link quality line. */
export interface LinkQuality {
  readonly resendsLastMinute: number;
  readonly timeOutsLastMinute: number;
  /** Since the last frame from the box of this box's connection; undefined before the first. */
  readonly msSinceLastRx: number | undefined;
}

/** The window over which resends and time-outs count as recent. */
export const linkQualityWindowMs = 60_000;

/** Times (monotonic ms) of recent events, each with a weight; older than the window they are forgotten. */
class RecentEvents {
  private readonly _at: number[] = [];
  private readonly _weight: number[] = [];
  private _head = 0;

  add(nowMs: number, weight: number): void {
    this._at.push(nowMs);
    this._weight.push(weight);
    this.forget(nowMs);
  }

  total(nowMs: number): number {
    this.forget(nowMs);
    let sum = 0;
    for (let i = this._head; i < this._weight.length; i++) sum += this._weight[i];
    return sum;
  }

  clear(): void {
    this._at.length = 0;
    this._weight.length = 0;
    this._head = 0;
  }

  private forget(nowMs: number): void {
    while (this._head < this._at.length && this._at[this._head] <= nowMs - linkQualityWindowMs) this._head++;
    if (this._head > 64 && this._head * 2 > this._at.length) {
      this._at.splice(0, this._head);
      this._weight.splice(0, this._head);
      this._head = 0;
    }
  }
}

/**
 * The device object's counts of its frames: over the whole run of the app, and for the box the
 * user opened last (from its opening, across its reconnections).
 */
export class LinkTally {
  readonly run: LinkCounts = noCounts();
  box: LinkCounts = noCounts();
  private readonly _resends = new RecentEvents();
  private readonly _timeOuts = new RecentEvents();
  private _lastRxMs: number | undefined;

  /** The user has opened a box: its counts start from 0. */
  startBox(): void {
    this.box = noCounts();
    this._resends.clear();
    this._timeOuts.clear();
    this._lastRxMs = undefined;
  }

  add(what: keyof LinkCounts, n = 1): void {
    this.run[what] += n;
    this.box[what] += n;
  }

  received(nowMs: number): void {
    this.add('received');
    this._lastRxMs = nowMs;
  }

  resent(n: number, nowMs: number): void {
    this.add('resent', n);
    this._resends.add(nowMs, n);
  }

  timedOut(nowMs: number): void {
    this.add('timeOuts');
    this._timeOuts.add(nowMs, 1);
  }

  quality(nowMs: number): LinkQuality {
    return {
      resendsLastMinute: this._resends.total(nowMs),
      timeOutsLastMinute: this._timeOuts.total(nowMs),
      msSinceLastRx: this._lastRxMs === undefined ? undefined : nowMs - this._lastRxMs,
    };
  }
}
