import { sameBytes } from '../base/bytes';
import { Channel } from '../base/channel';
import type { LogSink } from '../base/debug_log';
import type { Platform } from '../base/platform';
import { startSynchroFrame, writeFrame } from '../protocol/frames';
import { ComParamId } from '../protocol/mavo_com';
import { type BoxModel, boxModel } from './box_models';
import {
  boxEpochMs,
  decodeBoxTimeMs,
  SynchroSource,
  SynchroState,
  splitBoxTime,
  synchroPayload,
} from './box_time';
import { catalogue, catalogueEntry, choosablePulse } from './catalogue';
import { type ClearedTimeStamps, mergeStamps, stampsMissingFrom } from './cleared_stamps';
import {
  QelDeviceConnectionError,
  QelDeviceConnectionState,
  type QelDeviceConnectionUpdate,
  QelDeviceRefreshEventState,
  type TxAnswer,
} from './connection_types';
import { AutotimingTimeLimit, QelProduct, TimeStamp, timeToHmsTxt } from './custom_class';
import type { MirrorTransport } from './mirror_transport';
import { u16, u32 } from './payload_bytes';
import { auxFunctionLeavesPulse, productOptions, rs232AuxFunctionTable } from './product_options';
import { RecentStamps, recentStampLimit } from './recent_stamps';
import type { ReceivedStamp, TimeStampSink, VisitBox } from './time_stamp_sink';

/** What the mirror half is built with; `Mavo.shared`'s are the real ones. */
export interface MavoModelDeps {
  readonly platform: Platform;
  readonly log: LogSink;
  /** The default box password (an application setting). */
  readonly defaultPassword: string;
  /** Where its frames, reads and polls go. */
  readonly transport: MirrorTransport;
}

/**
 * The mirror half of the device object: every setting and reading of the box, the decoders that
 * fill them, the set operations that send them, the clock and the time stamps. It is handed its
 * transport (mirror_transport.ts): the connection half (src/device/mavo.ts) extends it with the
 * connection and hands it its window and link; a mirror of its own, with a transport that keeps
 * what it is given, works out what a write would carry.
 *
 * There is one mirror for the whole app: a new connection keeps every field until the box
 * reports that parameter again.
 */
export class MavoModel {
  protected readonly platform: Platform;
  protected readonly log: LogSink;
  protected readonly defaultPassword: string;
  private readonly _transport: MirrorTransport;

  // --- Event channels (shared by both halves) ---
  protected readonly _connectionEvent = new Channel<QelDeviceConnectionUpdate>();
  protected readonly _refreshEvent = new Channel<QelDeviceRefreshEventState>();
  protected readonly _timeEvent = new Channel<number>();
  protected readonly _timeStamps = new Channel<TimeStamp>();
  protected readonly _txAnswers = new Channel<TxAnswer>();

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
  /** Every frame sent with acknowledgement that the box's acknowledgement released, with its status. */
  get txAnswers(): Channel<TxAnswer> {
    return this._txAnswers;
  }

  // --- Connection state that the catalogue reads and writes ---
  connectionState = QelDeviceConnectionState.disconnected;
  connectionError: QelDeviceConnectionError | undefined = undefined;
  errorText = '';
  reloadRequired = false;
  parametersLoaded = false;
  wasReady = false;
  /**
   * A load has begun and not yet completed: a link lost meanwhile does not make the next login
   * skip it, even when the box asks for no reload.
   */
  protected _loadOwed = false;
  /** The parameters of the running load whose answer has not come yet. */
  private readonly _loadAwaiting = new Set<ComParamId>();
  /** Parameters whose value has come from the box the user opened last (since it was opened). */
  private readonly _decoded = new Set<ComParamId>();
  /** Parameters asked for and not read from that box: no answer, a refusal, or no value in it. */
  private readonly _notRead = new Set<ComParamId>();
  /** Those of them the box never answered at all: asked for again in the background. */
  private readonly _unanswered = new Set<ComParamId>();
  /** Changes with `_notRead`, for readers that notice a change by the fields they read. */
  private _notReadVersion = 0;

  // --- Option lists of the connected product, shared by every user of the class ---
  // Read-only from outside, so that no subclass can end up with lists of its own.
  private static _productOptions = productOptions(QelProduct.none);

  static get rs232AuxTimeTickOptions(): readonly string[] {
    return MavoModel._productOptions.rs232AuxTimeTickOptions;
  }
  static get rs232AuxFunctionOptions(): readonly string[] {
    return MavoModel._productOptions.rs232AuxFunctionOptions;
  }

  /** Installs the AUX port option lists of `product`; every connection attempt calls it. */
  static installProductOptions(product: QelProduct): void {
    MavoModel._productOptions = productOptions(product);
  }

  get rs232AuxTimeTickOptions(): readonly string[] {
    return MavoModel.rs232AuxTimeTickOptions;
  }
  get rs232AuxFunctionOptions(): readonly string[] {
    return MavoModel.rs232AuxFunctionOptions;
  }

  // --- Identity ---
  product = QelProduct.none;
  serialNumber = 0;
  modelCode = 0;
  protocolVersion = 0;
  firmwareMajor = 0;
  /** Tenths: 15 reads as 1.5. */
  firmwareMinor = 0;
  /** Tenths. */
  hardwareVersion = 0;
  productTag = '';
  modelName = '';
  hasRadio = false;
  hasGps = false;
  wiredInputCount = 2;
  boxName = '';

  // --- Power ---
  batteryLevel = 0;
  /** Any of bits 0 to 2: charging. */
  powerFlags = 0;
  /** Tenths of a volt. */
  batteryVoltage = 0;
  internalTemperature = 20;

  // --- Inputs ---
  wiredChnMapping = [0, 0, 0, 0];
  /** Hundredths of a second; 0 shows as locked. */
  wiredLockTimes = [1, 1, 1, 1];
  /**
   * Bit i: wired input i+1 merged with radio input i. Kept by the app alone, never sent, so it
   * belongs to one visit of one box: every visit starts with it clear.
   */
  wiredMergeMask = 0;
  /** Radio inputs A to F; entries 6 and 7 are not shown but are sent. */
  radioChnMapping = [0, 0, 0, 0, 0, 0, 0, 0];
  radioLockTimes = [1, 1, 1, 1, 1, 1, 1, 1];
  /** Paired transmitter per radio input; 0: none. */
  radioInputSerials = [1, 2, 0, 0, 0, 0, 0, 0];
  softChnMapping = [0];

  // --- Radio, buzzer, counter, Bluetooth ---
  /** 0 Europe, 1 USA, 2 India, 3 Japan, 4 Russia, 5 invalid. */
  radioBand = 0;
  /** 0 off, 1 to 8 groups A to H. */
  selectedRadioGroup = 0;
  /** Bit 0: the box's radio switch is locked. */
  radioCtrlFlags = 0;
  buzzerOn = false;
  runCount = 0;
  /** Bit 0: Bluetooth on; bit 1: no password required. */
  bleCtrlFlags = 0;

  // --- Clock, synchronisation, GPS ---
  /** 0 whole seconds up to 4 ten-thousandths. */
  timePrecisionIndex = 0;
  /** Signed offset of the box's clock from UTC. */
  timeZoneMinutes = 0;
  syncOutPulse = 0;
  synchroSource = 0;
  synchroState = 0;
  /** The box's clock at the last report: ms since 1970 on its own wall clock. */
  deviceTimeMs = 0;
  /** The phone's clock (ms since 1970 UTC) when that report was decoded. */
  deviceTimeRxMs = 0;
  deviceTimeOffsetMs = 0;
  /** Running estimate of the box's clock, renewed every second. */
  deviceTimeNowMs = 0;
  /** Bit 2: position ready; bit 1: acquiring. */
  gpsFlags = 0;
  gpsSatellites = 0;
  gpsStatusText = '';

  // --- USB and serial ports ---
  usbProtocol = 0;
  usbPeriodicTime = 0;
  rs232MainProtocol = 0;
  rs232MainBaudrate = 0;
  rs232AuxProtocol = 0;
  rs232AuxBaudrate = 0;
  /** Index into `rs232AuxTimeTickOptions`; a Mavo also uses 6 ("Sync Master"). */
  rs232AuxPeriodicTime = 0;
  /** Index into `rs232AuxFunctionOptions`, derived from the two AUX fields above. */
  rs232AuxFunction = 0;

  // --- Display box ---
  /** 0 user, 1 clock, 2 start finish, 3 speed, 4 counter, 5 start clock. */
  displayModeIndex = 0;
  displayRadioProtocol = 0;

  // --- Auto timing ---
  autoTimingEnabled = false;
  /** Start, finish, intermediate 1, intermediate 2: 0 none, 1 and 2 wired, 3 to 6 radio A to D. */
  autoTimingInputs = [0, 0, 0, 0];
  autoTimingDisplayFormat = 0;
  /** Seconds; 0: until replaced. */
  autoTimingDisplayTime = 0;
  autoTimingFlags = 0;
  readonly finishTimeLimit = new AutotimingTimeLimit();
  readonly inter1TimeLimit = new AutotimingTimeLimit();
  readonly inter2TimeLimit = new AutotimingTimeLimit();

  // --- Totem display ---
  /** Seconds since 1970 at the start of the reference day. */
  totemDateRef = 0;
  /** Seconds after midnight, below 86400. */
  totemTimeRef = 0;
  totemIntensity = 1;
  /** Bit 0: days with a leading zero. */
  totemFlags = 0;
  totemTimeColor = 0;
  totemDaysColor = 0;

  // --- Time stamps ---
  /** Oldest first; replaced, never shortened, when cleared. */
  timeStampList: TimeStamp[] = [];
  /** The stamps received lately, kept by "Clear" so that a resent one does not come back. */
  private readonly _recentStamps = new RecentStamps();
  /** Counts the lists started afresh, so that an undo of "Clear" never reaches into another. */
  private _stampListGeneration = 0;
  /** Told of every visit, identity and stamp of the list (the app's journal); set once its code is loaded. */
  timeStampSink: TimeStampSink | undefined = undefined;
  /** The box of the visit has passed its device information check: its identity is its own. */
  private _visitIdentityRead = false;
  private _lastClockReport: Uint8Array | undefined = undefined;

  constructor(deps: MavoModelDeps) {
    this.platform = deps.platform;
    this.log = deps.log;
    this.defaultPassword = deps.defaultPassword;
    this._transport = deps.transport;
  }

  // --- Variants, always judged on the current fields ---

  /** What the box is, by its product, model code and firmware (box_models.ts). */
  get boxModel(): BoxModel {
    return boxModel(this.product, this.modelCode, this.firmwareMajor);
  }
  get isTotemVariant(): boolean {
    return this.boxModel.totem;
  }
  get isAutoTimingVariant(): boolean {
    return this.boxModel.autoTiming;
  }
  get isRadioPresent(): boolean {
    return this.hasRadio;
  }
  get isGpsPresent(): boolean {
    return this.hasGps;
  }

  /** A new state reaches the screens only through its publication: the two never part. */
  protected _enterState(state: QelDeviceConnectionState): void {
    this.connectionState = state;
    this._connectionEvent.publish({ state });
  }

  // --- Reads and polls, which the transport sends ---

  /** Reads one parameter with flow control. */
  readParameter(id: ComParamId): void {
    this._transport.readParameter(id);
  }

  /** Polls the box's status once. */
  updateQelBoxStatus(): void {
    this._transport.pollStatus();
  }

  // --- Seams the receive dispatch calls; each returns false to stop handling the frame ---

  /**
   * Decode one parameter's payload into the mirror. False: the payload is shorter than the
   * parameter's layout or not decodable; the mirror is then left as it was.
   */
  rxParameter(id: ComParamId, payload: Uint8Array): boolean {
    if (!this.storeParameter(id, payload)) return false;
    this._valueArrived(id);
    if (this._visitIdentityRead && (id === ComParamId.deviceName || id === ComParamId.timePrecision)) {
      this.timeStampSink?.updateBox(this);
    }
    if (id === ComParamId.buzzerCtrl) this._buzzerCtrlArrived();
    this._parameterAnswered(id);
    return true;
  }

  /**
   * The box the user opened has given no value of `id` since: a read of it went unanswered, was
   * refused or carried no value the layout can take. The mirror holds defaults or another box's
   * value there, which no screen shows and no edit may send back.
   */
  parameterNotRead(id: ComParamId): boolean {
    // The screens redraw a section when a field it read through their view of this object has
    // changed; the version is that field for the set.
    return this._notReadVersion >= 0 && this._notRead.has(id);
  }

  /** The parameters `parameterNotRead` holds for, in the order they were found. */
  get notReadParameters(): readonly ComParamId[] {
    return [...this._notRead];
  }

  /**
   * The parameters not read because the box never answered: they are asked for again. A refusal,
   * or an answer without a value, is the box's answer and is not asked for again by itself.
   */
  get unansweredParameters(): readonly ComParamId[] {
    return [...this._unanswered];
  }

  private _valueArrived(id: ComParamId): void {
    this._decoded.add(id);
    if (this._notRead.delete(id)) this._notReadVersion++;
    this._unanswered.delete(id);
  }

  /** A read of `id` ended without a value: answered (`answered`: a refusal, no value) or given up. */
  _readWithoutValue(id: ComParamId, answered: boolean): void {
    if (!this._decoded.has(id)) {
      if (!answered) this._unanswered.add(id);
      if (!this._notRead.has(id)) {
        this._notRead.add(id);
        this._notReadVersion++;
        if (this.parametersLoaded) this._refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
      }
    }
    this._parameterAnswered(id);
  }

  /**
   * Decodes a payload into the mirror as a report of the box would, but without taking it for an
   * answer of the box: a settings file stores its values so before they are sent. False as for
   * `rxParameter`.
   */
  storeParameter(id: ComParamId, payload: Uint8Array): boolean {
    const entry = catalogueEntry(id);
    if (entry === undefined) return true;
    if (payload.length < entry.minLength) return false;
    return entry.decode?.(this, payload) !== false;
  }

  /** A clock report (message topSynchro). False: payload too short. */
  _rxClockReport(payload: Uint8Array): boolean {
    if (payload.length < 12) return false;
    // The same report sent again (its acknowledgement was lost, and a new link forgot its frame
    // number) carries the box's time of then: taken again it would set the box clock back.
    const report = payload.subarray(0, 12);
    if (this._lastClockReport && sameBytes(report, this._lastClockReport)) return true;
    this._lastClockReport = report.slice();
    this._storeDeviceTime(decodeBoxTimeMs(payload));
    this.synchroSource = payload[10];
    this.synchroState = payload[11];
    // The same fields as the synchronisation status and the box time: those are known now.
    this._valueArrived(ComParamId.synchroStatus);
    this._valueArrived(ComParamId.deviceTime);
    return true;
  }

  /** A time stamp (message newTimeStamp): append and publish. False: payload too short. */
  _rxTimeStamp(payload: Uint8Array): boolean {
    if (payload.length < 16) return false;
    const p = payload;
    const b7 = p[7];
    const ms = p[6] + (b7 & 0x0f) * 256;
    const us = p[8] + (b7 >> 4) * 256;
    const seconds = u32(p, 0);
    const days = u16(p, 4);
    const stamp = new TimeStamp(
      (days * 86400 + seconds) * 10000 + ms * 10 + Math.trunc(us / 100),
      p[9],
      p[14],
      u16(p, 10),
    );
    // The box sends a stamp again when it missed the acknowledgement, possibly after a new link
    // with its frame numbers started afresh: the stamp itself tells that it is already here.
    if (this._recentStamps.seenBefore(stamp)) {
      this._repeatedStamp();
      return true;
    }
    this.timeStampList.push(stamp);
    this.timeStampSink?.append(stamp, this._phoneNowMs());
    this._timeStamps.publish(stamp);
    return true;
  }

  /** A time stamp received before came again (the connection half counts it). */
  protected _repeatedStamp(): void {}

  /** The running box time for the one-second tick: phone clock plus the box offset, in ms. */
  _tickDeviceTime(): void {
    this.deviceTimeNowMs = this._phoneNowMs() + this.deviceTimeOffsetMs;
    this._timeEvent.publish(this.deviceTimeNowMs);
  }

  /** "Clear": empties the time stamp list. Publishes nothing. */
  clearTimeStamps(): void {
    this.timeStampList = [];
  }

  /**
   * "Clear" that can be undone: empties the list as `clearTimeStamps` does (the memory that
   * recognises a resent stamp keeps them) and hands back what it took, together with what an
   * `earlier` clearing of the same list still held for an undo.
   */
  clearTimeStampsForUndo(earlier?: ClearedTimeStamps): ClearedTimeStamps {
    const taken = this.timeStampList;
    this.clearTimeStamps();
    const stamps =
      earlier && earlier.listGeneration === this._stampListGeneration
        ? mergeStamps(earlier.stamps, taken)
        : taken;
    return { stamps, listGeneration: this._stampListGeneration };
  }

  /**
   * Puts cleared stamps back before those that arrived since, in arrival order, each once. False,
   * and nothing changes, when the list has been started afresh since (a new visit of a box).
   */
  undoClearTimeStamps(cleared: ClearedTimeStamps): boolean {
    if (!this.canUndoClear(cleared)) return false;
    this.timeStampList = mergeStamps(cleared.stamps, this.timeStampList);
    return true;
  }

  /** The list `cleared` came from is still the one shown: the visit of the box goes on. */
  canUndoClear(cleared: ClearedTimeStamps): boolean {
    return cleared.listGeneration === this._stampListGeneration;
  }

  /**
   * Puts stamps of an earlier visit back before the list's own, in their order, each once (as an
   * undo of "Clear" does), and remembers them as received, so that the box sending one of them
   * again does not list it twice. Answers those put back (none that the list shows already).
   */
  restoreTimeStamps<T extends ReceivedStamp>(stamps: readonly T[]): T[] {
    const put = stampsMissingFrom(stamps, this.timeStampList);
    if (put.length === 0) return put;
    this.timeStampList = [...put, ...this.timeStampList];
    // A box sends again only what it has not seen acknowledged, the last of what it sent: the newest
    // restored stamps are remembered, in at most half of the memory, the rest of which keeps this
    // visit's own.
    for (const stamp of put.slice(-restoredStampsRemembered)) this._recentStamps.seenBefore(stamp);
    this.timeStampSink?.restored(put);
    return put;
  }

  /**
   * The user's own new connection starts a visit of the box: a time stamp list of its own, and what
   * the app alone holds about the box (the merge switches) as it is at the start.
   */
  _startVisit(box: VisitBox): void {
    this._stampListGeneration++;
    this.clearTimeStamps();
    this._recentStamps.clear();
    this._visitIdentityRead = false;
    this.timeStampSink?.startVisit(box);
    this.wiredMergeMask = 0;
    this._decoded.clear();
    this._notRead.clear();
    this._unanswered.clear();
    this._notReadVersion++;
  }

  /** Hours (not wrapped at 24), minutes and seconds of a count of seconds. */
  timeToHmsTxt(seconds: number): string {
    return timeToHmsTxt(seconds);
  }

  // --- Hooks of the catalogue's decoders ---

  /** The phone's UTC offset at an instant, for the totem's date floor. */
  _utcOffsetMs(atMs: number): number {
    return this.platform.utcOffsetMs(atMs);
  }

  /** A box clock reading: keep it with the phone time it arrived at. */
  _storeDeviceTime(boxMs: number): void {
    this.deviceTimeMs = boxMs;
    this.deviceTimeRxMs = this._phoneNowMs();
    this.deviceTimeOffsetMs = this.deviceTimeMs - this.deviceTimeRxMs;
  }

  /** The box runs firmware this app does not serve: the connection half ends the connection. */
  _refuseFirmware(text: string): void {
    this.connectionError = QelDeviceConnectionError.protocolVersionNotSuported;
    this.errorText = text;
  }

  /** The box of the visit has reported its name: `boxName` is not an earlier box's. */
  get boxNameRead(): boolean {
    return this._decoded.has(ComParamId.deviceName);
  }

  /** The device information passed the version check. */
  _deviceInfoAccepted(): void {
    this._visitIdentityRead = true;
    this.timeStampSink?.updateBox(this);
    this.updateQelBoxStatus();
    if (this.reloadRequired || this._loadOwed) {
      // Reads of the interrupted load that still wait are not sent twice (see `readParameter`).
      this._loadAwaiting.clear();
      this._readForLoad(ComParamId.deviceTime);
      this._startLoad();
    } else {
      // The mirror holds what this box reported before: the screen may go on redrawing from it.
      this._completeLoad();
    }
  }

  /** Every read of the load has been answered. */
  _completeLoad(): void {
    this._loadOwed = false;
    this._loadAwaiting.clear();
    this.parametersLoaded = true;
    this.wasReady = true;
    this._enterState(QelDeviceConnectionState.ready);
  }

  /**
   * A `buzzerCtrl` value. Read last, its answer may still come before those of earlier reads that
   * had to be sent again: then the load waits for them. Outside a load it confirms `ready`.
   */
  private _buzzerCtrlArrived(): void {
    if (!this._loadOwed) this._completeLoad();
  }

  /** The box has answered for `id` (with a value, or refusing it). */
  _parameterAnswered(id: ComParamId): void {
    if (!this._loadAwaiting.delete(id)) return;
    if (this._loadOwed && this._loadAwaiting.size === 0) this._completeLoad();
  }

  /** A new connection that starts with empty transmit lists owes no load of the old one. */
  protected _forgetLoad(): void {
    this._loadOwed = false;
    this._loadAwaiting.clear();
  }

  private _readForLoad(id: ComParamId): void {
    this._loadAwaiting.add(id);
    this.readParameter(id);
  }

  // --- Reload ---

  /**
   * "Refresh All": reads every parameter the connected variant has, `buzzerCtrl` last. Before the
   * box has been ready on this link (connecting, logging in) the state is left alone: a load
   * started there would end the login's retries, which run only in `login`, and its reads, which a
   * box not logged in never answers, would end in a "Ready" on the old values. The load is owed
   * instead, and the login starts it once done.
   */
  reloadAllParameters(): void {
    const state = this.connectionState;
    if (state !== QelDeviceConnectionState.ready && state !== QelDeviceConnectionState.loadingParameters) {
      this._loadOwed = true;
      return;
    }
    this._startLoad();
  }

  private _startLoad(): void {
    this._loadOwed = true;
    this._enterState(QelDeviceConnectionState.loadingParameters);
    if (!this._transport.linkConnected()) return;
    for (const entry of catalogue) {
      if (entry.reload?.(this)) this._readForLoad(entry.id);
    }
  }

  // --- Set operations: each sends what the mirror holds ---

  private _writeParam(id: ComParamId): void {
    const encode = catalogueEntry(id)?.encode;
    if (encode === undefined) throw new Error(`${id} has no encoder`);
    const seqNb = this._transport.nextSeqNb();
    this._transport.sendWithAck(writeFrame(seqNb, id, encode(this)));
  }

  setBuzzerCtrl(): void {
    this._writeParam(ComParamId.buzzerCtrl);
  }
  setBleCtrl(): void {
    this._writeParam(ComParamId.bleCtrl);
  }
  setRadioGroup(): void {
    this._writeParam(ComParamId.radioGroup);
  }
  setRadioCtrl(): void {
    this._writeParam(ComParamId.radioCtrl);
  }
  setWiredChnMapping(): void {
    this._writeParam(ComParamId.wiredInputsChnMapping);
  }
  setWiredInputsLocktime(): void {
    this._writeParam(ComParamId.wiredInputsLockTime);
  }
  setRadioChnMapping(): void {
    this._writeParam(ComParamId.radioInputsChnMapping);
  }
  setRadioInputsLocktime(): void {
    this._writeParam(ComParamId.radioInputsLockTime);
  }
  setRadioInputsSn(): void {
    this._writeParam(ComParamId.radioInputsSn);
  }
  setSoftChnMapping(): void {
    this._writeParam(ComParamId.softInputsChnMapping);
  }
  setTimePrecision(): void {
    this._writeParam(ComParamId.timePrecision);
  }
  setSyncOutPulse(): void {
    this._writeParam(ComParamId.synchroOutCtrl);
  }
  setRs232MainSettings(): void {
    this._writeParam(ComParamId.rs232MainSettings);
  }
  setRs232AuxPeriodicSyncTime(): void {
    this._writeParam(ComParamId.rs232AuxTimeTick);
  }
  setUsbSettings(): void {
    this._writeParam(ComParamId.usbCdcSettings);
  }
  setUsbPeriodicSyncTime(): void {
    this._writeParam(ComParamId.usbTimeTick);
  }
  setDisplayMode(): void {
    this._writeParam(ComParamId.displayMode);
  }
  setDisplayModeUserSettings(): void {
    this._writeParam(ComParamId.displayModeUserSettings);
  }
  setAutoTimingCtrl(): void {
    this._writeParam(ComParamId.autoTimingCtrl);
  }
  setAutoTimingGenSettings(): void {
    this._writeParam(ComParamId.autoTimingSettings);
  }
  setAutoTimingTimeLimits(): void {
    this._writeParam(ComParamId.autoTimingTimeLimits);
  }
  setTotemModeSettings(): void {
    this._writeParam(ComParamId.totemModeSettings);
  }
  setTimeZone(): void {
    this._writeParam(ComParamId.timeZone);
  }

  /**
   * Writes the AUX port function the screen stored in `rs232AuxFunction`: protocol, periodic time,
   * 9600 baud and, on a Mavo, the synchronisation output the function needs.
   */
  setRs232AuxFctSettings(): void {
    const f = this.rs232AuxFunction;
    if (this.product === QelProduct.mavo) {
      // The blank pulses 2 and 3 are the time-difference functions' own: any other function leaves
      // the pulse to the user, who can choose only "Every sec" and "Every min".
      if (auxFunctionLeavesPulse(f)) this.syncOutPulse = choosablePulse(this.syncOutPulse);
      const row = rs232AuxFunctionTable[f];
      if (row !== undefined) {
        this.rs232AuxProtocol = row.protocol;
        this.rs232AuxPeriodicTime = row.periodicTime;
        if (row.syncOutPulse !== undefined) this.syncOutPulse = row.syncOutPulse;
      }
    } else if (f >= 0 && f <= 2) {
      const row = rs232AuxFunctionTable[f];
      this.rs232AuxProtocol = row.protocol;
      this.rs232AuxPeriodicTime = row.periodicTime;
    }
    this.rs232AuxBaudrate = 1;
    this._writeParam(ComParamId.rs232AuxSettings);
    this.setRs232AuxPeriodicSyncTime();
    this.setSyncOutPulse();
  }

  /** Derives `rs232AuxFunction` from the AUX protocol and periodic time. Sends nothing. */
  setRs232AuxFunction(): void {
    const p = this.rs232AuxProtocol;
    const t = this.rs232AuxPeriodicTime;
    if (this.product === QelProduct.mavo) {
      if (!this.isAutoTimingVariant) return;
      if (p === 7) this.rs232AuxFunction = 2;
      else if (t === 4) this.rs232AuxFunction = 3;
      else if (t === 5) this.rs232AuxFunction = 4;
      else if (t === 6) this.rs232AuxFunction = 5;
      else if (p === 2) this.rs232AuxFunction = 1;
      else this.rs232AuxFunction = 0;
    } else if (p === 2) this.rs232AuxFunction = 1;
    else if (p === 7) this.rs232AuxFunction = 2;
    else this.rs232AuxFunction = 0;
  }

  // --- Clock synchronisation ---

  /** Synchronise the box to this phone's local time; the mirror takes the phone's offset. */
  startDeviceSynchro(): void {
    const nowMs = this._phoneNowMs();
    const offsetMs = this.platform.utcOffsetMs(nowMs);
    this.timeZoneMinutes = Math.trunc(offsetMs / 60_000);
    const parts = splitBoxTime(nowMs + offsetMs - boxEpochMs);
    this._startSynchro(
      SynchroSource.device,
      synchroPayload(parts, this.timeZoneMinutes, SynchroSource.device),
    );
  }

  /** Synchronise to a time of day the user picked, in seconds. */
  startManualSynchro(seconds: number): void {
    const whole = Math.trunc(seconds);
    // The wire has no negative days: a negative count still gives a time of day below 86400.
    const parts = {
      seconds: ((whole % 86400) + 86400) % 86400,
      milliseconds: 0,
      days: Math.trunc(whole / 86400),
    };
    this._startSynchro(
      SynchroSource.manual,
      synchroPayload(parts, this.timeZoneMinutes, SynchroSource.manual),
    );
  }

  startGpsSynchro(): void {
    const parts = { seconds: 0, milliseconds: 0, days: 0 };
    this._startSynchro(SynchroSource.gps, synchroPayload(parts, this.timeZoneMinutes, SynchroSource.gps));
  }

  /** The external input gives the time itself; the command carries no time zone. */
  startExternalSynchro(): void {
    const parts = { seconds: 0, milliseconds: 0, days: 0 };
    this._startSynchro(SynchroSource.external, synchroPayload(parts, 0, SynchroSource.external));
  }

  private _startSynchro(source: number, payload: Uint8Array): void {
    this.synchroSource = source;
    this.synchroState = SynchroState.inProgress;
    this._transport.sendNoAck(startSynchroFrame(payload));
  }

  private _phoneNowMs(): number {
    return Math.floor(this.platform.nowUs() / 1000);
  }
}

/** Restored stamps the memory of recent stamps keeps at most. */
const restoredStampsRemembered = recentStampLimit / 2;

/** The public members of the mirror half that serve the connection: its channels, state and bookkeeping. */
type ConnectionMembers =
  | 'connectionEvent'
  | 'refreshEvent'
  | 'timeEvent'
  | 'timeStamps'
  | 'txAnswers'
  | 'connectionState'
  | 'connectionError'
  | 'errorText'
  | 'reloadRequired'
  | 'parametersLoaded'
  | 'wasReady'
  | 'notReadParameters'
  | 'unansweredParameters'
  | 'rxParameter'
  | 'storeParameter'
  | 'updateQelBoxStatus';

/**
 * The device object as the settings and a settings file see it: the mirror's fields, the set
 * operations, the synchronisation commands and what the reads found (`parameterNotRead`,
 * `readParameter`, `reloadAllParameters`); none of the connection, none of the receive dispatch's
 * seams (the members whose names start with "_").
 */
export type MavoMirror = Omit<MavoModel, ConnectionMembers | `_${string}`>;
