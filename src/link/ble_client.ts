import type { Stream } from '../base/channel';
import type { AdapterStatus, CharacteristicAddress, LinkStateUpdate, ScannedDevice } from './ble_types';

/** Services and characteristics to discover when connecting. */
export interface DiscoverySpec {
  readonly serviceUuid: string;
  readonly characteristicUuids: readonly string[];
}

/**
 * The BLE central client operations the link relies on. Adapters: Capacitor BLE (Android and Web
 * Bluetooth), the box simulator, and scripted clients in tests.
 *
 * Streams start when subscribed and stop when the subscription is cancelled.
 */
export interface BleClient {
  /** Adapter status; a new subscriber receives the current status first. */
  adapterStatus(): Stream<AdapterStatus>;
  /** Reports of boxes advertising one of `serviceUuids`, again with each advertisement seen. */
  scan(serviceUuids: readonly string[]): Stream<ScannedDevice>;
  /**
   * Link-state updates for one device. The connection lasts while the stream is subscribed:
   * cancelling the subscription releases it, and its promise resolves once released; an attempt
   * still under way is released when it ends, without the cancel waiting for it. The adapter
   * chooses the attempt's time-out.
   */
  connect(deviceId: string, discover: DiscoverySpec): Stream<LinkStateUpdate>;
  /** One value per notification of the characteristic. */
  notifications(address: CharacteristicAddress): Stream<Uint8Array>;
  /** Resolves when the write has completed; rejects on failure. */
  writeWithoutResponse(address: CharacteristicAddress, bytes: Uint8Array): Promise<void>;
}
