import type { BleClientInterface, BleDevice, ScanResult } from '@capacitor-community/bluetooth-le';
import { type Listener, type Stream, type Subscription, toListener } from '../../base/channel';
import { LogKind, type LogSink } from '../../base/debug_log';
import type { BleClient, DiscoverySpec } from '../../link/ble_client';
import {
  AdapterStatus,
  boxUuids,
  type CharacteristicAddress,
  LinkState,
  type LinkStateUpdate,
  type ScannedDevice,
} from '../../link/ble_types';
import { AdapterStatusMonitor, type AdapterStatusMonitorOptions } from './adapter_status_monitor';
import { localNameOf } from './advertised_name';
import { NativeScanner } from './native_scan';

/** The plugin operations this adapter uses; tests pass a fake. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'isLocationEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'writeWithoutResponse'
>;

export interface CapacitorBleClientOptions extends Omit<AdapterStatusMonitorOptions, 'plugin' | 'log'> {
  readonly plugin: BlePlugin;
  /**
   * Tells when the app is hidden (false) and shown again (true); returns the unsubscribe function.
   * Coming back is when a user may have changed a system setting.
   */
  readonly appVisibility?: (callback: (visible: boolean) => void) => () => void;
  readonly log?: LogSink;
}

/** Web Bluetooth tells no signal strength for a device picked in the chooser. */
export const chooserRssi = 0;

/**
 * The connection attempt's time-out: a box in range answers within its next advertisements, and
 * the plugin's call queue holds every other call (scan, status, the next attempt) until the attempt
 * ends. When it fires, the plugin has already closed the link itself and reports no disconnect.
 */
export const connectTimeoutMs = 10_000;

/**
 * The time-out of switching the box's notifications on. A box that asks for pairing answers it only
 * once the user has accepted Android's pairing prompt, and the plugin's default (5 s) is shorter
 * than a person takes to read it; the plugin's call queue holds every other call meanwhile.
 */
export const notificationsTimeoutMs = 30_000;

/** The plugin's rejection when the connection attempt ran out of time (native and web wording). */
const connectTimedOut = /^Connection timeout/;

const boxServices = [boxUuids.serviceFirstForm, boxUuids.serviceSecondForm].map(lower);

function lower(uuid: string): string {
  return uuid.toLowerCase();
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One live connection: what must be released with it and what its drop invalidates. */
interface ConnectionRecord {
  readonly deviceId: string;
  released: boolean;
  connected: boolean;
  /** Web only: the box service form actually found, when it differs from the one asked for. */
  serviceAlias: string | undefined;
}

/** A notification subscription to the plugin, shared by every listener of one characteristic. */
interface NotificationRecord {
  readonly address: CharacteristicAddress;
  readonly listeners: Set<Listener<Uint8Array>>;
  /** The connection during which the plugin was last told to notify; a new connection subscribes again. */
  startedFor: ConnectionRecord | undefined;
}

/**
 * `BleClient` over the Capacitor community BLE plugin: native on Android, Web Bluetooth in a browser.
 *
 * What the plugin does not do for us, and field reports ask for: a device whose connection failed or
 * dropped is disconnected before it is connected again; notifications are started once per
 * connection and again after each reconnection; releasing a connection on purpose reports nothing
 * further, so it cannot start a reconnection; writes to one device go one at a time.
 *
 * Every plugin call waits in the plugin's one call queue behind the calls made before it, so a call
 * made at once keeps its place in line where a call made after an `await` may overtake or be
 * overtaken.
 */
export class CapacitorBleClient implements BleClient {
  private readonly _plugin: BlePlugin;
  private readonly _options: CapacitorBleClientOptions;
  private readonly _log: LogSink;
  private readonly _scanner: NativeScanner;
  private readonly _connections = new Map<string, ConnectionRecord>();
  /** Devices whose last connection failed or dropped: the platform may still hold a stale GATT client. */
  private readonly _needsCleanup = new Set<string>();
  private readonly _notifications = new Map<string, NotificationRecord>();
  private readonly _writeChains = new Map<string, Promise<void>>();
  /** Devices picked in the browser's chooser during this page's life, listed again by every later scan. */
  private readonly _chosen = new Map<string, ScannedDevice>();
  private readonly _adapter: AdapterStatusMonitor;

  constructor(options: CapacitorBleClientOptions) {
    this._options = options;
    this._plugin = options.plugin;
    this._log = options.log ?? (() => {});
    this._adapter = new AdapterStatusMonitor({ ...options, log: this._log });
    // A silent scan is started again only while a scan can find something.
    const scanPossible = async () => (await this._adapter.check()) === AdapterStatus.ready;
    this._scanner = new NativeScanner(this._plugin, scanPossible, fromScanResult, this._log);
    // Lives as long as the app: the client is never disposed.
    options.appVisibility?.((visible) => {
      this._scanner.setVisible(visible);
      this._adapter.setVisible(visible);
    });
  }

  /** In a browser, a scan opens the device chooser, which the browser allows only from a user's tap. */
  get scanNeedsUserGesture(): boolean {
    return !this._options.native;
  }

  /** See `AdapterStatusMonitor` for when the status is checked. */
  adapterStatus(): Stream<AdapterStatus> {
    return this._adapter.stream();
  }

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    return this._options.native ? this._scanner.scan(serviceUuids) : this._chooserScan(serviceUuids);
  }

  private _chooserScan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let active = true;
        const report = (device: ScannedDevice) => {
          if (active) l.next(device);
        };
        // Boxes chosen earlier stay reachable without asking again (the chooser needs a fresh tap).
        const known = [...this._chosen.values()];
        queueMicrotask(() => {
          for (const device of known) report(device);
        });
        const services = serviceUuids.map(lower);
        this._plugin
          .requestDevice({ services, optionalServices: services })
          .then((device) => {
            const scanned = fromChosenDevice(device, services);
            this._chosen.set(scanned.id, scanned);
            report(scanned);
          })
          .catch((e) => {
            // Cancelled by the user, or not started from a tap: the list simply stays as it is.
            this._log(`Device chooser closed: ${describe(e)}`);
          });
        return {
          cancel: async () => {
            active = false;
          },
        };
      },
    };
  }

  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        const record: ConnectionRecord = {
          deviceId,
          released: false,
          connected: false,
          serviceAlias: undefined,
        };
        const report = (state: LinkState) => {
          if (!record.released) l.next({ deviceId, state });
        };
        const onDrop = () => {
          // Before this link is up, the event is the end of the device's previous link; a failure
          // of this attempt arrives as the rejection of connect.
          if (!record.connected || this._connections.get(deviceId) !== record) return;
          this._connections.delete(deviceId);
          this._forgetWrites(deviceId);
          this._needsCleanup.add(deviceId);
          report(LinkState.disconnected);
        };
        const attempt = (async () => {
          // Updates reach the listener only after subscribe has returned its subscription.
          await Promise.resolve();
          report(LinkState.connecting);
          try {
            if (this._needsCleanup.has(deviceId)) {
              await this._plugin.disconnect(deviceId).catch(() => {});
              this._needsCleanup.delete(deviceId);
            }
            if (record.released) return;
            this._connections.set(deviceId, record);
            this._forgetWrites(deviceId);
            await this._plugin.connect(deviceId, onDrop, { timeout: connectTimeoutMs });
            if (!this._options.native) await this._findServiceForm(record, discover.serviceUuid);
          } catch (e) {
            const message = describe(e);
            this._log(`Connect failed: ${message}`, LogKind.error);
            if (this._connections.get(deviceId) === record) this._connections.delete(deviceId);
            // After its time-out the plugin has closed the link itself; a disconnect would find
            // nothing to end and hold the plugin's queue for its own time-out (5 s).
            if (!connectTimedOut.test(message)) this._needsCleanup.add(deviceId);
            report(LinkState.disconnected);
            return;
          }
          record.connected = true;
          report(LinkState.connected);
          for (const notification of this._notifications.values()) {
            if (notification.address.deviceId === deviceId) void this._startNotifications(notification);
          }
        })();
        const subscription: Subscription = {
          cancel: async () => {
            if (record.released) return;
            record.released = true;
            // An attempt still under way is released once it has ended, without anyone waiting
            // for it: leaving a box's page never waits for a connection that does not come.
            const release = attempt.then(() => this._release(record));
            if (record.connected) await release;
            else void release.catch((e) => this._log(`Release failed: ${describe(e)}`, LogKind.error));
          },
        };
        return subscription;
      },
    };
  }

  /** The chooser cannot tell which service form a box carries; the connection finds out. */
  private async _findServiceForm(record: ConnectionRecord, asked: string): Promise<void> {
    const services = (await this._plugin.getServices(record.deviceId)).map((s) => lower(s.uuid));
    if (services.includes(lower(asked))) return;
    record.serviceAlias = boxServices.find((s) => services.includes(s));
  }

  /**
   * Disconnects without switching notifications off first: that is a write to the box with its own
   * time-out (5 s) in front of the disconnect, and the link's end stops them anyway.
   */
  private async _release(record: ConnectionRecord): Promise<void> {
    // A newer connection to the device has taken over the plugin's link.
    if (this._connections.get(record.deviceId) !== record) return;
    this._connections.delete(record.deviceId);
    this._forgetWrites(record.deviceId);
    for (const notification of this._notifications.values()) {
      if (notification.startedFor === record) notification.startedFor = undefined;
    }
    try {
      await this._plugin.disconnect(record.deviceId);
    } catch (e) {
      this._log(`Disconnect failed: ${describe(e)}`, LogKind.error);
      this._needsCleanup.add(record.deviceId);
    }
  }

  private _service(
    address: CharacteristicAddress,
    connection = this._connections.get(address.deviceId),
  ): string {
    return connection?.serviceAlias ?? lower(address.serviceUuid);
  }

  /**
   * Notifications of one characteristic. Cancelling the last listener does not switch them off at
   * the box (a write with a 5 s time-out): the link is released right after, and until then, or
   * until a listener comes back on the same link, what arrives is dropped.
   */
  notifications(address: CharacteristicAddress): Stream<Uint8Array> {
    const key = keyOf(address);
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let record = this._notifications.get(key);
        if (!record) {
          record = { address, listeners: new Set(), startedFor: undefined };
          this._notifications.set(key, record);
        }
        const notification = record;
        notification.listeners.add(l);
        void this._startNotifications(notification);
        return {
          cancel: async () => {
            notification.listeners.delete(l);
          },
        };
      },
    };
  }

  private async _startNotifications(record: NotificationRecord): Promise<void> {
    const address = record.address;
    const connection = this._connections.get(address.deviceId);
    if (!connection?.connected || record.startedFor === connection || record.listeners.size === 0) return;
    record.startedFor = connection;
    try {
      await this._plugin.startNotifications(
        address.deviceId,
        this._service(address, connection),
        lower(address.characteristicUuid),
        (value) => {
          const bytes = toBytes(value);
          for (const l of [...record.listeners]) l.next(bytes);
        },
        { timeout: notificationsTimeoutMs },
      );
    } catch (e) {
      if (record.startedFor === connection) record.startedFor = undefined;
      this._log(`Subscribe failed: ${describe(e)}`, LogKind.error);
      for (const l of [...record.listeners]) l.error?.(e);
    }
  }

  /**
   * A link's writes end with it. One whose completion never came (Web Bluetooth gives writes no
   * time-out) would otherwise hold every write of the next link behind it, its login first.
   */
  private _forgetWrites(deviceId: string): void {
    this._writeChains.delete(deviceId);
  }

  writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    const deviceId = address.deviceId;
    const previous = this._writeChains.get(deviceId) ?? Promise.resolve();
    const copy = bytes.slice();
    const write = previous.then(() =>
      this._plugin.writeWithoutResponse(
        deviceId,
        this._service(address),
        lower(address.characteristicUuid),
        new DataView(copy.buffer),
      ),
    );
    // The chain continues after a failed write; the failure goes to this write's caller only.
    const settled = write.catch(() => {});
    this._writeChains.set(deviceId, settled);
    void settled.then(() => {
      if (this._writeChains.get(deviceId) === settled) this._writeChains.delete(deviceId);
    });
    return write;
  }
}

function keyOf(address: CharacteristicAddress): string {
  return [address.deviceId, lower(address.serviceUuid), lower(address.characteristicUuid)].join('|');
}

/**
 * Android gives the name it has cached for the device, which is empty until it has seen one;
 * the advertisement itself may carry it already.
 */
function fromScanResult(result: ScanResult): ScannedDevice {
  return {
    id: result.device.deviceId,
    name: result.localName || result.device.name || localNameOf(result.rawAdvertisement),
    serviceUuids: result.uuids ?? result.device.uuids ?? [],
    rssi: result.rssi ?? chooserRssi,
  };
}

function fromChosenDevice(device: BleDevice, services: readonly string[]): ScannedDevice {
  return {
    id: device.deviceId,
    name: device.name ?? '',
    // The browser tells neither the advertised services nor the signal strength; the connection
    // finds the box's actual service form.
    serviceUuids: device.uuids?.length ? device.uuids : services.slice(0, 1),
    rssi: chooserRssi,
  };
}
