import { Channel, type Listener, type Stream, type Subscription, toListener } from '../../src/base/channel';
import type { BleClient, DiscoverySpec } from '../../src/link/ble_client';
import {
  AdapterStatus,
  boxUuids,
  type CharacteristicAddress,
  type LinkState,
  type LinkStateUpdate,
  type ScannedDevice,
} from '../../src/link/ble_types';

/** One write the client was asked to make. */
export interface RecordedWrite {
  readonly address: CharacteristicAddress;
  readonly bytes: Uint8Array;
}

/** One connection the client was asked to make, with whether its stream is still subscribed. */
export interface RecordedConnection {
  readonly deviceId: string;
  readonly discover: DiscoverySpec;
  active: boolean;
}

/**
 * How writes complete: `complete` resolves at once, `fail` rejects, `throw` fails before the write
 * starts, `hold` keeps each write pending until the test calls `completeWrite` or `failWrite`.
 */
export type WriteMode = 'complete' | 'fail' | 'throw' | 'hold';

interface HeldWrite {
  readonly write: RecordedWrite;
  resolve(): void;
  reject(error: unknown): void;
}

/** A stream backed by a channel that tells its owner when listeners come and go. */
class WatchedStream<T> implements Stream<T> {
  readonly channel = new Channel<T>();
  constructor(
    private readonly _onSubscribe: (listener: Listener<T>) => void = () => {},
    private readonly _onCancel: () => Promise<void> = async () => {},
  ) {}

  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription {
    const l = toListener(listener);
    const inner = this.channel.subscribe(l);
    this._onSubscribe(l);
    let cancelled = false;
    return {
      cancel: async () => {
        await inner.cancel();
        if (cancelled) return;
        cancelled = true;
        await this._onCancel();
      },
    };
  }
}

/**
 * A BLE client driven by a test: it records what it is asked to do (scans, connections,
 * notification subscriptions, writes) and lets the test emit adapter status, scan reports, link
 * states and notifications, and make writes or releases fail.
 *
 * Everything it emits reaches listeners a microtask later, as a platform client's events would;
 * `settle()` lets those deliveries (and what they trigger) run.
 */
export class ScriptedBleClient implements BleClient {
  /** Every write, in the order the client received them. */
  readonly writes: RecordedWrite[] = [];
  /** Every connection request, in order. */
  readonly connections: RecordedConnection[] = [];
  /** The service lists of every scan started, in order. */
  readonly scans: (readonly string[])[] = [];
  /** Characteristic addresses whose notifications are subscribed now. */
  readonly notificationSubscriptions: CharacteristicAddress[] = [];

  writeMode: WriteMode = 'complete';
  /** Makes the release of a connection (cancelling its stream) reject. */
  failRelease = false;
  /** Makes the release of a connection never complete. */
  holdRelease = false;

  private _adapterStatus: AdapterStatus;
  private readonly _adapter: WatchedStream<AdapterStatus>;
  private _scan: WatchedStream<ScannedDevice> | undefined;
  private _scanActive = false;
  private readonly _links: WatchedStream<LinkStateUpdate>[] = [];
  private readonly _notifications = new Channel<{ key: string; bytes: Uint8Array }>();
  private readonly _held: HeldWrite[] = [];

  constructor(initialStatus: AdapterStatus = AdapterStatus.ready) {
    this._adapterStatus = initialStatus;
    this._adapter = new WatchedStream<AdapterStatus>((listener) => {
      const current = this._adapterStatus;
      queueMicrotask(() => listener.next(current));
    });
  }

  // ---- the client operations ----

  adapterStatus(): Stream<AdapterStatus> {
    return this._adapter;
  }

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    this.scans.push([...serviceUuids]);
    const stream = new WatchedStream<ScannedDevice>(
      () => {
        this._scanActive = true;
      },
      async () => {
        // A late cancel of an earlier scan must not stop the one started after it.
        if (this._scan === stream) this._scanActive = false;
      },
    );
    this._scan = stream;
    return stream;
  }

  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate> {
    const record: RecordedConnection = { deviceId, discover, active: false };
    this.connections.push(record);
    const stream = new WatchedStream<LinkStateUpdate>(
      () => {
        record.active = true;
      },
      async () => {
        record.active = false;
        if (this.failRelease) throw new Error('release failed');
        if (this.holdRelease) await new Promise<void>(() => {});
      },
    );
    this._links.push(stream);
    return stream;
  }

  notifications(address: CharacteristicAddress): Stream<Uint8Array> {
    const key = addressKey(address);
    const inner = this._notifications;
    const subscriptions = this.notificationSubscriptions;
    return {
      subscribe(listener) {
        const l = toListener(listener);
        subscriptions.push(address);
        const sub = inner.subscribe({
          next: (n) => {
            if (n.key === key) l.next(n.bytes);
          },
          error: (e) => l.error?.(e),
        });
        let cancelled = false;
        return {
          cancel: async () => {
            await sub.cancel();
            if (cancelled) return;
            cancelled = true;
            const i = subscriptions.indexOf(address);
            if (i >= 0) subscriptions.splice(i, 1);
          },
        };
      },
    };
  }

  writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    if (this.writeMode === 'throw') throw new Error('write could not start');
    const write: RecordedWrite = { address, bytes: Uint8Array.from(bytes) };
    this.writes.push(write);
    switch (this.writeMode) {
      case 'complete':
        return Promise.resolve();
      case 'fail':
        return Promise.reject(new Error('write failed'));
      case 'hold':
        return new Promise<void>((resolve, reject) => {
          this._held.push({ write, resolve, reject });
        });
    }
  }

  // ---- what the test drives ----

  /** Changes the adapter status; subscribers receive it, later subscribers receive it first. */
  emitAdapterStatus(status: AdapterStatus): void {
    this._adapterStatus = status;
    this._adapter.channel.publish(status);
  }

  /** Reports an advertisement to the running scan (ignored when no scan is subscribed). */
  emitScanReport(device: ScannedDevice): void {
    if (this._scanActive) this._scan?.channel.publish(device);
  }

  get scanActive(): boolean {
    return this._scanActive;
  }

  /** The connection asked for last, or undefined. */
  get lastConnection(): RecordedConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Emits a link state on the newest connection stream, for its device unless told otherwise. */
  emitLinkState(state: LinkState, deviceId?: string): void {
    const stream = this._links[this._links.length - 1];
    const record = this.lastConnection;
    if (!stream || !record) throw new Error('no connection was requested');
    stream.channel.publish({ deviceId: deviceId ?? record.deviceId, state });
  }

  /** Emits an error on the newest connection stream. */
  emitLinkError(error: unknown): void {
    const stream = this._links[this._links.length - 1];
    if (!stream) throw new Error('no connection was requested');
    stream.channel.publishError(error);
  }

  /**
   * Delivers one notification. The address defaults to the receive characteristic of the newest
   * connection at the service it asked to discover.
   */
  emitNotification(bytes: ArrayLike<number>, address?: CharacteristicAddress): void {
    const target = address ?? this.defaultRxAddress();
    this._notifications.publish({ key: addressKey(target), bytes: Uint8Array.from(bytes) });
  }

  /** Fails every notification stream, as a broken subscription would. */
  emitNotificationError(error: unknown): void {
    this._notifications.publishError(error);
  }

  defaultRxAddress(): CharacteristicAddress {
    const record = this.lastConnection;
    if (!record) throw new Error('no connection was requested');
    return {
      deviceId: record.deviceId,
      serviceUuid: record.discover.serviceUuid,
      characteristicUuid: boxUuids.rxCharacteristic,
    };
  }

  /** The bytes of every write so far, as plain arrays (easy to compare with `toEqual`). */
  writtenFrames(): number[][] {
    return this.writes.map((w) => Array.from(w.bytes));
  }

  /** Forgets the recorded writes, so a test can look at what comes next. */
  clearWrites(): void {
    this.writes.length = 0;
  }

  /** Number of writes held pending in `hold` mode. */
  get heldWriteCount(): number {
    return this._held.length;
  }

  /** Completes the oldest held write, or the one `index` places after it. */
  completeWrite(index = 0): void {
    const [held] = this._held.splice(index, 1);
    if (!held) throw new Error('no write is held there');
    held.resolve();
  }

  /** Fails the oldest held write. */
  failWrite(error: unknown = new Error('write failed')): void {
    const held = this._held.shift();
    if (!held) throw new Error('no write is held');
    held.reject(error);
  }

  /** Lets pending deliveries and the promise chains they start run (does not move timers). */
  async settle(rounds = 100): Promise<void> {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  }
}

function addressKey(a: CharacteristicAddress): string {
  return `${a.deviceId}|${a.serviceUuid.toUpperCase()}|${a.characteristicUuid.toUpperCase()}`;
}

/** A scan report for a box, with the first service form unless told otherwise. */
export function scannedBox(
  id: string,
  name = 'QEL-MAVO-0001',
  rssi = -60,
  serviceUuids: readonly string[] = [boxUuids.serviceFirstForm],
): ScannedDevice {
  return { id, name, serviceUuids, rssi };
}
