/** A running timer; cancelling twice is harmless. */
export interface Timer {
  cancel(): void;
}

/**
 * The one seam through which the lower layers see time and chance, so that tests can run on fake
 * timers, a fixed time zone and a fixed random source.
 */
export interface Platform {
  /** The phone's clock: microseconds since 1970-01-01 00:00 UTC. The user may set it back. */
  nowUs(): number;
  /**
   * Milliseconds on a clock that never goes backwards, from an arbitrary start: what every
   * interval is measured with. Only a wall time (a box's clock, when something arrived, log times)
   * comes from `nowUs`.
   */
  monotonicMs(): number;
  /** Offset of the phone's local time from UTC at the given instant (ms since 1970), in ms, east positive. */
  utcOffsetMs(atMs: number): number;
  setInterval(callback: () => void, periodMs: number): Timer;
  setTimeout(callback: () => void, delayMs: number): Timer;
  /** A uniformly distributed integer from 0 to `maxInclusive`, from a cryptographically strong source. */
  randomInt(maxInclusive: number): number;
}

/** Uniform draw by rejection sampling over 32-bit words from `crypto.getRandomValues`. */
export function strongRandomInt(maxInclusive: number): number {
  const range = maxInclusive + 1;
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % range;
  }
}

export const systemPlatform: Platform = {
  nowUs: () => Date.now() * 1000,
  monotonicMs: () => performance.now(),
  utcOffsetMs: (atMs) => {
    const minutesWest = new Date(atMs).getTimezoneOffset();
    // At UTC the negation would give -0, which is not the 0 a phone at UTC has.
    return minutesWest === 0 ? 0 : -minutesWest * 60_000;
  },
  setInterval(callback, periodMs) {
    const handle = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  randomInt: strongRandomInt,
};
