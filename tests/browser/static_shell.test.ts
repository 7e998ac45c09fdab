import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { phone, phoneBrowser, rowOf } from './rig';

const appUrl = inject('appUrl');
const chromiumPages = phoneBrowser();
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/** The app's scripts, the simulator's included; the page's own files stay reachable. */
const appScripts = /\/assets\/.*\.js$/;

/** The parts of the first screen that look the same whatever the scan finds: the title bar, the badge. */
const bar = { x: 0, y: 0, width: phone.width, height: 64 };
const badge = { x: 0, y: phone.height - 28, width: phone.width, height: 28 };

/** Layout shifts since the page started, as the browser scores them (CLS counts each). */
function layoutShifts(target: Page): Promise<number[]> {
  return target.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        new PerformanceObserver((list) =>
          resolve(list.getEntries().map((e) => (e as PerformanceEntry & { value: number }).value)),
        ).observe({ type: 'layout-shift', buffered: true });
        // The observer reports nothing at all when there was no shift.
        setTimeout(() => resolve([]), 500);
      }),
  );
}

describe('the first screen from the page itself', () => {
  it('paints the list of boxes before any script of the app has run, with the demo badge where asked', async () => {
    await page.route(appScripts, (route) => route.abort());
    await page.goto(`${appUrl}?demo`);
    await expect.poll(() => page.locator('#static-shell').innerText()).toMatch(/Select a Mavo\s+Refresh/);
    expect(await page.locator('.static-shell-badge').innerText()).toBe('DEMO — simulated boxes');
    const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
    expect(painted).toBe(1);
  });

  it('is taken over by the app without a jump: the same pixels, no layout shift', async () => {
    await page.route(appScripts, (route) => route.abort());
    await page.goto(`${appUrl}?demo`);
    await page.locator('#static-shell').waitFor();
    const shellBar = await page.screenshot({ clip: bar });
    const shellBadge = await page.screenshot({ clip: badge });

    await page.unroute(appScripts);
    await page.goto(`${appUrl}?demo`);
    await rowOf(page, 'QEL-MAVO 10-1203').waitFor();
    expect(await page.locator('#static-shell').count()).toBe(0);
    expect(await layoutShifts(page)).toEqual([]);
    expect((await page.screenshot({ clip: bar })).equals(shellBar)).toBe(true);
    expect((await page.screenshot({ clip: badge })).equals(shellBadge)).toBe(true);
  });
});
