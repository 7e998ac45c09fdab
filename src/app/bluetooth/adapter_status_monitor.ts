import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { type Listener, type Stream, toListener } from '../../base/channel';
import { LogKind, type LogSink } from '../../base/debug_log';
import { AdapterStatus } from '../../link/ble_types';
import { BleAccess } from './permissions';

/** The plugin operations the adapter status uses. */
export type AdapterPlugin = Pick<
  BleClientInterface,
  'isEnabled' | 'isLocationEnabled' | 'startEnabledNotifications' | 'stopEnabledNotifications'
>;

/** The slice of Web Bluetooth that tells whether the browser has a usable adapter. */
export interface WebBluetoothAvailability {
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
  removeEventListener(type: 'availabilitychanged', listener: () => void): void;
}

export interface AdapterStatusMonitorOptions {
  readonly plugin: AdapterPlugin;
  /** Native Android (the plugin's own scan, enable notifications, location check) or a browser. */
  readonly native: boolean;
  /**
   * Whether the app may use Bluetooth. The first call initialises the plugin, which asks for the
   * permissions (shared with the permission requests); later calls ask nothing again.
   */
  readonly initialize: () => Promise<BleAccess>;
  /** Android API level; location services matter for scanning only up to 30. */
  readonly androidSdk: () => Promise<number>;
  /** Web Bluetooth, or undefined where the browser has none. */
  readonly webBluetooth?: WebBluetoothAvailability;
  readonly log: LogSink;
}

/**
 * On Android, how often the status is checked again while it is not ready (location services and a
 * grant in the system settings send no event the plugin passes on), and on API 30 and below how
 * often location services are checked while it is ready.
 */
export const statusPollMs = 2_000;

/** Up to this Android API level a scan finds nothing while location services are off. */
export const lastSdkScanningWithLocation = 30;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The adapter status, watched once however many listen: the plugin keeps a single listener for
 * Bluetooth being switched, so a second registration would replace the first and a stop would end
 * both.
 *
 * On Android the status is checked at the start, whenever Bluetooth is switched (Bluetooth off is
 * taken from the event itself: a check would wait in the plugin's call queue behind a connection
 * attempt), when the app comes back, every `statusPollMs` while it is not ready, and on API 30 and
 * below every `statusPollMs` while it is ready (location services only, one call). Nothing is
 * polled while the app is hidden; it is checked again when the app comes back.
 */
export class AdapterStatusMonitor {
  /** Each listener with the last status it was given. */
  private readonly _listeners = new Map<Listener<AdapterStatus>, AdapterStatus | undefined>();
  private _last: AdapterStatus | undefined;
  /** Numbers the checks: only the latest may publish, so a slower earlier one cannot overwrite it. */
  private _run = 0;
  private _poll: ReturnType<typeof setTimeout> | undefined;
  /** The plugin refuses them until it has been initialised with the permissions granted. */
  private _enabledNotifications = false;
  private _stopWatching: (() => void) | undefined;
  private _visible = true;
  /** Known once the adapter has been found on: whether scanning needs location services. */
  private _scanNeedsLocation: boolean | undefined;

  constructor(private readonly _options: AdapterStatusMonitorOptions) {}

  /** The status; a new listener receives the current status first. */
  stream(): Stream<AdapterStatus> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        this._listeners.set(l, undefined);
        if (this._listeners.size === 1) this._watch();
        else if (this._last !== undefined) {
          // Updates reach the listener only after subscribe has returned its subscription.
          queueMicrotask(() => {
            if (this._last !== undefined) this._deliver(l, this._last);
          });
        }
        let cancelled = false;
        return {
          cancel: async () => {
            if (cancelled) return;
            cancelled = true;
            this._listeners.delete(l);
            if (this._listeners.size === 0) this._unwatch();
          },
        };
      },
    };
  }

  /** The app was hidden or shown again; coming back is when a user may have changed a system setting. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (this._listeners.size === 0) return;
    if (visible) void this.check();
    else this._clearPoll();
  }

  /** Checks the status now, publishes it to the listeners and returns it. */
  async check(): Promise<AdapterStatus> {
    const mine = ++this._run;
    this._clearPoll();
    const access = await this._access();
    if (this._options.native && access === BleAccess.granted) this._enableNotifications();
    const status = await this._currentStatus(access);
    if (mine === this._run) this._publish(status);
    return status;
  }

  private _watch(): void {
    const { native, webBluetooth } = this._options;
    if (!native && webBluetooth) {
      const onChange = () => void this.check();
      webBluetooth.addEventListener('availabilitychanged', onChange);
      this._stopWatching = () => webBluetooth.removeEventListener('availabilitychanged', onChange);
    } else if (native) {
      this._stopWatching = () => {
        if (!this._enabledNotifications) return;
        this._enabledNotifications = false;
        void this._options.plugin.stopEnabledNotifications().catch(() => {});
      };
    }
    void this.check();
  }

  private _unwatch(): void {
    this._run++;
    this._clearPoll();
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._last = undefined;
  }

  private _enableNotifications(): void {
    if (this._enabledNotifications || this._listeners.size === 0) return;
    this._enabledNotifications = true;
    // Asked for before the status is read, so no switch between the two goes unseen.
    void this._options.plugin
      .startEnabledNotifications((enabled) => this._onEnabledChanged(enabled))
      .catch((e) => {
        this._options.log(`Bluetooth enable notifications failed: ${describe(e)}`, LogKind.error);
        this._enabledNotifications = false;
      });
  }

  private _onEnabledChanged(enabled: boolean): void {
    if (this._listeners.size === 0) return;
    if (enabled) {
      void this.check();
      return;
    }
    this._run++;
    this._publish(AdapterStatus.poweredOff);
  }

  private _publish(status: AdapterStatus): void {
    if (this._listeners.size === 0) return;
    this._schedulePoll(status);
    if (status === this._last) return;
    this._last = status;
    for (const l of [...this._listeners.keys()]) this._deliver(l, status);
  }

  private _deliver(l: Listener<AdapterStatus>, status: AdapterStatus): void {
    if (!this._listeners.has(l) || this._listeners.get(l) === status) return;
    this._listeners.set(l, status);
    l.next(status);
  }

  private _schedulePoll(status: AdapterStatus): void {
    this._clearPoll();
    if (!this._options.native || !this._visible) return;
    if (status !== AdapterStatus.ready) {
      this._poll = setTimeout(() => void this.check(), statusPollMs);
    } else if (this._scanNeedsLocation) {
      // Location services switched off from the quick settings send no event, and the scan then
      // just finds nothing.
      this._poll = setTimeout(() => void this._checkLocation(), statusPollMs);
    }
  }

  private _clearPoll(): void {
    if (this._poll !== undefined) clearTimeout(this._poll);
    this._poll = undefined;
  }

  /** While ready: one call; anything but "on" is looked at in full. */
  private async _checkLocation(): Promise<void> {
    this._poll = undefined;
    const mine = ++this._run;
    const on = await this._options.plugin.isLocationEnabled().catch(() => false);
    if (mine !== this._run) return;
    if (on) this._publish(AdapterStatus.ready);
    else void this.check();
  }

  private async _access(): Promise<BleAccess | undefined> {
    if (!this._options.native) return undefined;
    try {
      return await this._options.initialize();
    } catch (e) {
      this._options.log(`Bluetooth status check failed: ${describe(e)}`, LogKind.error);
      return undefined;
    }
  }

  private async _currentStatus(access: BleAccess | undefined): Promise<AdapterStatus> {
    const { native, webBluetooth, plugin } = this._options;
    try {
      if (!native) {
        if (!webBluetooth) return AdapterStatus.unsupported;
        // Chromium reports false when the machine has no adapter at all.
        return (await webBluetooth.getAvailability()) ? AdapterStatus.ready : AdapterStatus.unsupported;
      }
      if (access === undefined) return AdapterStatus.unknown;
      if (access === BleAccess.unsupported) return AdapterStatus.unsupported;
      if (access === BleAccess.denied) return AdapterStatus.unauthorized;
      if (!(await plugin.isEnabled())) return AdapterStatus.poweredOff;
      this._scanNeedsLocation = (await this._options.androidSdk()) <= lastSdkScanningWithLocation;
      if (this._scanNeedsLocation && !(await plugin.isLocationEnabled())) {
        return AdapterStatus.locationServicesDisabled;
      }
      return AdapterStatus.ready;
    } catch (e) {
      this._options.log(`Bluetooth status check failed: ${describe(e)}`, LogKind.error);
      return AdapterStatus.unknown;
    }
  }
}
