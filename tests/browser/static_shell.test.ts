import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { androidBars, emulateSystemBars, type PhoneSize } from './phone_layout';
import { phone, phoneBrowser, rowOf, topPage } from './rig';

const noBars = { top: 0, bottom: 0 };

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
const bar = (statusBar: number, screen: PhoneSize = phone) => ({
  x: 0,
  y: 0,
  width: screen.width,
  height: 64 + statusBar,
});
/** The bottom of the page, from the list's last pixel: its height follows the text size. */
const bottom = (height: number, screen: PhoneSize = phone) => ({
  x: 0,
  y: screen.height - height,
  width: screen.width,
  height,
});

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

  it.each([
    {
      control: '.static-shell-history',
      what: 'the way to the history',
      done: (target: Page) => topPage(target).locator('ion-title', { hasText: 'Time stamps history' }),
    },
    {
      control: '.static-shell-info',
      what: 'the information button',
      done: (target: Page) => target.locator('dialog.info-alert[open]', { hasText: 'Version 1.2.1 (12)' }),
    },
  ])(
    'takes a tap on $what before the app is there, shows it pressed, and the app does it once it has taken over',
    async ({ control, done }) => {
      // The app's scripts held back until the tap has been taken.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(appScripts, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${appUrl}?demo`);
      await page.locator(control).click();
      await expect.poll(() => page.locator(control).getAttribute('class')).toMatch(/static-shell-pressed/);
      release();
      await page.locator('#static-shell').waitFor({ state: 'detached' });
      await done(page).waitFor();
    },
  );

  it.each([
    { scale: 1, bars: noBars, drawn: 'inside the bars', screen: phone },
    { scale: 2, bars: noBars, drawn: 'inside the bars', screen: phone },
    // Android 15 and later.
    { scale: 1, bars: androidBars, drawn: "edge to edge, under Android's bars", screen: phone },
    // A tablet, where the app is a column in the middle.
    { scale: 1, bars: androidBars, drawn: 'on a 1280 x 800 screen', screen: { width: 1280, height: 800 } },
  ])(
    'is taken over by the app without a jump at $scale x system text, $drawn: the same pixels, no layout shift',
    async ({ scale, bars, screen }) => {
      if (screen !== phone) await page.setViewportSize(screen);
      // The system text size, as Android hands it to the page.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
      await emulateSystemBars(page, bars);
      await page.route(appScripts, (route) => route.abort());
      await page.goto(`${appUrl}?demo`);
      await page.locator('#static-shell').waitFor();
      const shellBar = await page.screenshot({ clip: bar(bars.top, screen) });
      const footerHeight = await page.evaluate(
        () =>
          window.innerHeight -
          (document.querySelector('.static-shell-body')?.getBoundingClientRect().bottom ?? 0),
      );
      const shellBottom = await page.screenshot({ clip: bottom(footerHeight, screen) });

      await page.unroute(appScripts);
      await page.goto(`${appUrl}?demo`);
      await rowOf(page, 'QEL-MAVO 10-1203').waitFor();
      await expect.poll(() => page.locator('#static-shell').count()).toBe(0);
      expect(await layoutShifts(page)).toEqual([]);
      await expect
        .poll(async () =>
          largestDifference(page, await page.screenshot({ clip: bar(bars.top, screen) }), shellBar),
        )
        .toBeLessThanOrEqual(8);
      // The text's anti-aliasing may differ by a level where the page and the app's column lay
      // their layers out apart (a centred column); a moved or resized part differs by far more.
      await expect
        .poll(async () =>
          largestDifference(page, await page.screenshot({ clip: bottom(footerHeight, screen) }), shellBottom),
        )
        .toBeLessThanOrEqual(8);
    },
  );
});
