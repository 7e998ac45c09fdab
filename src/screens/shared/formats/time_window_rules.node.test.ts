import { describe, expect, it } from 'vitest';
import type { TimeWindowKind } from './auto_timing_texts';
import { type TimeBound, type TimeWindow, withTimeBound } from './time_window_rules';

interface Case {
  readonly kind: TimeWindowKind;
  readonly from: TimeWindow;
  readonly bound: TimeBound;
  readonly a: number;
  readonly to: TimeWindow;
}

const w = (min: number, max: number): TimeWindow => ({ min, max });

describe('withTimeBound', () => {
  it.each<Case>([
    // Bounds that leave the window in order are taken as they are.
    { kind: 'intermediate', from: w(100, 200), bound: 'min', a: 150, to: w(150, 200) },
    { kind: 'intermediate', from: w(100, 200), bound: 'max', a: 300, to: w(100, 300) },
    // A minimum at or above the maximum pushes the maximum up by one second.
    { kind: 'intermediate', from: w(100, 200), bound: 'min', a: 250, to: w(250, 251) },
    { kind: 'intermediate', from: w(100, 200), bound: 'min', a: 200, to: w(200, 201) },
    // ... unless the maximum is already at the top: then the minimum stays one below it.
    { kind: 'intermediate', from: w(3000, 5999), bound: 'min', a: 5999, to: w(5998, 5999) },
    // A maximum at or below the minimum pulls the minimum down by one second.
    { kind: 'intermediate', from: w(100, 200), bound: 'max', a: 50, to: w(49, 50) },
    { kind: 'intermediate', from: w(100, 200), bound: 'max', a: 100, to: w(99, 100) },
    // ... unless the minimum is 0: then the maximum goes to one above it.
    { kind: 'intermediate', from: w(0, 300), bound: 'max', a: 0, to: w(0, 1) },
    // The two ends the plain rules would push outside 0..5999.
    { kind: 'intermediate', from: w(100, 200), bound: 'max', a: 0, to: w(0, 1) },
    { kind: 'intermediate', from: w(100, 200), bound: 'min', a: 5999, to: w(5998, 5999) },
    { kind: 'intermediate', from: w(5998, 5999), bound: 'max', a: 0, to: w(0, 1) },
    { kind: 'intermediate', from: w(0, 1), bound: 'min', a: 5999, to: w(5998, 5999) },
    // The finish window takes any bound as chosen, even out of order.
    { kind: 'finish', from: w(100, 200), bound: 'min', a: 500, to: w(500, 200) },
    { kind: 'finish', from: w(100, 200), bound: 'max', a: 0, to: w(100, 0) },
    { kind: 'finish', from: w(0, 0), bound: 'min', a: 5999, to: w(5999, 0) },
  ])('$kind $from.min..$from.max, new $bound $a gives $to.min..$to.max', ({ kind, from, bound, a, to }) => {
    expect(withTimeBound(kind, from, bound, a)).toEqual(to);
  });

  it('keeps every intermediate window inside 0..5999 with the minimum below the maximum', () => {
    const edges = [0, 1, 2, 100, 5940, 5997, 5998, 5999];
    for (const min of edges) {
      for (const max of edges) {
        if (min >= max) continue;
        for (const bound of ['min', 'max'] as const) {
          for (const a of edges) {
            const out = withTimeBound('intermediate', w(min, max), bound, a);
            expect(out.min, `${min}..${max} ${bound} ${a}`).toBeGreaterThanOrEqual(0);
            expect(out.max, `${min}..${max} ${bound} ${a}`).toBeLessThanOrEqual(5999);
            expect(out.min, `${min}..${max} ${bound} ${a}`).toBeLessThan(out.max);
            // The bound the user chose is kept whenever the window can hold it.
            expect(out[bound] === a || (bound === 'min' ? a === 5999 : a === 0)).toBe(true);
          }
        }
      }
    }
  });
});
