import { hexText, sameBytes } from '../base/bytes';
import type { Subscription } from '../base/channel';
import {
  appDebugLog,
  consoleLog,
  LogKind,
  type LogSink,
  type ProtocolTrace,
  silentTrace,
} from '../base/debug_log';
import { type Platform, systemPlatform, type Timer } from '../base/platform';
import { appSettings } from '../base/settings';
import { Ble, releaseWithinLimit } from '../link/ble';
import type { BleClient } from '../link/ble_client';
import { LinkState, type LinkStateUpdate, type ScannedDevice } from '../link/ble_types';
import { WriteLane } from '../link/write_queue';
import {
  connectionStateTexts,
  QelDeviceConnectionError,
  QelDeviceConnectionState,
  QelDeviceRefreshEventState,
  TxAnswerStatus,
} from '../model/connection_types';
import { QelProduct } from '../model/custom_class';
import { MavoModel } from '../model/mavo';
import { Aes, hasKeyForm, PasswordTooLongError, passwordTooLongText } from '../protocol/aes';
import { frameSummary, secretPayloadStart } from '../protocol/frame_names';
import {
  ackFrame,
  LoginStep,
  loginRequestFrame,
  loginResponseFrame,
  readRequestFrame,
} from '../protocol/frames';
import { ComMsgId, ComParamId, TxFrame } from '../protocol/mavo_com';
import { ElapsedTicks } from './elapsed_ticks';
import { type LinkQuality, LinkTally } from './link_counts';
import type { ScreenBox } from './screen_box';
import { sharedLink, type WatchedLink } from './shared_link';

/** Collaborators of the device object; tests pass their own, the app registers the real client. */
export interface MavoDeps {
  readonly bleClient: BleClient;
  /** A link built beforehand on `bleClient` (the app's shared link), taken over instead of a new one. */
  readonly link?: WatchedLink;
  readonly platform?: Platform;
  readonly log?: LogSink;
  /**
   * Frames and connection states. The app's debug log unless `log` is given: a caller that keeps
   * its own lines keeps its own frames, or none.
   */
  readonly trace?: ProtocolTrace;
  readonly defaultPassword?: string;
}

/** One state the connection entered, for the field report. */
export interface ConnectionStateRecord {
  /** The phone's clock, ms since 1970. */
  readonly atMs: number;
  readonly state: QelDeviceConnectionState;
  /** The error text at that moment; "" when none. */
  readonly errorText: string;
}

/** The states of this many entries are kept; older ones are dropped. */
export const connectionHistoryLimit = 500;

export const loginFailedText = 'Login Failed';

/**
 * The platform tells nothing of a bond: the text covers a pairing prompt left unanswered as well as
 * a Cancel.
 */
export const pairingNotAcceptedText =
  'The box asks to be paired with this phone. Accept the pairing request when it appears, then tap Try again.';

/**
 * The notifications that failed on a link that had just come up are tried again this often by
 * the device object itself: on a box that asks for pairing each attempt opens the pairing prompt
 * again, so after a Cancel the user would be asked again and again.
 */
const freshLinkRetries = 1;

/** At most this many frames wait for their acknowledgement at a time. */
export const txWindowSize = 5;
/** The period of the device object's timer. */
export const timerPeriodMs = 1000;
/** Ticks of the one-second timer before a login or transmission is repeated. */
export const txTimeoutTicks = 3;
/**
 * A read resent this often and still unanswered at the next time-out is given up: about 12 s at a
 * time-out every 3 s.
 */
export const readResendLimit = 3;
/** Ticks in `ready` between two status polls. */
export const statusPollPeriodTicks = 3;
/** Delay before the login starts after subscribing, and before a lost link is reconnected. */
export const settleDelayMs = 500;

/** The advertised-name prefixes that tell the product. */
const productByNamePrefix: Readonly<Record<string, QelProduct>> = {
  'QEL-MAVO': QelProduct.mavo,
  'QEL-KAVO': QelProduct.kavo,
};

export function productOfName(name: string): QelProduct {
  return productByNamePrefix[name.slice(0, 8)] ?? QelProduct.none;
}

/** Why a box whose name tells no product is not opened: the app would not know what it speaks. */
export const notOurBoxText = `This box cannot be opened: it is not a Mavo or a Kavo (its advertised name does not begin with ${Object.keys(
  productByNamePrefix,
)
  .map((prefix) => `"${prefix}"`)
  .join(' or ')})`;

/** The login challenge is drawn uniformly from 0 to this value. */
const maxLoginChallenge = 65534;

const emptySeqSeen = (): boolean[] => new Array(256).fill(false);

/** A box frame whose handling failed; `skipped` once a copy of it has been acknowledged and skipped. */
interface FailedFrame {
  readonly frame: Uint8Array;
  skipped: boolean;
}

/** The number after `n` in the count of 1 to 255. */
const nextSeqNb = (n: number): number => (n === 255 ? 1 : n + 1);

/**
 * What a connection attempt is: the user's own new connection (a new list of time stamps), a new
 * connection the device object starts by itself (it keeps the stamps the box has handed over), or
 * a reconnection that goes on with the box's session.
 */
enum Attempt {
  userConnection,
  restart,
  reconnection,
}

const isWrite = (f: TxFrame, param: number): boolean =>
  f.frame[0] === ComMsgId.writeParam.value && f.frame[2] === param;
const isRead = (f: TxFrame, param: number): boolean =>
  f.frame[0] === ComMsgId.readParam.value && f.frame[2] === param;

/**
 * The device object: the connection to one box (link states, login, timer, polling, reconnection)
 * and the transmit window with the receive dispatch. The mirror half is `MavoModel`.
 */
export class Mavo extends MavoModel implements ScreenBox {
  private static _shared: Mavo | undefined;
  private static _sharedDeps: MavoDeps | undefined;

  /** Registers what `Mavo.shared` is built from; the app does this before first use. */
  static configureShared(deps: MavoDeps): void {
    if (Mavo._shared) throw new Error('Mavo.shared already exists: configure it before its first use');
    Mavo._sharedDeps = deps;
  }

  /** Built from what `configureShared` registered, or else on the app's shared link (shared_link.ts). */
  static get shared(): Mavo {
    if (!Mavo._shared) {
      const link = sharedLink();
      const deps = Mavo._sharedDeps ?? (link ? { bleClient: link.ble.bleClient, link } : undefined);
      if (!deps) throw new Error('Mavo.shared used before Mavo.configureShared({ bleClient }) was called');
      Mavo._shared = Mavo._init(deps);
    }
    return Mavo._shared;
  }

  private static _init(deps: MavoDeps): Mavo {
    return new Mavo(deps);
  }

  readonly ble: Ble;
  device: ScannedDevice | undefined;
  linkStateSubscription: Subscription | undefined;
  rxSubscription: Subscription | undefined;
  linkState = LinkState.disconnected;
  timeoutTicks = 0;
  password = '-';
  loginChallenge = 0;
  newConnection = true;
  loggedIn = false;
  rxSeqSeen: boolean[] = emptySeqSeen();
  /** Per box frame number, the last frame with it whose handling failed: its repeats are skipped. */
  private _rxFailed: (FailedFrame | undefined)[] = new Array(256);
  txSeqCnt = 1;
  statusTimer: Timer | undefined;
  statusPollTicks = 0;
  /** The timer's ticks on elapsed time: a firing held back counts every period it missed. */
  private readonly _ticks = new ElapsedTicks(timerPeriodMs);
  /** When the running countdown of `timeoutTicks` began (monotonic ms). */
  private _countdownStartMs = 0;
  /** Which unanswered parameter was asked for again last. */
  private _unansweredTurn = -1;
  txQueue: TxFrame[] = [];
  txPending: TxFrame[] = [];

  /** What the device object counted of its frames, for the field report and the link quality line. */
  readonly linkCounts = new LinkTally();
  /** The states of the box the user opened last, oldest first. */
  connectionHistory: ConnectionStateRecord[] = [];
  /** When the user opened that box (phone ms since 1970); undefined before the first. */
  connectionStartedMs: number | undefined;
  /** The box opened last has reported its device information: the identity fields are its own. */
  identityRead = false;

  private readonly _trace: ProtocolTrace;
  private _loginStartTimer: Timer | undefined;
  private _reconnectTimer: Timer | undefined;
  /** Raised whenever a scheduled reconnection must no longer happen. */
  private _reconnectGeneration = 0;
  /** A frame has arrived on the present link: its notifications work. */
  private _heardOnLink = false;
  /** Receive failures in a row on links that had just come up. */
  private _freshLinkFailures = 0;

  constructor(deps: MavoDeps) {
    const log = deps.log ?? consoleLog;
    super({
      platform: deps.platform ?? systemPlatform,
      log,
      defaultPassword: deps.defaultPassword ?? appSettings.defaultBoxPassword,
      // The mirror half sends through this half's window and link; it calls them only once built.
      transport: {
        nextSeqNb: () => this._getNextTxFrameSeqCntValue(),
        readParameter: (id) => this._readWithFlowControl(id),
        sendWithAck: (frame) => this._sendFrameWithAckRequest(frame),
        sendNoAck: (frame) => this._sendFrameNoAck(frame),
        pollStatus: () => this._pollStatus(),
        linkConnected: () => this.ble.isConnected,
      },
    });
    this._trace = deps.trace ?? (deps.log ? silentTrace : appDebugLog);
    const onWrite = (bytes: Uint8Array) => {
      this.linkCounts.add('sent');
      this._trace.frame(LogKind.sent, bytes, secretPayloadStart(bytes));
    };
    if (deps.link) deps.link.watchWrites(onWrite);
    this.ble = deps.link?.ble ?? new Ble(deps.bleClient, log, deps.platform ?? systemPlatform, onWrite);
  }

  private _nowMs(): number {
    return Math.trunc(this.platform.nowUs() / 1000);
  }

  /** For intervals: a phone clock set back must not stretch them. */
  private _monotonicMs(): number {
    return this.platform.monotonicMs();
  }

  /** Nothing is being tried: the connection waits for Bluetooth to be switched on. */
  get waitingForBluetooth(): boolean {
    return this.ble.waitingForBluetooth;
  }

  /** Resends and time-outs of the last minute, and the time since the box was last heard. */
  linkQuality(): LinkQuality {
    return this.linkCounts.quality(this._monotonicMs());
  }

  protected override _enterState(state: QelDeviceConnectionState): void {
    this._noteState(state);
    super._enterState(state);
  }

  /** Records a change of the connection state (a confirmation of the same state is not one). */
  private _noteState(state: QelDeviceConnectionState): void {
    const last = this.connectionHistory[this.connectionHistory.length - 1];
    if (last?.state === state && last.errorText === this.errorText) return;
    this.connectionHistory.push({ atMs: this._nowMs(), state, errorText: this.errorText });
    if (this.connectionHistory.length > connectionHistoryLimit) this.connectionHistory.shift();
    this._trace.note(`State: ${connectionStateTexts[state]}`, LogKind.connection);
  }

  /** The user opens a box: its log times, counts and states start here. */
  private _startBoxRecord(device: ScannedDevice): void {
    this._trace.connectionStarted({ name: device.name, simulated: device.simulated === true });
    this.linkCounts.startBox();
    this.connectionHistory = [];
    this.connectionStartedMs = this._nowMs();
    this.identityRead = false;
  }

  override _refuseFirmware(text: string): void {
    this.identityRead = true;
    super._refuseFirmware(text);
    this._trace.note(text, LogKind.error);
  }

  protected override _repeatedStamp(): void {
    this.linkCounts.add('duplicates');
  }

  override _deviceInfoAccepted(): void {
    this.identityRead = true;
    super._deviceInfoAccepted();
  }

  // ---- Connection ----

  /**
   * Starts a connection attempt. The screens call it with `newConnection` true when the user opens a
   * box; with false it is a reconnection, as the device object makes after a lost link.
   */
  connectToDevice(device: ScannedDevice, password: string | undefined, newConnection: boolean): void {
    this._startAttempt(device, password, newConnection ? Attempt.userConnection : Attempt.reconnection);
  }

  private _startAttempt(device: ScannedDevice, password: string | undefined, attempt: Attempt): void {
    this._dropScheduledReconnect();
    if (attempt === Attempt.userConnection) {
      this._startBoxRecord(device);
      this._freshLinkFailures = 0;
    }
    if (password !== undefined && !hasKeyForm(password)) {
      this._refusePassword(password);
      this._enterState(this.connectionState);
      return;
    }
    const newConnection = attempt !== Attempt.reconnection;
    this.newConnection = newConnection;
    if (newConnection) {
      // Stamps the box has handed over are never sent again: only the user's own new connection
      // starts a new list (and a new visit).
      if (attempt === Attempt.userConnection)
        this._startVisit({ advertisedName: device.name, deviceId: device.id });
      this.txQueue = [];
      this.txPending = [];
      // A load the emptied lists can no longer finish is owed again only if the box asks for it.
      if (attempt === Attempt.userConnection) this._forgetLoad();
      if (password !== undefined) this.password = password;
      this.parametersLoaded = false;
      this.device = device;
      this.log('New connection');
    } else {
      this.log('Re-Connect');
    }
    const product = productOfName(device.name);
    if (product === QelProduct.none) {
      this.connectionError = QelDeviceConnectionError.notOurBox;
      this.errorText = notOurBoxText;
      this.log(notOurBoxText, LogKind.error);
      return;
    }
    this.product = product;
    MavoModel.installProductOptions(product);

    // A box that restarted counts its frames afresh; a box that kept its count resends what the
    // drop left unacknowledged, and the stamps among those are recognised by their content.
    this._forgetBoxNumbers();
    this.errorText = '';
    this.connectionError = undefined;
    // Whatever the previous attempt left listening would handle every link report a second time.
    this.cancelTimer();
    this._loginStartTimer?.cancel();
    this._loginStartTimer = undefined;
    this.loggedIn = false;
    void this._detachConnection();
    this._enterState(QelDeviceConnectionState.connecting);
    this.ble.connect(device);
    const sub: Subscription = this.ble.connectionState.subscribe({
      next: (update) => {
        if (this.linkStateSubscription === sub) this._onLinkState(update);
      },
      error: () => this.log('Connect error', LogKind.error),
    });
    this.linkStateSubscription = sub;
  }

  /** The kind of attempt that follows a lost link or a broken receive stream. */
  private _attemptAfterLoss(): Attempt {
    // Once this box has been ready, every later attempt goes on with the same session, so a box
    // drifting in and out of range keeps its waiting writes even when a reconnection is itself
    // cut short.
    return this.connectionState === QelDeviceConnectionState.ready || this.wasReady
      ? Attempt.reconnection
      : Attempt.restart;
  }

  private _onLinkState(update: LinkStateUpdate): void {
    this.linkState = update.state;
    if (update.state === LinkState.disconnected) {
      if (!this.loggedIn) this.connectionError = QelDeviceConnectionError.belConnectionFailed;
      const attempt = this._attemptAfterLoss();
      const released = this.disconnect(true);
      this._scheduleReconnect(attempt, released);
    } else {
      // The first four connection states have the positions of the link states.
      this.connectionState = update.state as number as QelDeviceConnectionState;
      this._noteState(this.connectionState);
      if (update.state === LinkState.connected) {
        this.log('Connected');
        this.bleSubscribeCharacteristic();
      }
    }
    this._connectionEvent.publish({ state: this.connectionState });
  }

  /**
   * The user's "Try again" once the box's pairing request was not accepted: one attempt as the lost
   * link's would have been. Its failure asks no more by itself: the user, who has seen the prompt,
   * decides.
   */
  tryAgain(): void {
    const device = this.device;
    if (device === undefined) return;
    this._freshLinkFailures = freshLinkRetries;
    this._startAttempt(device, undefined, this._attemptAfterLoss());
  }

  bleSubscribeCharacteristic(): void {
    this.log('Register Characteristics');
    this._heardOnLink = false;
    this.ble.registerCharacteristics();
    const previous = this.rxSubscription;
    if (previous) void previous.cancel().catch(() => {});
    const sub: Subscription = this.ble.subscribeToRxCharacteristic().subscribe({
      next: (frame) => {
        if (this.rxSubscription === sub) void this._onRxFrame(frame);
      },
      error: (error) => {
        if (this.rxSubscription === sub) void this._onRxError(error);
      },
    });
    this.rxSubscription = sub;
    this.log('Start Timer');
    this.startTimer();
    this._loginStartTimer?.cancel();
    this._loginStartTimer = this.platform.setTimeout(() => {
      this._loginStartTimer = undefined;
      if (!this.rxSubscription) return;
      this.loggedIn = false;
      this._enterState(QelDeviceConnectionState.login);
      this.deviceLogin();
    }, settleDelayMs);
  }

  private async _onRxFrame(frame: Uint8Array): Promise<void> {
    this._heardOnLink = true;
    this._freshLinkFailures = 0;
    this.handleRxFrame(frame);
    if (this.connectionError !== undefined) await this.disconnect(false);
  }

  private async _onRxError(error: unknown): Promise<void> {
    this.log('Characteristic update error', LogKind.error);
    this.log(String(error), LogKind.error);
    this.connectionError = QelDeviceConnectionError.bleSubscrToRxCharacteristicFailed;
    // The same kind of attempt as after a lost link: once ready, the session goes on.
    const attempt = this._attemptAfterLoss();
    // Notifications that never worked on this link: on a box that asks for pairing, the request
    // was not accepted. Set before the state is published, for the page to say so.
    const givenUp = !this._heardOnLink && ++this._freshLinkFailures > freshLinkRetries;
    if (givenUp) {
      this.connectionError = QelDeviceConnectionError.pairingNotAccepted;
      this.errorText = pairingNotAcceptedText;
      this._trace.note(pairingNotAcceptedText, LogKind.error);
    }
    const released = this.disconnect(true);
    if (!givenUp) this._scheduleReconnect(attempt, released);
    await released;
  }

  /**
   * Connects again after the settle delay, once the previous link has been released (a client
   * asked to connect while it still holds the old link tends to fail); the release itself is
   * bounded, so this never waits for ever.
   */
  private _scheduleReconnect(attempt: Attempt, released: Promise<void>): void {
    this._dropScheduledReconnect();
    const device = this.device;
    if (!device) return;
    const generation = this._reconnectGeneration;
    this._reconnectTimer = this.platform.setTimeout(() => {
      this._reconnectTimer = undefined;
      void released.then(() => {
        if (generation === this._reconnectGeneration) this._startAttempt(device, undefined, attempt);
      });
    }, settleDelayMs);
  }

  private _dropScheduledReconnect(): void {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = undefined;
    this._reconnectGeneration++;
  }

  private _refusePassword(password: string): void {
    this.connectionError = QelDeviceConnectionError.passwordTooLong;
    this.errorText = passwordTooLongText(password);
    this.timeoutTicks = 0;
    this.log('Password too long', LogKind.error);
  }

  async disconnect(willReconnect: boolean): Promise<void> {
    this.log('Device - Disconnect');
    this.cancelTimer();
    this._loginStartTimer?.cancel();
    this._loginStartTimer = undefined;
    if (!willReconnect) {
      this.wasReady = false;
      // Leaving the box's page must also stop a reconnection that is already on its way.
      this._dropScheduledReconnect();
      // No stamp comes in this visit any more.
      this.timeStampSink?.endVisit();
    }
    this.parametersLoaded = false;
    this.loggedIn = false;
    this._enterState(QelDeviceConnectionState.disconnected);
    await this._detachConnection();
    await this.ble.disconnect();
  }

  /**
   * Detaches at once, so that nothing delivered during the release is still handled, then waits
   * (within a time limit) for the streams to be released.
   */
  private async _detachConnection(): Promise<void> {
    const linkSub = this.linkStateSubscription;
    const rxSub = this.rxSubscription;
    this.linkStateSubscription = undefined;
    this.rxSubscription = undefined;
    if (linkSub) await releaseWithinLimit(linkSub, this.platform);
    if (rxSub) await releaseWithinLimit(rxSub, this.platform);
  }

  // ---- Timer and status polling ----

  startTimer(): void {
    this.cancelTimer();
    this._ticks.start(this._monotonicMs());
    this.statusTimer = this.platform.setInterval(() => this._onTimerTick(), timerPeriodMs);
  }

  cancelTimer(): void {
    this.statusTimer?.cancel();
    this.statusTimer = undefined;
    this._ticks.stop();
  }

  /**
   * One firing of the timer, which may stand for many ticks when it comes late: what came due
   * meanwhile is done now, once (one repeat, one status poll), not a tick later per tick missed.
   */
  private _onTimerTick(): void {
    const ticks = this._ticks.fire(this._monotonicMs());
    this._tickDeviceTime();
    const state = this.connectionState;
    if (state === QelDeviceConnectionState.login) {
      if (this._countDown(ticks)) {
        this.linkCounts.timedOut(this._monotonicMs());
        this.deviceLogin();
      }
    } else if (
      state === QelDeviceConnectionState.loadingParameters ||
      state === QelDeviceConnectionState.ready
    ) {
      if (this._countDown(ticks)) this._txTimeOut();
      if (this.connectionState === QelDeviceConnectionState.ready) {
        this.statusPollTicks += ticks;
        if (this.statusPollTicks >= statusPollPeriodTicks) {
          this.statusPollTicks = 0;
          this._pollStatus();
          if (this.ble.isConnected) this._askAgainForUnanswered();
        }
      }
    }
  }

  /**
   * Lowers a running countdown by the ticks that have passed; true when it has just run out. A
   * firing held back counts ticks from before the countdown began as well: the countdown never
   * runs out sooner than two periods after it began, as it never does on a timer that keeps time.
   */
  private _countDown(ticks: number): boolean {
    if (this.timeoutTicks <= 0) return false;
    this.timeoutTicks = Math.max(0, this.timeoutTicks - ticks);
    if (this.timeoutTicks > 0) return false;
    if (this._monotonicMs() - this._countdownStartMs < (txTimeoutTicks - 1) * timerPeriodMs) {
      this.timeoutTicks = 1;
      return false;
    }
    return true;
  }

  /** Starts the countdown of a login step or a transmission: `txTimeoutTicks` ticks from now. */
  private _startCountdown(): void {
    this.timeoutTicks = txTimeoutTicks;
    this._countdownStartMs = this._monotonicMs();
  }

  /** The status poll (`updateQelBoxStatus`): the synchronisation, power and GPS readings. */
  private _pollStatus(): void {
    if (!this.ble.isConnected) return;
    this.readParameterNoFlowCtrl(ComParamId.synchroStatus);
    if (this.product === QelProduct.mavo) this._readWithFlowControl(ComParamId.powerStatus);
    if (this.hasGps) this.readParameterNoFlowCtrl(ComParamId.gpsStatus);
  }

  // ---- Login ----

  deviceLogin(): void {
    this.log('Login');
    if (this.newConnection) this.loginChallenge = this.platform.randomInt(maxLoginChallenge);
    this._sendFrameNoAck(loginRequestFrame(this.loginChallenge));
    this._startCountdown();
  }

  /** The box's login replies, by step code. False: the frame is not acted on. */
  private _rxLogin(step: number, payload: Uint8Array): boolean {
    switch (step) {
      case LoginStep.challenge: {
        if (payload.length < 16) return false;
        const block = payload.slice(0, 16);
        try {
          Aes.shared.aesConvertData(block, this.password);
        } catch (error) {
          if (!(error instanceof PasswordTooLongError)) throw error;
          this._refusePassword(this.password);
          return false;
        }
        this._sendFrameNoAck(loginResponseFrame(block));
        this._startCountdown();
        return true;
      }
      case LoginStep.accepted: {
        if (payload.length < 1) return false;
        const flags = payload[0];
        this.reloadRequired = false;
        if (flags & 0b01) {
          this.reloadRequired = true;
          this._forgetBoxNumbers();
        }
        if (flags & 0b10) {
          this.reloadRequired = true;
          this.password = this.defaultPassword;
        }
        this.loggedIn = true;
        // Straight to the link, not through the window: after a reconnection the window may
        // still be full of frames that only get resent in `ready`, so a queued read would never
        // leave. A lost read is covered by the login retry that the countdown below runs.
        this.readParameterNoFlowCtrl(ComParamId.deviceInfo);
        this._startCountdown();
        return true;
      }
      case LoginStep.failed:
        this.connectionError = QelDeviceConnectionError.loginFailed;
        this.errorText = loginFailedText;
        this._trace.note(loginFailedText, LogKind.error);
        this.timeoutTicks = 0;
        return true;
      default:
        return true;
    }
  }

  /**
   * The box has ended the login. Once past the login the box takes nothing more (no read, no edit,
   * no acknowledgement of its stamps) until it is logged in again: the login starts again at once,
   * as after a reconnection (the same challenge number), and the state shows it meanwhile.
   */
  private _loggedOut(): void {
    this.loggedIn = false;
    const state = this.connectionState;
    if (state !== QelDeviceConnectionState.ready && state !== QelDeviceConnectionState.loadingParameters)
      return;
    this.log('Logged out by the box', LogKind.connection);
    this.newConnection = false;
    this._enterState(QelDeviceConnectionState.login);
    this.deviceLogin();
  }

  // ---- Transmit flow control ----

  /**
   * The count runs 1 to 255 and skips 0, and a number still waiting for its acknowledgement (sent
   * or queued) is skipped too: the box's answer to another frame with it would release the waiting
   * one, a write the box may never have received reported done. With every number waiting (never
   * in practice: reads and writes wait once per parameter) the next is given all the same.
   */
  _getNextTxFrameSeqCntValue(): number {
    const waiting = (n: number) => this._waiting((f) => f.seqNb === n) !== undefined;
    let result = this.txSeqCnt;
    for (let tries = 1; tries < 255 && waiting(result); tries++) result = nextSeqNb(result);
    this.txSeqCnt = nextSeqNb(result);
    return result;
  }

  /**
   * `readParameter`: a read already waiting for the same parameter (queued or outstanding) is not
   * queued again.
   */
  private _readWithFlowControl(id: ComParamId): void {
    if (this._waiting((f) => isRead(f, id.value))) return;
    this._sendFrameWithAckRequest(readRequestFrame(this._getNextTxFrameSeqCntValue(), id));
  }

  readParameterNoFlowCtrl(id: ComParamId): void {
    this._sendFrameNoAck(readRequestFrame(this._getNextTxFrameSeqCntValue(), id));
  }

  _sendFrameWithAckRequest(frame: Uint8Array): void {
    const record = new TxFrame(frame);
    if (frame[0] === ComMsgId.writeParam.value) this._dropOlderWrites(frame[2]);
    this.txQueue.push(record);
    this._txHandle();
  }

  /**
   * A newer write of a parameter replaces the older ones still waiting: its payload, built from the
   * mirror, carries every field, and an older one sent again after it would undo the user's edit.
   * One already on the wire keeps its place in the window until the box answers it or its time-out
   * passes: the box may still be acting on it, and at most five may be unanswered.
   */
  private _dropOlderWrites(param: number): void {
    this.txQueue = this.txQueue.filter((f) => !isWrite(f, param));
    for (const f of this.txPending) if (isWrite(f, param)) f.superseded = true;
  }

  private _waiting(matches: (f: TxFrame) => boolean): TxFrame | undefined {
    return this.txPending.find(matches) ?? this.txQueue.find(matches);
  }

  private _sendFrameNoAck(frame: Uint8Array): void {
    void this.ble.sendFrame(frame);
  }

  _txHandle(): void {
    if (this.txPending.length >= txWindowSize) return;
    const next = this.txQueue.shift();
    if (!next) return;
    this.txPending.push(next);
    this._send(next);
    this._startCountdown();
  }

  _ackReceived(seqNb: number, status = 0): boolean {
    const matching = this.txPending.filter((f) => f.seqNb === seqNb);
    if (matching.length === 0) return false;
    if (matching.length > 1) this.log('Ack Error in list', LogKind.error);
    this.log(`Ack : ${seqNb}`, LogKind.frameLine);
    this.txPending.splice(this.txPending.indexOf(matching[0]), 1);
    // A replaced write's answer is not the answer to the write that replaced it.
    if (!matching[0].superseded) this._txAnswers.publish({ frame: matching[0].frame, status });
    this._txHandle();
    return true;
  }

  _txTimeOut(): void {
    if (this.txPending.length === 0) return;
    this.log('Tx Time Out', LogKind.error);
    const nowMs = this._monotonicMs();
    this.linkCounts.timedOut(nowMs);
    this._giveUpUnansweredReads();
    // Replaced writes are not sent again: the write that replaced them carries the user's edit.
    this.txPending = this.txPending.filter((f) => !f.superseded);
    this.linkCounts.resent(this.txPending.length, nowMs);
    for (const f of this.txPending) this._send(f);
    this._startCountdown();
    // The window has room again for what waits behind the frames given up or replaced.
    while (this.txPending.length < txWindowSize && this.txQueue.length > 0) this._txHandle();
  }

  /**
   * A read the box has left unanswered through `readResendLimit` resends is not sent again: the box
   * may not serve it at all, and it would hold the load, and a place in the window, for ever. Its
   * parameter counts as not read and is asked for again in the background. Writes are sent until
   * answered.
   */
  private _giveUpUnansweredReads(): void {
    const givenUp = this.txPending.filter(
      (f) => f.frame[0] === ComMsgId.readParam.value && f.copies > readResendLimit,
    );
    for (const f of givenUp) {
      this.txPending.splice(this.txPending.indexOf(f), 1);
      const id = ComParamId.getByValue(f.frame[2]);
      this.log(`No answer to the read of ${id?.name ?? f.frame[2]}`, LogKind.error);
      this._txAnswers.publish({ frame: f.frame, status: TxAnswerStatus.noAnswer });
      if (id) this._readWithoutValue(id, false);
    }
  }

  private _send(f: TxFrame): void {
    f.copies++;
    void this.ble.sendFrame(f.frame);
  }

  /**
   * One parameter the box left unanswered is asked for again at each status poll, while no such
   * read waits: the box gets the chance to answer it, and the window keeps room for the user's edits.
   */
  private _askAgainForUnanswered(): void {
    const unanswered = this.unansweredParameters;
    if (unanswered.length === 0 || unanswered.some((id) => this._waiting((f) => isRead(f, id.value)))) {
      return;
    }
    this._unansweredTurn = (this._unansweredTurn + 1) % unanswered.length;
    this._readWithFlowControl(unanswered[this._unansweredTurn]);
  }

  // ---- Receive dispatch ----

  handleRxFrame(frame: Uint8Array): void {
    this.linkCounts.received(this._monotonicMs());
    this._trace.frame(LogKind.received, frame, secretPayloadStart(frame));
    this.log(`Rx seq : ${frame.length > 1 ? frame[1] : '-'}`, LogKind.frameLine);
    if (frame.length < 4 || frame.length > 20) {
      this.log(`Data len error : ${frame.length}`, LogKind.error);
      this.linkCounts.add('lengthErrors');
      return;
    }
    const [msgValue, seqNb, paramValue, status] = frame;
    const payload = frame.slice(4);

    if (msgValue === ComMsgId.ack.value) {
      this._rxAck(seqNb, paramValue, status, payload);
      return;
    }

    // Only a frame handled and acknowledged counts as seen: one cut short is not acknowledged, and
    // its whole copy, which the box sends again, must not then be taken for a repeat.
    const msg = ComMsgId.getByValue(msgValue);
    // A time stamp says itself whether it is here already (see `_rxTimeStamp`): a box that counts
    // its frames afresh, or whose frame 128 further on never came, reuses numbers for new stamps.
    const duplicate = seqNb !== 0 && this.rxSeqSeen[seqNb] && msg !== ComMsgId.newTimeStamp;
    if (duplicate) this.linkCounts.add('duplicates');
    const handled = this._route(msg, paramValue, payload, duplicate);
    if (!handled && !this._failedAgain(seqNb, frame)) return;
    if (seqNb === 0) return;
    this.rxSeqSeen[seqNb] = true;
    // A skipped frame stays known: the box sends it again for as long as its acknowledgement is lost.
    if (handled) this._rxFailed[seqNb] = undefined;
    this.rxSeqSeen[(seqNb + 128) % 256] = false;
    // The box counts 1 to 255 and skips 0, so 128 has no partner 128 further on in a count of
    // 256; in the box's count that partner is 1. Without this, every later frame numbered 128
    // would be taken for a repeat and lost.
    if (seqNb === 1) this.rxSeqSeen[128] = false;
    void this.ble.sendFrame(ackFrame(seqNb), WriteLane.acknowledgement);
  }

  /** Forgets which box frame numbers were seen: the box may count afresh from here on. */
  private _forgetBoxNumbers(): void {
    this.rxSeqSeen = emptySeqSeen();
    this._rxFailed = new Array(256);
  }

  /**
   * A box frame whose handling failed. A copy cut short fails once and its whole copy comes next;
   * the same frame failing again is what the box holds, and would come back for ever, holding back
   * every frame behind it: that copy is acknowledged and skipped, and so is every later copy (the
   * box sends it again when that acknowledgement is lost). True: skip it now.
   */
  private _failedAgain(seqNb: number, frame: Uint8Array): boolean {
    if (seqNb === 0) return false;
    const earlier = this._rxFailed[seqNb];
    if (earlier === undefined || !sameBytes(earlier.frame, frame)) {
      this._rxFailed[seqNb] = { frame: frame.slice(), skipped: false };
      return false;
    }
    if (!earlier.skipped) {
      earlier.skipped = true;
      this.log(`Skipped a frame that could not be handled: ${frameSummary(frame, undefined)}`, LogKind.error);
    }
    return true;
  }

  /** An acknowledgement of one of the app's frames, possibly carrying a parameter's value. */
  private _rxAck(seqNb: number, paramValue: number, status: number, payload: Uint8Array): void {
    const id = paramValue !== 0 ? ComParamId.getByValue(paramValue) : undefined;
    const answered = this._answeredBy(seqNb, paramValue);
    if (id === undefined || status !== 0) {
      this._release(answered, status);
      // Refused by the box: an answer all the same, with no value to wait for.
      if (answered?.frame[0] === ComMsgId.readParam.value) {
        const read = ComParamId.getByValue(answered.frame[2]);
        if (read) this._readWithoutValue(read, true);
      }
      return;
    }
    if (answered?.superseded) {
      this._release(answered);
      return;
    }
    if (this._heldByWrite(id, answered)) {
      this._release(answered);
      this._parameterAnswered(id);
      return;
    }
    if (!this.rxParameter(id, payload)) {
      // A write has reached the box all the same, whatever its echo of the value looks like:
      // sending it again would change nothing, and a box that confirms writes without the value
      // would hold the window for ever.
      if (answered?.frame[0] === ComMsgId.writeParam.value) this._release(answered);
      else if (answered && isRead(answered, id.value)) this._undecodedAnswer(answered, id, payload);
      return;
    }
    this._release(answered);
    if (this.parametersLoaded) this._refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
  }

  /**
   * The outstanding frame an acknowledgement answers: the first with its number, unless it names
   * another parameter than that frame's. Such an answer belongs to an earlier frame that had the
   * number (a late answer, or one to a read sent without flow control): releasing the frame waiting
   * now would report it done though the box may never have received it. One that names no
   * parameter releases by its number alone.
   */
  private _answeredBy(seqNb: number, paramValue: number): TxFrame | undefined {
    const waiting = this._firstPending(seqNb);
    if (waiting === undefined || paramValue === 0 || waiting.frame[2] === paramValue) return waiting;
    return undefined;
  }

  private _release(answered: TxFrame | undefined, status = 0): void {
    if (answered) this._ackReceived(answered.seqNb, status);
  }

  /**
   * A read answered with a value that does not decode. A copy cut short on its way is asked for
   * again (the read stays outstanding, the time-out resends it); the same answer to a later copy is
   * what the box holds: the read is answered, and the mirror keeps what it had.
   */
  private _undecodedAnswer(read: TxFrame, id: ComParamId, payload: Uint8Array): void {
    const earlier = read.undecodedAnswer;
    if (earlier === undefined || earlier.length !== payload.length || earlier.copies === read.copies) {
      read.undecodedAnswer = { length: payload.length, copies: read.copies };
      return;
    }
    this.log(`No value in the answer for ${id.name}: ${hexText(payload)}`, LogKind.error);
    this._ackReceived(read.seqNb, TxAnswerStatus.noValue);
    this._readWithoutValue(id, true);
  }

  private _firstPending(seqNb: number): TxFrame | undefined {
    return this.txPending.find((f) => f.seqNb === seqNb);
  }

  /**
   * While a write of a parameter waits for its acknowledgement the mirror holds the user's edit,
   * which no other answer may overwrite: a later edit of another field would send the old value
   * back. The write's own acknowledgement carries what the box then holds.
   */
  private _heldByWrite(id: ComParamId, answered: TxFrame | undefined): boolean {
    const write = this._waiting((f) => isWrite(f, id.value) && !f.superseded);
    return write !== undefined && write !== answered;
  }

  /** Acts on one non-acknowledgement frame. False: its handling stopped part-way. */
  private _route(msg: ComMsgId, byte2: number, payload: Uint8Array, duplicate: boolean): boolean {
    switch (msg) {
      case ComMsgId.logIn:
        return this._rxLogin(byte2, payload);
      case ComMsgId.logOut:
        this._loggedOut();
        return true;
      case ComMsgId.writeParam: {
        if (duplicate) return true;
        const id = ComParamId.getByValue(byte2);
        if (id === undefined) return false;
        if (this._heldByWrite(id, undefined)) return true;
        return this.rxParameter(id, payload);
      }
      case ComMsgId.topSynchro:
        if (duplicate) return true;
        if (!this._rxClockReport(payload)) return false;
        this._refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
        return true;
      case ComMsgId.newTimeStamp:
        return this._rxTimeStamp(payload);
      default:
        return true;
    }
  }
}
