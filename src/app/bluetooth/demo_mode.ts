import type { BleClient } from '../../link/ble_client';
import type { SwitchableBleClient } from './switchable_ble_client';

/**
 * The demo mode: the app talks to the simulated boxes instead of the phone's Bluetooth. The
 * simulator is loaded on first use, so the real app's first load does not carry it.
 */
export class DemoMode {
  private _active = false;
  private _sim: Promise<BleClient> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _switch: SwitchableBleClient,
    private readonly _real: BleClient,
    private readonly _loadSim: () => Promise<BleClient>,
  ) {}

  get active(): boolean {
    return this._active;
  }

  async setActive(on: boolean): Promise<void> {
    if (on) this._sim ??= this._loadSim();
    const client = on && this._sim ? await this._sim : this._real;
    this._switch.use(client);
    if (this._active === on) return;
    this._active = on;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Starts in demo mode when that is known before anything is drawn: the badge is there from the
   * first drawing, and does not move the page up when it comes, while the simulator is loaded.
   */
  startActive(): Promise<void> {
    if (!this._active) {
      this._active = true;
      for (const listener of [...this._listeners]) listener();
    }
    return this.setActive(true);
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): boolean => this._active;
}

/**
 * Start with simulated boxes when asked (`?demo`), or in a browser that cannot reach a box at all:
 * no Web Bluetooth, or no Bluetooth adapter.
 */
export function startsInDemo(search: string, native: boolean, webBluetoothAvailable: boolean): boolean {
  if (new URLSearchParams(search).has('demo')) return true;
  return !native && !webBluetoothAvailable;
}
