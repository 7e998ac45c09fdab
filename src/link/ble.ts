import { Channel, type Stream, type Subscription } from '../base/channel';
import { consoleLog, LogKind, type LogSink } from '../base/debug_log';
import { type Platform, systemPlatform } from '../base/platform';
import { type LimitedOutcome, withinTimeLimit } from '../base/time_limit';
import type { BleClient } from './ble_client';
import {
  AdapterStatus,
  type BleScannerState,
  boxServiceTriples,
  boxUuids,
  type CharacteristicAddress,
  LinkState,
  type LinkStateUpdate,
  type ScannedDevice,
} from './ble_types';
import { SingleListenerChannel } from './single_listener_channel';
import { type QueuedWrite, WriteLane, WriteQueue } from './write_queue';

/** A write whose completion has not come by then is left to finish, and the next one goes. */
export const writeTimeLimitMs = 1000;
/** A write whose completion has not come by then is taken as lost ("writeCharacteristic Time Out"). */
export const writeGiveUpMs = 10_000;
/** A release of the link (or of its notifications) that takes longer is given up. */
export const releaseTimeLimitMs = 3000;

function traceOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Cancels a subscription within the release time limit; never rejects. */
export function releaseWithinLimit(
  sub: Subscription,
  platform: Pick<Platform, 'setTimeout'>,
): Promise<LimitedOutcome> {
  let cancelled: Promise<void>;
  try {
    cancelled = sub.cancel();
  } catch (error) {
    cancelled = Promise.reject(error);
  }
  return withinTimeLimit(cancelled, releaseTimeLimitMs, platform);
}

/**
 * The app's one contact with the phone's BLE central client: scanning for boxes, one connection,
 * the box's two characteristics, notifications in and writes out.
 */
export class Ble {
  /** Scan results: one entry per id, in order of first sighting, each the latest report. */
  readonly devices: ScannedDevice[] = [];
  isConnected = false;
  scanSubscription: Subscription | undefined;
  connectionSubscription: Subscription | undefined;

  private _selectedDevice: ScannedDevice | undefined;
  private _rxCharacteristic: CharacteristicAddress | undefined;
  private _txCharacteristic: CharacteristicAddress | undefined;
  private readonly _linkState = new Channel<LinkStateUpdate>();
  private readonly _scanState = new SingleListenerChannel<BleScannerState>();
  // Platform clients misbehave when a second write to a device starts before the first has
  // completed, so writes go out one after another.
  private readonly _writes = new WriteQueue();
  private _writing = false;
  /** Changes with every connect and disconnect; writes of an earlier link are dropped. */
  private _linkGeneration = 0;
  /** The adapter's status as last heard; watched from the first connection on. */
  private _adapter = AdapterStatus.unknown;
  private _adapterWatch: Subscription | undefined;
  /** The device of a connection asked for while Bluetooth was off: it starts once Bluetooth is on. */
  private _held: ScannedDevice | undefined;

  constructor(
    readonly bleClient: BleClient,
    private readonly _log: LogSink = consoleLog,
    private readonly _platform: Pick<Platform, 'setTimeout' | 'monotonicMs'> = systemPlatform,
    /** Sees every frame as it is handed to the client, once per write (the device object's log and counts). */
    private readonly _onWrite: (bytes: Uint8Array) => void = () => {},
  ) {}

  /** Frames waiting for their turn to be written. */
  get queuedWrites(): number {
    return this._writes.length;
  }

  get bleMasterState(): Stream<AdapterStatus> {
    return this.bleClient.adapterStatus();
  }

  get scanState(): Stream<BleScannerState> {
    return this._scanState;
  }

  get connectionState(): Stream<LinkStateUpdate> {
    return this._linkState;
  }

  get selectedDevice(): ScannedDevice | undefined {
    return this._selectedDevice;
  }

  startScan(): void {
    if (this.scanSubscription) void this.scanSubscription.cancel();
    this.devices.length = 0;
    const services = boxServiceTriples.map((t) => t.service);
    this.scanSubscription = this.bleClient.scan(services).subscribe((report) => {
      const i = this.devices.findIndex((d) => d.id === report.id);
      if (i >= 0) this.devices[i] = report;
      else this.devices.push(report);
      this._pushScanState();
    });
    this._pushScanState();
  }

  async stopScan(): Promise<void> {
    const sub = this.scanSubscription;
    this.scanSubscription = undefined;
    if (sub) await sub.cancel();
    this._pushScanState();
  }

  private _pushScanState(): void {
    this._scanState.publish({ devices: this.devices });
  }

  /** A connection is waiting for Bluetooth to be switched on. */
  get waitingForBluetooth(): boolean {
    return this._held !== undefined;
  }

  /**
   * Connects to `device`; while Bluetooth is off the connection waits and starts as soon as it is on
   * again. An attempt made while it is off cannot succeed, and on Android it would hold the client's
   * one call queue for its whole time-out, so that the link came back only seconds after Bluetooth.
   */
  connect(device: ScannedDevice): void {
    this._selectedDevice = device;
    // A connection stream still held would keep the old link alive beside the new one.
    if (this.connectionSubscription) void this.connectionSubscription.cancel().catch(() => {});
    this.connectionSubscription = undefined;
    this._newLinkGeneration();
    this._watchAdapter();
    if (this._adapter === AdapterStatus.poweredOff) {
      if (!this._held) this._log('Bluetooth is off: connecting once it is on');
      this._held = device;
      return;
    }
    this._held = undefined;
    this._open(device);
  }

  private _watchAdapter(): void {
    // Kept for the link's life: the status stream is one watch shared with the adapter gate.
    this._adapterWatch ??= this.bleClient.adapterStatus().subscribe((status) => {
      this._adapter = status;
      const held = this._held;
      if (!held || status === AdapterStatus.poweredOff) return;
      this._held = undefined;
      this._log('Bluetooth is on: connecting');
      this._open(held);
    });
  }

  private _open(device: ScannedDevice): void {
    const stream = this.bleClient.connect(device.id, {
      serviceUuid: this._serviceOf(device),
      characteristicUuids: [boxUuids.rxCharacteristic, boxUuids.txCharacteristic],
    });
    const sub = stream.subscribe({
      next: (update) => {
        if (this.connectionSubscription !== sub) return;
        if (update.state === LinkState.disconnected) this._log('ble disconnected');
        this.isConnected = update.state === LinkState.connected;
        this._linkState.publish(update);
      },
      error: () => this._log('Connect error', LogKind.error),
    });
    this.connectionSubscription = sub;
  }

  registerCharacteristics(): void {
    const device = this._selectedDevice;
    if (!device) return;
    const serviceUuid = this._serviceOf(device);
    this._txCharacteristic = {
      deviceId: device.id,
      serviceUuid,
      characteristicUuid: boxUuids.txCharacteristic,
    };
    this._rxCharacteristic = {
      deviceId: device.id,
      serviceUuid,
      characteristicUuid: boxUuids.rxCharacteristic,
    };
  }

  subscribeToRxCharacteristic(): Stream<Uint8Array> {
    if (!this._rxCharacteristic) throw new Error('Characteristics are not registered');
    return this.bleClient.notifications(this._rxCharacteristic);
  }

  /**
   * Writes one frame without response, one write at a time. Dropped silently while not connected.
   * The promise settles when the write is done, given up or dropped; it never rejects.
   */
  sendFrame(frame: Uint8Array, lane = WriteLane.frame): Promise<void> {
    const address = this._txCharacteristic;
    if (!this.isConnected || !address) return Promise.resolve();
    return new Promise((done) => {
      const write: QueuedWrite = { address, bytes: Uint8Array.from(frame), done };
      const outcome = this._writes.push(lane, write);
      if (outcome === 'merged') return;
      this._log(`Tx seq: ${frame[1]}`, LogKind.frameLine);
      if (outcome === 'crowded' && lane === WriteLane.frame) this._log('Tx queue full', LogKind.error);
      this._pump();
    });
  }

  private _pump(): void {
    if (this._writing) return;
    const next = this._writes.take();
    if (!next) return;
    this._writing = true;
    const generation = this._linkGeneration;
    void this._write(next.address, next.bytes).then(() => {
      next.done();
      // A new link has started a queue of its own meanwhile.
      if (generation !== this._linkGeneration) return;
      this._writing = false;
      this._pump();
    });
  }

  private async _write(address: CharacteristicAddress, bytes: Uint8Array): Promise<void> {
    let completion: Promise<void>;
    this._onWrite(bytes);
    try {
      completion = this.bleClient.writeWithoutResponse(address, bytes);
    } catch (error) {
      this._log(`Error occured when writing ${traceOf(error)}`, LogKind.error);
      return;
    }
    // Some platforms (Web Bluetooth) give a write no time-out of their own.
    const startedMs = this._platform.monotonicMs();
    const outcome = await withinTimeLimit(completion, writeTimeLimitMs, this._platform);
    if (outcome === 'failed') this._log('writeCharacteristic Failed', LogKind.error);
    else if (outcome === 'timedOut') void this._watchSlowWrite(completion, startedMs);
  }

  /** A write the next one no longer waits for: how it ends is still worth a line. */
  private async _watchSlowWrite(completion: Promise<void>, startedMs: number): Promise<void> {
    const left = writeGiveUpMs - writeTimeLimitMs;
    const outcome = await withinTimeLimit(completion, left, this._platform);
    if (outcome === 'done') {
      this._log(`writeCharacteristic took ${Math.round(this._platform.monotonicMs() - startedMs)} ms`);
    } else if (outcome === 'failed') {
      this._log('writeCharacteristic Failed', LogKind.error);
    } else {
      this._log('writeCharacteristic Time Out', LogKind.error);
    }
  }

  /** Releases the connection and always publishes `disconnected`. */
  async disconnect(): Promise<void> {
    const sub = this.connectionSubscription;
    this.connectionSubscription = undefined;
    this._held = undefined;
    this._newLinkGeneration();
    if (sub) {
      const outcome = await releaseWithinLimit(sub, this._platform);
      if (outcome === 'done') this._log('connection subscription cancel');
      else if (outcome === 'failed') this._log('connection subscription cancel error', LogKind.error);
      else this._log('connection subscription cancel time out', LogKind.error);
    }
    this._linkState.publish({ deviceId: this._selectedDevice?.id ?? '', state: LinkState.disconnected });
  }

  /**
   * A new link starts with no write in progress: one that never completed on the old link must
   * not hold back the writes of the next.
   */
  private _newLinkGeneration(): void {
    this.isConnected = false;
    this._linkGeneration++;
    this._writes.clear();
    this._writing = false;
  }

  /**
   * The box's serial service: the first advertised UUID that is one of the two service forms. A box
   * may advertise another service before it, which has neither of the box's characteristics.
   */
  private _serviceOf(device: ScannedDevice): string {
    const forms = boxServiceTriples.map((t) => t.service.toLowerCase());
    const advertised = device.serviceUuids.find((uuid) => forms.includes(uuid.toLowerCase()));
    return advertised ?? boxUuids.serviceFirstForm;
  }
}
