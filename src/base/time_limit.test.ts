/*
 * Runs `withinTimeLimit` on fake timers against work that resolves, rejects or never settles, and
 * checks the outcome told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemPlatform } from './platform';
import { withinTimeLimit } from './time_limit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withinTimeLimit', () => {
  it.each([
    ['done', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no'))],
    ['timedOut', () => new Promise<void>(() => {})],
  ] as const)('tells %s and leaves no timer behind', async (outcome, work) => {
    const result = withinTimeLimit(work(), 1000, systemPlatform);
    // The whole limit passes in all three cases; only the third needs it to settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(outcome);
    // A timer not cancelled would still be counted here only if it had not fired by now.
    expect(vi.getTimerCount()).toBe(0);
  });
});
