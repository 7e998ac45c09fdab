import type { Stream } from '../base/channel';
import type { ScannedDevice } from '../link/ble_types';
import type {
  QelDeviceConnectionError,
  QelDeviceConnectionState,
  QelDeviceConnectionUpdate,
  QelDeviceRefreshEventState,
  TxAnswer,
} from '../model/connection_types';
import type { TimeStamp } from '../model/custom_class';
import type { MavoMirror, MavoModel } from '../model/mavo';
import type { LinkCounts, LinkQuality } from './link_counts';
import { Mavo } from './mavo';

/** The connection as the screens follow it: its state, and the channels that tell it changed. */
export interface BoxChannels {
  readonly connectionState: QelDeviceConnectionState;
  readonly connectionError: QelDeviceConnectionError | undefined;
  readonly errorText: string;
  /** The box's parameters were loaded on this connection: its last known values are its own. */
  readonly wasReady: boolean;
  readonly connectionEvent: Stream<QelDeviceConnectionUpdate>;
  readonly refreshEvent: Stream<QelDeviceRefreshEventState>;
  /** The box's running time, ms. */
  readonly timeEvent: Stream<number>;
  readonly timeStamps: Stream<TimeStamp>;
  /** The box's answers to the frames sent with acknowledgement (a settings file's apply waits for them). */
  readonly txAnswers: Stream<TxAnswer>;
}

/** What the screens ask of the connection. */
export interface BoxCommands {
  /** The user opens `device` (`newConnection`), or the page connects it again. */
  connectToDevice(device: ScannedDevice, password: string | undefined, newConnection: boolean): void;
  /** The user leaves the box (`willReconnect` false): nothing is tried again. */
  disconnect(willReconnect: boolean): Promise<void>;
  /** Connects again after a box's pairing request was not accepted. */
  tryAgain(): void;
  /** Nothing is being tried: the connection waits for Bluetooth to be switched on. */
  readonly waitingForBluetooth: boolean;
  linkQuality(): LinkQuality;
}

/** What a field report tells of the box opened last. */
export interface BoxRecord {
  readonly device: ScannedDevice | undefined;
  readonly connectionHistory: readonly {
    readonly atMs: number;
    readonly state: QelDeviceConnectionState;
    readonly errorText: string;
  }[];
  /** Phone ms since 1970; undefined before the first box of the run. */
  readonly connectionStartedMs: number | undefined;
  /** The box has reported its device information: the identity fields are its own. */
  readonly identityRead: boolean;
  readonly linkCounts: { readonly run: LinkCounts; readonly box: LinkCounts };
}

/**
 * The box as the screens see it: the mirror with its set operations, reads, "Refresh All" and the
 * synchronisations; the connection's state, channels and commands; what a field report tells. The
 * device object (`Mavo`) is one; nothing here reaches its link.
 */
export type ScreenBox = MavoMirror &
  BoxChannels &
  BoxCommands &
  BoxRecord &
  // A settings file's values are stored as the box's reports would be, before they are sent.
  Pick<MavoModel, 'storeParameter'>;

/** The app's one box, `Mavo.shared`, as the screens see it. */
export function sharedBox(): ScreenBox {
  return Mavo.shared;
}
