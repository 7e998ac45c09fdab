/*
 * Checks both halves of the fallback for a page that cannot be fetched: `isPageLoadFailure`, which
 * judges an error by its message, and `PageLoadBoundary`, which draws the reload offer in place of
 * the page. A spy passed as `reload` stands in for the boundary's default, which would reload the
 * window.
 */
import { screen } from '@testing-library/react';
import { type JSX, lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, settle } from '../../../tests/dom_helpers';
import { ScriptedBleClient } from '../../../tests/kit/scripted_ble_client';
import { ScreenRoot } from '../../../tests/screen_root';
import { Mavo } from '../../device/mavo';
import { isPageLoadFailure, PageLoadBoundary, reloadAppText } from './page_load_failure';

fakeTimersPerTest();

describe('a page whose code cannot be fetched', () => {
  // The match ignores case, so Safari's capital "Importing" still fits the lower-case pattern. The
  // last row is a plain string: it is turned down for not being an `Error`, before a message is
  // looked at.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x/assets/a.js'), true],
    ['Vite’s preload', new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a fault of the page itself', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['no error at all', 'gone', false],
  ])('tells a refused fetch (%s) from other faults', (_what, error, failure) => {
    expect(isPageLoadFailure(error)).toBe(failure);
  });

  it('offers to reload the app instead of the page, and reloads only on the tap', async () => {
    const reload = vi.fn();
    const Page = lazy(
      (): Promise<{ default: () => JSX.Element }> =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/page.js')),
    );
    render(
      <ScreenRoot
        mavo={new Mavo({ bleClient: new ScriptedBleClient(), log: () => {} })}
        root={
          <PageLoadBoundary reload={reload}>
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          </PageLoadBoundary>
        }
      />,
    );
    // The import's rejection reaches React after the first render; drawing `Page` again then
    // throws it, past `Suspense`, to the boundary around it.
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(
      'the time stamps of this visit are kept on the phone',
    );
    expect(reload).not.toHaveBeenCalled();
    screen.getByText(reloadAppText).click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
