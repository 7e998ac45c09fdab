/*
 * Takes a settings file through the screens against a simulated box: export, refusal of three bad
 * files, preview, apply and check. The steps build on each other: the text exported first is the
 * one later cut short and then applied, and the box is altered only after that export. The helpers
 * read the rendered page, while `r.box` shows what reached the box, so both ends of the apply are
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, render, settle, tap } from '../../../tests/dom_helpers';
import { type Rig, rig, runUntil, settled } from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import { untilSettingsShown } from '../../../tests/settings_rig';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { DeviceSettingsScreen } from '../settings/device_settings_screen';
import { type Nav, useNav } from '../shared/navigation';
import { type FileExport, inertScreenServices, type ScreenServices } from '../shared/screen_services';

beforeEach(() => {
  vi.useFakeTimers();
  // The exported file's name carries this date and time, so the clock is set before the box and
  // the screen exist.
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

type ExportedFile = Parameters<FileExport['exportFile']>[0];

/**
 * Filled in when `Root` renders, so it can be used only after `render` has run.
 */
let rootNav: Nav;
function Root() {
  rootNav = useNav();
  return <p>device list</p>;
}

/** The settings screen of the auto-timing box, ready, with what it exports recorded. */
async function readySettings(): Promise<{ r: Rig; files: ExportedFile[] }> {
  const r = rig('autoTimingMavo');
  const files: ExportedFile[] = [];
  const services: ScreenServices = {
    ...inertScreenServices,
    fileExport: {
      // Each export lands in the array that `readySettings` has already returned, so a test sees
      // files saved after the set-up too.
      exportFile: async (file) => {
        files.push(file);
      },
    },
  };
  render(<ScreenRoot mavo={r.mavo} services={services} root={<Root />} />);
  act(() => {
    void rootNav.push(<DeviceSettingsScreen device={r.device} password="5318" />);
  });
  await untilSettingsShown(r);
  return { r, files };
}

/**
 * A page lower in the stack stays in the document with aria-hidden set, so a plain search could
 * find the same text there. Only a match on a page without that attribute counts; if there is
 * none, the helper throws.
 */
function button(text: string): HTMLIonButtonElement {
  return screen
    .getAllByText(text)
    .find((el) => el.closest('.nav-stack-page:not([aria-hidden])'))!
    .closest('ion-button') as HTMLIonButtonElement;
}

/** Chooses a file in the settings screen's file chooser. */
async function choose(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await act(async () => {
    fireEvent.change(input, { target: { files: [new File([text], 'settings.json')] } });
  });
  await settle();
}

function topTitle(): string {
  return document.querySelector('.nav-stack-page:not([aria-hidden]) ion-title')?.textContent ?? '';
}

/** The preview's rows: title, checked or not, and the result once there is one. */
function previewRows(): string[] {
  // A ticked row reads "[x] Radio Group" before the apply and "[x] Radio Group: Applied" after it;
  // a row left out gets no result part.
  return [...document.querySelectorAll('.profile-row')].map((row) => {
    const check = row.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    const result = row.querySelector('.profile-result')?.textContent;
    const title = row.querySelector('.profile-row-title')?.textContent;
    return `${check.checked ? '[x]' : '[ ]'} ${title}${result ? `: ${result}` : ''}`;
  });
}

describe('the settings file section', () => {
  it('saves the box to a JSON file and opens a chosen one in the preview, or says why not', async () => {
    const { r, files } = await readySettings();
    await tap(button('Save settings'));
    expect(files).toHaveLength(1);
    // The seconds are left open in the pattern, so the name does not depend on how far the fake
    // clock has run before the tap.
    expect(files[0]).toMatchObject({
      name: expect.stringMatching(/^settings_Slalom_start_20260314_1000\d\d\.json$/),
      mimeType: 'application/json',
      shareTitle: 'Save settings',
    });
    expect(JSON.parse(files[0].text).box.name).toBe('Slalom start');

    await choose('{"kind": "Mavo Setup settings", "format": 7}');
    expect(screen.getByText('Settings not applied')).toBeTruthy();
    expect(screen.getByText(/has format 7/)).toBeTruthy();
    // A file cut short on its way (a download stopped half-way) is one of ours, damaged.
    await choose(files[0].text.slice(0, 300));
    expect(screen.getByText(/^This settings file is damaged/)).toBeTruthy();
    // One far larger than any settings file is not even read.
    await choose(' '.repeat(312 * 1024));
    expect(
      screen.getByText('This file is too large (312 KB; at most 256 KB). Nothing was applied.'),
    ).toBeTruthy();
    // None of the three refused files opened the preview: the settings screen, titled with the
    // device's name, is still on top.
    expect(topTitle()).toBe(r.device.name);

    // The box changes behind the app's back; its own file then shows what to put back.
    Object.assign(r.box.store, { timePrecision: 1, radioGroup: 5, radioInputsSn: [7, 8, 0, 0, 0, 0, 0, 0] });
    // The values were put straight into the box's store, so the app has to read the box again
    // before the preview can compare them with the file.
    await tap(button('Refresh All'));
    await act(async () => {
      expect(
        await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r)),
      ).toBe(true);
    });
    await choose(files[0].text);
    expect(topTitle()).toBe('Apply settings');
    // The transmitters paired with this box are its own: left alone unless chosen.
    expect(previewRows()).toEqual(['[ ] Device SN', '[x] Radio Group', '[x] Time Precision']);
    expect(screen.getByText('14 more settings are already as in the file.')).toBeTruthy();

    // Counted beforehand because the box has already received frames; only the growth during the
    // apply matters, one frame for each of the two ticked rows.
    const writes = r.box.received.filter((f) => f.frame[0] === 6).length;
    await tap(button('Apply 2 settings'));
    await act(async () => {
      expect(
        await runUntil(() => document.querySelector('.profile-summary')?.textContent === '2 applied'),
      ).toBe(true);
    });
    expect(previewRows()).toEqual([
      '[ ] Device SN',
      '[x] Radio Group: Applied',
      '[x] Time Precision: Applied',
    ]);
    expect(r.box.received.filter((f) => f.frame[0] === 6).length - writes).toBe(2);
    // The two ticked settings are back at the file's values, radio group from 5 to 3 and time
    // precision from 1 to 3, while the unticked serial number keeps the 7 set above.
    expect([r.box.store.radioGroup, r.box.store.timePrecision, r.box.store.radioInputsSn[0]]).toEqual([
      3, 3, 7,
    ]);
    await tap(button('Done'));
    expect(topTitle()).toBe(r.device.name);
  });
});
