import { u16, u32 } from './payload_bytes';

/** Milliseconds from 1970-01-01 to 2001-01-01, where the box starts counting. */
export const boxEpochMs = 978_307_200_000;
export const boxEpochSec = 978_307_200;
export const dayMs = 86_400_000;
export const daySec = 86_400;

/** Source codes the synchronisation command asks for. */
export const SynchroSource = {
  none: 0,
  atZero: 1,
  device: 2,
  manual: 3,
  gps: 4,
  external: 5,
  internalClock: 6,
} as const;

export const SynchroState = {
  notSynchronised: 0,
  inProgress: 1,
  completed: 2,
} as const;

/**
 * Seconds, milliseconds and days of a box time value (its first 8 bytes) as milliseconds since
 * 1970 on the box's own wall clock, counted as if that clock were UTC.
 */
export function decodeBoxTimeMs(p: Uint8Array): number {
  const seconds = u32(p, 0);
  const milliseconds = u16(p, 4);
  const days = u16(p, 6);
  return (days * daySec + seconds) * 1000 + milliseconds + boxEpochMs;
}

/** Time of day in seconds (0 to 86399) of a time in ms since 1970, also for times before 1970. */
export function timeOfDaySec(ms: number): number {
  const s = Math.floor(ms / 1000);
  return s - Math.floor(s / daySec) * daySec;
}

export interface BoxTimeParts {
  readonly seconds: number;
  readonly milliseconds: number;
  readonly days: number;
}

/**
 * Splits milliseconds since 2001-01-01 into seconds of the day, milliseconds and days. Floor
 * division keeps all three consistent for instants before 2001 too.
 */
export function splitBoxTime(ms2001: number): BoxTimeParts {
  const days = Math.floor(ms2001 / dayMs);
  const wholeSeconds = Math.floor(ms2001 / 1000);
  return { seconds: wholeSeconds - days * daySec, milliseconds: ms2001 - wholeSeconds * 1000, days };
}

/** The 11-byte payload of the synchronisation command. */
export function synchroPayload(parts: BoxTimeParts, timeZoneMinutes: number, source: number): Uint8Array {
  const { seconds, milliseconds, days } = parts;
  return Uint8Array.of(
    seconds & 0xff,
    (seconds >> 8) & 0xff,
    (seconds >> 16) & 0xff,
    0,
    milliseconds & 0xff,
    (milliseconds >> 8) & 0xff,
    days & 0xff,
    (days >> 8) & 0xff,
    timeZoneMinutes & 0xff,
    (timeZoneMinutes >> 8) & 0xff,
    source,
  );
}

/** Local midnight of 2020-01-01 on the phone, in seconds since 1970-01-01 00:00 UTC. */
export function localStartOf2020Sec(utcOffsetMs: (atMs: number) => number): number {
  const wallMs = Date.UTC(2020, 0, 1);
  // The offset belongs to the local instant, which is only known once an offset is chosen: a
  // second look settles the case where the first guess falls on the other side of a change.
  const guess = wallMs - utcOffsetMs(wallMs);
  return Math.floor((wallMs - utcOffsetMs(guess)) / 1000);
}
