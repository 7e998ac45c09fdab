import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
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
const autoTimingBox = 'QEL-MAVO 41-4107';
const gpsBox = 'QEL-MAVO 25-2541';
const kavoBox = 'QEL-KAVO 0815';

const chromiumPages = phoneBrowser();
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/** "Save settings" on the open settings screen: the file the browser downloads, and its text. */
async function saveSettings(screen: Locator): Promise<{ path: string; text: string }> {
  await scrollToSection(screen, 'SETTINGS FILE');
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Save settings' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^settings_[A-Za-z_]+_\d{8}_\d{6}\.json$/);
  const path = await file.path();
  return { path, text: await readFile(path, 'utf8') };
}

/** "Apply settings", choosing `path` in the browser's file chooser. */
async function applySettings(screen: Locator, path: string): Promise<void> {
  await scrollToSection(screen, 'SETTINGS FILE');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Apply settings' }).click();
  await (await chooser).setFiles(path);
}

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
  return preview
    .locator('.profile-row-check')
    .evaluateAll((labels) =>
      labels.map((l) => `${l.querySelector('input')?.checked ? '[x]' : '[ ]'} ${l.textContent}`),
    );
}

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
    expect(saved.text).not.toContain('bleCtrl');

    // Someone changes the box at its own buttons.
    await changeBoxStore(page, autoTimingBox, {
      timePrecision: 1,
      radioGroup: 5,
      wiredInputsLockTime: [150, 50, 100, 100],
      radioInputsSn: [1201, 1299, 0, 0, 0, 0, 0, 0],
    });
    await screen.locator('.settings-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await screen.getByRole('button', { name: 'Refresh All' }).click();
    await waitReady(screen);

    await applySettings(screen, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    expect(await rows(preview)).toEqual([
      '[x] Locktime',
      '[ ] Device SN',
      '[x] Radio Group',
      '[x] Time Precision',
    ]);
    expect(await preview.locator('.profile-row', { hasText: 'Locktime' }).innerText()).toMatch(
      /Wired Input 1\s+1\.50 sec\s+→\s+becomes\s+0\.50 sec/,
    );
    await expectAccessible(page, 'the preview of a settings file');
    await screenshot(page, 'settings_apply_preview');

    await preview.getByRole('checkbox', { name: 'Device SN' }).click();
    await preview.getByRole('button', { name: 'Apply 4 settings' }).click();
    expect(await checked(preview)).toBe('4 applied');
    expect(await preview.locator('.profile-result').allInnerTexts()).toEqual(Array(4).fill('Applied'));
    await screenshot(page, 'settings_apply_check');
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
    await changeBoxStore(page, gpsBox, { timePrecision: 1, usbProtocol: 3, buzzerCtrl: 0 });
    const gps = await openAnother(gpsBox);
    const before = (await boxView(page, gpsBox)).store;
    await applySettings(gps, saved.path);
    const preview = topPage(page);
    await preview.locator('ion-title', { hasText: 'Apply settings' }).waitFor();
    const skipped = await marker(preview, 'SKIPPED')
      .locator('xpath=following-sibling::div[contains(@class, "profile-note-row")]')
      .allInnerTexts();
    expect(skipped.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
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

    expect(await rows(preview)).toEqual(['[x] Buzzer', '[x] Time Precision', '[x] Protocol']);
    await preview.getByRole('button', { name: 'Apply 3 settings' }).click();
    expect(await checked(preview)).toBe('3 applied');
    const after = (await boxView(page, gpsBox)).store;
    const applied = [after.buzzerCtrl, after.timePrecision, after.usbProtocol, after.synchroOutCtrl];
    expect(applied).toEqual([1, 3, 1, 0]);
    expect(after.deviceName).toBe(before.deviceName);
  });

  it('refuses a Mavo’s file on a Kavo and writes nothing', async () => {
    const saved = await saveSettings(await openReadySettings(page, appUrl, autoTimingBox));
    const kavo = await openAnother(kavoBox);
    const writesBefore = (await boxView(page, kavoBox)).received.filter((f) => f[0] === 6).length;
    await applySettings(kavo, saved.path);
    const dialog = page.locator('ion-modal.show-modal');
    await dialog.getByText('Settings not applied').waitFor();
    expect(await dialog.locator('.settings-profile-refusal').innerText()).toBe(
      'These settings come from a MAVO; they cannot be applied to a KAVO.',
    );
    await dialogShown(page);
    await screenshot(page, 'settings_apply_refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await boxView(page, kavoBox)).received.filter((f) => f[0] === 6)).toHaveLength(writesBefore);
  });
});
