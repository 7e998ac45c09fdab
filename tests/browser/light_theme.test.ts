import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneBrowser, topPage } from './rig';
import { openReadySettings } from './sections_rig';

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 10-1203';

const chromiumPages = phoneBrowser();

/**
 * A phone set to dark: the page is told so (`prefers-color-scheme`), and the web view may darken
 * a page that does not say it is light only (Chromium's automatic dark mode, as Android's web view
 * applies it).
 */
async function phoneSetToDark(page: Page, dark: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setAutoDarkModeOverride', dark ? { enabled: true } : {});
  // Drawn again before it is looked at.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('the light theme', () => {
  it('stays light on a phone set to dark: the page draws as it does on a light one', async () => {
    const page = await chromiumPages.freshPage();
    const screen = await openReadySettings(page, appUrl, boxName);
    await screen.getByRole('button', { name: 'Time Stamps list' }).waitFor();
    // The title bar, the state, the first section: nothing there changes while the page is open.
    const clip = { x: 0, y: 0, width: 412, height: 200 };
    const drawn = () => page.screenshot({ clip, animations: 'disabled' });
    const light = await drawn();
    await phoneSetToDark(page, true);
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect((await drawn()).equals(light)).toBe(true);
    expect(await topPage(page).evaluate((el) => getComputedStyle(el).colorScheme)).toMatch(
      /^(only light|light only)$/,
    );
    await phoneSetToDark(page, false);
  });
});
