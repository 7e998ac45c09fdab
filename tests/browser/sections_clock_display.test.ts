/*
 * Works through the clock, display and totem settings of three demo boxes and checks that each
 * choice on screen arrives in the simulated box as the expected number. A test first calls
 * `freshPage`, which sets the shared `page`, then opens a box's settings, edits through wheels,
 * switches and dialogs, and polls the box's store, its clock or the frames it received. Time is
 * the delicate part: the box counts seconds from 2001, and the stored result must not depend on
 * the phone's time zone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, screenshot } from './rig';
import {
  boxView,
  dialogShown,
  openDialog,
  openReadySettings,
  pickOnWheel,
  pressOk,
  scrollToSection,
  sectionEditor,
  tile,
  tileValue,
} from './sections_rig';

const appUrl = inject('appUrl');
const basicBox = 'QEL-MAVO 10-1203';
const totemBox = 'QEL-MAVO 21-2120';
const kavoBox = 'QEL-KAVO 0815';

/** Seconds from 1970 to 2001-01-01, where the box's own count starts. */
const boxEpochSeconds = 978_307_200;
/**
 * Compared with the first byte of a received frame, to pick the synchronisation frames out of the
 * rest.
 */
const msgStartSynchro = 30;
const synchroSourcePhone = 2;
const synchroSourceManual = 3;
const synchroCompleted = 2;

const editor = sectionEditor();
/**
 * These can be taken out of the object because they do not use `this`; they reach the current page
 * through the editor's closure, so they keep working after a new `freshPage`.
 */
const { choose, toggle, store } = editor;
let page: Page;

/**
 * Called by each test itself rather than from a hook, because the time zone belongs to the browser
 * context and has to be known when that is created.
 */
async function freshPage(timezoneId?: string): Promise<Page> {
  page = await editor.freshPage(timezoneId);
  return page;
}

describe('settings sections against the demo boxes: clock, display and totem', () => {
  it('sets the sync-out pulse, synchronises the box from this device, and by hand to the picked time', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);
    await scrollToSection(screen, 'SYNCHRO');
    await choose(screen, 'SYNCHRO', 'Sync Out pulse', 'Every min');
    await expect.poll(async () => (await store(basicBox)).synchroOutCtrl).toBe(1);
    await screen.getByRole('button', { name: 'New Synchro' }).click();
    const choice = openDialog(page);
    await choice.getByText('Select Synchro').waitFor();
    await expect
      .poll(() => choice.locator('ion-button').allInnerTexts())
      .toEqual(['This device', 'GPS', 'Manual', 'External']);
    // Lets the dialog come to rest before the picture; the first time a page shows this dialog, it
    // also runs the accessibility check on it.
    await dialogShown(page);
    await screenshot(page, 'settings_select_synchro');
    await choice.getByRole('button', { name: 'This device' }).click();
    await expect
      .poll(async () => {
        // Source and state are taken from one reading of the box, so the pair cannot mix two
        // moments.
        const { clock } = await boxView(page, basicBox);
        return [clock.synchroSource, clock.synchroState];
      })
      .toEqual([synchroSourcePhone, synchroCompleted]);
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Selected synchro')).toBe('From Device');
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Status')).toBe('Completed');

    await screen.getByRole('button', { name: 'New Synchro' }).click();
    await openDialog(page).getByRole('button', { name: 'Manual' }).click();
    // Limiting the search to this picker makes wheel 0 the hours and wheel 1 the minutes.
    const picker = openDialog(page).locator('ion-datetime');
    await picker.waitFor();
    await pickOnWheel(page, '13', 0, picker);
    await pickOnWheel(page, '45', 1, picker);
    await dialogShown(page);
    await screenshot(page, 'settings_manual_synchro');
    await pressOk(page);
    await expect
      .poll(async () => {
        // Two such frames are expected, one from This device and one from Manual, so a frame sent
        // twice would fail the test as well.
        const frames = (await boxView(page, basicBox)).received.filter((f) => f[0] === msgStartSynchro);
        const last = frames.at(-1) ?? [];
        // The time of day is three bytes, lowest first. 13:45 is 49500 seconds, which arrives as
        // 92, 193 and 0: 92 + 193 * 256 = 49500. With no frame yet the sum is NaN, and the poll
        // tries again.
        const seconds = last[4] + last[5] * 256 + last[6] * 65536;
        return [frames.length, seconds, last[14]];
      })
      .toEqual([2, 13 * 3600 + 45 * 60, synchroSourceManual]);
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Selected synchro')).toBe('Manual');
  });

  it('sets the display mode of a Kavo and its countdown channel', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, kavoBox);
    await expect.poll(() => tileValue(screen, 'KAVO', 'Display Mode')).toBe('Start Clock');
    // The Radio protocol row is absent in Start Clock mode and appears once User is chosen, so the
    // display mode has to be set first.
    await expect.poll(() => tile(screen, 'KAVO', 'Radio protocol').count()).toBe(0);
    await choose(screen, 'KAVO', 'Display Mode', 'User');
    await expect.poll(async () => (await store(kavoBox)).displayMode).toBe(0);
    await choose(screen, 'KAVO', 'Radio protocol', 'Timing');
    await expect.poll(async () => (await store(kavoBox)).displayModeUserSettings).toBe(0);
    await screenshot(page, 'settings_kavo_display');

    await choose(screen, 'SOFTWARE INPUTS MAPPING', 'CountDown Channel', '7');
    await expect.poll(async () => (await store(kavoBox)).softInputsChnMapping).toEqual([7]);
    await scrollToSection(screen, 'SOFTWARE INPUTS MAPPING');
    await screenshot(page, 'settings_kavo_inputs');
    // Opened just to read its entries; nothing is picked, and the dialog stays open until the
    // page's context is closed.
    await tile(screen, 'RS232 2 (AUX)', 'Function').click();
    // The dialog's content is drawn once it is presented.
    await openDialog(page).locator('ion-picker-column-option').first().waitFor();
    await expect
      .poll(() => openDialog(page).locator('ion-picker-column-option').allInnerTexts())
      .toEqual(['None', 'Qel Timer (TAGheuer)', 'Printer']);
  });

  // The picked calendar date is stored as that date's UTC midnight, whatever the phone's zone.
  it.each(['America/New_York', 'Asia/Tokyo'])(
    'sets the totem reference date, time and colours in %s',
    async (zone) => {
      await freshPage(zone);
      const screen = await openReadySettings(page, appUrl, totemBox);
      // 2024-05-01 09:00 on the box's clock.
      await expect.poll(() => tileValue(screen, 'TOTEM Settings', 'Date Reference')).toBe('May 01, 2024');
      await expect.poll(() => tileValue(screen, 'TOTEM Settings', 'Time Reference (UTC)')).toBe('09 : 00');

      await tile(screen, 'TOTEM Settings', 'Date Reference').click();
      const dateWheels = openDialog(page).locator('ion-picker');
      // An active entry shows that the wheels have taken up the current date, so the pick below
      // changes the day alone.
      await dateWheels.locator('ion-picker-column-option.option-active').first().waitFor();
      // Month, day and year, in the order of en-US.
      await pickOnWheel(page, '17', 1, dateWheels);
      await dialogShown(page);
      await screenshot(page, 'settings_totem_date');
      await pressOk(page);
      // `Date.UTC` counts months from 0, so 4 is May. The result is 1715904000 - 978307200 =
      // 737596800. Local midnight would give another number in both zones: 4 hours later in New
      // York, 9 hours earlier in Tokyo.
      const may17 = Date.UTC(2024, 4, 17) / 1000 - boxEpochSeconds;
      // The new date must keep the 09:00 already set: 737596800 + 32400 = 737629200.
      await expect.poll(async () => (await store(totemBox)).totemReferenceSeconds).toBe(may17 + 9 * 3600);
      await expect.poll(() => tileValue(screen, 'TOTEM Settings', 'Date Reference')).toBe('May 17, 2024');

      await tile(screen, 'TOTEM Settings', 'Time Reference (UTC)').click();
      const wheels = openDialog(page).locator('ion-datetime');
      await wheels.waitFor();
      // The time is picked in UTC, so 12:35 adds 45300 seconds to the date in both zones, with no
      // offset applied.
      await pickOnWheel(page, '12', 0, wheels);
      await pickOnWheel(page, '35', 1, wheels);
      await pressOk(page);
      await expect
        .poll(async () => (await store(totemBox)).totemReferenceSeconds)
        .toBe(may17 + 12 * 3600 + 35 * 60);
      await expect.poll(() => tileValue(screen, 'TOTEM Settings', 'Time Reference (UTC)')).toBe('12 : 35');

      // Colours go out packed, each index plus one; the whole totem parameter is sent every time.
      await choose(screen, 'TOTEM Settings', 'Time color', 'CYAN');
      // Read as two four-bit halves, 0x76 is 7 and 6, which stand for the indexes 6 and 5.
      await expect.poll(async () => (await store(totemBox)).totemColors).toBe(0x76);
      await toggle(screen, 'TOTEM Settings', 'Days : Display leading 0');
      await expect.poll(async () => (await store(totemBox)).totemFlags).toBe(0);
      // Read once without polling: the flags just seen arrived together with the reference time,
      // so a wrong time would already be in the store.
      expect((await store(totemBox)).totemReferenceSeconds).toBe(may17 + 12 * 3600 + 35 * 60);
      await scrollToSection(screen, 'TOTEM Settings');
      await screenshot(page, 'settings_totem');
      await expectAccessible(page, 'totem settings');
    },
  );
});
