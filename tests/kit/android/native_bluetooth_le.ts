import { type NativeCall, NativePlugin } from './android_bridge';

/**
 * The Android side of the BLE plugin and of the phone under it, behaving as the plugin's Kotlin code
 * does (node_modules/@capacitor-community/bluetooth-le/android/src/main/java/.../BluetoothLe.kt,
 * Device.kt, DeviceScanner.kt), with the radio played by `Peripheral` records. What the tests rely
 * on, each as Kotlin has it:
 *
 * - `initialize` asks for the API level's permission set in one system dialog (none when all are
 *   granted or one is refused for good), then finds the adapter; every call that needs the adapter
 *   before that rejects with "Bluetooth LE not initialized." (so does `startEnabledNotifications`);
 * - one scanner: `requestLEScan` stops the current scan and starts a new one, and `stopLEScan` stops
 *   whichever scan is current; a scan started with Bluetooth off, or as the sixth start within 30 s,
 *   reports "started" and finds nothing, ever; up to API 30 nothing is found while location services
 *   are off, and switching them sends no event (the plugin's receiver hears Bluetooth only);
 * - `connect` has a default time-out of 10 s; when it fires the link is closed without
 *   `onDisconnect`, and a later `disconnect` of the closed link waits for its own 5 s time-out;
 * - a link that ends (dropped, refused with GATT 133, or released) calls `onDisconnect`;
 * - switching notifications on or off writes the box's descriptor and waits for its answer (5 s,
 *   or the call's `timeout`); a box that asks for pairing answers only once bonded: Android shows
 *   its pairing prompt, a Cancel rejects the call with "Pairing request was cancelled by the
 *   user.", and an answer later than the time-out finds the call rejected already.
 */

/** One permission group of the system dialog, as Android keeps it for the app. */
export type PermissionGroupState = 'prompt' | 'denied' | 'deniedForGood' | 'granted';

/** What Capacitor's `checkPermissions` answers for each (`PermissionState`). */
export const capacitorPermissionState: Record<PermissionGroupState, string> = {
  prompt: 'prompt',
  denied: 'prompt-with-rationale',
  deniedForGood: 'denied',
  granted: 'granted',
};

const cccd = '00002902-0000-1000-8000-00805f9b34fb';
const connectTimeoutDefault = 10_000;
const defaultTimeout = 5_000;

/** A box (or any other device) in the air around the phone. */
export interface Peripheral {
  readonly address: string;
  /** The name Android has cached for the device: none until it has seen one. */
  cachedName: string | undefined;
  /** What it advertises: its service UUIDs in order, and the raw record with the name in it. */
  advertisedUuids: string[];
  advertisedName: string | undefined;
  /** AD type of the name in the raw record: 0x09 complete, 0x08 shortened. */
  nameType: 0x08 | 0x09;
  rssi: number;
  inRange: boolean;
  /** A connection attempt in range ends with GATT 133 instead of connecting. */
  refusesWith133: boolean;
  /** GATT services with their characteristics (each has a CCCD). */
  services: Record<string, string[]>;
  /** The box answers descriptor writes (switching notifications). */
  answersDescriptorWrites: boolean;
  /** The box answers a descriptor write only over a bonded link: Android asks the user to pair. */
  asksForPairing: boolean;
  /** Android holds a bond with the box. */
  bonded: boolean;
  readonly written: number[][];
}

export function peripheral(address: string, init: Partial<Peripheral> = {}): Peripheral {
  return {
    address,
    cachedName: undefined,
    advertisedUuids: [],
    advertisedName: undefined,
    nameType: 0x09,
    rssi: -60,
    inRange: true,
    refusesWith133: false,
    services: {},
    answersDescriptorWrites: true,
    asksForPairing: false,
    bonded: false,
    written: [],
    ...init,
  };
}

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
}

function fromHex(value: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i += 2) bytes.push(Number.parseInt(value.slice(i, i + 2), 16));
  return bytes;
}

/** A 128-bit UUID as the little-endian bytes of an advertisement. */
function uuidBytes(uuid: string): number[] {
  return fromHex(uuid.replaceAll('-', '')).reverse();
}

/** Advertising data and scan response as Android's `ScanRecord.getBytes()`: 62 bytes, zero padded. */
export function rawRecord(p: Peripheral): number[] {
  const ad: number[] = [2, 0x01, 0x06];
  for (const uuid of p.advertisedUuids) ad.push(17, 0x07, ...uuidBytes(uuid));
  if (p.advertisedName !== undefined) {
    const name = [...new TextEncoder().encode(p.advertisedName)];
    ad.push(name.length + 1, p.nameType, ...name);
  }
  while (ad.length < 62) ad.push(0);
  return ad;
}

interface Scanner {
  readonly services: string[];
  readonly allowDuplicates: boolean;
  /** The system's scanner existed when the scan started and Android did not throttle it. */
  readonly live: boolean;
  scanning: boolean;
  readonly seen: Set<string>;
}

type Settle = (success: boolean, message: string) => void;

interface Gatt {
  closed: boolean;
}

/** The plugin's `Device`: one per address, its GATT client and its pending operations. */
class NativeDevice {
  state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  gatt: Gatt | undefined;
  readonly pending = new Map<string, { settle: Settle; timer: ReturnType<typeof setTimeout> | undefined }>();
  readonly notifying = new Set<string>();

  constructor(
    readonly address: string,
    readonly onDisconnect: () => void,
  ) {}

  isConnected(): boolean {
    return this.gatt !== undefined && this.state === 'connected';
  }

  wait(
    key: string,
    settle: Settle,
    timeout: number | undefined,
    message: string,
    onTimeout?: () => void,
  ): void {
    const previous = this.pending.get(key)?.timer;
    if (previous) clearTimeout(previous);
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => {
            this.pending.delete(key);
            onTimeout?.();
            settle(false, message);
          }, timeout);
    this.pending.set(key, { settle, timer });
  }

  settle(key: string, success: boolean, message: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    if (entry.timer) clearTimeout(entry.timer);
    entry.settle(success, message);
  }

  /** `onConnectionStateChange(STATE_DISCONNECTED)` on an open GATT client. */
  linkEnded(status: string): void {
    this.state = 'disconnected';
    this.onDisconnect();
    this.gatt = undefined;
    this.notifying.clear();
    this.settle('connect', false, `Connection failed with status ${status}.`);
    this.settle('disconnect', true, `Disconnected with status ${status}.`);
  }
}

/** The BLE plugin's native half ("BluetoothLe"), over a scripted phone and radio. */
export class NativeBluetoothLe extends NativePlugin {
  readonly id = 'BluetoothLe';
  readonly sources = [
    '@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt',
  ];

  // ---- the phone ----
  sdk = 33;
  adapterOn = true;
  locationOn = true;
  permission: PermissionGroupState = 'prompt';
  /** How the user answers the next permission dialogs. */
  userAnswer: 'allow' | 'deny' = 'allow';
  /** How long the user takes to answer a dialog. */
  answerDelayMs = 800;
  /** Each permission request the plugin made to the system (one per `initialize`). */
  permissionRequests = 0;
  /** The permission aliases of each dialog shown, in order. */
  readonly dialogs: string[][] = [];
  appSettingsOpened = 0;
  readonly peripherals = new Map<string, Peripheral>();
  /** Radio delays of a link in range. */
  connectDelayMs = 300;
  gattDelayMs = 30;
  /** How the user answers Android's pairing prompts, and after how long. */
  pairingAnswer: 'accept' | 'cancel' = 'accept';
  pairingAnswerDelayMs = 3_000;
  /** The pairing prompts Android showed, one per descriptor write to an unbonded box that asks. */
  pairingPrompts = 0;

  // ---- the plugin's state ----
  private _initialized = false;
  private _aliases: string[] = [];
  private _stateReceiver = false;
  private _scanner: Scanner | undefined;
  /** When each scan was started (fake clock), for Android's five-starts-in-30-s rule. */
  readonly scanStarts: number[] = [];
  private readonly _devices = new Map<string, NativeDevice>();
  /** Every descriptor write to a box: "on" / "off" and the characteristic. */
  readonly descriptorWrites: string[] = [];

  add(p: Peripheral): Peripheral {
    this.peripherals.set(p.address, p);
    return p;
  }

  get scanning(): boolean {
    return this._scanner?.scanning ?? false;
  }

  /** The phone holds a live link to the peripheral (which then stops advertising). */
  linkedTo(address: string): boolean {
    return this._devices.get(address)?.isConnected() ?? false;
  }

  // ---- the test drives the world ----

  /** Bluetooth switched from the quick settings. */
  switchAdapter(on: boolean): void {
    this.adapterOn = on;
    if (this._stateReceiver) this.notifyListeners('onEnabledChanged', { value: on });
    if (!on) {
      // Android ends every scan and link when the adapter goes off.
      if (this._scanner) this._scanner = { ...this._scanner, live: false };
      for (const device of this._devices.values())
        if (device.gatt && !device.gatt.closed) device.linkEnded('8');
    }
  }

  /** One advertisement of a peripheral reaches the phone. */
  advertise(address: string): void {
    const p = this.peripherals.get(address);
    const scanner = this._scanner;
    if (!p?.inRange || !scanner?.scanning || !scanner.live || !this.adapterOn) return;
    // Up to API 30 a scan finds nothing while location services are off, and says nothing of it.
    if (this.sdk <= 30 && !this.locationOn) return;
    const uuids = p.advertisedUuids.map((u) => u.toLowerCase());
    if (scanner.services.length > 0 && !scanner.services.some((s) => uuids.includes(s))) return;
    const isNew = !scanner.seen.has(address);
    scanner.seen.add(address);
    if (!scanner.allowDuplicates && !isNew) return;
    const device: Record<string, unknown> = { deviceId: address };
    if (p.cachedName !== undefined) device.name = p.cachedName;
    const result: Record<string, unknown> = { device, rssi: p.rssi, txPower: 127 };
    if (p.cachedName !== undefined) result.localName = p.cachedName;
    result.manufacturerData = {};
    result.serviceData = {};
    result.uuids = uuids;
    result.rawAdvertisement = hex(rawRecord(p));
    this.notifyListeners('onScanResult', result);
  }

  /** The box sends a notification on a characteristic. */
  notifyFromBox(address: string, service: string, characteristic: string, bytes: ArrayLike<number>): void {
    const device = this._devices.get(address);
    const key = `${service.toLowerCase()}|${characteristic.toLowerCase()}`;
    if (!device?.isConnected() || !device.notifying.has(key)) return;
    this.notifyListeners(`notification|${address}|${key}`, { value: hex(bytes) });
  }

  /** The box goes out of range: a live link drops, later attempts find nothing. */
  goOutOfRange(address: string): void {
    const p = this.peripherals.get(address);
    if (p) p.inRange = false;
    const device = this._devices.get(address);
    if (device?.gatt && !device.gatt.closed && device.state === 'connected')
      device.linkEnded('8 (GATT_CONN_TIMEOUT)');
  }

  // ---- plugin methods (names and behaviour as in BluetoothLe.kt) ----

  initialize(call: NativeCall): void {
    const neverForLocation = call.options.androidNeverForLocation === true;
    this._aliases =
      this.sdk >= 31
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', ...(neverForLocation ? [] : ['ACCESS_FINE_LOCATION'])]
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    const answered = () => {
      if (this.permission !== 'granted') {
        call.reject('Permission denied.');
        return;
      }
      this._initialized = true;
      call.resolve();
    };
    this.permissionRequests++;
    if (this.permission === 'granted' || this.permission === 'deniedForGood') {
      answered();
      return;
    }
    this.dialogs.push([...this._aliases]);
    setTimeout(() => {
      if (this.userAnswer === 'allow') this.permission = 'granted';
      // From Android 11 on, refusing a second time means "don't ask again".
      else this.permission = this.permission === 'denied' && this.sdk >= 30 ? 'deniedForGood' : 'denied';
      answered();
    }, this.answerDelayMs);
  }

  /** Capacitor's `Plugin.checkPermissions` over the annotation's aliases (never a dialog). */
  checkPermissions(call: NativeCall): void {
    const own =
      this.sdk >= 31
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    const state = capacitorPermissionState[this.permission];
    const all = [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ];
    // A permission this API level does not have (or the manifest caps) is never granted.
    call.resolve(Object.fromEntries(all.map((alias) => [alias, own.includes(alias) ? state : 'prompt'])));
  }

  private _assertAdapter(call: NativeCall): boolean {
    if (!this._initialized) call.reject('Bluetooth LE not initialized.');
    return this._initialized;
  }

  isEnabled(call: NativeCall): void {
    if (this._assertAdapter(call)) call.resolve({ value: this.adapterOn });
  }

  startEnabledNotifications(call: NativeCall): void {
    if (!this._assertAdapter(call)) return;
    this._stateReceiver = true;
    call.resolve();
  }

  stopEnabledNotifications(call: NativeCall): void {
    this._stateReceiver = false;
    call.resolve();
  }

  isLocationEnabled(call: NativeCall): void {
    call.resolve({ value: this.locationOn });
  }

  openAppSettings(call: NativeCall): void {
    this.appSettingsOpened++;
    call.resolve();
  }

  requestLEScan(call: NativeCall): void {
    if (!this._assertAdapter(call)) return;
    if (this._scanner) this._scanner.scanning = false;
    const now = Date.now();
    const recent = this.scanStarts.filter((t) => now - t < 30_000).length;
    this.scanStarts.push(now);
    this._scanner = {
      services: ((call.options.services as string[] | undefined) ?? []).map((s) => s.toLowerCase()),
      allowDuplicates: call.options.allowDuplicates === true,
      live: this.adapterOn && recent < 5,
      scanning: true,
      seen: new Set(),
    };
    call.resolve();
  }

  stopLEScan(call: NativeCall): void {
    if (!this._assertAdapter(call)) return;
    if (this._scanner) this._scanner.scanning = false;
    call.resolve();
  }

  private _deviceFor(call: NativeCall, create: boolean): NativeDevice | undefined {
    if (!this._assertAdapter(call)) return undefined;
    const id = String(call.options.deviceId);
    let device = this._devices.get(id);
    if (!device && create) {
      device = new NativeDevice(id, () => this.notifyListeners(`disconnected|${id}`, null));
      this._devices.set(id, device);
    }
    if (!create && !device?.isConnected()) {
      call.reject('Not connected to device.');
      return undefined;
    }
    return device;
  }

  private static _answer(call: NativeCall): Settle {
    return (success, message) => (success ? call.resolve() : call.reject(message));
  }

  connect(call: NativeCall): void {
    const device = this._deviceFor(call, true);
    if (!device) return;
    const timeout = Number(call.options.timeout ?? connectTimeoutDefault);
    if (device.isConnected()) {
      NativeBluetoothLe._answer(call)(true, 'Already connected.');
      return;
    }
    if (device.gatt) device.gatt.closed = true;
    device.state = 'connecting';
    const gatt: Gatt = { closed: false };
    device.gatt = gatt;
    device.wait('connect', NativeBluetoothLe._answer(call), timeout, 'Connection timeout.', () => {
      // setConnectionTimeout: closes the client itself and tells nobody.
      device.state = 'disconnected';
      gatt.closed = true;
    });
    setTimeout(() => {
      const p = this.peripherals.get(device.address);
      if (gatt.closed || !p?.inRange || !this.adapterOn) return;
      if (p.refusesWith133) {
        device.linkEnded('133 (GATT_ERROR)');
        return;
      }
      device.state = 'connected';
      // Service discovery, then the MTU request, then "Connected."
      setTimeout(() => {
        if (!gatt.closed) device.settle('connect', true, 'Connected.');
      }, 2 * this.gattDelayMs);
    }, this.connectDelayMs);
  }

  disconnect(call: NativeCall): void {
    const device = this._deviceFor(call, true);
    if (!device) return;
    const timeout = Number(call.options.timeout ?? defaultTimeout);
    const done: Settle = (success, message) => {
      if (success) this._devices.delete(device.address);
      NativeBluetoothLe._answer(call)(success, message);
    };
    if (!device.gatt) {
      done(true, 'Disconnected.');
      return;
    }
    device.wait('disconnect', done, timeout, 'Disconnection timeout.');
    const gatt = device.gatt;
    // A closed client reports nothing more: only the time-out ends the call.
    if (!gatt.closed) setTimeout(() => device.linkEnded('0 (GATT_SUCCESS)'), this.gattDelayMs);
  }

  getServices(call: NativeCall): void {
    const device = this._deviceFor(call, false);
    if (!device) return;
    const p = this.peripherals.get(device.address);
    const services = Object.entries(p?.services ?? {}).map(([uuid, characteristics]) => ({
      uuid: uuid.toLowerCase(),
      characteristics: characteristics.map((c) => ({
        uuid: c.toLowerCase(),
        properties: {},
        descriptors: [{ uuid: cccd }],
      })),
    }));
    call.resolve({ services });
  }

  startNotifications(call: NativeCall): void {
    this._setNotifications(call, true);
  }

  stopNotifications(call: NativeCall): void {
    this._setNotifications(call, false);
  }

  private _characteristic(device: NativeDevice, call: NativeCall): string | undefined {
    const service = String(call.options.service).toLowerCase();
    const characteristic = String(call.options.characteristic).toLowerCase();
    const p = this.peripherals.get(device.address);
    const found = Object.entries(p?.services ?? {}).some(
      ([s, cs]) => s.toLowerCase() === service && cs.some((c) => c.toLowerCase() === characteristic),
    );
    return found ? `${service}|${characteristic}` : undefined;
  }

  /** The connected device and characteristic a call names, or undefined once the call is rejected. */
  private _target(call: NativeCall): { device: NativeDevice; key: string } | undefined {
    const device = this._deviceFor(call, false);
    if (!device) return undefined;
    const key = this._characteristic(device, call);
    if (!key) call.reject('Characteristic not found.');
    return key ? { device, key } : undefined;
  }

  private _setNotifications(call: NativeCall, enable: boolean): void {
    const target = this._target(call);
    if (!target) return;
    const { device, key } = target;
    if (enable) device.notifying.add(key);
    else device.notifying.delete(key);
    const timeout = Number(call.options.timeout ?? defaultTimeout);
    const waitKey = `writeDescriptor|${key}|${cccd}`;
    device.wait(waitKey, NativeBluetoothLe._answer(call), timeout, 'Setting notification timeout.');
    this.descriptorWrites.push(`${enable ? 'on' : 'off'} ${key}`);
    const p = this.peripherals.get(device.address);
    if (!p?.answersDescriptorWrites) return;
    const written = () =>
      setTimeout(() => device.settle(waitKey, true, 'Descriptor successfully written.'), this.gattDelayMs);
    if (!p.asksForPairing || p.bonded) {
      written();
      return;
    }
    this.pairingPrompts++;
    setTimeout(() => {
      if (this.pairingAnswer === 'cancel') {
        // The bond state goes from BONDING back to NONE: the plugin rejects what waited for it.
        device.settle(waitKey, false, 'Pairing request was cancelled by the user.');
        return;
      }
      p.bonded = true;
      if (device.isConnected()) written();
    }, this.pairingAnswerDelayMs);
  }

  writeWithoutResponse(call: NativeCall): void {
    const target = this._target(call);
    if (!target) return;
    const { device, key } = target;
    this.peripherals.get(device.address)?.written.push(fromHex(String(call.options.value)));
    const waitKey = `write|${key}`;
    device.wait(waitKey, NativeBluetoothLe._answer(call), defaultTimeout, 'Write timeout.');
    setTimeout(() => device.settle(waitKey, true, 'Characteristic successfully written.'), this.gattDelayMs);
  }
}

/** `@capacitor/device`'s native half: the one fact the app asks it. */
export class NativeDeviceInfo extends NativePlugin {
  readonly id = 'Device';
  readonly sources = [
    '@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
  ];

  constructor(private readonly _ble: NativeBluetoothLe) {
    super();
  }

  getInfo(call: NativeCall): void {
    call.resolve({ platform: 'android', operatingSystem: 'android', androidSDKVersion: this._ble.sdk });
  }
}
