/**
 * The ticks of a periodic timer, counted on the monotonic clock rather than by its firings. A timer
 * that keeps time counts one tick per firing, a few milliseconds late or early as it may be. One
 * that is held back (a page in the background gets its timers about once a minute, a frozen app
 * none at all) counts, at its next firing, every period that has passed meanwhile, so that whatever
 * came due in that time is done at once, and once.
 */
export class ElapsedTicks {
  private _startMs: number | undefined = undefined;
  /** Ticks the firings have counted since the start. */
  private _counted = 0;

  constructor(readonly periodMs: number) {}

  /** The timer starts now (monotonic ms): its first tick is one period away. */
  start(nowMs: number): void {
    this._startMs = nowMs;
    this._counted = 0;
  }

  stop(): void {
    this._startMs = undefined;
  }

  /** A firing of the timer: how many ticks it stands for, at least one. */
  fire(nowMs: number): number {
    const passed = this._startMs === undefined ? 0 : Math.floor((nowMs - this._startMs) / this.periodMs);
    const counted = Math.max(this._counted + 1, passed);
    const ticks = counted - this._counted;
    this._counted = counted;
    return ticks;
  }
}
