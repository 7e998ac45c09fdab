/*
 * Tests how the Android back button is routed, with the App plugin replaced by mocks and Ionic's
 * event dispatched by hand. The history state set before a press decides the branch: a depth of 1
 * goes back, none closes the app. Each test undoes its routing at the end, because a listener left
 * on the shared document would also answer the next test's presses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too.
 */
const app = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  exitApp: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { exitWaitMs, routeAndroidBack } = await import('./android_back');

/** Dispatches Ionic's back event and runs the handler of highest priority, as Ionic does. */
function pressBack(): number[] {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  // The handler's promise is not awaited, so a caller must itself wait for the exit.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return handlers.map((h) => h.priority);
}

afterEach(() => {
  window.history.replaceState(null, '');
  vi.restoreAllMocks();
});

describe('routeAndroidBack', () => {
  it('goes back in the history on a pushed page and closes the app on the home page', async () => {
    const undo = await routeAndroidBack(async () => {});
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});

    window.history.replaceState({ navDepth: 1 }, '');
    expect(pressBack()).toEqual([10]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();

    window.history.replaceState(null, '');
    pressBack();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));
    expect(back).toHaveBeenCalledTimes(1);
    await undo();
  });

  it('on the home page stops the scan before the app closes, and closes it all the same when the stop hangs', async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      app.exitApp.mockImplementation(() => order.push('exit'));
      let finishStop: () => void = () => {};
      const undo = await routeAndroidBack(
        () =>
          new Promise<void>((resolve) => {
            order.push('stop scan');
            finishStop = () => {
              order.push('scan stopped');
              resolve();
            };
          }),
      );
      pressBack();
      await vi.advanceTimersByTimeAsync(100);
      expect(order).toEqual(['stop scan']);
      finishStop();
      // Advancing by 0 ms lets the pending promise steps run through to the exit, long before the
      // 2,000 ms limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['stop scan', 'scan stopped', 'exit']);

      order.length = 0;
      pressBack();
      // This second stop is never finished, so only the time-out can end the wait, and "scan
      // stopped" stays out of the order.
      await vi.advanceTimersByTimeAsync(exitWaitMs);
      expect(order).toEqual(['stop scan', 'exit']);
      await undo();
    } finally {
      vi.useRealTimers();
      app.exitApp.mockReset();
    }
  });
});
