import type { BleClient } from '../../link/ble_client';
import type { SwitchableBleClient } from './switchable_ble_client';

/**
 * The demo mode: the app talks to the simulated boxes instead of the phone's Bluetooth. Each of the
 * two clients is loaded on first use, so the first load carries neither: not the simulator where
 * the app talks to real boxes, nor the phone's Bluetooth where it starts with simulated ones.
 */
export class DemoMode {
  private _active = false;
  /** The client of each choice (demo on, demo off), once asked for. */
  private readonly _loads = new Map<boolean, Promise<BleClient>>();
  /** The latest choice: a client that arrives after a later choice is not used. */
  private _choice = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _switch: SwitchableBleClient,
    private readonly _loadReal: () => Promise<BleClient>,
    private readonly _loadSim: () => Promise<BleClient>,
  ) {}

  get active(): boolean {
    return this._active;
  }

  async setActive(on: boolean): Promise<void> {
    const choice = ++this._choice;
    const client = await this._client(on);
    if (choice !== this._choice) return;
    this._switch.use(client);
    if (this._active === on) return;
    this._active = on;
    for (const listener of [...this._listeners]) listener();
  }

  /** The simulator (`on`) or the phone's client, loaded once; one whose code did not come is asked for again at the next choice of it. */
  private _client(on: boolean): Promise<BleClient> {
    const held = this._loads.get(on);
    if (held) return held;
    const loading = on ? this._loadSim() : this._loadReal();
    this._loads.set(on, loading);
    loading.catch(() => {
      if (this._loads.get(on) === loading) this._loads.delete(on);
    });
    return loading;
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
