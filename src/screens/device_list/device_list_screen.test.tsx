/*
 * Runs DeviceListScreen on a real `Mavo` whose Bluetooth client is scripted, with timers faked.
 * `setup` draws the list in a page stack, `report` feeds it scan results, and the tests then tap
 * rows and dialogs and check the page and the client's scans. A stub takes the place of the
 * settings page and prints the device and password it was opened with, which is how the tests see
 * what the list handed over.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, settle, tap } from '../../../tests/dom_helpers';
import { ScriptedBleClient, scannedBox } from '../../../tests/kit/scripted_ble_client';
import { ScreenRoot, testPages } from '../../../tests/screen_root';
import { Mavo } from '../../device/mavo';
import type { ScannedDevice } from '../../link/ble_types';
import { useNav } from '../shared/navigation';
import type { PageLinks } from '../shared/page_links';
import {
  appVersionText,
  type DeviceListEnvironment,
  DeviceListEnvironmentContext,
  DeviceListScreen,
  demoOffText,
  demoOnText,
  historyLinkText,
} from './device_list_screen';

/** Stands in for the settings page: shows what it was opened with and can be left. */
function SettingsStub(props: { device: ScannedDevice; password: string }) {
  // Leaving pops the page stack, so the list comes back as it does from the real page.
  const nav = useNav();
  return (
    <div>
      <span>{`settings of ${props.device.name} with ${props.password}`}</span>
      <button type="button" onClick={() => nav.pop()}>
        leave settings
      </button>
    </div>
  );
}

const pages: PageLinks = {
  ...testPages,
  // These two override what `testPages` gives, so neither opening a box nor fetching ahead brings
  // in the real settings page.
  deviceSettings: (device, password) => <SettingsStub device={device} password={password} />,
  prefetchDeviceSettings: () => {},
};

fakeTimersPerTest();

/**
 * Without an environment the context's value is null, and the screen has to work with that as
 * well.
 */
function setup(environment?: DeviceListEnvironment, wrap: (list: ReactNode) => ReactNode = (l) => l) {
  const client = new ScriptedBleClient();
  const mavo = new Mavo({ bleClient: client, log: () => {} });
  render(
    <DeviceListEnvironmentContext.Provider value={environment ?? null}>
      <ScreenRoot mavo={mavo} pages={pages} root={wrap(<DeviceListScreen />)} />
    </DeviceListEnvironmentContext.Provider>,
  );
  return { client, ble: mavo.ble };
}

async function report(client: ScriptedBleClient, device: ScannedDevice): Promise<void> {
  // The report is emitted inside `act` and then settled, because the list may draw it only after a
  // timer or a frame.
  act(() => client.emitScanReport(device));
  await settle();
}

const spinnerShown = () => document.querySelector('.progress-ring') !== null;
const rowTexts = () => [...document.querySelectorAll('.device-list-row')].map((row) => row.textContent);
const passwordField = () => document.querySelector<HTMLInputElement>('.password-alert input');
const alertButton = (alertClass: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(`${alertClass} button`)].find((b) => b.textContent === text);

/**
 * The event sets the field's whole text at once and replaces what was there. It also passes by
 * `maxlength`, which limits only what a user types.
 */
async function typePassword(text: string): Promise<void> {
  const field = passwordField();
  expect(field).not.toBeNull();
  await act(async () => {
    fireEvent.input(field as HTMLInputElement, { target: { value: text } });
  });
}

/** A tap whose work waits for the frame after it (the dialog, the settings page), and that work. */
async function tapAndFollow(element: HTMLElement): Promise<void> {
  await tap(element);
  await settle();
}

async function openPasswordFor(name: string): Promise<void> {
  // A name is drawn in two parts (its end never shortened): found by the whole of it.
  const shown = screen.getByText((_, el) => el?.tagName === 'BDI' && el.textContent === name);
  await tapAndFollow(shown.closest('.device-list-row') as HTMLElement);
}

describe('DeviceListScreen scanning', () => {
  // Box a is reported at -60 and again at -52 after b. It must keep its first place and show -52,
  // with no second row. Refresh brings the spinner back and starts exactly one more scan.
  it('scans from the start, lists each box once in first-seen order with its latest RSSI, and Refresh starts over', async () => {
    const { client } = setup();
    await settle();
    expect(client.scanActive).toBe(true);
    expect(spinnerShown()).toBe(true);

    await report(client, scannedBox('a', 'QEL-MAVO 1', -60));
    await report(client, scannedBox('b', 'QEL-KAVO 2', -70));
    await report(client, scannedBox('a', 'QEL-MAVO 1', -52));
    expect(rowTexts()).toEqual(['QEL-MAVO 1RSSI: -52', 'QEL-KAVO 2RSSI: -70']);
    expect(spinnerShown()).toBe(false);

    const scans = client.scans.length;
    await tap(screen.getByText('Refresh'));
    expect(spinnerShown()).toBe(true);
    expect(client.scans).toHaveLength(scans + 1);
    expect(client.scanActive).toBe(true);
  });

  it('stops scanning when it closes', async () => {
    const { client } = setup();
    await settle();
    // `cleanup` unmounts the screen, which stands for closing it.
    cleanup();
    await settle();
    expect(client.scanActive).toBe(false);
  });
});

describe('DeviceListScreen and the pages after it', () => {
  // The call must not come before a box is shown, and the second box must not cause another. The
  // 2000 ms leave time for the idle moment the screen waits for.
  it('says once, when its first boxes are shown and the phone idle, that the next pages may be fetched', async () => {
    const onBoxesShown = vi.fn();
    const { client } = setup({ demo: false, setDemo: () => {}, scanNeedsTap: false, onBoxesShown });
    await settle();
    expect(onBoxesShown).not.toHaveBeenCalled();
    await report(client, scannedBox('a', 'QEL-MAVO 1', -60));
    await report(client, scannedBox('b', 'QEL-MAVO 2', -61));
    await settle(2000);
    expect(onBoxesShown).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceListScreen password dialog', () => {
  it('opens with the default password, keeps an edit across CANCEL (in memory, not in the page), and opens the settings for it on Enter', async () => {
    const { client } = setup();
    await settle();
    await report(client, scannedBox('a', 'QEL-MAVO 1', -60));
    // In the page from the start, closed, and empty.
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(passwordField()?.value).toBe('');

    // Shown in the tap's own task, before any timer or frame: its first frame answers the tap.
    const row = document.querySelector('.device-list-row') as HTMLElement;
    // No settling follows the click, so a dialog that opened from a timer or a frame would fail
    // the next check.
    act(() => row.click());
    expect(document.querySelector<HTMLDialogElement>('dialog.password-alert')?.open).toBe(true);
    await settle();
    expect(screen.getByText('Password')).toBeTruthy();
    expect(passwordField()?.type).toBe('password');
    expect(passwordField()?.value).toBe('5318');
    expect(passwordField()?.getAttribute('maxlength')).toBe('16');
    expect(passwordField()?.placeholder).toBe('password');
    expect(document.activeElement).toBe(passwordField());
    const buttons = [...document.querySelectorAll('.password-alert button')].map((b) => b.textContent);
    expect(buttons).toEqual(['CANCEL', 'OK']);

    await typePassword('4242');
    await tap(alertButton('.password-alert', 'CANCEL') as HTMLElement);
    expect(client.scanActive).toBe(true);
    expect(document.querySelector('dialog[open]')).toBeNull();
    // After CANCEL the edit may live in memory only: no input in the page still holds it, not even
    // the closed dialog's.
    expect([...document.querySelectorAll('input')].map((i) => i.value)).not.toContain('4242');

    // Escape (or the platform's close request) and a tap beside the dialog close it as CANCEL does.
    await openPasswordFor('QEL-MAVO 1');
    // Browsers fire `cancel` on a dialog for Escape, so the event is sent directly. It is
    // cancelable, as the browser's own is.
    await act(async () => {
      fireEvent(
        document.querySelector('dialog[open]') as HTMLDialogElement,
        new Event('cancel', { cancelable: true }),
      );
    });
    await settle();
    expect(document.querySelector('dialog[open]')).toBeNull();
    await openPasswordFor('QEL-MAVO 1');
    // A click on a dialog's backdrop has the dialog element itself as its target, so tapping that
    // element is a tap beside the box.
    await tap(document.querySelector('dialog[open]') as HTMLDialogElement);
    expect(document.querySelector('dialog[open]')).toBeNull();
    // Android's back, as Ionic hands it out: the dialog takes it with an overlay's priority, above the page's.
    await openPasswordFor('QEL-MAVO 1');
    // The test plays Ionic's part here: it hands out `register`, collects what is registered and
    // then runs the handler itself. Exactly one handler may come, with priority 100.
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    expect(handlers.map((h) => h.priority)).toEqual([100]);
    act(() => handlers[0].handler());
    await settle();
    expect(document.querySelector('dialog[open]')).toBeNull();

    await openPasswordFor('QEL-MAVO 1');
    // The edit has now outlived all four ways of closing: CANCEL, Escape, a tap beside the dialog
    // and the back button.
    expect(passwordField()?.value).toBe('4242');
    const scans = client.scans.length;
    await act(async () => {
      fireEvent.keyDown(passwordField() as HTMLInputElement, { key: 'Enter' });
    });
    // It settles twice, as `tapAndFollow` does in effect: the settings page opens only in work
    // that follows the key press.
    await settle();
    await settle();
    expect(client.scanActive).toBe(false);
    expect(screen.getByText('settings of QEL-MAVO 1 with 4242')).toBeTruthy();

    // Back on the list: scanning again, from an empty list.
    await tap(screen.getByText('leave settings'));
    expect(client.scanActive).toBe(true);
    // `scans` was counted before Enter, so the one scan more is the one started on coming back to
    // the list.
    expect(client.scans).toHaveLength(scans + 1);
    expect(spinnerShown()).toBe(true);
  });

  // Ten ä take 20 bytes, over the limit of 16, though `maxlength` would let ten characters
  // through. Seventeen x take 17 bytes and get the shorter text, as bytes and characters are equal
  // in number. The empty password has no message to check, only that no settings page opens and
  // the scan goes on.
  it.each([
    ['an empty password', '', undefined],
    [
      'a password over 16 bytes in UTF-8 in 10 characters',
      'ääääääääää',
      'Password too long for the box: at most 16 characters, fewer with letters such as ä, é or € (each takes the room of 2 or 3)',
    ],
    [
      'a password of 17 plain characters',
      'x'.repeat(17),
      'Password too long for the box: at most 16 characters',
    ],
  ])('refuses %s and keeps scanning', async (_name, typed, message) => {
    const { client } = setup();
    await settle();
    await report(client, scannedBox('a', 'QEL-MAVO 1', -60));
    await openPasswordFor('QEL-MAVO 1');
    await typePassword(typed);
    await tapAndFollow(alertButton('.password-alert', 'OK') as HTMLElement);
    expect(screen.queryByText(/^settings of/)).toBeNull();
    expect(client.scanActive).toBe(true);
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      // Still open, so the user can correct it.
      expect(passwordField()?.value).toBe(typed);
    }
  });
});

describe('DeviceListScreen information dialog', () => {
  // With the demo off, only the text for switching it on may be offered. Tapping it must ask the
  // environment for `true`; the switch itself is the environment's work.
  it('shows the version and switches the demo mode', async () => {
    const setDemo = vi.fn();
    setup({ demo: false, setDemo, scanNeedsTap: false });
    await settle();
    await tap(document.querySelector('.device-list-info') as HTMLElement);
    expect(screen.getByText('Mavo Setup')).toBeTruthy();
    expect(screen.getByText(appVersionText)).toBeTruthy();
    expect(screen.queryByText(demoOffText)).toBeNull();
    await tap(screen.getByText(demoOnText));
    expect(setDemo).toHaveBeenCalledWith(true);
  });
});

describe('DeviceListScreen history link', () => {
  it('opens the time stamps history on top of the list, with boxes or without', async () => {
    setup();
    await settle();
    await tapAndFollow(screen.getByText(historyLinkText));
    // Pages below the top of the stack carry `aria-hidden="true"`, so this selector finds the page
    // on top. No box has been reported, so the link must work from an empty list.
    const top = document.querySelector('.nav-stack-page:not([aria-hidden="true"])');
    expect(top?.querySelector('ion-title')?.textContent).toBe('Time stamps history');
  });
});
