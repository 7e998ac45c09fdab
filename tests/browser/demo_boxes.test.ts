/*
 * Drives the app in a browser against its simulated boxes, from the device list through the
 * password dialog and settings to the information dialog, and also checks the content security
 * policy and the offline start. Before each test a fresh page goes into the shared `page`, which
 * the helper `boxLinked` reads too, so nothing may touch it earlier. Checks go by what is drawn on
 * screen and, for the link to a box, by the simulation's own state at `window.mavoDemo`. Most
 * conditions are polled, because the app reaches them some time after the click that causes them.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  expectAccessible,
  expectDialogAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  rowOf,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';

const appUrl = inject('appUrl');
const basicBox = 'QEL-MAVO 10-1203';
const oldBox = 'QEL-MAVO 10-0903';

const chromiumPages = phoneBrowser();
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/** Whether the simulated box still holds a link to the app. */
function boxLinked(name: string): Promise<boolean> {
  // This callback runs inside the page, where the test's variables don't exist, so the name is
  // handed over as an argument.
  return page.evaluate((advertised) => {
    const sim = (
      window as unknown as { mavoDemo: { boxes: { spec: { advertisedName: string }; linked: boolean }[] } }
    ).mavoDemo;
    // A name that no box carries gives false as well, the same as a box without a link.
    return sim.boxes.some((b) => b.spec.advertisedName === advertised && b.linked);
  }, name);
}

/** Whether a shape of an icon is drawn inside `button`, its shadow root included. */
function drawnGlyph(button: Locator): Promise<boolean> {
  return button.evaluate((root) => {
    // `querySelectorAll` stops at shadow boundaries, so the search calls itself for every
    // descendant that has a shadow root of its own.
    const shapes = (from: Element | ShadowRoot): Element[] => [
      ...from.querySelectorAll('svg path, svg circle'),
      ...[...from.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? shapes(el.shadowRoot) : [])),
    ];
    return shapes(root).some((shape) => {
      const box = shape.getBoundingClientRect();
      return box.width > 4 && box.height > 4;
    });
  });
}

describe('demo mode in the browser', () => {
  it('starts with the simulated boxes where the browser has no Web Bluetooth, labelled as such', async () => {
    // Opened without `?demo`, unlike in the other tests here: the app has to turn to the simulated
    // boxes by itself.
    await openApp(page, appUrl);
    // The only way to the mode switch and the log from the list: its icon is drawn with the list.
    await page.getByText('Select a Mavo').waitFor();
    await expect.poll(() => drawnGlyph(page.locator('.device-list-info'))).toBe(true);
    await expect.poll(() => page.getByText('DEMO — simulated boxes').isVisible()).toBe(true);
    await rowOf(page, basicBox).waitFor();
    await expect.poll(() => rowOf(page, basicBox).innerText()).toMatch(/RSSI: -\d+/);
    await expect.poll(() => page.locator('.device-list-row').count()).toBeGreaterThanOrEqual(7);
    await expectAccessible(page, 'device list');
    await screenshot(page, 'device_list');
  });

  it('connects to a box with its password, shows its settings, and disconnects on the way back', async () => {
    await openApp(page, `${appUrl}?demo`);
    const dialog = await openPasswordDialog(page, basicBox);
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('5318');
    // The type is what masks the text on screen; the value read above stays readable to the test
    // either way.
    await expect.poll(() => dialog.locator('input').getAttribute('type')).toBe('password');
    // `activeElement` names the host when the focus is inside a shadow root, so `INPUT` means that
    // the native field itself has the focus, not merely a component around it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await expectDialogAccessible(page, 'password dialog');
    await screenshot(page, 'password_dialog');

    await confirmPassword(page);
    await topPage(page).getByText('Ready', { exact: true }).waitFor({ timeout: 30_000 });
    // Seen as true first, so that the false expected after going back means a link that was
    // dropped and not one that never existed.
    await expect.poll(() => boxLinked(basicBox)).toBe(true);
    // Ionic's item comes with the settings pages (the list draws its rows without it): every row of
    // theirs is a set-up item, not an empty element of that name.
    await expect.poll(() => topPage(page).locator('ion-item').count()).toBeGreaterThan(5);
    // Zero would also hold on a page without any rows, which is why the count above has to pass
    // first. Ionic puts the class `hydrated` on a component once it is set up.
    await expect.poll(() => page.locator('ion-item:not(.hydrated)').count()).toBe(0);

    await goBack(page);
    await page.getByText('Select a Mavo').waitFor();
    await expect.poll(() => boxLinked(basicBox)).toBe(false);
    // Scanning again: the list fills anew.
    await rowOf(page, basicBox).waitFor();
  });

  it('has no serious accessibility finding on the settings screen', async () => {
    await openApp(page, `${appUrl}?demo`);
    await openPasswordDialog(page, basicBox);
    await confirmPassword(page);
    await waitSettingsReady(topPage(page));
    await expectAccessible(page, 'settings screen');
  });

  it('leaves the settings screen with the browser back as well', async () => {
    await openApp(page, `${appUrl}?demo`);
    await openPasswordDialog(page, basicBox);
    await confirmPassword(page);
    await topPage(page).getByText('Ready', { exact: true }).waitFor({ timeout: 30_000 });
    // This goes through the browser's history instead of the app's own back button, and the link
    // has to be dropped all the same.
    await page.goBack();
    await expect.poll(() => boxLinked(basicBox)).toBe(false);
    await page.getByText('Select a Mavo').waitFor();
  });

  it('shows "Login Failed" for a wrong password, and a way on: another password, asked on the page and offered next on the list', async () => {
    await openApp(page, `${appUrl}?demo`);
    await openPasswordDialog(page, basicBox);
    await confirmPassword(page, 'wrong');
    const settings = topPage(page);
    await settings.getByText('Login Failed').waitFor({ timeout: 30_000 });
    const another = settings.getByRole('button', { name: 'Try another password' });
    await another.waitFor();
    await expectAccessible(page, 'the page of a box that refused the password');
    await screenshot(page, 'settings_password_refused');
    // Left without `await` on purpose: the listener has to be in place before the click that opens
    // the alert, and waiting here would hang, since the event comes only after that click. A
    // further 50 ms pass after the event before the promise resolves.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionAlertDidPresent', () => setTimeout(resolve, 50), { once: true }),
        ),
    );
    await another.click();
    await presented;
    const dialog = page.locator('ion-alert.settings-password-alert');
    await expectDialogAccessible(page, 'the password asked again');
    // The alert on the page starts empty, whereas the dialog on the list comes with a password
    // filled in.
    expect(await dialog.locator('input').inputValue()).toBe('');
    await dialog.locator('input').fill('5318');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitSettingsReady(settings);
    // Counted once without polling: the message has to be gone by the time the settings are ready.
    expect(await settings.getByText('Login Failed').count()).toBe(0);
    // Back on the list, the box's password is the one that worked.
    await goBack(page);
    const again = await openPasswordDialog(page, basicBox);
    expect(await again.locator('input').inputValue()).toBe('5318');
  });

  it('shows the firmware error of the box that is too old', async () => {
    await openApp(page, `${appUrl}?demo`);
    await openPasswordDialog(page, oldBox);
    await confirmPassword(page);
    await topPage(page)
      .getByText(/Firmware Version too old/)
      .waitFor({ timeout: 30_000 });
  });

  it('refuses a password longer than 16 bytes in UTF-8 with a visible message', async () => {
    await openApp(page, `${appUrl}?demo`);
    const dialog = await openPasswordDialog(page, basicBox);
    // Ten letters, but each ä takes two bytes in UTF-8, which makes 20 bytes against the limit of
    // 16. A check that counted characters would let this password through.
    await confirmPassword(page, 'ääääääääää');
    await dialog
      .getByText(/^Password too long for the box: at most 16 characters, fewer with letters/)
      .waitFor();
    // Refused in the dialog: the list stays, under it.
    expect(await page.getByText('Select a Mavo').isVisible()).toBe(true);
  });

  it('shows the information dialog and switches the demo off and on from it', async () => {
    await openApp(page, `${appUrl}?demo`);
    await page.locator('.device-list-info').click();
    // The version text picks out the dialog, so this line has to change along with the version the
    // app shows.
    const info = page.locator('dialog.info-alert', { hasText: 'Version 1.2.1 (12)' });
    await info.getByText('Mavo Setup').waitFor();
    await expectDialogAccessible(page, 'information dialog');
    await screenshot(page, 'info_dialog');
    await info.getByRole('button', { name: 'Real Bluetooth' }).click();
    // This browser has no Web Bluetooth.
    await page.getByText('This device does not support Bluetooth').waitFor();
    await expect.poll(() => page.getByText('DEMO — simulated boxes').count()).toBe(0);
    await expectAccessible(page, 'status screen');
    await screenshot(page, 'ble_status');
    await page.getByRole('button', { name: 'Try simulated boxes' }).click();
    await rowOf(page, basicBox).waitFor();
  });

  it('runs under a content security policy: no inline script, no connection to another origin', async () => {
    await openApp(page, `${appUrl}?demo`);
    await rowOf(page, basicBox).waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Order and further directives don't matter, but each of these three has to match as a whole:
    // one more source added to `script-src` fails the test.
    expect(policy?.split('; ')).toEqual(
      expect.arrayContaining(["script-src 'self'", "worker-src 'self'", "connect-src 'self'"]),
    );
    // An inline script that is allowed runs as it is put into the page, before append returns.
    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      return (window as Window & { inlineScriptRan?: boolean }).inlineScriptRan === true;
    });
    expect(inlineRan).toBe(false);
    // The same server under another name is another origin.
    const otherOrigin = appUrl.replace('127.0.0.1', 'localhost');
    // With `no-cors` a fetch to another origin succeeds even if the server sends no CORS headers,
    // so a refusal points to the policy. Without it, the missing headers alone could cause the
    // rejection.
    const fetched = await page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => 'fetched',
          () => 'refused',
        ),
      otherOrigin,
    );
    expect(fetched).toBe('refused');
    // Chromium words a refused fetch once or twice; each refusal is named at least once.
    const refused = (pattern: RegExp) => chromiumPages.policyReports().some((r) => pattern.test(r));
    // Both results are compared as a pair, so a failure shows which of the two reports is missing.
    await expect.poll(() => [refused(/inline script/i), refused(/connect-src/)]).toEqual([true, true]);
    // Provoked on purpose: the other tests end with none.
    chromiumPages.policyReports().length = 0;
  });

  it('starts offline once it has been loaded', async () => {
    await openApp(page, `${appUrl}?demo`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker doesn't necessarily control the page that registered it yet, so control is
    // awaited separately before the network goes.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.context().setOffline(true);
    // With the network off, the reload has to be served from what the browser has kept.
    await page.reload();
    await rowOf(page, basicBox).waitFor();
  });
});
