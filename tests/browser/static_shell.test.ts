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

/**
 * The parts of the first screen that look the same whatever the scan finds: the title bar, and
 * under the list the way to the time stamps history and the badge.
 */
const bar = { x: 0, y: 0, width: phone.width, height: 64 };
/** The bottom of the page, from the list's last pixel: its height follows the text size. */
const bottom = (height: number) => ({ x: 0, y: phone.height - height, width: phone.width, height });

/**
 * The largest difference of one colour channel between two pictures of the same size, decoded by
 * the browser. Anti-aliasing of a picture drawn inside a component's shadow root may differ by a
 * few levels from the same picture in the page; a moved or resized part differs by far more.
 */
async function largestDifference(target: Page, a: Buffer, b: Buffer): Promise<number> {
  const scratch = await target.context().newPage();
  try {
    return await scratch.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [p, q] = await Promise.all([pixels(first), pixels(second)]);
        if (p.length !== q.length) return 255;
        let largest = 0;
        for (let i = 0; i < p.length; i++) largest = Math.max(largest, Math.abs(p[i] - q[i]));
        return largest;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await scratch.close();
  }
}

/**
 * Layout shifts since the page started, as the browser scores them (CLS counts each). A shift is
 * reported with the frame that drew it: two frames on, every shift so far has been, and the
 * observer hands over those it has at once.
 */
function layoutShifts(target: Page): Promise<number[]> {
  return target.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const observer = new PerformanceObserver(() => {});
            observer.observe({ type: 'layout-shift', buffered: true });
            const shifts = observer.takeRecords();
            observer.disconnect();
            resolve(shifts.map((e) => (e as PerformanceEntry & { value: number }).value));
          }),
        ),
      ),
  );
}

describe('the first screen from the page itself', () => {
  it('paints the list of boxes before any script of the app has run, with the demo badge where asked', async () => {
    await page.route(appScripts, (route) => route.abort());
    await page.goto(`${appUrl}?demo`);
    await expect
      .poll(() => page.locator('#static-shell').innerText())
      .toMatch(/Select a Mavo\s+Refresh[\s\S]*Time stamps history/);
    await expect.poll(() => page.locator('.static-shell-badge').innerText()).toBe('DEMO — simulated boxes');
    // Reported by the browser once the paint has reached the screen, a little after it.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);
  });

  it.each([1, 2])(
    'is taken over by the app without a jump at %dx system text: the same pixels, no layout shift',
    async (scale) => {
      // The system text size, as Android hands it to the page.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
      await page.route(appScripts, (route) => route.abort());
      await page.goto(`${appUrl}?demo`);
      await page.locator('#static-shell').waitFor();
      const shellBar = await page.screenshot({ clip: bar });
      const footerHeight = await page.evaluate(
        () =>
          window.innerHeight -
          (document.querySelector('.static-shell-body')?.getBoundingClientRect().bottom ?? 0),
      );
      const shellBottom = await page.screenshot({ clip: bottom(footerHeight) });

      await page.unroute(appScripts);
      await page.goto(`${appUrl}?demo`);
      await rowOf(page, 'QEL-MAVO 10-1203').waitFor();
      await expect.poll(() => page.locator('#static-shell').count()).toBe(0);
      expect(await layoutShifts(page)).toEqual([]);
      await expect
        .poll(async () => largestDifference(page, await page.screenshot({ clip: bar }), shellBar))
        .toBeLessThanOrEqual(8);
      await expect
        .poll(async () =>
          largestDifference(page, await page.screenshot({ clip: bottom(footerHeight) }), shellBottom),
        )
        .toBe(0);
    },
  );
});
