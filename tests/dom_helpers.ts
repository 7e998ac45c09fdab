import {
  act,
  cleanup,
  type RenderOptions,
  type RenderResult,
  render as renderOnce,
} from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Renders as the app runs in development (main.tsx): inside React's `<StrictMode>`, which draws every
 * component twice, and mounts it, cleans it up and mounts it again. A screen must come out of that
 * exactly as it does from the single mount of the build; every DOM test renders through here.
 */
export function render(ui: ReactNode, options: Omit<RenderOptions, 'reactStrictMode'> = {}): RenderResult {
  return renderOnce(ui, { ...options, reactStrictMode: true });
}

/**
 * Ends a test that ran on the fake clock: a clean document, the frames still due, then the real
 * clock. Ionic's components draw from one queue that an animation frame flushes, and the queue
 * counts as waiting for its frame until that frame runs: a frame left on the fake clock as it is
 * taken away would leave every Ionic component of the file undrawn from then on (no dialog of a
 * later test would open).
 */
export async function endFakeClock(): Promise<void> {
  cleanup();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  vi.useRealTimers();
}

/** Fake timers for every test of the file, and a clean document after each. */
export function fakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(endFakeClock);
}

/** Lets Ionic's overlays present or dismiss, and pending deliveries run. */
export async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export async function tap(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
  await settle();
}

/**
 * Waits until `find` returns an element. Ionic presents an overlay over animation frames, which run
 * on real time whatever the fake clock says, so a busy machine can take longer than any fixed
 * stretch of fake time; the fake clock moves on while this waits.
 */
export async function untilShown<T extends Element>(
  find: () => T | undefined,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  let found: T | undefined;
  await act(async () => {
    await vi.waitFor(
      () => {
        found = find();
        if (!found) throw new Error(`${what} is not shown`);
      },
      { timeout: timeoutMs, interval: 20 },
    );
  });
  return found as T;
}

/**
 * Lets animation frames run one act at a time until `done` holds (a long list is built a few rows
 * per frame, and React draws the rows of a frame only once its act is over).
 */
export async function framesUntil(done: () => boolean, maxMs = 10_000, stepMs = 20): Promise<boolean> {
  for (let t = 0; t < maxMs && !done(); t += stepMs) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(stepMs);
    });
  }
  return done();
}
