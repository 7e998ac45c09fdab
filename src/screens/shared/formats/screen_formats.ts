/** Value texts of the settings rows that need more than a number. Pure, so they run anywhere. */

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The wheels of a time bound hold 0 to 99 minutes. */
export const maxBoundMinutes = 99;

/** A time bound in seconds as minutes and seconds: 125 → "02m 05s"; the minutes stop at 99. */
export function _timeMinSecTxt(seconds: number): string {
  const minutes = Math.min(Math.trunc(seconds / 60), maxBoundMinutes);
  const rest = ((seconds % 60) + 60) % 60;
  return `${twoDigits(minutes)}m ${twoDigits(rest)}s`;
}

const simpleDateFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'long',
  day: '2-digit',
  year: 'numeric',
});

/** The UTC calendar date of an instant in ms since 1970, as "March 05, 2024". */
export function getFormattedDateSimple(milliseconds: number): string {
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return '';
  const parts = simpleDateFormat.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year').padStart(4, '0')}`;
}

/** Whole hours (not wrapped at 24) and minutes of a count of seconds: 25500 → "07 : 05". */
export function getFormattedTimeSimple(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  return `${twoDigits(hours)} : ${twoDigits(minutes)}`;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The hours and minutes of a count of seconds after midnight, for a 24-hour wheel. */
export function timeOfDayOf(seconds: number): TimeOfDay {
  const whole = Math.max(0, Math.trunc(seconds));
  return { hour: Math.min(Math.trunc(whole / 3600), 23), minute: Math.trunc(whole / 60) % 60 };
}

export function secondsOfTimeOfDay(time: TimeOfDay): number {
  return time.hour * 3600 + time.minute * 60;
}

/** The time picker's value for a time of day; the date part is there only because the format needs one. */
export function pickerTimeValue(time: TimeOfDay): string {
  return `2000-01-01T${twoDigits(time.hour)}:${twoDigits(time.minute)}:00`;
}

type PickerValue = string | string[] | null | undefined;

function firstValue(value: PickerValue): string | undefined {
  return Array.isArray(value) ? value[0] : (value ?? undefined);
}

/** The hours and minutes the time picker reports, undefined for anything it should not report. */
export function pickerTimeOfDay(value: PickerValue): TimeOfDay | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(firstValue(value) ?? '');
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** The calendar date "YYYY-MM-DD" the date picker reports, undefined for anything else. */
export function pickerCalendarDate(value: PickerValue): string | undefined {
  return /^(\d{4}-\d{2}-\d{2})/.exec(firstValue(value) ?? '')?.[1];
}

/** The UTC calendar date of an instant in seconds since 1970, as "YYYY-MM-DD". */
export function utcCalendarDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? '1970-01-01' : date.toISOString().slice(0, 10);
}

/**
 * Seconds since 1970 of the UTC midnight that starts a calendar date. The date the user picked is
 * the date stored, whatever the phone's time zone.
 */
export function utcMidnightSeconds(calendarDate: string): number {
  const [year, month, day] = calendarDate.split('-').map(Number);
  return Date.UTC(year, month - 1, day) / 1000;
}

/** The phone's local time of day at an instant in ms since 1970. */
export function localTimeOfDay(ms: number): TimeOfDay {
  const date = new Date(ms);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** What the row shows: the entry at `value`, or, for a choice the list lacks, the raw number. */
export function pickerValueText(items: readonly string[], value: number): string {
  return Number.isInteger(value) && value >= 0 && value < items.length ? items[value] : String(value);
}
