import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BleClient } from '@capacitor-community/bluetooth-le';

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

/** The plugin's rejections that mean the hardware, not a refusal. */
const unsupportedMessages = ['BLE is not supported.', 'BLE is not available.'];

/**
 * The BLE plugin's `initialize()` is the platform's permission request: on Android it asks for the
 * whole set the API level needs (scan and connect from 31 on; location, Bluetooth and Bluetooth
 * admin up to 30) and rejects when one is refused. It runs once; a refusal is asked again on the next
 * request (the user may have granted it in the system settings meanwhile).
 */
export class BlePluginAccess {
  private _outcome: Promise<BleAccess> | undefined;

  constructor(private readonly _initialize: () => Promise<void>) {}

  initialize(): Promise<BleAccess> {
    this._outcome ??= this._initialize().then(
      () => BleAccess.granted,
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (unsupportedMessages.includes(message)) return BleAccess.unsupported;
        this._outcome = undefined;
        return BleAccess.denied;
      },
    );
    return this._outcome;
  }
}

/** Location is never derived from the scan, which the manifest states with `neverForLocation`. */
export const blePluginAccess = new BlePluginAccess(() =>
  BleClient.initialize({ androidNeverForLocation: true }),
);

let sdkLevel: Promise<number> | undefined;

/** Capacitor: native Android asks through the BLE plugin; a browser asks in its device chooser. */
export const capacitorPermissions: PermissionService = {
  async request() {
    if (!Capacitor.isNativePlatform()) return 'granted';
    return (await blePluginAccess.initialize()) === BleAccess.granted ? 'granted' : 'denied';
  },
  androidSdk() {
    sdkLevel ??= Device.getInfo().then((info) =>
      info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0,
    );
    return sdkLevel;
  },
};
