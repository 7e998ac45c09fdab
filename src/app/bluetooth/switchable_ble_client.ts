import { type Listener, type Stream, type Subscription, toListener } from '../../base/channel';
import type { BleClient, DiscoverySpec } from '../../link/ble_client';
import type {
  AdapterStatus,
  CharacteristicAddress,
  LinkStateUpdate,
  ScannedDevice,
} from '../../link/ble_types';

const silent: Stream<never> = { subscribe: () => ({ cancel: async () => {} }) };

/**
 * Stands in until the app knows which boxes it talks to (the phone's or the simulated ones): no
 * adapter status yet, so the home page keeps waiting, and no boxes.
 */
export const undecidedBleClient: BleClient = {
  adapterStatus: () => silent,
  scan: () => silent,
  connect: () => silent,
  notifications: () => silent,
  writeWithoutResponse: () => Promise.reject(new Error('no Bluetooth client chosen yet')),
};

/**
 * Forwards to the client in use, which the app swaps at run time between the phone's Bluetooth and
 * the simulated boxes of the demo mode. The adapter status and a running scan follow a swap; a
 * connection, its notifications and its writes stay with the client they started on.
 */
export class SwitchableBleClient implements BleClient {
  private _current: BleClient;
  private readonly _followers = new Set<() => void>();

  constructor(initial: BleClient) {
    this._current = initial;
  }

  get current(): BleClient {
    return this._current;
  }

  use(client: BleClient): void {
    if (client === this._current) return;
    this._current = client;
    for (const follow of [...this._followers]) follow();
  }

  adapterStatus(): Stream<AdapterStatus> {
    return this._following((client) => client.adapterStatus());
  }

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    return this._following((client) => client.scan(serviceUuids));
  }

  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate> {
    return this._current.connect(deviceId, discover);
  }

  notifications(address: CharacteristicAddress): Stream<Uint8Array> {
    return this._current.notifications(address);
  }

  writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    return this._current.writeWithoutResponse(address, bytes);
  }

  /** A stream that re-subscribes to the same stream of the new client after each swap. */
  private _following<T>(open: (client: BleClient) => Stream<T>): Stream<T> {
    return {
      subscribe: (listener: Listener<T> | ((value: T) => void)): Subscription => {
        const l = toListener(listener);
        let inner = open(this._current).subscribe(l);
        const follow = () => {
          void inner.cancel();
          inner = open(this._current).subscribe(l);
        };
        this._followers.add(follow);
        return {
          cancel: async () => {
            this._followers.delete(follow);
            await inner.cancel();
          },
        };
      },
    };
  }
}
