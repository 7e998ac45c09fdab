import { Channel, type Listener, type Stream, toListener } from '../base/channel';
import type { Platform, Timer } from '../base/platform';
import type { BleClient, DiscoverySpec } from '../link/ble_client';
import {
  AdapterStatus,
  boxUuids,
  type CharacteristicAddress,
  LinkState,
  type LinkStateUpdate,
  type ScannedDevice,
} from '../link/ble_types';
import { Prng } from './prng';
import type { VirtualBox } from './virtual_box';

/** Fault knobs of the simulated radio link; each can change at any time. */
export interface LinkFaults {
  /** One-way latency of a frame, ms. */
  latencyMs: number;
  /** A frame's latency varies by up to this much either way, ms. */
  jitterMs: number;
  /** Chance that a frame written by the app never reaches the box. */
  lossToBox: number;
  /** Chance that a notification of the box never reaches the app. */
  lossFromBox: number;
  /** Chance that a frame arrives twice (either direction). */
  duplication: number;
  /** Chance, per frame carried, that the link breaks right then. */
  dropChancePerFrame: number;
  /** Time from asking to connect until the link is up, ms. */
  connectLatencyMs: number;
  /** Chance that a notification arrives cut short (the first 1 to length-1 bytes). */
  truncation: number;
  /** Chance that a notification is held up by `lateMs`; the ones behind it wait, as on a real link. */
  late: number;
  lateMs: number;
  /** Chance that a notification arrives `lateMs` late and the ones behind it overtake it. */
  reorder: number;
  /** Time a write takes before it completes: the link's throughput, one write after another, ms. */
  writeMs: number;
  /** Chance that a write never completes (and never reaches the box). */
  writeStall: number;
}

export const defaultLinkFaults: LinkFaults = {
  latencyMs: 15,
  jitterMs: 5,
  lossToBox: 0,
  lossFromBox: 0,
  duplication: 0,
  dropChancePerFrame: 0,
  connectLatencyMs: 250,
  truncation: 0,
  late: 0,
  lateMs: 400,
  reorder: 0,
  writeMs: 0,
  writeStall: 0,
};

/**
 * What becomes of one frame on its way: the frame to carry on (changed or not), or `undefined` to
 * lose it. Tests aim a fault at one frame with it.
 */
export type FrameFate = (frame: Uint8Array) => Uint8Array | undefined;

export interface SimBleClientOptions {
  readonly platform: Platform;
  readonly boxes: readonly VirtualBox[];
  /** Seed of every chance the client draws (loss, jitter, signal strength). */
  readonly seed?: number;
  readonly faults?: Partial<LinkFaults>;
  readonly adapterStatus?: AdapterStatus;
  /** Time between two advertisement reports of a box, ms. */
  readonly advertisingIntervalMs?: number;
}

/** Counters of what the link carried, for tests and benchmarks. */
export interface LinkCounters {
  toBox: number;
  /** Notifications the boxes sent. */
  fromBox: number;
  /** Notifications handed to the app (a duplicated one twice). */
  toApp: number;
  lostToBox: number;
  lostFromBox: number;
  duplicated: number;
  drops: number;
  truncated: number;
  late: number;
  reordered: number;
  stalledWrites: number;
}

/** One live connection between the app and a box. */
class SimLink {
  up = false;
  readonly timers = new Set<Timer>();
  readonly rxListeners = new Set<Listener<Uint8Array>>();
  /** Writes still taking their time; a lost link fails them. */
  readonly writesInProgress = new Set<(error: Error) => void>();
  /** Frames of one direction keep their order, as on a real link: a later one never overtakes. */
  lastToBoxMs = 0;
  lastFromBoxMs = 0;
  /** The deliveries scheduled last, while they wait: what falls due in the same millisecond joins them. */
  lastBatch: { readonly atMs: number; readonly runs: (() => void)[] } | undefined = undefined;

  constructor(
    readonly box: VirtualBox,
    readonly serviceUuid: string,
    readonly state: Listener<LinkStateUpdate>,
  ) {}
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The BLE central client of the simulator: it advertises the virtual boxes and carries frames
 * between the app and them, with latency, loss, duplication and link drops on demand.
 */
export class SimBleClient implements BleClient {
  readonly boxes: readonly VirtualBox[];
  readonly faults: LinkFaults;
  readonly counters: LinkCounters = {
    toBox: 0,
    fromBox: 0,
    toApp: 0,
    lostToBox: 0,
    lostFromBox: 0,
    duplicated: 0,
    drops: 0,
    truncated: 0,
    late: 0,
    reordered: 0,
    stalledWrites: 0,
  };
  /** Sees every frame the app writes, before the link decides its fate (tests and benchmarks). */
  onWrite: ((deviceId: string, frame: Uint8Array) => void) | undefined = undefined;
  /**
   * Sees every notification as it reaches the app's listeners: what arrived, and the frame the box
   * sent (longer when the link cut it short).
   */
  onDeliver: ((deviceId: string, frame: Uint8Array, sent: Uint8Array) => void) | undefined = undefined;
  /** Decides first on every frame the app writes, before the random faults. */
  toBoxFate: FrameFate | undefined = undefined;
  /** Decides first on every notification of a box, before the random faults. */
  fromBoxFate: FrameFate | undefined = undefined;
  /** Which notifications `truncation` may cut; all by default. */
  truncatable: (frame: Uint8Array) => boolean = () => true;
  /** Notification subscriptions still to refuse, as a plugin refusing `startNotifications` does. */
  refuseNotifications = 0;
  /** Releases of a link still to leave hanging: the stream's cancel never completes. */
  stallReleases = 0;
  private readonly _platform: Platform;
  private readonly _random: Prng;
  private readonly _advertisingIntervalMs: number;
  private _adapterStatus: AdapterStatus;
  private readonly _adapterChannel = new Channel<AdapterStatus>();
  private readonly _links = new Map<string, SimLink>();
  private readonly _plannedDrops = new Set<Timer>();

  constructor(options: SimBleClientOptions) {
    this._platform = options.platform;
    this.boxes = options.boxes;
    this._random = new Prng(options.seed ?? 1);
    this.faults = { ...defaultLinkFaults, ...options.faults };
    this._adapterStatus = options.adapterStatus ?? AdapterStatus.ready;
    this._advertisingIntervalMs = options.advertisingIntervalMs ?? 1000;
  }

  // --- Knobs ---

  setFaults(faults: Partial<LinkFaults>): void {
    Object.assign(this.faults, faults);
  }

  get adapterStatusNow(): AdapterStatus {
    return this._adapterStatus;
  }

  /** Powering off (or losing the permission) breaks every link, as the phone's stack does. */
  setAdapterStatus(status: AdapterStatus): void {
    this._adapterStatus = status;
    this._adapterChannel.publish(status);
    if (status !== AdapterStatus.ready) for (const id of [...this._links.keys()]) this.dropLink(id);
  }

  /** Break the link to one box (or every link) now: the app hears `disconnected`. */
  dropLink(deviceId?: string): void {
    for (const [id, link] of [...this._links]) {
      if (deviceId !== undefined && id !== deviceId) continue;
      this.counters.drops++;
      this._release(id, link);
      queueMicrotask(() => link.state.next({ deviceId: id, state: LinkState.disconnected }));
    }
  }

  /** Break the link(s) `delayMs` from now. */
  scheduleLinkDrop(delayMs: number, deviceId?: string): void {
    const timer = this._platform.setTimeout(() => {
      this._plannedDrops.delete(timer);
      this.dropLink(deviceId);
    }, delayMs);
    this._plannedDrops.add(timer);
  }

  cancelPlannedDrops(): void {
    for (const t of this._plannedDrops) t.cancel();
    this._plannedDrops.clear();
  }

  box(deviceId: string): VirtualBox | undefined {
    return this.boxes.find((b) => b.spec.id === deviceId);
  }

  isConnected(deviceId: string): boolean {
    return this._links.get(deviceId)?.up ?? false;
  }

  // --- BleClient ---

  adapterStatus(): Stream<AdapterStatus> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let live = true;
        const sub = this._adapterChannel.subscribe(l);
        queueMicrotask(() => {
          if (live) l.next(this._adapterStatus);
        });
        return {
          cancel: async () => {
            live = false;
            await sub.cancel();
          },
        };
      },
    };
  }

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let timer: Timer | undefined;
        const advertise = (): void => {
          if (this._adapterStatus === AdapterStatus.ready) {
            for (const box of this.boxes) {
              if (this._links.has(box.spec.id)) continue; // a connected box stops advertising
              if (!serviceUuids.some((u) => sameUuid(u, box.spec.serviceUuid))) continue;
              l.next({
                id: box.spec.id,
                name: box.spec.advertisedName,
                serviceUuids: [box.spec.serviceUuid],
                rssi: Math.round(box.spec.rssi + this._random.spread(3)),
                simulated: true,
              });
            }
          }
          const next = this._advertisingIntervalMs + this._random.spread(this._advertisingIntervalMs / 10);
          timer = this._platform.setTimeout(advertise, next);
        };
        // The first advertisements are heard shortly after the scan starts.
        timer = this._platform.setTimeout(advertise, 100);
        return {
          cancel: async () => {
            timer?.cancel();
            timer = undefined;
          },
        };
      },
    };
  }

  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let cancelled = false;
        const report = (state: LinkState): void => {
          if (!cancelled) l.next({ deviceId, state });
        };
        queueMicrotask(() => report(LinkState.connecting));
        const box = this.box(deviceId);
        const previous = this._links.get(deviceId);
        if (previous) this._release(deviceId, previous);
        const link = box && new SimLink(box, discover.serviceUuid, { next: (u) => report(u.state) });
        if (link) this._links.set(deviceId, link);
        const timer = this._platform.setTimeout(() => {
          if (link) link.timers.delete(timer);
          const reachable =
            link !== undefined &&
            this._links.get(deviceId) === link &&
            this._adapterStatus === AdapterStatus.ready &&
            sameUuid(discover.serviceUuid, link.box.spec.serviceUuid);
          if (!reachable) {
            // No such device or service: the stack gives up and reports the link down.
            if (link) this._release(deviceId, link);
            report(LinkState.disconnected);
            return;
          }
          link.up = true;
          link.box.attach((frame) => this._fromBox(deviceId, link, frame));
          report(LinkState.connected);
        }, this._jittered(this.faults.connectLatencyMs));
        link?.timers.add(timer);
        if (!link) {
          // The timer above still reports the failure; keep it cancellable with the stream.
          return {
            cancel: async () => {
              cancelled = true;
              timer.cancel();
            },
          };
        }
        return {
          cancel: () => {
            cancelled = true;
            timer.cancel();
            if (this._links.get(deviceId) === link) this._release(deviceId, link);
            if (this.stallReleases > 0) {
              this.stallReleases--;
              return new Promise<void>(() => {});
            }
            return Promise.resolve();
          },
        };
      },
    };
  }

  notifications(address: CharacteristicAddress): Stream<Uint8Array> {
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        const link = this._links.get(address.deviceId);
        const ok =
          link?.up === true &&
          sameUuid(address.serviceUuid, link.serviceUuid) &&
          sameUuid(address.characteristicUuid, boxUuids.rxCharacteristic);
        if (!link || !ok) {
          queueMicrotask(() => l.error?.(new Error('Not connected to the characteristic')));
          return { cancel: async () => {} };
        }
        if (this.refuseNotifications > 0) {
          this.refuseNotifications--;
          queueMicrotask(() => l.error?.(new Error('Notifications could not be started')));
          return { cancel: async () => {} };
        }
        link.rxListeners.add(l);
        return {
          cancel: async () => {
            link.rxListeners.delete(l);
          },
        };
      },
    };
  }

  async writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    const link = this._links.get(address.deviceId);
    if (!link?.up) throw new Error('Not connected');
    if (!sameUuid(address.characteristicUuid, boxUuids.txCharacteristic)) {
      throw new Error('Characteristic not found');
    }
    const written = bytes.slice();
    this.counters.toBox++;
    this.onWrite?.(address.deviceId, written);
    if (this._random.chance(this.faults.writeStall)) {
      this.counters.stalledWrites++;
      return new Promise<void>(() => {});
    }
    const completion = this._writeCompletion(link);
    const frame = this.toBoxFate ? this.toBoxFate(written) : written;
    if (frame === undefined || this._maybeDrop(address.deviceId)) return completion;
    if (this._random.chance(this.faults.lossToBox)) {
      this.counters.lostToBox++;
      return completion;
    }
    // A link keeps the order of the app's writes; loss and duplication are all it does to them.
    const copies = this._copies();
    for (let i = 0; i < copies; i++) {
      const at = Math.max(link.lastToBoxMs, this._now() + this._jittered(this.faults.latencyMs));
      link.lastToBoxMs = at;
      this._deliverAt(link, at, () => link.box.receive(frame));
    }
    return completion;
  }

  /** A write is done at once, or after `writeMs` when the link's throughput is limited. */
  private _writeCompletion(link: SimLink): Promise<void> {
    const ms = this.faults.writeMs;
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = this._platform.setTimeout(() => {
        link.timers.delete(timer);
        link.writesInProgress.delete(reject);
        resolve();
      }, ms);
      link.timers.add(timer);
      link.writesInProgress.add(reject);
    });
  }

  // --- Carrying frames ---

  private _fromBox(deviceId: string, link: SimLink, sent: Uint8Array): void {
    if (!link.up) return;
    this.counters.fromBox++;
    const fated = this.fromBoxFate ? this.fromBoxFate(sent) : sent;
    if (fated === undefined || this._maybeDrop(deviceId)) return;
    if (this._random.chance(this.faults.lossFromBox)) {
      this.counters.lostFromBox++;
      return;
    }
    const copies = this._copies();
    for (let i = 0; i < copies; i++) {
      const frame = this._maybeTruncate(fated);
      const f = this.faults;
      const at = Math.max(link.lastFromBoxMs, this._now() + this._jittered(f.latencyMs));
      const deliver = (): void => {
        this.counters.toApp++;
        if (link.rxListeners.size > 0) this.onDeliver?.(deviceId, frame.slice(), sent.slice());
        for (const l of [...link.rxListeners]) l.next(frame.slice());
      };
      if (this._random.chance(f.reorder)) {
        // Held back without holding back the ones behind it: they overtake it.
        this.counters.reordered++;
        this._deliverAt(link, at + f.lateMs, deliver);
        continue;
      }
      const late = this._random.chance(f.late);
      if (late) this.counters.late++;
      link.lastFromBoxMs = late ? at + f.lateMs : at;
      this._deliverAt(link, link.lastFromBoxMs, deliver);
    }
  }

  private _maybeTruncate(frame: Uint8Array): Uint8Array {
    if (frame.length < 2 || !this._random.chance(this.faults.truncation) || !this.truncatable(frame)) {
      return frame;
    }
    this.counters.truncated++;
    return frame.slice(0, 1 + this._random.int(frame.length - 2));
  }

  private _copies(): number {
    if (!this._random.chance(this.faults.duplication)) return 1;
    this.counters.duplicated++;
    return 2;
  }

  private _maybeDrop(deviceId: string): boolean {
    if (!this._random.chance(this.faults.dropChancePerFrame)) return false;
    this.dropLink(deviceId);
    return true;
  }

  /**
   * Frames due within a millisecond of the ones scheduled just before them go with those, in one
   * task and in the order they were sent (a phone's stack hands over a connection event's
   * notifications together): a flooding box costs the page a timer per batch, not per frame.
   */
  private _deliverAt(link: SimLink, atMs: number, deliver: () => void): void {
    const last = link.lastBatch;
    if (last && atMs >= last.atMs && atMs - last.atMs < 1) {
      last.runs.push(deliver);
      return;
    }
    const batch = { atMs, runs: [deliver] };
    link.lastBatch = batch;
    const timer = this._platform.setTimeout(
      () => {
        link.timers.delete(timer);
        if (link.lastBatch === batch) link.lastBatch = undefined;
        for (const run of batch.runs) if (link.up) run();
      },
      Math.max(0, atMs - this._now()),
    );
    link.timers.add(timer);
  }

  private _release(deviceId: string, link: SimLink): void {
    const wasUp = link.up;
    link.up = false;
    for (const t of link.timers) t.cancel();
    link.timers.clear();
    link.lastBatch = undefined;
    link.rxListeners.clear();
    for (const fail of link.writesInProgress) fail(new Error('Disconnected'));
    link.writesInProgress.clear();
    if (this._links.get(deviceId) === link) this._links.delete(deviceId);
    if (wasUp) link.box.detach();
  }

  private _jittered(ms: number): number {
    return Math.max(0, ms + this._random.spread(this.faults.jitterMs));
  }

  /** The radio keeps its own time: a phone whose clock is set back delays no frame. */
  private _now(): number {
    return this._platform.monotonicMs();
  }
}
