import { type Listener, type Stream, toListener } from '../../src/base/channel';
import type { BleClient, DiscoverySpec } from '../../src/link/ble_client';
import type {
  AdapterStatus,
  CharacteristicAddress,
  LinkStateUpdate,
  ScannedDevice,
} from '../../src/link/ble_types';

/**
 * A BLE client in front of another, for an app that Android freezes: while frozen the app is handed
 * no notification (the phone's Bluetooth stack keeps them, and the link stays up), and thawed it is
 * handed all of them in one go, in the order they came. Frames of the test's own can be put among
 * them, as if a box had sent them.
 */
export class FreezableClient implements BleClient {
  private _frozen = false;
  private readonly _listeners = new Set<Listener<Uint8Array>>();
  private readonly _kept: Uint8Array[] = [];

  constructor(readonly inner: BleClient) {}

  adapterStatus(): Stream<AdapterStatus> {
    return this.inner.adapterStatus();
  }

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    return this.inner.scan(serviceUuids);
  }

  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate> {
    return this.inner.connect(deviceId, discover);
  }

  notifications(address: CharacteristicAddress): Stream<Uint8Array> {
    const inner = this.inner.notifications(address);
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        this._listeners.add(l);
        const sub = inner.subscribe({ next: (frame) => this.notify(frame), error: (e) => l.error?.(e) });
        return {
          cancel: async () => {
            this._listeners.delete(l);
            await sub.cancel();
          },
        };
      },
    };
  }

  writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    return this.inner.writeWithoutResponse(address, bytes);
  }

  get frozen(): boolean {
    return this._frozen;
  }

  /** Notifications kept for the thaw. */
  get keptCount(): number {
    return this._kept.length;
  }

  freeze(): void {
    this._frozen = true;
  }

  /** Hands over every notification kept, in one go; answers how many. */
  thaw(): number {
    this._frozen = false;
    const kept = this._kept.splice(0);
    for (const frame of kept) this._deliver(frame);
    return kept.length;
  }

  /** A notification from the box, now or, while frozen, at the thaw. */
  notify(frame: Uint8Array): void {
    if (this._frozen) this._kept.push(frame.slice());
    else this._deliver(frame);
  }

  private _deliver(frame: Uint8Array): void {
    for (const l of [...this._listeners]) l.next(frame.slice());
  }
}
