/*
 * Drives the settings screen of the demo boxes in a real browser and checks both directions: a
 * tile changed on the screen must reach the box's store, and a value changed in the store must
 * show on its tile after a read. A test takes a fresh page, opens the settings of one box and then
 * acts on tiles addressed by section title and tile title. Writes and reads finish some time after
 * the tap, so the expectations poll the store or the tile instead of reading once. Steps within a
 * test build on each other, because one setting can hide or bring back the tiles of another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, screenshot } from './rig';
import {
  boxView,
  changeBoxStore,
  dialogShown,
  openDialog,
  openReadySettings,
  pickOnWheel,
  pressOk,
  scrollToSection,
  sectionEditor,
  tile,
  tileValue,
  titlesUnder,
  waitReady,
} from './sections_rig';

const appUrl = inject('appUrl');
const basicBox = 'QEL-MAVO 10-1203';
const gpsBox = 'QEL-MAVO 25-2541';
const autoTimingBox = 'QEL-MAVO 41-4107';

/**
 * `store` is called with a box name alone, while `boxView` and `changeBoxStore` also take the
 * page. Open pages through `freshPage` below, so that the editor and this file work on the same
 * one.
 */
const editor = sectionEditor();
const { choose, typeNumber, toggle, store } = editor;
let page: Page;

/**
 * Keeps the editor's new page in `page` as well. Each test calls this first; the helpers that take
 * a page would otherwise act on the previous test's page, or on none.
 */
async function freshPage(timezoneId?: string): Promise<Page> {
  page = await editor.freshPage(timezoneId);
  return page;
}

describe('settings sections against the demo boxes', () => {
  it('writes the inputs, misc, Bluetooth, USB and RS232 1 settings of a basic Mavo as the box reads them', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);

    await choose(screen, 'Wired Input 2', 'Channel', '9');
    // The arrays count inputs from 0, so Wired Input 2 is index 1. Comparing the whole array also
    // proves that the neighbours kept their channels.
    await expect.poll(async () => (await store(basicBox)).wiredInputsChnMapping).toEqual([0, 9, 2, 3]);
    await expect.poll(() => tileValue(screen, 'Wired Input 2', 'Channel')).toBe('Chn 9');
    await typeNumber(screen, 'Wired Input 1', 'Locktime', '0');
    // Lock times are stored in hundredths of a second. Zero is a value of its own, which the tile
    // shows as "Locked" and not as a time.
    await expect.poll(async () => (await store(basicBox)).wiredInputsLockTime).toEqual([0, 50, 100, 100]);
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Locktime')).toBe('Locked');
    // Merging hides the channel; the mask stays in the app.
    await toggle(screen, 'Wired Input 1', 'Merge with Radio In A');
    await expect
      .poll(() => titlesUnder(screen, 'Wired Input 1'))
      .toEqual(['Merge with Radio In A', 'Locktime']);
    // Merging is per input: Wired Input 1 has lost its Channel tile, and Wired Input 2 must still
    // have its own.
    await expect
      .poll(() => titlesUnder(screen, 'Wired Input 2'))
      .toEqual(['Merge with Radio In B', 'Channel', 'Locktime']);
    await scrollToSection(screen, 'WIRED INPUTS MAPPING');
    await screenshot(page, 'settings_wired_inputs');

    await toggle(screen, 'MISC', 'Buzzer');
    await expect.poll(async () => (await store(basicBox)).buzzerCtrl).toBe(0);
    await choose(screen, 'MISC', 'Time Precision', '1/100');
    // The stored number is the count of decimals: 2 stands for 1/100, as 4 stands for 1/10000 in
    // the next test.
    await expect.poll(async () => (await store(basicBox)).timePrecision).toBe(2);

    // Bit 1 set means no password; bit 0 (Bluetooth on) stays.
    await toggle(screen, 'BLUETOOTH', 'Password required');
    await expect.poll(async () => (await store(basicBox)).bleCtrl).toBe(0b11);
    // The switch shows the opposite of the stored bit: bit 1 is now set, so "Password required"
    // reads as off.
    await expect
      .poll(() => tile(screen, 'BLUETOOTH', 'Password required').getByRole('switch').isChecked())
      .toBe(false);

    await choose(screen, 'USB', 'Protocol', 'Alge');
    await choose(screen, 'USB', 'Periodic Time', '1 sec');
    await expect
      .poll(async () => [(await store(basicBox)).usbProtocol, (await store(basicBox)).usbTimeTick])
      .toEqual([3, 2]);

    // The baud rate has to be set before the protocol, because choosing "Printer" takes the
    // Baudrate tile off the screen.
    await choose(screen, 'RS232 1 (JACK)', 'Baudrate', '38400Bds');
    await expect.poll(async () => (await store(basicBox)).rs232MainBaudrate).toBe(3);
    await choose(screen, 'RS232 1 (JACK)', 'Protocol', 'Printer');
    await expect.poll(async () => (await store(basicBox)).rs232MainProtocol).toBe(7);
    await expect.poll(() => tile(screen, 'RS232 1 (JACK)', 'Baudrate').count()).toBe(0);
    await scrollToSection(screen, 'MISC');
    await screenshot(page, 'settings_misc_ports');
    await expectAccessible(page, 'settings sections of a basic Mavo');
  });

  it('shows what the box holds after "Refresh All"', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);
    // Written straight into the demo box, so the app knows nothing of it and its tiles keep the
    // old values until the refresh.
    await changeBoxStore(page, basicBox, {
      usbProtocol: 4,
      runCnt: 321,
      wiredInputsChnMapping: [12, 1, 2, 3],
      wiredInputsLockTime: [150, 5, 100, 100],
      timePrecision: 4,
      rs232MainBaudrate: 4,
      bleCtrl: 0b11,
    });
    await screen.getByRole('button', { name: 'Refresh All' }).click();
    // The screen was already ready before the tap. Seeing "Loading" first proves that the read has
    // begun; `waitReady` alone could return on the state from before it.
    await screen
      .getByRole('status')
      .filter({ hasText: /^Loading$/ })
      .waitFor();
    await waitReady(screen);
    await expect.poll(() => tileValue(screen, 'USB', 'Protocol')).toBe('Seiko');
    await expect.poll(() => tileValue(screen, 'MISC', 'Run Nb')).toBe('321');
    await expect.poll(() => tileValue(screen, 'MISC', 'Time Precision')).toBe('1/10000');
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Channel')).toBe('Chn 12');
    // 150 hundredths are shown as 1.50 sec, and the 5 of the next input as 0.05 sec.
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Locktime')).toBe('1.50 sec');
    await expect.poll(() => tileValue(screen, 'Wired Input 2', 'Locktime')).toBe('0.05 sec');
    await expect.poll(() => tileValue(screen, 'RS232 1 (JACK)', 'Baudrate')).toBe('57600Bds');
    await expect
      .poll(() => tile(screen, 'BLUETOOTH', 'Password required').getByRole('switch').isChecked())
      .toBe(false);
  });

  it('writes radio inputs, radio group and the AUX function, and reads the other port back', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    // A serial number of 0 means that no device is assigned: the tile says "Not Used", and Channel
    // and Locktime stay hidden until a number is entered.
    await expect.poll(() => tileValue(screen, 'Radio Input C', 'Device SN')).toBe('Not Used');
    await expect.poll(() => titlesUnder(screen, 'Radio Input C')).toEqual(['Device SN']);
    await typeNumber(screen, 'Radio Input C', 'Device SN', '123');
    await expect
      .poll(async () => (await store(autoTimingBox)).radioInputsSn)
      .toEqual([1201, 1202, 123, 0, 0, 0, 0, 0]);
    // The store holds the plain number 123; only the tile pads it to five digits.
    await expect.poll(() => tileValue(screen, 'Radio Input C', 'Device SN')).toBe('00123');
    await expect
      .poll(() => titlesUnder(screen, 'Radio Input C'))
      .toEqual(['Device SN', 'Channel', 'Locktime']);
    // A radio lock time cannot go below 0.20 sec.
    await typeNumber(screen, 'Radio Input C', 'Locktime', '5');
    // The 5 typed is raised to the minimum, 20 hundredths of a second. Radio Input C is the third
    // input, hence index 2.
    await expect.poll(async () => ((await store(autoTimingBox)).radioInputsLockTime as number[])[2]).toBe(20);
    await expect.poll(() => tileValue(screen, 'Radio Input C', 'Locktime')).toBe('0.20 sec');
    await scrollToSection(screen, 'RADIO INPUTS MAPPING');
    await screenshot(page, 'settings_radio_inputs');

    await choose(screen, 'RADIO', 'Radio Group', 'E');
    // Groups are stored by their place in the alphabet, so E is 5.
    await expect.poll(async () => (await store(autoTimingBox)).radioGroup).toBe(5);
    await toggle(screen, 'RADIO', 'Lock Radio Switch');
    await expect.poll(async () => (await store(autoTimingBox)).radioCtrl).toBe(1);

    // "In A TimeDiff" needs the synchronisation output for itself.
    await expect.poll(() => tileValue(screen, 'RS232 2 (AUX)', 'Function')).toBe('In A TimeDiff');
    await expect.poll(() => tile(screen, 'SYNCHRO', 'Sync Out pulse').count()).toBe(0);
    await tile(screen, 'RS232 2 (AUX)', 'Function').click();
    // The dialog's content is drawn once it is presented.
    await openDialog(page).locator('ion-picker-column-option').first().waitFor();
    // The comparison covers the order as well as the names, so adding or moving a function on the
    // wheel changes this list.
    await expect
      .poll(() => openDialog(page).locator('ion-picker-column-option').allInnerTexts())
      .toEqual([
        'None',
        'Qel Timer (TAGheuer)',
        'Printer',
        'In A TimeDiff',
        'In A&B Time Diff',
        'Sync Master',
      ]);
    await pickOnWheel(page, 'Printer');
    // The box changes its RS232 1 port behind the app's back; the read after the write shows it.
    await changeBoxStore(page, autoTimingBox, { rs232MainProtocol: 3 });
    // OK comes after the store change on purpose: the read that follows the write must find
    // protocol 3 on RS232 1, which the tile then shows as "Alge".
    await pressOk(page);
    await expect.poll(async () => (await store(autoTimingBox)).rs232AuxProtocol).toBe(7);
    await expect.poll(() => tileValue(screen, 'RS232 1 (JACK)', 'Protocol')).toBe('Alge');
    // The AUX function is back at "Printer", so the sync-out pulse is offered again.
    await expect.poll(() => tile(screen, 'SYNCHRO', 'Sync Out pulse').count()).toBe(1);
    await scrollToSection(screen, 'RADIO');
    await screenshot(page, 'settings_radio_ports');
    await scrollToSection(screen, 'RS232 1 (JACK)');
    await screenshot(page, 'settings_aux_synchro');
  });

  it('sets the time zone of a GPS box and shows its receiver', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, gpsBox);
    await expect.poll(() => tileValue(screen, 'GPS', 'Status')).toBe('Ready');
    // The computed style gives the colour as rgb(), whatever notation the stylesheet uses.
    await expect
      .poll(() =>
        tile(screen, 'GPS', 'Status')
          .locator('.param-tile-value')
          .evaluate((el) => getComputedStyle(el).color),
      )
      .toBe('rgb(46, 125, 50)');
    await tile(screen, 'GPS', 'Time Zone').click();
    await pickOnWheel(page, '+05:30');
    // The picture is taken with the dialog still open, so it has to be fully presented first and
    // closed with OK only afterwards.
    await dialogShown(page);
    await screenshot(page, 'settings_time_zone_wheel');
    await pressOk(page);
    // The offset belongs to the box's clock and not to its store, so it is read with `boxView`. It
    // counts minutes: 5 × 60 + 30 = 330.
    await expect.poll(async () => (await boxView(page, gpsBox)).clock.timeZoneMinutes).toBe(330);
    await expect.poll(() => tileValue(screen, 'GPS', 'Time Zone')).toBe('+05:30');
    await scrollToSection(screen, 'GPS');
    await screenshot(page, 'settings_gps_synchro');
  });
});
