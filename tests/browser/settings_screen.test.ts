/*
 * Drives the settings screen of simulated boxes in a browser page and compares what is drawn with
 * the state the demo keeps on `window.mavoDemo`. Each test gets a fresh page, opens one box by its
 * advertised name through the password dialog, then reads the screen through locators.
 * Expectations mostly poll, because the screen fills in and changes state on its own time. The
 * tests cover a full load, a reload, a dropped link, the screens opened on top, a different kind
 * of box and one refused for its firmware.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';

const appUrl = inject('appUrl');
const autoTimingBox = 'QEL-MAVO 41-4107';
const kavoBox = 'QEL-KAVO 0815';
const oldBox = 'QEL-MAVO 10-0903';

const chromiumPages = phoneBrowser();
/**
 * Replaced before each test and read by the helpers when they are called, so tests here must not
 * run concurrently.
 */
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

interface DemoBoxView {
  spec: { id: string; advertisedName: string };
  linked: boolean;
  store: { batteryLevel: number; batteryVoltage: number };
}
/**
 * Reached by a cast through `unknown`, so the compiler won't notice if the page's object changes
 * shape.
 */
interface DemoWindow {
  mavoDemo: { boxes: DemoBoxView[]; dropLink(deviceId?: string): void };
}

/**
 * The callback runs in the browser and sees none of this file's variables, so the name goes in as
 * an argument. The result is a snapshot: to watch `linked` change, call this again on each poll.
 */
function demoBox(name: string): Promise<DemoBoxView> {
  return page.evaluate((advertised) => {
    const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
      (b) => b.spec.advertisedName === advertised,
    );
    if (!box) throw new Error(`no demo box ${advertised}`);
    return { spec: box.spec, linked: box.linked, store: { ...box.store } };
  }, name);
}

/**
 * Returns without waiting for the settings to load, because a box that is too old ends in an error
 * instead; callers choose what to wait for.
 */
async function openSettings(name: string): Promise<Locator> {
  await openApp(page, `${appUrl}?demo`);
  await openPasswordDialog(page, name);
  await confirmPassword(page);
  return topPage(page);
}

const status = (screen: Locator) => screen.getByRole('status');
const waitReady = waitSettingsReady;

/**
 * The anchors make the title match whole, so "Name" does not also find a longer title containing
 * it. The title enters the pattern unescaped: parentheses or dots in it would act as regex syntax.
 */
function tileValue(screen: Locator, title: string): Locator {
  return screen
    .locator('.param-tile-row', {
      has: page.locator('.param-tile-title', { hasText: new RegExp(`^${title}$`) }),
    })
    .locator('.param-tile-value');
}

/**
 * Reads whatever headings exist at that moment, possibly none, so callers poll it.
 */
function headers(screen: Locator): Promise<string[]> {
  return screen.getByRole('heading').allInnerTexts();
}

describe('device settings screen in the browser', () => {
  it('shows the box in its sections, reloads on "Refresh All", and rides out a lost link', async () => {
    const screen = await openSettings(autoTimingBox);
    await waitReady(screen);
    // The battery level is read once here, and the tile is polled against that fixed number: a
    // level of 87 expects "87%".
    const box = await demoBox(autoTimingBox);
    // The name is drawn in a head and a tail (its middle gives way): read as one text.
    await expect.poll(() => tileValue(screen, 'Name').textContent()).toBe('Slalom start');
    await expect.poll(() => tileValue(screen, 'Firmware').innerText()).toBe('V 5.0.2');
    await expect.poll(() => tileValue(screen, 'Hardware').innerText()).toBe('V 2.0');
    // The battery's "Status" comes first; GPS and SYNCHRO have one each further down.
    await expect
      .poll(() => tileValue(screen, 'Status').first().innerText())
      .toBe(`${box.store.batteryLevel}%`);
    await expect.poll(() => screen.getByRole('img', { name: 'Charging' }).count()).toBe(1);
    await expect
      .poll(() => headers(screen))
      .toEqual(
        ['TIMES', 'ABOUT', 'BATTERY', 'WIRED INPUTS MAPPING', 'RADIO INPUTS MAPPING', 'RADIO', 'MISC'].concat(
          [
            'BLUETOOTH',
            'USB',
            'RS232 1 (JACK)',
            'RS232 2 (AUX)',
            'AUTO TIMING',
            'GPS',
            'SYNCHRO',
            'SETTINGS FILE',
          ],
        ),
      );
    await screenshot(page, 'settings_ready');

    await screen.locator('.settings-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await screen.getByRole('button', { name: 'Refresh All' }).click();
    // Seeing "Loading" first proves the reload began; otherwise the wait for ready below could
    // pass on the state from before the tap.
    await status(screen)
      .filter({ hasText: /^Loading$/ })
      .waitFor();
    await expect.poll(() => screen.locator('.settings-progress-row ion-spinner').count()).toBe(1);
    // The list keeps its values meanwhile, read while the state lasts. The name is drawn in a head
    // and a tail (its middle gives way): read as one text.
    expect(await tileValue(screen, 'Name').textContent()).toBe('Slalom start');
    await waitReady(screen);
    await expect.poll(() => screen.locator('.settings-progress-row').count()).toBe(0);
    await screenshot(page, 'settings_bottom');

    await page.evaluate((id) => (window as unknown as DemoWindow).mavoDemo.dropLink(id), box.spec.id);
    // Waits for the screen to notice the loss, so that the later ready state is a new one.
    await status(screen)
      .filter({ hasNotText: /^Ready$/ })
      .waitFor();
    await expect.poll(() => screen.locator('.settings-progress-row ion-spinner').count()).toBe(1);
    // The list keeps its values meanwhile, read while the state lasts. The name is drawn in a head
    // and a tail (its middle gives way): read as one text.
    expect(await tileValue(screen, 'Name').textContent()).toBe('Slalom start');
    await waitReady(screen);
    await expect.poll(async () => (await demoBox(autoTimingBox)).linked).toBe(true);
  });

  it('opens the two links on top of the screen and keeps the box connected under them', async () => {
    const screen = await openSettings(autoTimingBox);
    await waitReady(screen);
    for (const [link, title] of [
      // The time stamps screen's title is the box's running time of day.
      ['Time Stamps list', /^\d\d:\d\d:\d\d$/],
      ['AutoTiming parameters', autoTimingBox],
    ]) {
      await screen.getByRole('button', { name: link }).click();
      await topPage(page).locator('ion-title', { hasText: title }).waitFor();
      await expect.poll(() => topPage(page).getByRole('status').count()).toBe(1);
      await goBack(page);
      // The next turn taps a button on the settings screen, so that screen must be back on top
      // first.
      await waitReady(topPage(page));
      await expect.poll(async () => (await demoBox(autoTimingBox)).linked).toBe(true);
    }
  });

  it('shows a Kavo with its display section in place of the battery', async () => {
    const screen = await openSettings(kavoBox);
    await waitReady(screen);
    await expect.poll(async () => (await headers(screen)).slice(0, 3)).toEqual(['TIMES', 'ABOUT', 'KAVO']);
    // An empty list would pass this too, so it follows the check that has already seen the first
    // three headings.
    await expect.poll(() => headers(screen)).not.toContain('BATTERY');
    await expect.poll(() => screen.getByText('Internal temperature').count()).toBe(0);
    await expectAccessible(page, 'settings screen of a Kavo');
    await screenshot(page, 'settings_kavo');
  });

  it('shows the firmware error of a box that is too old on two lines, without a spinner', async () => {
    const screen = await openSettings(oldBox);
    const error = screen.locator('.settings-error');
    await error.waitFor({ timeout: 30_000 });
    await status(screen)
      .filter({ hasText: /^Disconnected$/ })
      .waitFor();
    // Checked only once "Disconnected" shows, when the attempt to connect is over.
    await expect.poll(() => screen.locator('ion-spinner').count()).toBe(0);
    // The text breaks its line where the box's message does.
    await expect.poll(() => error.innerText()).toMatch(/too old\nUpdate/);
    await screenshot(page, 'settings_error');
  });
});
