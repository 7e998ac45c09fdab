/**
 * Seedable pseudo-random source (mulberry32). The simulator draws every chance from one of these so
 * that a test or a benchmark with the same seed sees the same losses, jitter and challenges.
 */
export class Prng {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  /** Uniform integer from 0 to `maxInclusive`. */
  int(maxInclusive: number): number {
    return Math.floor(this.next() * (maxInclusive + 1));
  }

  /** True with the given probability (0 never, 1 always). */
  chance(probability: number): boolean {
    return probability > 0 && this.next() < probability;
  }

  /** Uniform in [-spread, +spread]. */
  spread(spread: number): number {
    return spread === 0 ? 0 : (this.next() * 2 - 1) * spread;
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.int(255);
    return out;
  }
}
