import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectTargetsLarge, expectTextsWhole, type PhoneSize } from './phone_layout';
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
import { dialogShown, openDialog, scrollToSection, tile } from './sections_rig';
import { caughtUp, recordStamps } from './stamps_rig';

// Android 16 turns and resizes the app on screens 600 dp wide or more (tablets, a foldable's inner
// screen, desktop windows) whatever its portrait lock. There the app shows as on a phone: one column
// of a large phone's width in the middle, nothing cut, nothing drawn across the whole width, every
// control a finger wide.

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';
const chromiumPages = phoneBrowser();

/** The widest the app's column grows (app.css). */
const columnPx = 480;

const screens: readonly { size: PhoneSize; name: string }[] = [
  { size: { width: 915, height: 412 }, name: 'landscape' },
  { size: { width: 1280, height: 800 }, name: 'tablet' },
];

/**
 * The app's column: at most a large phone wide and in the middle of the screen, with every text and
 * control on screen (the page on top, an open dialog) inside it.
 */
async function expectPhoneColumn(page: Page, what: string): Promise<void> {
  const layout = await page.evaluate(() => {
    const frame = document.querySelector('.app-frame')?.getBoundingClientRect();
    const outside: string[] = [];
    const within = (r: DOMRect) => !frame || (r.left >= frame.left - 1 && r.right <= frame.right + 1);
    const scopes = [
      ...document.querySelectorAll(
        '.nav-stack-page:not([aria-hidden="true"]), ion-modal.show-modal, ion-alert:not(.overlay-hidden), dialog[open]',
      ),
    ];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        if (text.data.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const r of range.getClientRects()) {
          if (r.width > 0 && r.height > 0 && !within(r)) outside.push(text.data.trim().slice(0, 40));
        }
      }
    }
    return {
      width: frame?.width ?? 0,
      left: frame?.left ?? 0,
      screen: document.documentElement.clientWidth,
      outside: [...new Set(outside)],
    };
  });
  expect(layout.width, `the column's width on ${what}`).toBeLessThanOrEqual(480 + 0.5);
  expect(layout.width, `the column's width on ${what}`).toBeGreaterThan(0);
  expect(
    Math.abs(layout.left - (layout.screen - layout.width) / 2),
    `the column centred on ${what}`,
  ).toBeLessThan(1);
  expect(layout.outside, `texts outside the column on ${what}`).toEqual([]);
}

/** Whole, inside the column, a finger wide: what `scope` shows, on `what`. */
async function expectAsOnPhone(page: Page, scope: Locator, what: string): Promise<void> {
  await expectPhoneColumn(page, what);
  await expectTextsWhole(scope, what);
  await expectTargetsLarge(scope, what);
}

describe('a large screen, where Android 16 turns the app', () => {
  for (const { size, name } of screens) {
    it(`shows every screen as on a phone, in a column of ${columnPx} px at most in the middle, at ${size.width} x ${size.height}`, async () => {
      const page = await chromiumPages.freshPage({ size });
      const what = (screen: string) => `${screen}, ${size.width} x ${size.height}`;
      await openApp(page, `${appUrl}?demo`);
      await rowOf(page, boxName).waitFor();
      await expectAsOnPhone(page, topPage(page), what('the list of boxes'));
      await screenshot(page, `large_screen_${name}_device_list`);

      const password = await openPasswordDialog(page, boxName);
      await expectAsOnPhone(page, password, what('the password dialog'));
      await confirmPassword(page);
      const settings = topPage(page);
      await waitSettingsReady(settings);
      await expectAsOnPhone(page, settings, what("a box's settings"));
      await screenshot(page, `large_screen_${name}_settings`);
      await scrollToSection(settings, 'SYNCHRO');
      await expectAsOnPhone(page, settings, what("a box's settings, further down"));

      await tile(settings, 'MISC', 'Time Precision').click();
      await dialogShown(page);
      await expectAsOnPhone(page, openDialog(page), what('a wheel'));
      await openDialog(page).getByRole('button', { name: 'CANCEL' }).click();
      await openDialog(page).waitFor({ state: 'detached' });

      await settings.getByRole('button', { name: 'Time Stamps list' }).click();
      const stamps = topPage(page);
      await stamps.locator('.time-stamps-header').waitFor();
      await recordStamps(page, boxName, [
        [1, 0],
        [2, 1],
      ]);
      await caughtUp(page, boxName);
      await expectAsOnPhone(page, stamps, what('the time stamps'));
      await goBack(page);
      await settings.getByRole('button', { name: 'Protocol log' }).click();
      const log = topPage(page);
      await log.locator('.log-row').first().waitFor();
      await expectAsOnPhone(page, log, what('the protocol log'));
      await goBack(page);
      await goBack(page);
      await rowOf(page, boxName).waitFor();
      await page.getByRole('button', { name: 'Time stamps history' }).click();
      const history = topPage(page);
      await history.locator('.history-visit').first().waitFor();
      await expectAsOnPhone(page, history, what('the time stamps history'));
    });
  }
});
