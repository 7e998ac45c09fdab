import { consoleLog } from '../base/debug_log';
import { systemPlatform } from '../base/platform';
import { Ble } from '../link/ble';
import type { BleClient } from '../link/ble_client';

/** The link with a hook for whoever takes it over and wants to see its writes. */
export interface WatchedLink {
  readonly ble: Ble;
  /** Replaces the watcher of every frame handed to the client (see `Ble`'s `_onWrite`). */
  watchWrites(onWrite: (bytes: Uint8Array) => void): void;
}

let shared: WatchedLink | undefined;

/**
 * The phone's one Bluetooth link, built before the device object: the device list scans through
 * it and the app follows the adapter through it, without the device object's code (the protocol,
 * the mirror, the catalogue), which comes with the settings pages. `Mavo.shared` takes it over.
 */
export function configureSharedLink(bleClient: BleClient): Ble {
  if (shared) throw new Error('the shared link already exists');
  let watcher: (bytes: Uint8Array) => void = () => {};
  const ble = new Ble(bleClient, consoleLog, systemPlatform, (bytes) => watcher(bytes));
  shared = {
    ble,
    watchWrites: (onWrite) => {
      watcher = onWrite;
    },
  };
  return ble;
}

/** The link built by `configureSharedLink`; undefined before. */
export function sharedLink(): WatchedLink | undefined {
  return shared;
}
