import type { Platform } from '../base/platform';
import { boxEpochOffsetSeconds, readU16, readU32, u16, u32 } from './box_wire';

/** Where the box's time came from. */
export const SynchroSource = {
  none: 0,
  atZero: 1,
  phone: 2,
  manual: 3,
  gps: 4,
  externalInput: 5,
  internalClock: 6,
} as const;

export const SynchroState = {
  notSynchronised: 0,
  inProgress: 1,
  completed: 2,
} as const;

const msPerDay = 86_400_000;
const epochOffsetMs = boxEpochOffsetSeconds * 1000;

/** The box's time value: seconds of the day, milliseconds, days since 2001-01-01 on its wall clock. */
export interface BoxTimeValue {
  readonly seconds: number;
  readonly ms: number;
  readonly days: number;
}

export function timeValueFromWallMs(wallMs: number): BoxTimeValue {
  const since2001 = wallMs - epochOffsetMs;
  const days = Math.floor(since2001 / msPerDay);
  const inDay = since2001 - days * msPerDay;
  return { seconds: Math.floor(inDay / 1000), ms: inDay % 1000, days };
}

export function wallMsFromTimeValue(t: BoxTimeValue): number {
  return (t.days * 86_400 + t.seconds) * 1000 + t.ms + epochOffsetMs;
}

export interface BoxClockSetup {
  readonly timeZoneMinutes: number;
  /** How far the box's wall clock is off the true local time when it starts, in ms. */
  readonly errorMs: number;
  readonly synchroSource: number;
  readonly synchroState: number;
}

/**
 * The box's own clock. It keeps local wall-clock time ("as if UTC" milliseconds since 1970) and runs
 * at the rate of the platform clock; a synchronisation simply moves it.
 */
export class BoxClock {
  timeZoneMinutes: number;
  /** Source of the synchronisation that is running or ran last. */
  synchroSource: number;
  synchroState: number;
  /** Source of the last synchronisation that completed (reported while a new one runs). */
  completedSource: number;
  private _wallOffsetMs: number;
  /** True time at the start, against the platform's monotonic clock then. */
  private readonly _startMs: number;
  private readonly _startMonotonicMs: number;

  constructor(
    private readonly _platform: Platform,
    setup: BoxClockSetup,
  ) {
    this._startMs = Math.trunc(_platform.nowUs() / 1000);
    this._startMonotonicMs = _platform.monotonicMs();
    this.timeZoneMinutes = setup.timeZoneMinutes;
    this.synchroSource = setup.synchroSource;
    this.synchroState = setup.synchroState;
    this.completedSource = setup.synchroState === SynchroState.completed ? setup.synchroSource : 0;
    this._wallOffsetMs = setup.timeZoneMinutes * 60_000 + setup.errorMs;
  }

  /**
   * True UTC milliseconds: the phone's clock when the box started, run on at the monotonic rate, so
   * that a phone whose clock is set back does not set the box back with it.
   */
  platformMs(): number {
    return this._startMs + Math.trunc(this._platform.monotonicMs() - this._startMonotonicMs);
  }

  nowWallMs(): number {
    return this.platformMs() + this._wallOffsetMs;
  }

  setWallMs(wallMs: number): void {
    this._wallOffsetMs = wallMs - this.platformMs();
  }

  now(): BoxTimeValue {
    return timeValueFromWallMs(this.nowWallMs());
  }

  complete(source: number): void {
    this.synchroSource = source;
    this.synchroState = SynchroState.completed;
    this.completedSource = source;
  }

  /** Ten bytes: seconds of the day (32 bits), ms, days, time zone (signed minutes). */
  timeValueBytes(): number[] {
    const t = this.now();
    return [...u32(t.seconds), ...u16(t.ms), ...u16(t.days), ...u16(this.timeZoneMinutes & 0xffff)];
  }
}

/** The synchronisation command as the box reads it: 11 bytes. */
export interface SynchroCommand {
  readonly seconds: number;
  readonly ms: number;
  readonly days: number;
  readonly timeZoneMinutes: number;
  readonly source: number;
}

export function decodeSynchroCommand(payload: Uint8Array): SynchroCommand | undefined {
  if (payload.length < 11) return undefined;
  const tz = readU16(payload, 8);
  return {
    // Byte 3 is always 0 in the command; the box reads three bytes of seconds.
    seconds: readU32(payload, 0) & 0xff_ffff,
    ms: readU16(payload, 4),
    days: readU16(payload, 6),
    timeZoneMinutes: tz >= 0x8000 ? tz - 0x1_0000 : tz,
    source: payload[10],
  };
}
