import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  androidBars,
  drawSystemBars,
  expectClearOfBars,
  expectTargetsLarge,
  scrollListsToEnd,
} from './phone_layout';
import {
  confirmPassword,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  rowOf,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';
import { dialogShown, openDialog, tile } from './sections_rig';
import { caughtUp, recordStamps } from './stamps_rig';

// Android 15 and later draw the app edge to edge: the page reaches under the status bar and the
// navigation bar, and learns of them through the safe-area insets. With a 24 px status bar and a
// 48 px three-button bar emulated, nothing to read or tap may lie under either, on any screen, and
// every list must end above the navigation bar.

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';
const chromiumPages = phoneBrowser();

async function barsPage(): Promise<Page> {
  const page = await chromiumPages.freshPage({ systemBars: androidBars });
  await openApp(page, `${appUrl}?demo`);
  await rowOf(page, boxName).waitFor();
  return page;
}

/** A browser with a Bluetooth adapter: the app starts on real boxes, without the demo badge. */
async function withAdapter(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: {
        getAvailability: async () => true,
        getDevices: async () => [],
        requestDevice: async () => {
          throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
        },
        addEventListener() {},
        removeEventListener() {},
      },
    });
  });
}

/** Every list at its end, then nothing under the bars; a picture with the bars drawn over it. */
async function checkScreen(page: Page, what: string, picture?: string): Promise<void> {
  // Transitions over; a spinner turns for ever.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
  await scrollListsToEnd(page);
  await expectClearOfBars(page, androidBars, what);
  if (!picture) return;
  // The picture shows the screen at rest, not the focus a tap left on a button.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const undraw = await drawSystemBars(page, androidBars);
  await screenshot(page, `system_bars_${picture}`);
  await undraw();
}

async function openSettings(page: Page): Promise<Locator> {
  await openPasswordDialog(page, boxName);
  await checkScreen(page, 'the password dialog');
  await confirmPassword(page);
  const settings = topPage(page);
  await waitSettingsReady(settings);
  return settings;
}

describe("the screens under Android's bars, drawn edge to edge", () => {
  it('the list of real boxes, without the demo badge: the page itself ends above the bar', async () => {
    const page = await chromiumPages.freshPage({ systemBars: androidBars, prepare: withAdapter });
    await openApp(page, appUrl);
    await page.getByText('Tap Refresh to pick a Mavo in the browser').waitFor();
    expect(await page.locator('.demo-badge').count()).toBe(0);
    await checkScreen(page, 'the list of real boxes');
  });

  it("the list of boxes with its way to the history and the demo badge, a box's settings to their end, a dialog", async () => {
    const page = await barsPage();
    // The insets reach the page.
    expect(
      await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
        document.body.append(probe);
        const inset = getComputedStyle(probe).paddingBottom;
        probe.remove();
        return inset;
      }),
    ).toBe(`${androidBars.bottom}px`);
    await checkScreen(page, 'the list of boxes', 'device_list');

    const settings = await openSettings(page);
    await checkScreen(page, "a box's settings, at their end", 'settings_end');
    await expectTargetsLarge(settings, "a box's settings, at their end");
    await tile(settings, 'MISC', 'Time Precision').click();
    await dialogShown(page);
    await checkScreen(page, 'a wheel dialog', 'wheel');
    await openDialog(page).getByRole('button', { name: 'CANCEL' }).click();
    await openDialog(page).waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: 'AutoTiming parameters' }).click();
    await topPage(page).locator('.auto-timing-list .param-tile').first().waitFor();
    await checkScreen(page, 'the auto-timing screen, at its end');
  });

  it('the time stamps to their end and the Undo bar after Clear, the protocol log with "Field report", the history and a visit', async () => {
    const page = await barsPage();
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Time Stamps list' }).click();
    const stamps = topPage(page);
    await stamps.locator('.time-stamps-header').waitFor();
    await recordStamps(
      page,
      boxName,
      Array.from({ length: 40 }, (_, i) => [(i % 4) + 1, 0] as [number, number]),
    );
    await caughtUp(page, boxName);
    await checkScreen(page, 'the time stamps, at their end', 'timestamps_end');
    await stamps.getByRole('button', { name: 'Clear' }).click();
    await stamps.getByRole('button', { name: 'Undo' }).waitFor();
    await checkScreen(page, 'the Undo bar after Clear', 'timestamps_undo');
    await expectTargetsLarge(stamps, 'the Undo bar after Clear');
    await stamps.getByRole('button', { name: 'Undo' }).click();
    await goBack(page);

    await settings.getByRole('button', { name: 'Protocol log' }).click();
    const log = topPage(page);
    await log.locator('.log-row').first().waitFor();
    await checkScreen(page, 'the protocol log, at its end', 'protocol_log');
    await goBack(page);
    await goBack(page);

    await rowOf(page, boxName).waitFor();
    await page.getByRole('button', { name: 'Time stamps history' }).click();
    const history = topPage(page);
    await history.locator('.history-visit').first().waitFor();
    await checkScreen(page, 'the time stamps history');
    await history.locator('.history-visit').first().click();
    await topPage(page).locator('.time-stamp-tile').first().waitFor();
    await checkScreen(page, 'a visit of the history, at its end', 'history_visit');
  });
});
