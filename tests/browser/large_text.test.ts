/*
 * Walks the demo app on emulated phones of different sizes and text scales, and measures on each
 * screen and dialog whether texts show whole and controls are large enough to tap. The first test
 * proves that the emulated text size reaches the page, which the rest depend on. The later ones
 * are generated from lists of phone and text size, and each opens a page of its own. Inside a test
 * the steps build on one another: a dialog must be open and settled before it is measured, and
 * gone before the next tile is tapped.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  describeCase,
  expectTargetsLarge,
  expectTextsWhole,
  phones,
  rootTextPx,
  type TextCase,
  textCases,
} from './phone_layout';
import {
  confirmPassword,
  expectDialogAccessible,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  rowOf,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';
import {
  dialogShown,
  openDialog,
  openReadySettings,
  pickOnWheel,
  scrollToSection,
  tile,
  tileValue,
} from './sections_rig';

const appUrl = inject('appUrl');
/**
 * The serial after the space is written out again where a title is checked ("25-2541" here,
 * "41-4107" for the auto-timing box), so a changed name has to be changed there too.
 */
const gpsBox = 'QEL-MAVO 25-2541';
const totemBox = 'QEL-MAVO 21-2120';
const autoTimingBox = 'QEL-MAVO 41-4107';

const chromiumPages = phoneBrowser();

/** Texts whole and targets large enough on what `scope` shows. */
async function expectLaidOut(scope: Locator, what: string): Promise<void> {
  // Both checks poll, so a layout that is still settling gets further tries. They run in turn: a
  // cut text throws first, and the targets are then not measured.
  await expectTextsWhole(scope, what);
  await expectTargetsLarge(scope, what);
}

/**
 * Waits until the dialog has left the page, so that the next `openDialog(page)` cannot find the
 * one that is closing. Pass the label of another button where the dialog has to be left some other
 * way.
 */
async function closeDialog(page: Page, button = 'CANCEL'): Promise<void> {
  await openDialog(page).getByRole('button', { name: button }).click();
  await openDialog(page).waitFor({ state: 'detached' });
}

/** The title bar's text as drawn, and whether the box's serial (the name's last part) is shown whole in it. */
function titleShowsSerial(screen: Locator, serial: string): Promise<boolean> {
  // Comparing the text alone is not enough, because an ellipsis leaves `textContent` unchanged. A
  // shortened text has a `scrollWidth` beyond its `clientWidth`; one pixel is allowed for
  // rounding, so 81 in a box of 80 passes and 82 fails.
  return screen
    .locator('ion-title .device-name-tail')
    .evaluate(
      (tail, wanted) => tail.textContent?.trim() === wanted && tail.scrollWidth <= tail.clientWidth + 1,
      serial,
    );
}

const cases = textCases;

describe('the system text size', () => {
  it('reaches every text of the app as a web view zooms text: fonts and lines grow, boxes do not', async () => {
    const page = await chromiumPages.freshPage({ textSize: 130 });
    await openApp(page, `${appUrl}?demo`);
    await rowOf(page, gpsBox).waitFor();
    // 16 px at 130 % is 20.8 px, and a precision of 1 accepts less than 0.05 px of difference.
    // Were the emulation not in force, this would read 16 and the test would stop here.
    await expect.poll(() => rootTextPx(page)).toBeCloseTo(16 * 1.3, 1);
    // Ionic's rem text and the app's px text alike; the bar's height, 56 px, stays.
    const sizes = await page.evaluate(() => {
      // A missing element reads as 0, so the size checks below fail with a plain number instead of
      // an error thrown inside the page.
      const px = (el: Element | null) => (el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0);
      return {
        refresh: px(document.querySelector('.device-list-refresh')),
        rssi: px(document.querySelector('.device-list-row p')),
        bar: getComputedStyle(document.querySelector('.device-list-bar') as Element).minHeight,
      };
    });
    expect(sizes.refresh).toBeCloseTo(16 * 1.3, 1);
    // 14 px grows to 18.2 px, so the bound is 17.7 px: text left at 14 px fails. There is no upper
    // limit here.
    expect(sizes.rssi).toBeGreaterThan(14 * 1.3 - 0.5);
    // A bar that grew with the text would read 72.8px.
    expect(sizes.bar.trim()).toBe('56px');
  });

  // One test is registered for each case, and `describeCase` keeps their names apart, such as "360
  // x 640 at 200%".
  for (const c of cases) {
    it(`keeps titles, rows, values and button labels whole, every control a finger wide, on ${describeCase(c)}`, async () => {
      const page = await chromiumPages.freshPage({ size: phones[c.phone], textSize: c.textSize });
      // Pictures are taken at 130 % only. The file name holds the phone but not the text size, so
      // pictures at a second size would take the same names. In the other cases the promise is
      // already resolved, and callers can await it alike.
      const picture = (name: string) =>
        c.textSize === 130 ? screenshot(page, `large_text_${c.phone}_${name}`) : Promise.resolve();
      await openApp(page, `${appUrl}?demo`);
      await rowOf(page, gpsBox).waitFor();
      await expectLaidOut(topPage(page), `the list of boxes, ${describeCase(c)}`);
      await picture('device_list');

      await page.locator('.device-list-info').click();
      // The dialog is found by the version it shows, so this text has to follow the app's version
      // and build number.
      const info = page.locator('dialog.info-alert', { hasText: 'Version 1.2.1 (12)' });
      await expectDialogAccessible(page, 'information dialog');
      await expectLaidOut(info, `the information dialog, ${describeCase(c)}`);
      await info.getByRole('button', { name: 'OK' }).click();
      // "hidden" is also met by a dialog that is closed but stays in the document, unlike the
      // "detached" that `closeDialog` waits for.
      await info.waitFor({ state: 'hidden' });

      const password = await openPasswordDialog(page, gpsBox);
      await expectLaidOut(password, `the password dialog, ${describeCase(c)}`);
      await confirmPassword(page);
      const settings = topPage(page);
      await waitSettingsReady(settings);
      await expect.poll(() => titleShowsSerial(settings, '25-2541')).toBe(true);
      await expectLaidOut(settings, `the settings screen, ${describeCase(c)}`);
      await picture('settings');
      await scrollToSection(settings, 'SYNCHRO');
      await picture('settings_synchro');

      await tile(settings, 'MISC', 'Time Precision').click();
      await dialogShown(page);
      await expectLaidOut(openDialog(page), `a wheel, ${describeCase(c)}`);
      await picture('wheel');
      // Taller entries still turn the wheel to the one tapped, not to a neighbour.
      await pickOnWheel(page, '1/10');
      await closeDialog(page);
      await tile(settings, 'Wired Input 1', 'Locktime').click();
      await dialogShown(page);
      await expectLaidOut(openDialog(page), `a number dialog, ${describeCase(c)}`);
      await picture('number_dialog');
      await closeDialog(page);
      await scrollToSection(settings, 'SYNCHRO');
      await settings.getByRole('button', { name: 'New Synchro' }).click();
      await dialogShown(page);
      await expectLaidOut(openDialog(page), `the choice of synchronisation, ${describeCase(c)}`);
      // This choice closes the dialog by itself, without CANCEL or OK, so the wait for its removal
      // stands here instead of in `closeDialog`.
      await openDialog(page).getByRole('button', { name: 'This device' }).click();
      await openDialog(page).waitFor({ state: 'detached' });
      // `exact` keeps longer texts that merely contain these words out of the count. Polling gives
      // the screen time to take over the choice.
      await expect.poll(() => settings.getByText('From Device', { exact: true }).count()).toBe(1);
      await expectTextsWhole(settings, `the settings screen synchronised from the phone, ${describeCase(c)}`);
    });
  }

  for (const c of cases) {
    it(`keeps the auto-timing screen and its dialog whole on ${describeCase(c)}`, async () => {
      const page = await chromiumPages.freshPage({ size: phones[c.phone], textSize: c.textSize });
      await openApp(page, `${appUrl}?demo`);
      await openPasswordDialog(page, autoTimingBox);
      await confirmPassword(page);
      const settings = topPage(page);
      await waitSettingsReady(settings);
      await settings.getByRole('button', { name: 'AutoTiming parameters' }).click();
      const screen = topPage(page);
      // An empty screen has no texts and no targets, and would pass the layout checks at once.
      // Waiting for the first tile makes sure there is something to measure.
      await screen.locator('.auto-timing-list .param-tile').first().waitFor();
      await expect.poll(() => titleShowsSerial(screen, '41-4107')).toBe(true);
      await expectLaidOut(screen, `the auto-timing screen, ${describeCase(c)}`);
      if (c.textSize === 130) await screenshot(page, `large_text_${c.phone}_auto_timing`);
      await screen.getByRole('button', { name: 'Display Lines' }).click();
      await dialogShown(page);
      await expectLaidOut(openDialog(page), `the display lines, ${describeCase(c)}`);
      await closeDialog(page, 'OK');
      await screen.locator('.param-header-tile', { hasText: 'TIME LIMITS' }).scrollIntoViewIfNeeded();
      await tile(screen, 'TIME LIMITS (For a valid result)', 'Finish').click();
      await dialogShown(page);
      await expectLaidOut(openDialog(page), `a time window's wheels, ${describeCase(c)}`);
      await closeDialog(page);
    });
  }

  // Unlike `textCases`, this list has the small phone at the usual size too, and leaves out the
  // large one at 130 %.
  const dateCases: readonly TextCase[] = [
    { phone: 'small', textSize: 100 },
    { phone: 'small', textSize: 130 },
    { phone: 'small', textSize: 200 },
    { phone: 'large', textSize: 100 },
    { phone: 'large', textSize: 200 },
  ];

  for (const c of dateCases) {
    it(`shows the totem's reference date whole on its wheels, year and all, inside the dialog on ${describeCase(c)}`, async () => {
      const page = await chromiumPages.freshPage({ size: phones[c.phone], textSize: c.textSize });
      const settings = await openReadySettings(page, `${appUrl}`, totemBox);
      // The starting date is a precondition: the wheel entries expected below and the final "May
      // 01, 2025", where only the year differs, both follow from it.
      expect(await tileValue(settings, 'TOTEM Settings', 'Date Reference')).toBe('May 01, 2024');
      await tile(settings, 'TOTEM Settings', 'Date Reference').click();
      const dialog = openDialog(page);
      // The wheels are read once further down, without a retry, so an entry has to be marked
      // active before that.
      await dialog.locator('ion-picker-column-option.option-active').first().waitFor();
      await dialogShown(page);
      await expectDialogAccessible(page, `the reference date, ${describeCase(c)}`);
      await expectLaidOut(dialog, `the reference date, ${describeCase(c)}`);
      // What the wheels show stands inside the dialog, each entry on one line: "2024", not "202…" or "20" over "24".
      const shown = await dialog.evaluate((modal) => {
        // The modal's visible frame is an element in its shadow root; the host's own box serves
        // only if that frame is not found.
        const frame = (modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal).getBoundingClientRect();
        // Wherever the wheels are drawn (a picker of the page's own or one inside a component's shadow root).
        const active: Element[] = [];
        // `querySelectorAll` stops at shadow roots, so each one found is searched in turn. Entries
        // come out in document order, which the comparison below relies on.
        const collect = (from: Element | ShadowRoot) => {
          for (const el of from.querySelectorAll('*')) {
            if (el.matches('ion-picker-column-option.option-active')) active.push(el);
            if (el.shadowRoot) collect(el.shadowRoot);
          }
        };
        collect(modal);
        return active.map((option) => {
          // A range over the contents gives a rectangle for each line of text: "20" over "24"
          // counts as 2 lines and fails. Rectangles without width are dropped, and half a pixel is
          // allowed at the frame's edges.
          const range = document.createRange();
          range.selectNodeContents(option);
          const lines = [...range.getClientRects()].filter((r) => r.width > 0);
          return {
            text: option.textContent?.trim(),
            lines: lines.length,
            inside: lines.every((r) => r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5),
          };
        });
      });
      // Order and number count as well: exactly three active entries, month, day, year. The wheel
      // shows the day as "1" where the tile writes "01".
      expect(shown).toEqual([
        { text: 'May', lines: 1, inside: true },
        { text: '1', lines: 1, inside: true },
        { text: '2024', lines: 1, inside: true },
      ]);
      if (c.phone === 'small' && c.textSize === 200) await screenshot(page, 'large_text_small_totem_date');
      // The wheels still turn to the entry tapped, and OK stores it.
      await pickOnWheel(page, '2025', 2);
      await openDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => tileValue(settings, 'TOTEM Settings', 'Date Reference')).toBe('May 01, 2025');
    });
  }
});
