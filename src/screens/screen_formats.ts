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
