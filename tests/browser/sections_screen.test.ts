/*
 * Runs the settings screen of five demo boxes through its sections in a browser, comparing the
 * tiles with what the simulated box holds. A test makes a page, opens one box's settings, edits
 * through `choose`, `typeNumber` or `toggle`, and polls the box through `store` or `boxView`
 * before it reads the tiles. Some tests go the other way: they change the box's store directly and
 * check that the app picks it up. The helpers work on the shared `page` variable, so `freshPage`
 * has to come first in a test.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, phoneBrowser, screenshot } from './rig';
import {
  boxView,
  changeBoxStore,
  dialogShown,
  openDialog,
  openReadySettings,
  pickOnWheel,
  pressOk,
  scrollToSection,
  tile,
  tileValue,
  titlesUnder,
  waitReady,
} from './sections_rig';

const appUrl = inject('appUrl');
/**
 * The boxes are found by these advertised names, both when their settings are opened and when
 * `boxView` looks them up. `boxView` throws if no demo box has the name.
 */
const basicBox = 'QEL-MAVO 10-1203';
const gpsBox = 'QEL-MAVO 25-2541';
const autoTimingBox = 'QEL-MAVO 41-4107';
const totemBox = 'QEL-MAVO 21-2120';
const kavoBox = 'QEL-KAVO 0815';

/** Seconds from 1970 to 2001-01-01, where the box's own count starts. */
const boxEpochSeconds = 978_307_200;
/**
 * Matched against byte 0 of a received frame. The source and state values below are compared with
 * the box's clock, and the manual source also with byte 14 of that frame.
 */
const msgStartSynchro = 30;
const synchroSourcePhone = 2;
const synchroSourceManual = 3;
const synchroCompleted = 2;

const chromiumPages = phoneBrowser();
let page: Page;

/**
 * Replaces the shared `page`. A `screen` locator from an earlier page stays bound to that page, so
 * the settings have to be opened again after this call.
 */
async function freshPage(timezoneId?: string): Promise<Page> {
  page = await chromiumPages.freshPage({ timezoneId });
  return page;
}

/**
 * Resolves when the dialog has left the page, not when the box has stored the value, so callers
 * poll the store afterwards. The option text must match a wheel entry in full: "7" does not pick
 * "17".
 */
async function choose(screen: Locator, under: string, title: string, option: string): Promise<void> {
  await tile(screen, under, title).click();
  await pickOnWheel(page, option);
  await pressOk(page);
}

async function typeNumber(screen: Locator, under: string, title: string, digits: string): Promise<void> {
  await tile(screen, under, title).click();
  const field = openDialog(page).locator('input');
  await field.waitFor();
  // Checks that the field gets the focus when the dialog opens, before a key is sent.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.pressSequentially(digits);
  await pressOk(page);
}

async function toggle(screen: Locator, under: string, title: string): Promise<void> {
  await tile(screen, under, title).getByRole('switch').click();
}

/**
 * Takes a new copy of the box's store on every call, so a poll has to call it inside its callback,
 * and changing the result does not change the box.
 */
const store = async (name: string) => (await boxView(page, name)).store;

describe('settings sections against the demo boxes', () => {
  it('writes the inputs, misc, Bluetooth, USB and RS232 1 settings of a basic Mavo as the box reads them', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);

    await choose(screen, 'Wired Input 2', 'Channel', '9');
    // The list is indexed from 0, so input 2 is entry 1, and the channel is stored as its own
    // number. The whole list is compared to show that the neighbours kept theirs.
    await expect.poll(async () => (await store(basicBox)).wiredInputsChnMapping).toEqual([0, 9, 2, 3]);
    expect(await tileValue(screen, 'Wired Input 2', 'Channel')).toBe('Chn 9');
    await typeNumber(screen, 'Wired Input 1', 'Locktime', '0');
    // Lock times are in hundredths of a second, and 0 is shown as "Locked" instead of as a time.
    await expect.poll(async () => (await store(basicBox)).wiredInputsLockTime).toEqual([0, 50, 100, 100]);
    expect(await tileValue(screen, 'Wired Input 1', 'Locktime')).toBe('Locked');
    // Merging hides the channel; the mask stays in the app.
    await toggle(screen, 'Wired Input 1', 'Merge with Radio In A');
    // `titlesUnder` stops at the next header or group, which `tile` does not: asking `tile` for
    // the "Channel" of input 1 would now find the one of input 2.
    await expect
      .poll(() => titlesUnder(screen, 'Wired Input 1'))
      .toEqual(['Merge with Radio In A', 'Locktime']);
    expect(await titlesUnder(screen, 'Wired Input 2')).toEqual([
      'Merge with Radio In B',
      'Channel',
      'Locktime',
    ]);
    await scrollToSection(screen, 'WIRED INPUTS MAPPING');
    await screenshot(page, 'settings_wired_inputs');

    await toggle(screen, 'MISC', 'Buzzer');
    await expect.poll(async () => (await store(basicBox)).buzzerCtrl).toBe(0);
    await choose(screen, 'MISC', 'Time Precision', '1/100');
    // The stored value is the number of decimals: 1/100 gives 2 here, and 4 reads as 1/10000 in
    // the refresh test.
    await expect.poll(async () => (await store(basicBox)).timePrecision).toBe(2);

    // Bit 1 set means no password; bit 0 (Bluetooth on) stays.
    await toggle(screen, 'BLUETOOTH', 'Password required');
    await expect.poll(async () => (await store(basicBox)).bleCtrl).toBe(0b11);
    expect(await tile(screen, 'BLUETOOTH', 'Password required').getByRole('switch').isChecked()).toBe(false);

    await choose(screen, 'USB', 'Protocol', 'Alge');
    await choose(screen, 'USB', 'Periodic Time', '1 sec');
    await expect
      .poll(async () => [(await store(basicBox)).usbProtocol, (await store(basicBox)).usbTimeTick])
      .toEqual([3, 2]);

    // The baud rate comes before the protocol because choosing "Printer" takes the baud rate tile
    // away, after which it could not be opened.
    await choose(screen, 'RS232 1 (JACK)', 'Baudrate', '38400Bds');
    await expect.poll(async () => (await store(basicBox)).rs232MainBaudrate).toBe(3);
    await choose(screen, 'RS232 1 (JACK)', 'Protocol', 'Printer');
    await expect.poll(async () => (await store(basicBox)).rs232MainProtocol).toBe(7);
    // `tile` searches past the next header, so a count of 0 also means that no later section shows
    // a tile titled "Baudrate".
    await expect.poll(() => tile(screen, 'RS232 1 (JACK)', 'Baudrate').count()).toBe(0);
    await scrollToSection(screen, 'MISC');
    await screenshot(page, 'settings_misc_ports');
    await expectAccessible(page, 'settings sections of a basic Mavo');
  });

  it('shows what the box holds after "Refresh All"', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);
    // Written straight into the simulated box, so the app can learn of these values only by
    // reading the box again.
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
    // The screen was ready before the click, so `waitReady` alone could return before the refresh
    // had begun. Seeing "Loading" first makes the wait that follows belong to this refresh.
    await screen
      .getByRole('status')
      .filter({ hasText: /^Loading$/ })
      .waitFor();
    await waitReady(screen);
    expect(await tileValue(screen, 'USB', 'Protocol')).toBe('Seiko');
    expect(await tileValue(screen, 'MISC', 'Run Nb')).toBe('321');
    expect(await tileValue(screen, 'MISC', 'Time Precision')).toBe('1/10000');
    expect(await tileValue(screen, 'Wired Input 1', 'Channel')).toBe('Chn 12');
    // 150 hundredths read as 1.50 sec, and the 5 of input 2 as 0.05 sec.
    expect(await tileValue(screen, 'Wired Input 1', 'Locktime')).toBe('1.50 sec');
    expect(await tileValue(screen, 'Wired Input 2', 'Locktime')).toBe('0.05 sec');
    expect(await tileValue(screen, 'RS232 1 (JACK)', 'Baudrate')).toBe('57600Bds');
    expect(await tile(screen, 'BLUETOOTH', 'Password required').getByRole('switch').isChecked()).toBe(false);
  });

  it('writes radio inputs, radio group and the AUX function, and reads the other port back', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, autoTimingBox);
    // A serial number of 0 means the input is not used, and then its channel and lock time are not
    // offered.
    expect(await tileValue(screen, 'Radio Input C', 'Device SN')).toBe('Not Used');
    expect(await titlesUnder(screen, 'Radio Input C')).toEqual(['Device SN']);
    await typeNumber(screen, 'Radio Input C', 'Device SN', '123');
    await expect
      .poll(async () => (await store(autoTimingBox)).radioInputsSn)
      .toEqual([1201, 1202, 123, 0, 0, 0, 0, 0]);
    // The tile pads the number to five digits, while the box holds plain 123 in entry 2, the third
    // input.
    expect(await tileValue(screen, 'Radio Input C', 'Device SN')).toBe('00123');
    expect(await titlesUnder(screen, 'Radio Input C')).toEqual(['Device SN', 'Channel', 'Locktime']);
    // A radio lock time cannot go below 0.20 sec.
    await typeNumber(screen, 'Radio Input C', 'Locktime', '5');
    // The typed 5 would be 0.05 sec and is raised to 20, which is 0.20 sec. The cast is needed
    // because a store value may also be a single number or a string.
    await expect.poll(async () => ((await store(autoTimingBox)).radioInputsLockTime as number[])[2]).toBe(20);
    expect(await tileValue(screen, 'Radio Input C', 'Locktime')).toBe('0.20 sec');
    await scrollToSection(screen, 'RADIO INPUTS MAPPING');
    await screenshot(page, 'settings_radio_inputs');

    await choose(screen, 'RADIO', 'Radio Group', 'E');
    // The group is stored by its place in the alphabet, counted from 1, so E is 5.
    await expect.poll(async () => (await store(autoTimingBox)).radioGroup).toBe(5);
    await toggle(screen, 'RADIO', 'Lock Radio Switch');
    await expect.poll(async () => (await store(autoTimingBox)).radioCtrl).toBe(1);

    // "In A TimeDiff" needs the synchronisation output for itself.
    expect(await tileValue(screen, 'RS232 2 (AUX)', 'Function')).toBe('In A TimeDiff');
    expect(await tile(screen, 'SYNCHRO', 'Sync Out pulse').count()).toBe(0);
    // The steps of `choose` are spelled out here because the list has to be read, and the box
    // changed, between opening the dialog and pressing OK.
    await tile(screen, 'RS232 2 (AUX)', 'Function').click();
    // The dialog's content is drawn once it is presented.
    await openDialog(page).locator('ion-picker-column-option').first().waitFor();
    expect(await openDialog(page).locator('ion-picker-column-option').allInnerTexts()).toEqual([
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
    // The store was changed before this press so that the read following the write finds protocol
    // 3. Changed later, the new value could miss that read and the tile would keep the old one.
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
    expect(await tileValue(screen, 'GPS', 'Status')).toBe('Ready');
    expect(
      await tile(screen, 'GPS', 'Status')
        .locator('.param-tile-value')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(46, 125, 50)');
    await tile(screen, 'GPS', 'Time Zone').click();
    // `pickOnWheel` builds a pattern from this text and escapes it first; a bare leading "+" would
    // not be a valid regular expression.
    await pickOnWheel(page, '+05:30');
    await dialogShown(page);
    await screenshot(page, 'settings_time_zone_wheel');
    await pressOk(page);
    // The zone is held as minutes from UTC: 5 * 60 + 30 = 330.
    await expect.poll(async () => (await boxView(page, gpsBox)).clock.timeZoneMinutes).toBe(330);
    expect(await tileValue(screen, 'GPS', 'Time Zone')).toBe('+05:30');
    await scrollToSection(screen, 'GPS');
    await screenshot(page, 'settings_gps_synchro');
  });

  it('sets the sync-out pulse, synchronises the box from this device, and by hand to the picked time', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, basicBox);
    await scrollToSection(screen, 'SYNCHRO');
    await choose(screen, 'SYNCHRO', 'Sync Out pulse', 'Every min');
    await expect.poll(async () => (await store(basicBox)).synchroOutCtrl).toBe(1);
    await screen.getByRole('button', { name: 'New Synchro' }).click();
    // The locator is looked up anew at each use, so `choice` means whichever dialog is open at
    // that moment, not this one element.
    const choice = openDialog(page);
    await choice.getByText('Select Synchro').waitFor();
    expect(await choice.locator('ion-button').allInnerTexts()).toEqual([
      'This device',
      'GPS',
      'Manual',
      'External',
    ]);
    await dialogShown(page);
    await screenshot(page, 'settings_select_synchro');
    await choice.getByRole('button', { name: 'This device' }).click();
    await expect
      .poll(async () => {
        // Reading both fields from one snapshot keeps the poll from joining a source and a state
        // that were not there together.
        const { clock } = await boxView(page, basicBox);
        return [clock.synchroSource, clock.synchroState];
      })
      .toEqual([synchroSourcePhone, synchroCompleted]);
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Selected synchro')).toBe('From Device');
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Status')).toBe('Completed');

    await screen.getByRole('button', { name: 'New Synchro' }).click();
    await openDialog(page).getByRole('button', { name: 'Manual' }).click();
    const picker = openDialog(page).locator('ion-datetime');
    await picker.waitFor();
    await pickOnWheel(page, '13', 0, picker);
    await pickOnWheel(page, '45', 1, picker);
    await dialogShown(page);
    await screenshot(page, 'settings_manual_synchro');
    await pressOk(page);
    await expect
      .poll(async () => {
        // Two start frames are expected, one from the phone synchronisation and one from the
        // manual run, so a frame sent twice would fail the test as well as a missing one.
        const frames = (await boxView(page, basicBox)).received.filter((f) => f[0] === msgStartSynchro);
        const last = frames.at(-1) ?? [];
        // Three bytes, low one first, give the seconds since midnight. The picked 13:45 is 46800 +
        // 2700 = 49500, which arrives as 92, 193, 0.
        const seconds = last[4] + last[5] * 256 + last[6] * 65536;
        return [frames.length, seconds, last[14]];
      })
      .toEqual([2, 13 * 3600 + 45 * 60, synchroSourceManual]);
    await expect.poll(() => tileValue(screen, 'SYNCHRO', 'Selected synchro')).toBe('Manual');
  });

  it('sets the display mode of a Kavo and its countdown channel', async () => {
    await freshPage();
    const screen = await openReadySettings(page, appUrl, kavoBox);
    expect(await tileValue(screen, 'KAVO', 'Display Mode')).toBe('Start Clock');
    // "Radio protocol" appears with the "User" mode, so its absence is checked before that mode is
    // chosen.
    expect(await tile(screen, 'KAVO', 'Radio protocol').count()).toBe(0);
    await choose(screen, 'KAVO', 'Display Mode', 'User');
    await expect.poll(async () => (await store(kavoBox)).displayMode).toBe(0);
    await choose(screen, 'KAVO', 'Radio protocol', 'Timing');
    await expect.poll(async () => (await store(kavoBox)).displayModeUserSettings).toBe(0);
    await screenshot(page, 'settings_kavo_display');

    await choose(screen, 'SOFTWARE INPUTS MAPPING', 'CountDown Channel', '7');
    // The Kavo's mapping is a list of one entry, holding the channel number itself.
    await expect.poll(async () => (await store(kavoBox)).softInputsChnMapping).toEqual([7]);
    await scrollToSection(screen, 'SOFTWARE INPUTS MAPPING');
    await screenshot(page, 'settings_kavo_inputs');
    await tile(screen, 'RS232 2 (AUX)', 'Function').click();
    // The dialog's content is drawn once it is presented.
    await openDialog(page).locator('ion-picker-column-option').first().waitFor();
    // The texts are compared in order and in full, so an extra function on the Kavo would fail
    // here; the auto timing box lists three more.
    expect(await openDialog(page).locator('ion-picker-column-option').allInnerTexts()).toEqual([
      'None',
      'Qel Timer (TAGheuer)',
      'Printer',
    ]);
  });

  // The picked calendar date is stored as that date's UTC midnight, whatever the phone's zone.
  it.each(['America/New_York', 'Asia/Tokyo'])(
    'sets the totem reference date, time and colours in %s',
    async (zone) => {
      // New York is behind UTC and Tokyo ahead of it, so a shift by the phone's zone would show in
      // opposite directions.
      await freshPage(zone);
      const screen = await openReadySettings(page, appUrl, totemBox);
      // 2024-05-01 09:00 on the box's clock.
      expect(await tileValue(screen, 'TOTEM Settings', 'Date Reference')).toBe('May 01, 2024');
      expect(await tileValue(screen, 'TOTEM Settings', 'Time Reference (UTC)')).toBe('09 : 00');

      await tile(screen, 'TOTEM Settings', 'Date Reference').click();
      const calendar = openDialog(page).locator('ion-datetime');
      // The calendar is used once it carries its ready class; the day button is then addressed by
      // its date.
      await page.locator('ion-datetime.datetime-ready').waitFor();
      // Sent to the day itself: a click by position can land on the neighbouring month's day
      // while the calendar is still scrolling to the middle month.
      await calendar
        .locator('button[data-day="17"][data-month="5"][data-year="2024"]')
        .dispatchEvent('click');
      await dialogShown(page);
      await screenshot(page, 'settings_totem_date');
      await pressOk(page);
      // Months count from 0 here but from 1 in the button's `data-month`, so May is 4 in this line
      // and 5 above. The value is 737596800 seconds on the box's count.
      const may17 = Date.UTC(2024, 4, 17) / 1000 - boxEpochSeconds;
      // The date edit replaces the day and leaves the time: 737596800 + 32400 is May 17 at 09:00.
      await expect.poll(async () => (await store(totemBox)).totemReferenceSeconds).toBe(may17 + 9 * 3600);
      expect(await tileValue(screen, 'TOTEM Settings', 'Date Reference')).toBe('May 17, 2024');

      await tile(screen, 'TOTEM Settings', 'Time Reference (UTC)').click();
      const wheels = openDialog(page).locator('ion-datetime');
      await wheels.waitFor();
      await pickOnWheel(page, '12', 0, wheels);
      await pickOnWheel(page, '35', 1, wheels);
      await pressOk(page);
      // The time edit in turn keeps the new date and adds 43200 + 2100 = 45300 seconds for 12:35.
      await expect
        .poll(async () => (await store(totemBox)).totemReferenceSeconds)
        .toBe(may17 + 12 * 3600 + 35 * 60);
      expect(await tileValue(screen, 'TOTEM Settings', 'Time Reference (UTC)')).toBe('12 : 35');

      // Colours go out packed, each index plus one; the whole totem parameter is sent every time.
      await choose(screen, 'TOTEM Settings', 'Time color', 'CYAN');
      // One colour was picked, but the value packs the colours together, so 0x76 also depends on
      // those the demo box started with.
      await expect.poll(async () => (await store(totemBox)).totemColors).toBe(0x76);
      await toggle(screen, 'TOTEM Settings', 'Days : Display leading 0');
      await expect.poll(async () => (await store(totemBox)).totemFlags).toBe(0);
      // Colour and flag edits send the reference along, so this catches an edit that would send an
      // outdated date or time with it.
      expect((await store(totemBox)).totemReferenceSeconds).toBe(may17 + 12 * 3600 + 35 * 60);
      await scrollToSection(screen, 'TOTEM Settings');
      await screenshot(page, 'settings_totem');
      await expectAccessible(page, 'totem settings');
    },
  );
});
