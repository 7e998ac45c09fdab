/*
 * Walks the update through its two orders of events, the user asking before the takeover and after
 * it, with counters in place of the reload and the service worker call.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate } from './app_update';

describe('AppUpdate', () => {
  it('waits for the user: the new version takes over and the page reloads only on apply', async () => {
    const reload = vi.fn();
    const skipWaiting = vi.fn(async () => {});
    const update = new AppUpdate(reload);
    const seen: boolean[] = [];
    update.subscribe(() => seen.push(update.getSnapshot()));
    // Nothing waits yet, so this call returns without noting a request.
    update.apply();
    expect(skipWaiting).not.toHaveBeenCalled();
    update.offer(skipWaiting);
    expect(seen).toEqual([true]);
    expect([skipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    update.apply();
    // Asking only starts the takeover; the reload waits for tookOver.
    expect([skipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([1, 0]);
    update.tookOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps running when another page let the new version take over, and reloads once asked', () => {
    const reload = vi.fn();
    const skipWaiting = vi.fn(async () => {});
    const update = new AppUpdate(reload);
    update.offer(skipWaiting);
    update.tookOver();
    expect(reload).not.toHaveBeenCalled();
    // The new version is already in charge, so only the reload is left to do.
    update.apply();
    expect([skipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 1]);
  });
});
