import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  expectAccessible,
  expectDialogAccessible,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  screenshot,
  topPage,
} from './rig';
import { pickOnWheel } from './sections_rig';

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';

const chromiumPages = phoneBrowser();
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/** The auto-timing part of the simulated box's store, as the box holds it. */
interface AutoTimingStore {
  autoTimingCtrl: number;
  autoTimingInputs: number[];
  autoTimingDisplayFormat: number;
  autoTimingDisplayTime: number;
  autoTimingFlags: number;
  autoTimingTimeLimits: number[];
}
interface DemoWindow {
  mavoDemo: { boxes: { spec: { advertisedName: string }; store: AutoTimingStore }[] };
}

/** Reads the box's store, after changing it first when `patch` is given (as the box's own buttons would). */
function boxStore(patch?: Partial<AutoTimingStore>): Promise<AutoTimingStore> {
  // Only one argument can be handed to the page, so name and patch go as a pair.
  return page.evaluate(
    ([name, values]) => {
      const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === name,
      );
      if (!box) throw new Error(`no demo box ${name}`);
      // The merge is shallow: an array in the patch replaces the stored one whole, so time limits
      // must be given with all six entries.
      if (values) Object.assign(box.store, values);
      // The caller gets a snapshot. Later changes in the box do not show in it, which is why polls
      // call this function again.
      return JSON.parse(JSON.stringify(box.store));
    },
    [boxName, patch] as const,
  );
}

async function openAutoTiming(): Promise<Locator> {
  await openApp(page, `${appUrl}?demo`);
  // Done before connecting, so that the first tap on the switch in a test turns auto timing on,
  // not off.
  await boxStore({ autoTimingCtrl: 0 });
  await openPasswordDialog(page, boxName);
  await confirmPassword(page);
  const settings = topPage(page);
  await settings
    .getByRole('status')
    .filter({ hasText: /^Ready$/ })
    .waitFor({ timeout: 30_000 });
  await settings.getByRole('button', { name: 'AutoTiming parameters' }).click();
  const screen = topPage(page);
  await screen.locator('.auto-timing-list').waitFor();
  return screen;
}

/** The list from top to bottom: headers as "# TITLE", tiles by their title. */
function listed(screen: Locator): Promise<string[]> {
  // One query for both classes returns the elements in document order, which keeps tiles under
  // their header. A header without text gives "# ".
  return screen
    .locator('.auto-timing-list')
    .evaluate((list) =>
      [...list.querySelectorAll('.param-header-tile, .param-tile-title')].map((el) =>
        el.classList.contains('param-header-tile') ? `# ${el.textContent}` : (el.textContent ?? ''),
      ),
    );
}

/** The tile titled `title`; `value` picks one of several by the start of its value text. */
function tile(screen: Locator, title: string, value?: string): Locator {
  // The anchors demand the whole title. It is used as a pattern, so characters with a meaning in
  // regular expressions act as such.
  const found = screen.locator('.param-tile', {
    has: page.locator('.param-tile-title', { hasText: new RegExp(`^${title}$`) }),
  });
  // Needed where a title occurs twice: "Inter 1" stands under both the inputs and the time limits,
  // and "Min" picks the latter. A string filter matches anywhere in the value, ignoring case.
  return value === undefined
    ? found
    : found.filter({ has: page.locator('.param-tile-value', { hasText: value }) });
}

const openDialog = () => page.locator('ion-modal.show-modal');

async function pressOk(): Promise<void> {
  await openDialog().getByRole('button', { name: 'OK' }).click();
  // Waiting for removal keeps the next openDialog() from finding this dialog while it is still
  // closing.
  await openDialog().waitFor({ state: 'detached' });
}

async function choose(row: Locator, ...texts: string[]): Promise<void> {
  await row.click();
  await openDialog().waitFor();
  for (const [column, text] of texts.entries()) await pickOnWheel(page, text, column);
  await pressOk();
}

describe('auto-timing screen in the browser', () => {
  it('switches auto timing on and changes one row of each group in the box', async () => {
    const screen = await openAutoTiming();
    // The name is drawn in a head and a tail (its middle gives way): read as one text.
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe(boxName);
    await screen
      .getByRole('status')
      .filter({ hasText: /^Ready$/ })
      .waitFor();
    await expect.poll(() => listed(screen)).toEqual(['# AUTO TIMING', 'Enabled Autotiming', '# ']);

    await screen.getByRole('switch', { name: 'Enabled Autotiming' }).click();
    await expect.poll(async () => (await boxStore()).autoTimingCtrl).toBe(1);
    await expect
      .poll(() => listed(screen))
      .toEqual([
        '# AUTO TIMING',
        'Enabled Autotiming',
        '# DISPLAY',
        'Display Format',
        'Display Data for',
        'Use Radio Display',
        '# BIB',
        'Bib selection',
        'One competitor at a time',
        '# INPUTS SELECTION',
        'Start',
        'Inter 1',
        'Inter 2',
        'Finish',
        '# TIME LIMITS (For a valid result)',
        'Finish',
        '',
        'Inter 1',
        '',
        'Inter 2',
        '',
        '# ',
      ]);
    await expectAccessible(page, 'auto-timing screen');
    await screenshot(page, 'auto_timing');

    // DISPLAY
    await choose(tile(screen, 'Display Format'), 'SSS.DCM');
    await expect.poll(async () => (await boxStore()).autoTimingDisplayFormat).toBe(4);
    await tile(screen, 'Display Data for').click();
    const field = openDialog().locator('input');
    await field.waitFor();
    // Typed once the field has the focus, which it takes as the dialog has come in.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('7');
    await pressOk();
    await expect
      .poll(() => tile(screen, 'Display Data for').locator('.param-tile-value').innerText())
      .toBe('7 Sec');
    await expect.poll(async () => (await boxStore()).autoTimingDisplayTime).toBe(7);
    // BIB: the demo box numbers by auto increment; only that bit goes.
    const flagsBefore = (await boxStore()).autoTimingFlags;
    expect(flagsBefore & 1).toBe(1);
    await choose(tile(screen, 'Bib selection'), 'From RCID');
    await expect.poll(async () => (await boxStore()).autoTimingFlags).toBe(flagsBefore & ~1);
    // INPUTS SELECTION: Inter 2 is the last of the four in the box's order.
    await choose(tile(screen, 'Inter 2', 'None'), 'Radio In B');
    await expect.poll(async () => (await boxStore()).autoTimingInputs).toEqual([0, 2, 255, 3]);
    // TIME LIMITS: a minimum above the maximum pushes the maximum one second past it.
    await boxStore({ autoTimingTimeLimits: [5, 600, 0, 0, 0, 0] });
    await choose(tile(screen, 'Inter 1', 'Min'), '4', '10');
    await expect.poll(async () => (await boxStore()).autoTimingTimeLimits).toEqual([5, 600, 250, 251, 0, 0]);
    await expect
      .poll(() => tile(screen, 'Inter 1', 'Min').locator('.param-tile-value').innerText())
      .toBe('Min  04m 10s');

    await screen.getByRole('button', { name: 'Reset Limits' }).click();
    await expect
      .poll(async () => (await boxStore()).autoTimingTimeLimits)
      .toEqual([0, 5940, 0, 5940, 0, 5940]);
    // Taken back for a few seconds: the box gets the limits as they were.
    const undo = screen.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    // Once the tap's ripple has faded from the button (its tint would be read as the button's background).
    await expect
      .poll(() =>
        screen
          .locator('.auto-timing-reset-button')
          .evaluate(
            (b) =>
              (b.shadowRoot
                ?.querySelector('ion-ripple-effect')
                ?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0) > 0,
          ),
      )
      .toBe(false);
    await expectAccessible(page, 'the Undo after Reset Limits');
    await screenshot(page, 'auto_timing_reset_undo');
    await undo.click();
    await expect.poll(async () => (await boxStore()).autoTimingTimeLimits).toEqual([5, 600, 250, 251, 0, 0]);
    await undo.waitFor({ state: 'detached' });
    expect(await tile(screen, 'Inter 1', 'Min').locator('.param-tile-value').innerText()).toBe(
      'Min  04m 10s',
    );
  });

  it('shows the display lines from the DISPLAY icon', async () => {
    const screen = await openAutoTiming();
    await screen.getByRole('switch', { name: 'Enabled Autotiming' }).click();
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await screen.getByRole('button', { name: 'Display Lines' }).click();
    await presented;
    const dialog = openDialog();
    await expect
      .poll(async () => (await dialog.locator('p').allInnerTexts()).map((line) => line.trim()))
      .toEqual([
        'Line 7 = Running Time & Results',
        'Line 8 = Competitor Number',
        'Line 9 = Run Number',
        '',
        'When using RS232 display, make sure to select the correct RS232 1 protocol',
      ]);
    await expectDialogAccessible(page, 'the display lines');
    await screenshot(page, 'auto_timing_display_lines');
    await pressOk();
    await expect.poll(() => openDialog().count()).toBe(0);
  });
});
