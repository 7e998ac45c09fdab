/*
 * Takes settings files through their whole round trip in the browser: a file is downloaded from
 * one demo box, handed back through the file chooser, previewed, and written to the same box or
 * another. The checks cover the preview's ticked rows, its list of skipped settings, the summary
 * after writing, and the box's own store, which shows what really arrived. The helpers without a
 * page argument act on the shared `page`, which is replaced before each test. The app reads a box
 * when its settings are opened, so a store is changed either before that or together with "Refresh
 * All".
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { expectTargetsLarge, expectTextsWhole, phones } from './phone_layout';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openPasswordDialog,
  phoneBrowser,
  screenshot,
  topPage,
} from './rig';
import {
  boxView,
  changeBoxStore,
  dialogShown,
  marker,
  openReadySettings,
  scrollToSection,
  waitReady,
} from './sections_rig';

const appUrl = inject('appUrl');
/**
 * Each file saved in these tests comes from the auto-timing box; the GPS box and the Kavo are the
 * boxes of another kind it is applied to.
 */
const autoTimingBox = 'QEL-MAVO 41-4107';
const gpsBox = 'QEL-MAVO 25-2541';
const kavoBox = 'QEL-KAVO 0815';

const chromiumPages = phoneBrowser();
let page: Page;

// The demo boxes hang on the page's window as `mavoDemo`, so a new page also gives each test its
// own boxes.
beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/** "Save settings" on the open settings screen: the file the browser downloads, and its text. */
async function saveSettings(screen: Locator): Promise<{ path: string; text: string }> {
  await scrollToSection(screen, 'SETTINGS FILE');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Save settings' }).click();
  const file = await download;
  // The name ends in eight and six digits, and its middle part allows only letters and
  // underscores, so the space in a box name like "Slalom start" must not come through.
  expect(file.suggestedFilename()).toMatch(/^settings_[A-Za-z_]+_\d{8}_\d{6}\.json$/);
  // `path` resolves once the download is complete. The browser's copy goes away with its context,
  // so the file has to be used within the same test.
  const path = await file.path();
  return { path, text: await readFile(path, 'utf8') };
}

/** "Apply settings", choosing `path` in the browser's file chooser. */
async function applySettings(screen: Locator, path: string): Promise<void> {
  await scrollToSection(screen, 'SETTINGS FILE');
  // As with the download, the listener must be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Apply settings' }).click();
  await (await chooser).setFiles(path);
}

/** The box changed at its own buttons, and read again with "Refresh All". */
async function changedAndRead(
  screen: Locator,
  name: string,
  store: Parameters<typeof changeBoxStore>[2],
): Promise<void> {
  await changeBoxStore(page, name, store);
  // `scrollHeight` lies beyond the furthest scroll position; the browser clamps it, which leaves
  // the list at its very end.
  await screen.locator('.settings-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await screen.getByRole('button', { name: 'Refresh All' }).click();
  await waitReady(screen);
}

/**
 * Leaves the open settings screen and opens another box through its password dialog. The page is
 * not reloaded, so changes made to that box's store beforehand are what the app now reads.
 * `topPage` is asked only after the password, when the new screen is the one on top.
 */
async function openAnother(name: string): Promise<Locator> {
  await goBack(page);
  await openPasswordDialog(page, name);
  await confirmPassword(page);
  const screen = topPage(page);
  await waitReady(screen);
  return screen;
}

/** The apply page's rows: their titles, and whether each is ticked. */
function rows(preview: Locator): Promise<string[]> {
  // Gives entries such as "[x] Locktime" in screen order. `evaluateAll` does not wait and returns
  // an empty list when nothing matches, so callers poll.
  return preview
    .locator('.profile-row')
    .evaluateAll((labels) =>
      labels.map(
        (l) =>
          `${l.querySelector('input')?.checked ? '[x]' : '[ ]'} ${l.querySelector('.profile-row-title')?.textContent}`,
      ),
    );
}

/** The rows under a header of the apply page, up to the next header: "title value". */
function titlesAndValues(preview: Locator, header: string): Promise<string[]> {
  // Headers and tiles are siblings in one flat list, so a section has no element of its own: it
  // runs from its header to the next header or the end of the list. Elements without a tile title
  // are passed over.
  return marker(preview, header).evaluate((start) => {
    const rows: string[] = [];
    for (
      let el = start.nextElementSibling;
      el && !el.matches('.param-header-tile');
      el = el.nextElementSibling
    ) {
      const title = el.querySelector('.param-tile-title')?.textContent;
      if (title) rows.push(`${title} ${el.querySelector('.param-tile-value')?.textContent ?? ''}`);
    }
    return rows;
  });
}

/** The texts of the SKIPPED list, each on one line. */
async function skippedTexts(preview: Locator): Promise<string[]> {
  // Takes each note row after the SKIPPED header and does not stop at another header, so it relies
  // on no other section with such rows following.
  const skipped = await marker(preview, 'SKIPPED')
    .locator('xpath=following-sibling::div[contains(@class, "profile-note-row")]')
    .allInnerTexts();
  // Title, section and reason are drawn as separate pieces; joining their white space gives one
  // string that can be compared.
  return skipped.map((text) => text.replace(/\s+/g, ' ').trim());
}

/** A copy of a saved file with payloads replaced or added, as someone editing it by hand would. */
async function edited(text: string, payloads: Record<string, string>): Promise<string> {
  const file = JSON.parse(text);
  for (const [name, payload] of Object.entries(payloads)) {
    // The order of the spreads matters. A parameter missing from the file starts with an empty
    // `readable`, one that is there keeps its saved fields, and the new payload wins over both.
    // `readable` is not brought in line with the payload.
    file.parameters[name] = { readable: {}, ...file.parameters[name], payload };
  }
  const path = join(await mkdtemp(join(tmpdir(), 'mavo-settings-')), 'edited.json');
  await writeFile(path, JSON.stringify(file));
  return path;
}

/** The box's clock runs at another offset from UTC, as if set at its own buttons. */
function changeBoxTimeZone(page: Page, name: string, minutes: number): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the name and the
  // offset are passed in as a tuple.
  return page.evaluate(
    ([advertised, offset]) => {
      interface Demo {
        mavoDemo: { boxes: { spec: { advertisedName: string }; clock: { timeZoneMinutes: number } }[] };
      }
      const box = (window as unknown as Demo).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === advertised,
      );
      // An unknown box name changes nothing and raises no error, so the name must match the
      // advertised one exactly.
      if (box) box.clock.timeZoneMinutes = offset;
    },
    [name, minutes] as const,
  );
}

/** The system text size, as Android hands it to the page: `scale` times the usual 16 px. */
async function systemTextSize(page: Page, scale: number): Promise<void> {
  // The font size is set through the DevTools protocol, which ties this helper to Chromium. A
  // scale of 2 gives 32 px.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here makes that a clear
 * failure, where a null would break the arithmetic later.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** The space between two boxes side by side or one above the other (negative: they overlap). */
function gapBetween(a: Box, b: Box): number {
  const [left, right] = a.x <= b.x ? [a, b] : [b, a];
  const [top, bottom] = a.y <= b.y ? [a, b] : [b, a];
  // Two boxes are apart as soon as one axis separates them, so the larger distance counts. Two
  // buttons 100 wide and 48 high, stacked at y 0 and y 60, give -100 across and 12 down: the gap
  // is 12.
  return Math.max(right.x - (left.x + left.width), bottom.y - (top.y + top.height));
}

/**
 * Waits until the summary no longer ends in "checked", the wording of a check still under way, and
 * returns the final text, such as "4 applied". The longer timeout leaves room for all writes to be
 * confirmed.
 */
async function checked(preview: Locator): Promise<string> {
  const summary = preview.locator('.profile-summary').filter({ hasNotText: /checked$/ });
  await summary.waitFor({ timeout: 30_000 });
  return summary.innerText();
}

describe('settings files in the browser', () => {
  it('saves a box, shows what changed on it since, and puts it back with a check', async () => {
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    const saved = await saveSettings(screen);
    const file = JSON.parse(saved.text);
    expect([file.kind, file.format, file.box.name]).toEqual(['Mavo Setup settings', 1, 'Slalom start']);
    // Bluetooth settings are kept out of the file altogether; a later test adds them by hand and
    // sees them skipped.
    expect(saved.text).not.toContain('bleCtrl');

    // Someone changes the box at its own buttons.
    await changedAndRead(screen, autoTimingBox, {
      timePrecision: 1,
      radioGroup: 5,
      wiredInputsLockTime: [150, 50, 100, 100],
      radioInputsSn: [1201, 1299, 0, 0, 0, 0, 0, 0],
    });

    await applySettings(screen, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    // Only settings that differ are listed. The radio serial numbers are the one difference here
    // that is not ticked beforehand.
    await expect
      .poll(() => rows(preview))
      .toEqual(['[x] Locktime', '[ ] Device SN', '[x] Radio Group', '[x] Time Precision']);
    // The box's present value stands left of the arrow and the file's value right of it: 150 and
    // 50 hundredths of a second.
    await expect
      .poll(() => preview.locator('.profile-row', { hasText: 'Locktime' }).innerText())
      .toMatch(/Wired Input 1\s+1\.50 sec\s+→\s+becomes\s+0\.50 sec/);
    // The box it writes to.
    await expect
      .poll(() => titlesAndValues(preview, 'WRITES TO'))
      .toEqual(['Name Slalom start', `Box ${autoTimingBox}`]);
    await expectAccessible(page, 'the preview of a settings file');
    await screenshot(page, 'settings_apply_preview');

    // A whole row answers a tap, at least a finger high: here on the values it would change.
    for (const row of await preview.locator('.profile-row').all()) {
      await expect.poll(async () => (await boxOf(row)).height).toBeGreaterThanOrEqual(48);
    }
    const serials = preview.locator('.profile-row', { hasText: 'Device SN' });
    // The tap lands on the file's value and not on the checkbox, which proves that the whole row
    // toggles it.
    await serials.locator('.profile-line-file').click();
    await expect.poll(() => serials.getByRole('checkbox').isChecked()).toBe(true);
    // The button counts the ticked rows: three ticked beforehand plus Device SN.
    const apply = preview.getByRole('button', { name: 'Apply 4 settings' });
    await expect.poll(async () => (await boxOf(apply)).height).toBeGreaterThanOrEqual(48);
    await apply.click();
    await expect.poll(() => checked(preview)).toBe('4 applied');
    await expect
      .poll(() => preview.locator('.profile-result').allInnerTexts())
      .toEqual(Array(4).fill('Applied'));
    await screenshot(page, 'settings_apply_check');
    // Read from the box itself, since the screen's "Applied" is only the app's word. The values
    // are those from before the changes, with input 1 back from 150 to 50 and the second serial
    // number back from 1299 to 1202.
    const store = (await boxView(page, autoTimingBox)).store;
    expect([store.timePrecision, store.radioGroup, store.wiredInputsLockTime, store.radioInputsSn]).toEqual([
      3,
      3,
      [50, 50, 100, 100],
      [1201, 1202, 0, 0, 0, 0, 0, 0],
    ]);
    await preview.getByRole('button', { name: 'Done' }).click();
    await topPage(page).locator('ion-title', { hasText: autoTimingBox }).waitFor();
  });

  it('applies one box’s file to a box of another kind, skipping what that box lacks', async () => {
    const saved = await saveSettings(await openReadySettings(page, appUrl, autoTimingBox));
    // The GPS Mavo has four wired inputs, the auto-timing one two; its clock runs an hour ahead.
    await changeBoxStore(page, gpsBox, {
      timePrecision: 1,
      usbProtocol: 3,
      buzzerCtrl: 0,
      wiredInputsLockTime: [10, 20, 30, 40],
    });
    // Both changes come before the box is opened, so its first read already holds them and no
    // refresh is needed.
    await changeBoxTimeZone(page, gpsBox, 60);
    const gps = await openAnother(gpsBox);
    // Taken before the file is applied, to compare the device name with afterwards: the file comes
    // from a box with a name of its own, which must not be carried over.
    const before = (await boxView(page, gpsBox)).store;
    await applySettings(gps, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    // Each entry reads title, section, reason. The order is compared too.
    await expect
      .poll(() => skippedTexts(preview))
      .toEqual([
        'Device SN RADIO INPUTS MAPPING This box has no radio',
        'Channel RADIO INPUTS MAPPING This box has no radio',
        'Locktime RADIO INPUTS MAPPING This box has no radio',
        'Radio Group RADIO This box has no radio',
        'Lock Radio Switch RADIO This box has no radio',
        'Function RS232 2 (AUX) Only the auto-timing Mavo and the Kavo have it',
        'Enabled Autotiming AUTO TIMING Only the auto-timing Mavo has it',
        'Display, bib and inputs AUTO TIMING Only the auto-timing Mavo has it',
        'Time limits AUTO TIMING Only the auto-timing Mavo has it',
        // The time-difference pulse goes back to "Every sec" without the AUX port: as the box has it.
        'Sync Out pulse SYNCHRO This box cannot take the saved value',
      ]);
    await marker(preview, 'SKIPPED').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'settings_apply_skipped');

    // Inputs 3 and 4 were not on the saving box's screen, and a time zone moves the clock: both wait
    // for a tick of their own.
    await expect
      .poll(() => rows(preview))
      .toEqual(['[ ] Locktime', '[x] Buzzer', '[x] Time Precision', '[x] Protocol', '[ ] Time Zone']);
    await expect
      .poll(() => preview.locator('.profile-row', { hasText: 'Locktime' }).innerText())
      .toContain(
        'The box this file was saved from did not show Wired Input 3 and Wired Input 4: left out unless you tick it',
      );
    await expect
      .poll(() => preview.locator('.profile-row', { hasText: 'Time Zone' }).innerText())
      .toContain("Changing the time zone moves the box's clock: left out unless you tick it");
    // Three of the five rows are ticked beforehand; Locktime and Time Zone are left as they are.
    await preview.getByRole('button', { name: 'Apply 3 settings' }).click();
    await expect.poll(() => checked(preview)).toBe('3 applied');
    const after = (await boxView(page, gpsBox)).store;
    const applied = [after.buzzerCtrl, after.timePrecision, after.usbProtocol, after.synchroOutCtrl];
    // The first three values come from the file. The last, the sync-out setting, was skipped and
    // is still the box's own.
    expect(applied).toEqual([1, 3, 1, 0]);
    expect([after.deviceName, after.wiredInputsLockTime]).toEqual([before.deviceName, [10, 20, 30, 40]]);
    // The time zone row was never ticked, so the clock keeps the 60 minutes set above.
    expect((await boxView(page, gpsBox)).clock.timeZoneMinutes).toBe(60);
  });

  for (const textSize of [100, 200]) {
    it(`keeps "Apply" in reach under a long list of what is skipped, on a small phone at ${textSize} % text`, async () => {
      // Replaces the page that `beforeEach` opened. This has to come first, because the helpers
      // act on whatever `page` holds.
      page = await chromiumPages.freshPage({ size: phones.small, textSize });
      const saved = await saveSettings(await openReadySettings(page, appUrl, autoTimingBox));
      // Three settings to apply, and eleven the GPS Mavo lacks listed under them.
      await changeBoxStore(page, gpsBox, { timePrecision: 1, usbProtocol: 3, buzzerCtrl: 0 });
      const gps = await openAnother(gpsBox);
      await applySettings(gps, saved.path);
      const preview = topPage(page);
      await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
      await marker(preview, 'SKIPPED').waitFor();
      const apply = preview.getByRole('button', { name: 'Apply 3 settings' });
      await expect.poll(() => apply.isEnabled()).toBe(true);
      // On the first screen, the list scrolled nowhere, and nothing drawn over it.
      const reach = await apply.evaluate((button) => {
        // The rectangle is relative to the viewport, which is also what `elementFromPoint`
        // expects, so neither needs a scroll offset.
        const box = button.getBoundingClientRect();
        const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The role's button is Ionic's native one, in the shadow root of the ion-button a hit finds.
        const root = button.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : button;
        // Three separate answers, so a failure tells whether the button lay off the screen, was
        // covered, or was reached only because the list had scrolled.
        return {
          onScreen: box.top >= 0 && box.bottom <= window.innerHeight && box.width > 0,
          uncovered: atCentre !== null && (host === atCentre || host.contains(atCentre)),
          listAtTop:
            document.querySelector('.nav-stack-page:not([aria-hidden="true"]) .profile-list')?.scrollTop ===
            0,
        };
      });
      expect(reach).toEqual({ onScreen: true, uncovered: true, listAtTop: true });
      await expectTextsWhole(
        preview.locator('.profile-action-bar'),
        `the preview's action bar at ${textSize} %`,
      );
      await expectTargetsLarge(
        preview.locator('.profile-action-bar'),
        `the preview's action bar at ${textSize} %`,
      );
      if (textSize === 200) await screenshot(page, 'settings_apply_preview_text_200');
    });
  }

  it('refuses a Mavo’s file on a Kavo and writes nothing', async () => {
    const saved = await saveSettings(await openReadySettings(page, appUrl, autoTimingBox));
    const kavo = await openAnother(kavoBox);
    // Frames whose first byte is 6 are counted as writes. Comparing the count before and after
    // leaves out those received before the file was applied.
    const writesBefore = (await boxView(page, kavoBox)).received.filter((f) => f[0] === 6).length;
    await applySettings(kavo, saved.path);
    const dialog = page.locator('ion-modal.show-modal');
    await dialog.getByText('Settings not applied').waitFor();
    await expect
      .poll(() => dialog.locator('.settings-profile-refusal').innerText())
      .toBe('These settings come from a MAVO; they cannot be applied to a KAVO.');
    await dialogShown(page);
    await expectAccessible(page, 'the refusal of a settings file');
    await screenshot(page, 'settings_apply_refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The writes are counted only once the dialog is gone, so one sent on closing it would show up
    // as well.
    await dialog.waitFor({ state: 'detached' });
    expect((await boxView(page, kavoBox)).received.filter((f) => f[0] === 6)).toHaveLength(writesBefore);
  });

  it('skips what no tile could send, with the value, and writes none of it', async () => {
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    const saved = await saveSettings(screen);
    // Eight FF bytes make four 16-bit lock times of 65535, shown as 655.35 sec; a single FF makes
    // radio group 255. Only the time precision of 2 is a value the app can set.
    const path = await edited(saved.text, {
      wiredInputsLockTime: Array(8).fill('FF').join(' '),
      radioGroup: 'FF',
      timePrecision: '02',
      // Never saved in a file: skipped by the title its tiles go by, not by the parameter's name.
      bleCtrl: '00',
    });
    await applySettings(screen, path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    await expect.poll(() => rows(preview)).toEqual(['[x] Time Precision']);
    await expect
      .poll(() => skippedTexts(preview))
      .toEqual([
        'Locktime WIRED INPUTS MAPPING Outside what this app sets: 655.35 sec',
        'Radio Group RADIO Outside what this app sets: 255',
        'Enabled and Password required BLUETOOTH Bluetooth settings are never taken from a file',
      ]);
    await preview.getByRole('button', { name: 'Apply 1 setting' }).click();
    await expect.poll(() => checked(preview)).toBe('1 applied');
    const store = (await boxView(page, autoTimingBox)).store;
    // The lock times and the radio group still hold the box's own values, although the file named
    // others; only the time precision has changed.
    expect([store.wiredInputsLockTime, store.radioGroup, store.timePrecision]).toEqual([
      [50, 50, 100, 100],
      3,
      2,
    ]);
  });

  it('a file all of whose differences are skipped does not say the box holds them', async () => {
    const saved = await saveSettings(await openReadySettings(page, appUrl, autoTimingBox));
    const gps = await openAnother(gpsBox);
    await applySettings(gps, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    // The GPS box was not changed beforehand, so whatever it can take from the file it already
    // holds, and no row is left to tick.
    await expect.poll(() => rows(preview)).toEqual([]);
    await expect
      .poll(() => preview.locator('.settings-hint').first().innerText())
      .toBe('Nothing of this file can be applied to this box: what is skipped, and why, is listed below.');
  });

  it('on a small phone, brings the results into view and says what "Stop waiting" leaves', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    const saved = await saveSettings(screen);
    // Enough changes that "Apply" stands well below the results' summary.
    await changedAndRead(screen, autoTimingBox, {
      wiredInputsLockTime: [150, 50, 100, 100],
      radioGroup: 5,
      radioCtrl: 1,
      buzzerCtrl: 0,
      timePrecision: 1,
      usbProtocol: 3,
      usbTimeTick: 2,
      rs232MainProtocol: 3,
    });
    await applySettings(screen, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    // The box stops answering: the writes wait.
    await page.evaluate(() =>
      (window as unknown as { mavoDemo: { setFaults(f: object): void } }).mavoDemo.setFaults({
        lossToBox: 1,
      }),
    );
    // The button stands for the eight fields changed above, each a row of its own and ticked
    // beforehand.
    await preview.getByRole('button', { name: 'Apply 8 settings' }).click();
    const summary = preview.locator('.profile-summary');
    await summary.waitFor();
    await expect
      .poll(async () => {
        // Both boxes are measured anew on each poll, because the list may still be scrolling. The
        // summary counts as in view only when its top and its bottom both lie within the list.
        const [list, shown] = [await boxOf(preview.locator('.profile-list')), await boxOf(summary)];
        return shown.y >= list.y && shown.y + shown.height <= list.y + list.height;
      })
      .toBe(true);
    // Only the list scrolls: the box's state stays whole under the title bar.
    const [bar, status] = [
      await boxOf(preview.locator('ion-header')),
      await boxOf(preview.locator('.settings-status')),
    ];
    expect(status.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const stillSent =
      'The writes already sent still go out to the box. To check it again, apply the same file once more: its preview shows what still differs.';
    await expect.poll(() => preview.locator('.profile-still-sent').innerText()).toBe(stillSent);
    await preview.getByRole('button', { name: 'Stop waiting' }).click();
    // No write reached the box, so stopping the wait leaves all eight open: they are reported as
    // not confirmed, not as failed.
    await expect.poll(() => checked(preview)).toBe('8 not confirmed');
    // The note must outlast the wait, as stopping it does not take back the writes already sent.
    await expect.poll(() => preview.locator('.profile-still-sent').innerText()).toBe(stillSent);
  });

  it('keeps "Save settings" and "Apply settings" a finger high, apart, and on the screen at 200 % text', async () => {
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    // Scrolls and measures again on each call, since a larger text size moves and resizes the
    // buttons.
    const buttons = async () => {
      await scrollToSection(screen, 'SETTINGS FILE');
      const save = screen.getByRole('button', { name: 'Save settings' });
      const apply = screen.getByRole('button', { name: 'Apply settings' });
      return { save, apply, boxes: [await boxOf(save), await boxOf(apply)] as const };
    };
    const fontSize = (button: Locator) =>
      button.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const usual = await buttons();
    const usualSize = await fontSize(usual.save);
    // The usual size comes first because nothing sets the text size back; at scale 1 the page is
    // measured untouched.
    for (const scale of [1, 2]) {
      if (scale !== 1) await systemTextSize(page, scale);
      const { save, boxes } = await buttons();
      // The font has to grow in full proportion: a size fixed in pixels would stay at `usualSize`
      // and fail at scale 2.
      await expect.poll(() => fontSize(save)).toBe(usualSize * scale);
      for (const box of boxes) {
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      }
      // `gapBetween` takes the larger of the two distances, so the buttons may stand side by side
      // or wrap below each other at the larger text.
      expect(gapBetween(...boxes)).toBeGreaterThanOrEqual(8);
    }
  });
});
