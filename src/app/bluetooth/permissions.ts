import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/**
 * The BLE plugin's code, fetched at its first call: a browser that starts with the simulated boxes
 * never needs it, and the first list of boxes does not wait for it on a slow network.
 */
export const blePlugin = () => import('@capacitor-community/bluetooth-le');

/** The runtime permissions the app asks for, in the platform's terms. */
export enum PermissionKind {
  bluetoothScan = 'bluetoothScan',
  bluetoothConnect = 'bluetoothConnect',
  location = 'location',
  bluetooth = 'bluetooth',
}

export type PermissionAnswer = 'granted' | 'denied';

/** The runtime permission service and the one device fact the permission sequence needs. */
export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** The Android API level; 0 where the app does not run on Android. */
  androidSdk(): Promise<number>;
  /** Opens the app's page of the system settings, where a refused permission can be granted. */
  openAppSettings?(): Promise<void>;
}

/**
 * The permission sequence: scan, connect, then on API 30 and below location and Bluetooth. The
 * answers are not examined; a refusal shows up later as the adapter status `unauthorized`.
 */
export async function requestBluetoothAccess(permissions: PermissionService): Promise<void> {
  const ask = (kind: PermissionKind) => permissions.request(kind).catch(() => 'denied');
  await ask(PermissionKind.bluetoothScan);
  await ask(PermissionKind.bluetoothConnect);
  const sdk = await getAndroidSdk(permissions);
  if (sdk > 0 && sdk <= 30) {
    await ask(PermissionKind.location);
    await ask(PermissionKind.bluetooth);
  }
}

export async function getAndroidSdk(permissions: PermissionService): Promise<number> {
  try {
    return await permissions.androidSdk();
  } catch {
    return 0;
  }
}

/** How the BLE plugin's initialisation ended. */
export enum BleAccess {
  granted = 'granted',
  denied = 'denied',
  /** The phone has no Bluetooth Low Energy. */
  unsupported = 'unsupported',
}

/** The BLE plugin's rejections that mean the hardware, not a refusal. */
const unsupportedMessages = ['BLE is not supported.', 'BLE is not available.'];

/**
 * The BLE plugin's `initialize()` is the platform's permission request: on Android it asks for the
 * whole set the API level needs (scan and connect from 31 on; location, Bluetooth and Bluetooth
 * admin up to 30) and rejects when one is refused.
 *
 * It is asked once per start of the app. Asking again at once after "Don't allow" would show the
 * dialog again, and from Android 11 on a second refusal is final; instead the status screen offers
 * the app's system settings. Later calls look at the permissions without asking (`checkGranted`)
 * and initialise the plugin once they have been granted there.
 */
export class BlePluginAccess {
  private _outcome: Promise<BleAccess> | undefined;

  constructor(
    private readonly _initialize: () => Promise<void>,
    /** Whether every permission the API level needs is granted now; never asks the user. */
    private readonly _checkGranted: () => Promise<boolean>,
  ) {}

  initialize(): Promise<BleAccess> {
    const outcome = this._outcome;
    if (!outcome) {
      this._outcome = this._run();
      return this._outcome;
    }
    return outcome.then(async (access) => {
      if (access !== BleAccess.denied || this._outcome !== outcome) return this._outcome ?? access;
      const granted = await this._checkGranted().catch(() => false);
      // The plugin shows no dialog for permissions that are all granted.
      if (granted && this._outcome === outcome) this._outcome = this._run();
      return this._outcome ?? access;
    });
  }

  private _run(): Promise<BleAccess> {
    return this._initialize().then(
      () => BleAccess.granted,
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        return unsupportedMessages.includes(message) ? BleAccess.unsupported : BleAccess.denied;
      },
    );
  }
}

/** The permission aliases of the BLE plugin that `initialize()` asks for at an API level. */
function bleAliasesFor(sdk: number): readonly string[] {
  return sdk >= 31
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}

/** Capacitor's own permission check, which every native plugin has and which never shows a dialog. */
interface PermissionCheck {
  checkPermissions(): Promise<Record<string, string>>;
}

/** Location is never derived from the scan, which the manifest states with `neverForLocation`. */
export const blePluginAccess = new BlePluginAccess(
  async () => (await blePlugin()).BleClient.initialize({ androidNeverForLocation: true }),
  async () => {
    const sdk = await getAndroidSdk(capacitorPermissions);
    const { BluetoothLe } = await blePlugin();
    const states = await (BluetoothLe as unknown as PermissionCheck).checkPermissions();
    return bleAliasesFor(sdk).every((alias) => states[alias] === 'granted');
  },
);

let sdkLevel: Promise<number> | undefined;

/**
 * Capacitor: native Android asks through the BLE plugin, once for the whole set however many kinds
 * the sequence requests; a browser asks in its device chooser.
 */
export const capacitorPermissions: PermissionService = {
  async request() {
    if (!Capacitor.isNativePlatform()) return 'granted';
    return (await blePluginAccess.initialize()) === BleAccess.granted ? 'granted' : 'denied';
  },
  ...(Capacitor.isNativePlatform()
    ? { openAppSettings: async () => (await blePlugin()).BleClient.openAppSettings() }
    : {}),
  androidSdk() {
    // In a browser the answer is known without asking: the Device plugin's web half would be fetched
    // for it, a round trip that the first list of boxes would wait for on a slow network.
    sdkLevel ??= Capacitor.isNativePlatform()
      ? Device.getInfo().then((info) => (info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0))
      : Promise.resolve(0);
    return sdkLevel;
  },
};
