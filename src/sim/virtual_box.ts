import type { Platform, Timer } from '../base/platform';
import { expectedLoginAnswer, sameBytes } from './box_cipher';
import {
  BoxClock,
  type BoxClockSetup,
  decodeSynchroCommand,
  type SynchroCommand,
  SynchroSource,
  SynchroState,
  wallMsFromTimeValue,
} from './box_clock';
import {
  type BoxFeatures,
  type BoxParts,
  type BoxStore,
  boxFactoryPassword,
  boxParams,
  factoryStore,
} from './box_store';
import {
  BoxLoginFlag,
  BoxLoginStep,
  BoxMsg,
  BoxParam,
  type BoxParamName,
  BoxStatus,
  boxFrame,
  boxMaxFrameLength,
  boxParamName,
  readU16,
  u16,
  u32,
} from './box_wire';
import type { Prng } from './prng';

/** One box of the simulator: how it advertises and what it is. */
export interface BoxSpec {
  /** The platform's identifier of the device. */
  readonly id: string;
  readonly advertisedName: string;
  /** The serial-service form it advertises. */
  readonly serviceUuid: string;
  /** Typical signal strength at the phone, dBm. */
  readonly rssi: number;
  readonly features: BoxFeatures;
  readonly store?: Partial<BoxStore>;
  readonly clock?: Partial<BoxClockSetup>;
}

export type BoxRxOutcome = 'applied' | 'duplicate' | 'ignored' | 'refused' | 'malformed';

/** One frame the box received and what it made of it. */
export interface BoxRxRecord {
  /** Platform time of arrival, ms since 1970. */
  readonly atMs: number;
  readonly frame: Uint8Array;
  readonly outcome: BoxRxOutcome;
}

/** A time stamp as the box recorded it. */
export interface BoxTimeStamp {
  readonly seconds: number;
  readonly days: number;
  readonly ms: number;
  readonly us: number;
  readonly channel: number;
  readonly sequence: number;
  readonly flags: number;
}

export interface VirtualBoxOptions {
  readonly platform: Platform;
  readonly random: Prng;
  /** Demo mode: while an app is logged in the box runs a training session on its own. */
  readonly demo?: boolean;
}

interface OutFrame {
  readonly msg: number;
  readonly param: number;
  readonly payload: readonly number[];
}

interface PendingOut {
  readonly seq: number;
  readonly frame: Uint8Array;
  timer?: Timer;
}

/**
 * How the box behaves where nothing tells us what its firmware does. Each is a plausible choice,
 * named here so a reader can find it.
 */
export const boxGuesses = {
  /** The box's own frames wait this long for an acknowledgement before it sends them again. */
  resendMs: 1000,
  /**
   * The box sends its own frames one at a time and waits for each acknowledgement, so that the app
   * hears its time stamps in the box's order even when some are lost and sent again.
   */
  window: 1,
  /** A stale answer to one of this many earlier challenges is ignored rather than refused. */
  rememberedChallenges: 4,
  /** The box's reports between "in progress" and "completed" of a synchronisation. */
  synchroReportDelayMs: 400,
  /** How long the GPS receiver takes to deliver the time. */
  gpsSynchroMs: 2000,
  /** In demo mode the external sync pulse arrives this long after the command. */
  demoExternalPulseMs: 4000,
  /** Demo training session: a start or a finish every few seconds. */
  demoEventMinMs: 3000,
  demoEventMaxMs: 6000,
  /** The receive log keeps this many recent frames. */
  receivedLogLimit: 5000,
  /** A flood makes up for at most this much of a late tick. */
  floodCatchUpMs: 100,
} as const;

/**
 * A virtual box: the box's side of the protocol over one link at a time. It answers reads and
 * writes, runs the login, keeps its clock, sends time stamps and its own parameter pushes with
 * acknowledgement and resends them until the app acknowledges.
 */
export class VirtualBox {
  readonly spec: BoxSpec;
  readonly features: BoxFeatures;
  readonly store: BoxStore;
  readonly clock: BoxClock;
  /** What the box received, oldest first (the most recent `boxGuesses.receivedLogLimit`). */
  readonly received: BoxRxRecord[] = [];
  /** Every time stamp the box recorded, in its order. */
  readonly timeStamps: BoxTimeStamp[] = [];
  /** Login flags to send instead of the box's own choice (tests). */
  loginFlagsOverride: number | undefined = undefined;
  /**
   * Reads the box answers in its own way: `silent` never, a function with what it makes of the
   * value (a shorter layout, no value at all, a name that is no text), always with status 0.
   */
  readonly oddReads = new Map<BoxParamName, 'silent' | ((value: number[]) => number[])>();
  /** Times the box has sent one of its own frames again. */
  resendCount = 0;
  /** The sequence number the next time stamp gets (tests start it near the 16-bit end). */
  nextTimeStampSequence = 1;

  private readonly _platform: Platform;
  private readonly _random: Prng;
  private readonly _demo: boolean;
  private _send: ((frame: Uint8Array) => void) | undefined = undefined;
  private _loggedIn = false;
  /** The app has taken the device information and gone on: it will not log in again on this link. */
  private _appSettled = false;
  private _txSeq = 1;
  private readonly _txQueue: OutFrame[] = [];
  private readonly _txPending: PendingOut[] = [];
  /** Challenges of this link's handshake, newest last. */
  private _challenges: Uint8Array[] = [];
  private _challengeNumber: number | undefined = undefined;
  private _challengeAnswered = false;
  /** The challenge number of the app session the box last accepted. */
  private _sessionNumber: number | undefined = undefined;
  /** Per sequence number, the last frame of the app with it: the box's duplicate filter. */
  private _rxSeen: (string | undefined)[] = new Array(256);
  private readonly _timers = new Set<Timer>();
  private _flood: Timer | undefined = undefined;
  private _pendingSynchro: (() => void) | undefined = undefined;
  private _passwordResetPending = false;
  private _athleteOnCourse = false;

  constructor(spec: BoxSpec, options: VirtualBoxOptions) {
    this.spec = spec;
    this.features = spec.features;
    this.store = factoryStore(spec.store);
    this._platform = options.platform;
    this._random = options.random;
    this._demo = options.demo ?? false;
    const nowMs = Math.trunc(options.platform.nowUs() / 1000);
    this.clock = new BoxClock(options.platform, {
      timeZoneMinutes: Math.round(options.platform.utcOffsetMs(nowMs) / 60_000),
      errorMs: 2_340,
      synchroSource: SynchroSource.internalClock,
      synchroState: SynchroState.notSynchronised,
      ...spec.clock,
    });
  }

  get linked(): boolean {
    return this._send !== undefined;
  }

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  /** Frames of the box still waiting for the app's acknowledgement, or queued behind them. */
  get unacknowledgedCount(): number {
    return this._txPending.length + this._txQueue.length;
  }

  // --- The link ---

  /** A central has connected; `send` carries the box's notifications to it. */
  attach(send: (frame: Uint8Array) => void): void {
    this._send = send;
  }

  /**
   * The link is gone. The box forgets the handshake and stops its timers; its own unacknowledged
   * frames stay and are sent again after the next accepted login.
   */
  detach(): void {
    this._send = undefined;
    this._loggedIn = false;
    this._challenges = [];
    this._challengeNumber = undefined;
    for (const p of this._txPending) p.timer = undefined;
    for (const t of this._timers) t.cancel();
    this._timers.clear();
    // The box finishes a synchronisation it has begun whether or not anyone listens.
    const finish = this._pendingSynchro;
    this._pendingSynchro = undefined;
    finish?.();
  }

  /** One frame written by the app to the box's transmit characteristic. */
  receive(frame: Uint8Array): void {
    const outcome = this._handle(frame);
    this.received.push({ atMs: this.clock.platformMs(), frame: frame.slice(), outcome });
    if (this.received.length > boxGuesses.receivedLogLimit) this.received.shift();
  }

  // --- Things that happen at the box (tests and the demo drive them) ---

  /** An input fired: the box records a time stamp on `channel` and reports it. */
  recordTimeStamp(channel: number, flags = 0): BoxTimeStamp {
    const stamp = this._newTimeStamp(channel, flags);
    this._queueOut({ msg: BoxMsg.newTimeStamp, param: 0, payload: timeStampPayload(stamp) });
    return stamp;
  }

  /** A stamp the box keeps, with the next sequence number, at the box's time `t` (now unless given). */
  private _newTimeStamp(channel: number, flags: number, t = this.clock.now()): BoxTimeStamp {
    const stamp: BoxTimeStamp = {
      seconds: t.seconds,
      days: t.days,
      ms: t.ms,
      us: this._random.int(999),
      channel: channel & 0xff,
      sequence: this.nextTimeStampSequence,
      flags,
    };
    this.nextTimeStampSequence = (this.nextTimeStampSequence % 0xffff) + 1;
    this.timeStamps.push(stamp);
    return stamp;
  }

  /** The box reports one of its parameters on its own (message writeParam). */
  pushParameter(name: BoxParamName): void {
    const read = boxParams[name].read;
    if (!read) return;
    this._queueOut({ msg: BoxMsg.writeParam, param: BoxParam[name], payload: read(this._parts()) });
  }

  /**
   * Any frame of the box's own, numbered and sent until acknowledged like its time stamps and
   * pushes: a box whose firmware sends what the app cannot use (a layout shorter than the app's,
   * a parameter it does not know, bytes that are no text).
   */
  sendOwnFrame(msg: number, param: number, payload: readonly number[]): void {
    this._queueOut({ msg, param, payload });
  }

  /**
   * A push the box numbers like its other frames but sends once only, never waiting for its
   * acknowledgement nor sending it again (a box that announces some readings that way).
   */
  pushParameterUnrepeated(name: BoxParamName): void {
    const read = boxParams[name].read;
    if (!read || !this._sending) return;
    this._transmit(boxFrame([BoxMsg.writeParam, this._nextSeq(), BoxParam[name], 0], read(this._parts())));
  }

  /** The pulse on the external sync input that an external synchronisation waits for. */
  externalPulse(): void {
    if (this.clock.synchroSource !== SynchroSource.externalInput) return;
    if (this.clock.synchroState !== SynchroState.inProgress) return;
    // Guess: the pulse marks a whole second of the master clock, so the box rounds to it.
    const wall = this.clock.nowWallMs();
    this.clock.setWallMs(Math.round(wall / 1000) * 1000);
    this.clock.complete(SynchroSource.externalInput);
    this._sendClockReport();
  }

  /**
   * A faulty box: `perSecond` pushes of its run counter (or time stamps, each one of its own on
   * channels 1 to 8, kept with the others), each with a frame number of its own and none waiting
   * for an acknowledgement, whenever a link is up. 0 stops it.
   */
  flood(perSecond: number, kind: 'runCnt' | 'timeStamps' = 'runCnt'): void {
    this._flood?.cancel();
    this._flood = undefined;
    if (perSecond <= 0) return;
    const tickMs = 10;
    let owed = 0;
    let lastUs = this._platform.nowUs();
    const tick = (): void => {
      // The box keeps its own pace: a tick that comes late (a busy phone runs the simulator) sends
      // what the time since the last one asks for, up to `floodCatchUpMs` of it.
      const nowUs = this._platform.nowUs();
      const elapsedMs = Math.min(Math.max(0, nowUs - lastUs) / 1000, boxGuesses.floodCatchUpMs);
      lastUs = nowUs;
      owed += (perSecond * elapsedMs) / 1000;
      // One reading of the clock for the tick's stamps: they differ by their sequence numbers.
      const t = kind === 'timeStamps' ? this.clock.now() : undefined;
      for (; owed >= 1; owed--) {
        if (!this._sending) continue;
        const seq = this._nextSeq();
        if (kind === 'timeStamps') {
          const stamp = this._newTimeStamp((seq % 8) + 1, 0, t);
          this._transmit(boxFrame([BoxMsg.newTimeStamp, seq, 0, 0], timeStampPayload(stamp)));
        } else {
          this._transmit(boxFrame([BoxMsg.writeParam, seq, BoxParam.runCnt, 0], u16(this.store.runCnt)));
        }
      }
      this._flood = this._platform.setTimeout(tick, tickMs);
    };
    this._flood = this._platform.setTimeout(tick, tickMs);
  }

  /**
   * The box starts counting its frames from 1 again, as after a restart of its firmware; what it
   * still has to send keeps the numbers it went out with.
   */
  restartFrameCount(): void {
    this._txSeq = 1;
  }

  /** Someone on the box ends the session. */
  logOut(): void {
    if (!this._loggedIn) return;
    this._loggedIn = false;
    this._transmit(boxFrame([BoxMsg.logOut, 0, 0, 0]));
  }

  /**
   * The box's password goes back to the factory one. The box tells the app with the next accepted
   * login (flag "default password") and expects the factory password from then on.
   */
  resetPasswordToDefault(): void {
    this._passwordResetPending = true;
  }

  // --- Receiving ---

  private _handle(frame: Uint8Array): BoxRxOutcome {
    if (frame.length < 3 || frame.length > boxMaxFrameLength) return 'malformed';
    const msg = frame[0];
    if (msg === BoxMsg.readParam) return this._onRead(frame);
    if (frame.length < 4) return 'malformed';
    switch (msg) {
      case BoxMsg.ack:
        return this._onAck(frame[1]);
      case BoxMsg.logIn:
        return this._onLogin(frame);
      case BoxMsg.writeParam:
        return this._onWrite(frame);
      case BoxMsg.startSynchro:
        return this._onStartSynchro(frame);
      default:
        // Guess: the box acknowledges what it does not serve, so the sender stops repeating it.
        if (frame[1] !== 0 && this._loggedIn) this._transmit(boxFrame([BoxMsg.ack, frame[1], 0, 0]));
        return 'ignored';
    }
  }

  /** True when this exact frame was the last one with its sequence number: a resend. */
  private _isDuplicate(frame: Uint8Array): boolean {
    const seq = frame[1];
    if (seq === 0) return false;
    const key = frame.join(',');
    const duplicate = this._rxSeen[seq] === key;
    this._rxSeen[seq] = key;
    this._rxSeen[(seq + 128) & 0xff] = undefined;
    return duplicate;
  }

  private _onRead(frame: Uint8Array): BoxRxOutcome {
    // Guess: before a login the box stays silent to everything but the login.
    if (!this._loggedIn) return 'ignored';
    this._onAppRead(frame[2]);
    const duplicate = this._isDuplicate(frame);
    const seq = frame[1];
    const name = boxParamName(frame[2]);
    const entry = name && boxParams[name];
    if (!entry?.has(this.features)) return this._refuse(seq, frame[2], BoxStatus.unknownParameter);
    if (!entry.read) return this._refuse(seq, frame[2], BoxStatus.notReadable);
    const odd = name && this.oddReads.get(name);
    if (odd === 'silent') return 'ignored';
    // A repeated read is simply answered again with the present value.
    const value = entry.read(this._parts());
    this._transmit(boxFrame([BoxMsg.ack, seq, frame[2], BoxStatus.ok], odd ? odd(value) : value));
    return duplicate ? 'duplicate' : 'applied';
  }

  private _onWrite(frame: Uint8Array): BoxRxOutcome {
    if (!this._loggedIn) return 'ignored';
    const seq = frame[1];
    const param = frame[2];
    const name = boxParamName(param);
    const entry = name && boxParams[name];
    if (!entry?.has(this.features)) return this._refuse(seq, param, BoxStatus.unknownParameter);
    if (!entry.write) return this._refuse(seq, param, BoxStatus.notWritable);
    const payload = frame.subarray(4);
    if (payload.length < (entry.writeLength ?? 0)) return this._refuse(seq, param, BoxStatus.badLength);
    // A resent write is acknowledged again but stored once.
    const duplicate = this._isDuplicate(frame);
    if (!duplicate) entry.write(this._parts(), payload);
    const value = entry.read ? entry.read(this._parts()) : [];
    this._transmit(boxFrame([BoxMsg.ack, seq, param, BoxStatus.ok], value));
    return duplicate ? 'duplicate' : 'applied';
  }

  private _refuse(seq: number, param: number, status: number): BoxRxOutcome {
    this._transmit(boxFrame([BoxMsg.ack, seq, param, status]));
    return 'refused';
  }

  private _onAck(seq: number): BoxRxOutcome {
    const i = this._txPending.findIndex((p) => p.seq === seq);
    if (i < 0) return 'ignored';
    const [released] = this._txPending.splice(i, 1);
    released.timer?.cancel();
    if (released.timer) this._timers.delete(released.timer);
    this._pump();
    return 'applied';
  }

  // --- Login ---

  private _onLogin(frame: Uint8Array): BoxRxOutcome {
    switch (frame[2]) {
      case BoxLoginStep.request:
        return this._onLoginRequest(frame);
      case BoxLoginStep.response:
        return this._onLoginResponse(frame);
      default:
        return 'ignored';
    }
  }

  private _onLoginRequest(frame: Uint8Array): BoxRxOutcome {
    if (frame.length < 6) return 'malformed';
    const number = readU16(frame, 4);
    const current = this._challenges.at(-1);
    // A repeated request for the same number (a lost challenge, or a copy of the request) gets the
    // same challenge again, so that both answers the app may send are good.
    let challenge: Uint8Array;
    if (current && number === this._challengeNumber && !this._challengeAnswered) {
      challenge = current;
    } else {
      challenge = this._random.bytes(16);
      this._challenges.push(challenge);
      if (this._challenges.length > boxGuesses.rememberedChallenges) this._challenges.shift();
      this._challengeNumber = number;
      this._challengeAnswered = false;
      this._loggedIn = false;
    }
    this._transmit(boxFrame([BoxMsg.logIn, 0, BoxLoginStep.challenge, 0], challenge));
    return 'applied';
  }

  private _onLoginResponse(frame: Uint8Array): BoxRxOutcome {
    if (frame.length < 20) return 'malformed';
    const answer = frame.subarray(4, 20);
    const current = this._challenges.at(-1);
    if (!current || this._challengeNumber === undefined) return 'ignored';
    const password = this.store.password;
    // Guess: with Bluetooth control bit 1 ("no password required") the box takes any answer.
    const noPassword = (this.store.bleCtrl & 2) !== 0;
    if (noPassword || sameBytes(answer, expectedLoginAnswer(current, password))) {
      if (this._challengeAnswered) return 'duplicate';
      this._challengeAnswered = true;
      this._accept(this._challengeNumber);
      return 'applied';
    }
    // An answer to an earlier challenge of this link proves the password too: it is late, not wrong.
    if (this._challenges.slice(0, -1).some((c) => sameBytes(answer, expectedLoginAnswer(c, password)))) {
      return 'ignored';
    }
    this._transmit(boxFrame([BoxMsg.logIn, 0, BoxLoginStep.failed, 0]));
    return 'refused';
  }

  private _accept(number: number): void {
    let flags = 0;
    // Guess: a login carrying the number of the session the box last served continues that session;
    // any other number is a new app session, which must read everything afresh.
    const newSession = number !== this._sessionNumber;
    if (newSession) {
      flags |= BoxLoginFlag.resetDuplicateFilter;
      this._rxSeen = new Array(256);
    }
    if (this._passwordResetPending) {
      flags |= BoxLoginFlag.defaultPassword;
      this._passwordResetPending = false;
      this.store.password = boxFactoryPassword;
    }
    if (this.loginFlagsOverride !== undefined) flags = this.loginFlagsOverride;
    this._sessionNumber = number;
    this._loggedIn = true;
    this._appSettled = false;
    this._transmit(boxFrame([BoxMsg.logIn, 0, BoxLoginStep.accepted, 0], [flags]));
    if (this._demo) this._scheduleDemoEvent();
  }

  /**
   * Guess: the box holds its own frames until the app reads anything beyond the device
   * information. Until then the app may still repeat its login, and a new session makes it forget
   * which of the box's numbers it has seen: a frame it had taken, sent again, would count twice.
   */
  private _onAppRead(param: number): void {
    if (this._appSettled || param === BoxParam.deviceInfo) return;
    this._appSettled = true;
    // What was left unacknowledged on the previous link goes out again now.
    for (const p of this._txPending) {
      this._transmit(p.frame);
      this._armResend(p);
    }
    this._pump();
  }

  // --- The box's own frames, with acknowledgement ---

  private _queueOut(out: OutFrame): void {
    this._txQueue.push(out);
    this._pump();
  }

  private _pump(): void {
    while (this._sending && this._txPending.length < boxGuesses.window && this._txQueue.length > 0) {
      const out = this._txQueue.shift()!;
      const seq = this._nextSeq();
      const pending: PendingOut = { seq, frame: boxFrame([out.msg, seq, out.param, 0], out.payload) };
      this._txPending.push(pending);
      this._transmit(pending.frame);
      this._armResend(pending);
    }
  }

  /** The box counts its frames 1 to 255 and skips 0. */
  private _nextSeq(): number {
    const seq = this._txSeq;
    this._txSeq = seq === 255 ? 1 : seq + 1;
    return seq;
  }

  private get _sending(): boolean {
    return this._loggedIn && this._appSettled;
  }

  private _armResend(pending: PendingOut): void {
    pending.timer = this._after(boxGuesses.resendMs, () => {
      pending.timer = undefined;
      if (!this._txPending.includes(pending) || !this._sending) return;
      this.resendCount++;
      this._transmit(pending.frame);
      this._armResend(pending);
    });
  }

  private _transmit(frame: Uint8Array): void {
    this._send?.(frame);
  }

  private _after(delayMs: number, run: () => void): Timer {
    const timer = this._platform.setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }

  private _parts(): BoxParts {
    return { store: this.store, clock: this.clock, features: this.features };
  }

  // --- Clock ---

  private _onStartSynchro(frame: Uint8Array): BoxRxOutcome {
    if (!this._loggedIn) return 'ignored';
    const cmd = decodeSynchroCommand(frame.subarray(4));
    if (!cmd) return 'malformed';
    const clock = this.clock;
    // The command's time holds at its arrival; the box counts on from there until it takes it.
    const arrivalMs = clock.platformMs();
    const since = (): number => clock.platformMs() - arrivalMs;
    switch (cmd.source) {
      case SynchroSource.phone: {
        const wallMs = wallMsFromTimeValue(cmd);
        this._beginSynchro(cmd.source, boxGuesses.synchroReportDelayMs, () => {
          clock.timeZoneMinutes = cmd.timeZoneMinutes;
          clock.setWallMs(wallMs + since());
        });
        return 'applied';
      }
      case SynchroSource.manual: {
        const wallMs = manualWallMs(cmd, clock.now().days);
        this._beginSynchro(cmd.source, boxGuesses.synchroReportDelayMs, () => {
          clock.timeZoneMinutes = cmd.timeZoneMinutes;
          clock.setWallMs(wallMs + since());
        });
        return 'applied';
      }
      case SynchroSource.gps:
        if (!this.features.gps || (this.store.gpsFlags & 4) === 0) {
          // Guess: without a receiver, or without a fix, the box reports that nothing was synchronised.
          clock.synchroSource = SynchroSource.gps;
          clock.synchroState = SynchroState.notSynchronised;
          this._sendClockReport();
          return 'refused';
        }
        this._beginSynchro(cmd.source, boxGuesses.gpsSynchroMs, () => {
          // GPS delivers UTC; the box shows it in the zone the command names.
          clock.timeZoneMinutes = cmd.timeZoneMinutes;
          clock.setWallMs(clock.platformMs() + cmd.timeZoneMinutes * 60_000);
        });
        return 'applied';
      case SynchroSource.externalInput:
        // The command's time zone is 0 here; the box keeps its own and waits for the pulse.
        clock.synchroSource = SynchroSource.externalInput;
        clock.synchroState = SynchroState.inProgress;
        this._sendClockReport();
        if (this._demo) this._after(boxGuesses.demoExternalPulseMs, () => this.externalPulse());
        return 'applied';
      default:
        return 'ignored';
    }
  }

  /** Report "in progress", then after `delayMs` apply the new time and report "completed". */
  private _beginSynchro(source: number, delayMs: number, apply: () => void): void {
    this._pendingSynchro?.();
    this.clock.synchroSource = source;
    this.clock.synchroState = SynchroState.inProgress;
    this._sendClockReport();
    const finish = (): void => {
      this._pendingSynchro = undefined;
      apply();
      this.clock.complete(source);
    };
    this._pendingSynchro = finish;
    this._after(delayMs, () => {
      if (this._pendingSynchro !== finish) return;
      finish();
      this._sendClockReport();
    });
  }

  private _sendClockReport(): void {
    const c = this.clock;
    this._queueOut({
      msg: BoxMsg.topSynchro,
      param: 0,
      payload: [...c.timeValueBytes(), c.synchroSource, c.synchroState],
    });
  }

  // --- Demo training session ---

  private _scheduleDemoEvent(): void {
    const delay =
      boxGuesses.demoEventMinMs + this._random.int(boxGuesses.demoEventMaxMs - boxGuesses.demoEventMinMs);
    this._after(delay, () => {
      if (!this._loggedIn) return;
      const mapping = this.store.wiredInputsChnMapping;
      if (this._athleteOnCourse) {
        this.recordTimeStamp(mapping[1]);
        this.store.runCnt = (this.store.runCnt + 1) & 0xffff;
        this.pushParameter('runCnt');
        if (this.features.product === 'mavo' && this.store.batteryLevel > 5 && this._random.chance(0.3)) {
          this.store.batteryLevel--;
          this.pushParameter('powerStatus');
        }
      } else {
        this.recordTimeStamp(mapping[0]);
      }
      this._athleteOnCourse = !this._athleteOnCourse;
      this._scheduleDemoEvent();
    });
  }
}

/** Manual time: the time of day from the command; the date too, unless it is 0 (keep the box's). */
function manualWallMs(cmd: SynchroCommand, currentDays: number): number {
  return wallMsFromTimeValue({ seconds: cmd.seconds % 86_400, ms: cmd.ms, days: cmd.days || currentDays });
}

/** The 16-byte payload of a time stamp: days right after the seconds, sub-second in 12-bit halves. */
export function timeStampPayload(s: BoxTimeStamp): number[] {
  return [
    ...u32(s.seconds),
    ...u16(s.days),
    s.ms & 0xff,
    ((s.ms >> 8) & 0x0f) | (((s.us >> 8) & 0x0f) << 4),
    s.us & 0xff,
    s.channel,
    ...u16(s.sequence),
    0,
    0,
    s.flags,
    0,
  ];
}
