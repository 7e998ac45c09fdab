/*
 * Runs the back button routing against a faked App plugin and a hand-made Ionic event. The depth
 * comes from the state object in the browser's history, so each case sets that state, presses back
 * and counts the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other statements, so the fakes its factory returns must be
 * hoisted as well.
 */
const app = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  minimizeApp: vi.fn(async () => {}),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { routeAndroidBack } = await import('./android_back');
const { navHistoryDepth } = await import('../../screens/shared/navigation');

/** Dispatches Ionic's back event and runs the handler of highest priority, as Ionic does. */
function pressBack(): number[] {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return handlers.map((h) => h.priority);
}

afterEach(() => {
  // The history state outlives a test, so it is cleared here.
  window.history.replaceState(null, '');
  vi.restoreAllMocks();
});

describe('routeAndroidBack', () => {
  it('goes back in the history on a pushed page and sends the app to the background on the home page', async () => {
    const undo = await routeAndroidBack({ historyDepth: navHistoryDepth });
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // Spying after the routing is set up still works, since the default back looks up
    // window.history.back at each press.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});

    window.history.replaceState({ navDepth: 1 }, '');
    expect(pressBack()).toEqual([10]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();

    window.history.replaceState(null, '');
    pressBack();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    await undo();
  });
});
