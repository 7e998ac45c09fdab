import { Channel } from '../base/channel';
import type { LogSink } from '../base/debug_log';
import type { Platform } from '../base/platform';
import type { ComParamId } from '../protocol/mavo_com';
import {
  type QelDeviceConnectionError,
  QelDeviceConnectionState,
  type QelDeviceConnectionUpdate,
  type QelDeviceRefreshEventState,
} from './connection_types';
import type { TimeStamp } from './custom_class';

/** Collaborators injected into the device object; `Mavo.shared` uses the real ones. */
export interface MavoModelDeps {
  readonly platform: Platform;
  readonly log: LogSink;
  /** The default box password (an application setting). */
  readonly defaultPassword: string;
}

/**
 * The mirror half of the device object: every setting and reading of the box, the decoders that
 * fill them, the set operations that send them, the clock and the time stamps. The connection
 * half (src/protocol/mavo.ts) extends this class and provides the transport it declares below.
 */
export abstract class MavoModel {
  protected readonly platform: Platform;
  protected readonly log: LogSink;
  protected readonly defaultPassword: string;

  // --- Event channels (shared by both halves) ---
  protected readonly _connectionEvent = new Channel<QelDeviceConnectionUpdate>();
  protected readonly _refreshEvent = new Channel<QelDeviceRefreshEventState>();
  protected readonly _timeEvent = new Channel<number>();
  protected readonly _timeStamps = new Channel<TimeStamp>();

  get connectionEvent(): Channel<QelDeviceConnectionUpdate> {
    return this._connectionEvent;
  }
  get refreshEvent(): Channel<QelDeviceRefreshEventState> {
    return this._refreshEvent;
  }
  get timeEvent(): Channel<number> {
    return this._timeEvent;
  }
  get timeStamps(): Channel<TimeStamp> {
    return this._timeStamps;
  }

  // --- Connection state that the catalogue reads and writes ---
  connectionState = QelDeviceConnectionState.disconnected;
  connectionError: QelDeviceConnectionError | undefined = undefined;
  errorText = '';
  reloadRequired = false;
  parametersLoaded = false;
  wasReady = false;

  // --- Mirror fields (filled in by the model) ---
  timeStampList: TimeStamp[] = [];

  constructor(deps: MavoModelDeps) {
    this.platform = deps.platform;
    this.log = deps.log;
    this.defaultPassword = deps.defaultPassword;
  }

  /** Set the connection state and publish it. */
  protected _enterState(state: QelDeviceConnectionState): void {
    this.connectionState = state;
    this._connectionEvent.publish({ state });
  }

  // --- What the mirror needs from the connection half ---

  /** Next sequence number for a frame that asks for an acknowledgement. */
  abstract _getNextTxFrameSeqCntValue(): number;
  /** Read one parameter with flow control. */
  abstract readParameter(id: ComParamId): void;
  /** Queue a complete frame (byte 1 holds a sequence number) for sending with acknowledgement. */
  abstract _sendFrameWithAckRequest(frame: Uint8Array): void;
  /** Write a frame straight to the link (dropped while not connected). */
  protected abstract _sendFrameNoAck(frame: Uint8Array): void;
  /** Poll the box's status once. */
  abstract updateQelBoxStatus(): void;
  /** The link's connected flag. */
  protected abstract get _linkConnected(): boolean;

  // --- Seams the receive dispatch calls; each returns false to stop handling the frame ---

  /** Decode one parameter's payload into the mirror. False: payload too short or not decodable. */
  rxParameter(_id: ComParamId, _payload: Uint8Array): boolean {
    return true;
  }
  /** A clock report (message topSynchro). False: payload too short. */
  _rxClockReport(_payload: Uint8Array): boolean {
    return true;
  }
  /** A time stamp (message newTimeStamp): append and publish. False: payload too short. */
  _rxTimeStamp(_payload: Uint8Array): boolean {
    return true;
  }
  /** The running box time for the one-second tick: phone clock plus the box offset, in ms. */
  _tickDeviceTime(): void {}
  /** A new connection empties the time stamp list. */
  clearTimeStamps(): void {
    this.timeStampList = [];
  }
}
