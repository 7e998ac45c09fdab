import type { Platform, Timer } from '../../src/base/platform';

interface HeldTimer {
  readonly run: () => void;
  /** A one-shot timer: done once it has fired. */
  readonly once: boolean;
  done: boolean;
}

/**
 * A platform whose timers can be held back, as Android and the browsers hold back the timers of a
 * page in the background (once a minute at best, none at all while the app is frozen), while its
 * clocks run on and events (notifications) still come in. Released, each timer that came due
 * meanwhile fires once, at once (a periodic one too: a missed beat is not made up for, as the
 * browsers do it), and goes on as before.
 */
export class HeldTimers {
  private _held = false;
  private readonly _owed = new Set<HeldTimer>();
  readonly platform: Platform;

  constructor(base: Platform) {
    const start = (run: () => void, once: boolean, schedule: (fire: () => void) => Timer): Timer => {
      const timer: HeldTimer = { run, once, done: false };
      const inner = schedule(() => {
        if (timer.done) return;
        if (this._held) this._owed.add(timer);
        else this._fire(timer);
      });
      return {
        cancel: () => {
          timer.done = true;
          this._owed.delete(timer);
          inner.cancel();
        },
      };
    };
    this.platform = {
      ...base,
      setInterval: (run, periodMs) => start(run, false, (fire) => base.setInterval(fire, periodMs)),
      setTimeout: (run, delayMs) => start(run, true, (fire) => base.setTimeout(fire, delayMs)),
    };
  }

  get held(): boolean {
    return this._held;
  }

  /** From now on no timer fires. */
  hold(): void {
    this._held = true;
  }

  /** Every timer that came due while held fires now, once each, in the order they came due. */
  release(): void {
    this._held = false;
    const owed = [...this._owed];
    this._owed.clear();
    for (const timer of owed) if (!timer.done) this._fire(timer);
  }

  private _fire(timer: HeldTimer): void {
    if (timer.once) timer.done = true;
    timer.run();
  }

  /** Timers that came due while held and wait to fire. */
  get owedCount(): number {
    return this._owed.size;
  }
}
