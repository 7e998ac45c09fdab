/**
 * The time windows of the auto-timing function: what a new bound chosen on the screen does to its
 * window. Pure, so the whole table of cases can be checked without a screen.
 */
import { type TimeWindowKind, timeLimitMaxSeconds } from './auto_timing_texts';

/** What "Reset Limits" puts into every window: 0 to 99 minutes. */
export const resetTimeLimit: TimeWindow = { min: 0, max: 5940 };

export interface TimeWindow {
  readonly min: number;
  readonly max: number;
}

export type TimeBound = 'min' | 'max';

/** An intermediate window after a new minimum `a`. */
export function withIntermediateMin(window: TimeWindow, a: number): TimeWindow {
  if (a < window.max) return { min: a, max: window.max };
  if (window.max >= timeLimitMaxSeconds) return { min: a - 1, max: window.max };
  // Pushing the maximum past the editor's range would leave a bound nobody can pick again: the
  // window stops at the top instead.
  if (a >= timeLimitMaxSeconds) return { min: timeLimitMaxSeconds - 1, max: timeLimitMaxSeconds };
  return { min: a, max: a + 1 };
}

/** An intermediate window after a new maximum `a`. */
export function withIntermediateMax(window: TimeWindow, a: number): TimeWindow {
  if (window.min < a) return { min: window.min, max: a };
  // A minimum below zero cannot be sent; the window starts at zero instead.
  if (window.min > 0 && a > 0) return { min: a - 1, max: a };
  return { min: 0, max: Math.max(a, 0) + 1 };
}

/** The window after the user confirmed `a` seconds for one of its bounds. */
export function withTimeBound(
  kind: TimeWindowKind,
  window: TimeWindow,
  bound: TimeBound,
  a: number,
): TimeWindow {
  if (kind === 'finish') return bound === 'min' ? { min: a, max: window.max } : { min: window.min, max: a };
  return bound === 'min' ? withIntermediateMin(window, a) : withIntermediateMax(window, a);
}
