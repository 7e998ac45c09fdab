/*
 * Covers the way from opening the app to the list of boxes: the status texts, the order of the
 * permission requests, and the home page that joins them. A recorder stands in for the system's
 * permission dialogs and a scripted client for the Bluetooth adapter. The page tests settle
 * pending work after each change before they look at the screen or at the client's scans.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, settle, tap } from '../../../tests/dom_helpers';
import { ScriptedBleClient } from '../../../tests/kit/scripted_ble_client';
import { ScreenRoot } from '../../../tests/screen_root';
import { Mavo } from '../../device/mavo';
import { AdapterStatus } from '../../link/ble_types';
import {
  type PermissionKind,
  type PermissionService,
  requestBluetoothAccess,
} from '../bluetooth/permissions';
import { appSettingsButtonText, determineText } from './ble_status_screen';
import { MyHomePage } from './home_page';

fakeTimersPerTest();

/** Records the requests; each answer waits until the test releases it, so the order is observable. */
class RecordingPermissions implements PermissionService {
  /**
   * Kinds in the order asked, noted before any answer is given, so a request still waiting is
   * listed too.
   */
  readonly asked: PermissionKind[] = [];
  private _release: Array<() => void> = [];
  constructor(
    private readonly _sdk: number,
    private readonly _hold = false,
  ) {}
  request(kind: PermissionKind) {
    this.asked.push(kind);
    // Without holding, each request is refused at once; with holding, it is granted, but only when
    // released.
    if (!this._hold) return Promise.resolve('denied' as const);
    return new Promise<'granted'>((resolve) => this._release.push(() => resolve('granted')));
  }
  async androidSdk() {
    return this._sdk;
  }
  releaseAll() {
    // Taking the functions out of the list first means an answer is released once, and a request
    // made in consequence waits for the next call.
    for (const release of this._release.splice(0)) release();
  }
}

describe('determineText', () => {
  it.each([
    [AdapterStatus.unsupported, 'This device does not support Bluetooth'],
    [
      AdapterStatus.unauthorized,
      "Authorize the ''Telvo'' app to use Bluetooth.\nEnable Location services for Android SDK <= 30",
    ],
    [AdapterStatus.poweredOff, 'Bluetooth is powered off on your device turn it on'],
    [AdapterStatus.locationServicesDisabled, 'Enable location services'],
    [AdapterStatus.ready, 'Bluetooth is up and running'],
    [AdapterStatus.unknown, 'Waiting to fetch Bluetooth status unknown'],
  ])('status %s', (status, text) => {
    expect(determineText(status)).toBe(text);
  });
});

describe('requestBluetoothAccess', () => {
  // Each answer here is a refusal, so a complete list also shows that a refusal does not end the
  // sequence. The border lies between 30 and 31: up to 30 location and bluetooth are asked for as
  // well.
  it.each([
    [31, ['bluetoothScan', 'bluetoothConnect']],
    [30, ['bluetoothScan', 'bluetoothConnect', 'location', 'bluetooth']],
    [23, ['bluetoothScan', 'bluetoothConnect', 'location', 'bluetooth']],
    // Not Android: the browser asks in its own chooser.
    [0, ['bluetoothScan', 'bluetoothConnect']],
  ])('API level %s asks, in order, for %j and carries on after refusals', async (sdk, expected) => {
    const permissions = new RecordingPermissions(sdk);
    await requestBluetoothAccess(permissions);
    expect(permissions.asked).toEqual(expected);
  });

  it('waits for each answer before the next request', async () => {
    const permissions = new RecordingPermissions(30, true);
    const done = requestBluetoothAccess(permissions);
    await Promise.resolve();
    expect(permissions.asked).toEqual(['bluetoothScan']);
    // Each pass answers the one request now pending, and advancing by zero lets the next be made.
    // Level 30 asks for four, hence four passes.
    for (let i = 0; i < 4; i++) {
      permissions.releaseAll();
      await vi.advanceTimersByTimeAsync(0);
    }
    await done;
    expect(permissions.asked).toHaveLength(4);
  });
});

describe('MyHomePage', () => {
  function setup(permissions: PermissionService, status = AdapterStatus.poweredOff) {
    // The client starts in the given status and is returned, so that a test can change the status
    // later and look at the scans.
    const client = new ScriptedBleClient(status);
    const mavo = new Mavo({ bleClient: client, log: () => {} });
    render(
      <ScreenRoot
        mavo={mavo}
        root={<MyHomePage permissions={permissions} adapterStatus={() => mavo.ble.bleMasterState} />}
      />,
    );
    return client;
  }

  it('shows the waiting text until the permissions are answered, then follows the adapter status', async () => {
    const permissions = new RecordingPermissions(33, true);
    const client = setup(permissions);
    await settle();
    // The client already reports Bluetooth off, yet the page shows unknown while a permission
    // request is open.
    expect(screen.getByText('Waiting to fetch Bluetooth status unknown')).toBeTruthy();

    // Level 33 asks two questions, one after the other, so it takes two releases with a settle
    // between them.
    permissions.releaseAll();
    await settle();
    permissions.releaseAll();
    await settle();
    expect(screen.getByText('Bluetooth is powered off on your device turn it on')).toBeTruthy();
    expect(client.scans).toHaveLength(0);

    act(() => client.emitAdapterStatus(AdapterStatus.ready));
    await settle();
    expect(screen.getByText('Select a Mavo')).toBeTruthy();
    expect(client.scanActive).toBe(true);

    // Off and on again: the status replaces the list, and a fresh list scans anew.
    act(() => client.emitAdapterStatus(AdapterStatus.poweredOff));
    await settle();
    expect(screen.queryByText('Select a Mavo')).toBeNull();
    expect(client.scanActive).toBe(false);
    // Counted before Bluetooth returns, so that a higher number afterwards proves a new scan and
    // not the first one continuing.
    const scans = client.scans.length;
    act(() => client.emitAdapterStatus(AdapterStatus.ready));
    await settle();
    expect(screen.getByText('Select a Mavo')).toBeTruthy();
    expect(client.scanActive).toBe(true);
    expect(client.scans.length).toBeGreaterThan(scans);
  });

  it('asks for the permissions once for the page, though React sets its effects up twice while developing', async () => {
    const permissions = new RecordingPermissions(30, true);
    setup(permissions);
    await settle();
    // The first answer is still held back here, so a second run of the effect that asked again
    // would show as a second bluetoothScan.
    expect(permissions.asked).toEqual(['bluetoothScan']);
    for (let i = 0; i < 4; i++) {
      permissions.releaseAll();
      await settle();
    }
    expect(permissions.asked).toEqual(['bluetoothScan', 'bluetoothConnect', 'location', 'bluetooth']);
    expect(screen.getByText('Bluetooth is powered off on your device turn it on')).toBeTruthy();
  });

  // The columns are the case's name, the adapter status, whether the service can open the app
  // settings, and whether the button is expected.
  it.each([
    ['refused, on Android', AdapterStatus.unauthorized, true, true],
    ['Bluetooth off', AdapterStatus.poweredOff, true, false],
    ['refused, in a browser', AdapterStatus.unauthorized, false, false],
  ])(
    '%s: offers the app settings only where a permission can be granted there',
    async (_case, status, native, offered) => {
      let opened = 0;
      const permissions = new RecordingPermissions(33);
      // Object.assign adds the method to the recorder itself. Without it, as in the browser case,
      // the service has nothing to open and the button stays away even when access is refused.
      const withSettings: PermissionService = native
        ? Object.assign(permissions, { openAppSettings: async () => void opened++ })
        : permissions;
      setup(withSettings, status);
      await settle();
      const button = screen.queryByText(appSettingsButtonText);
      expect(button !== null).toBe(offered);
      if (button) await tap(button);
      // The counter rises only through a tap on the button, so it stays 0 where none is offered.
      expect(opened).toBe(offered ? 1 : 0);
    },
  );
});
