/**
 * The wheels of the date picker: month, day and year, as en-US orders them, within a first and a
 * last date. Pure, so that every edge (a 31st turned to February, the last date's one day) can be
 * checked without a picker.
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/**
 * The months as the wheel shows them: short, as the phone's own date wheels show them, so that a
 * month, its day and a whole year fit across a small phone at the largest text size.
 */
export const shortMonthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "YYYY-MM-DD" to its parts. */
export function parseCalendarDate(text: string): CalendarDate {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

export function calendarDateText(date: CalendarDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let n = from; n <= to; n++) values.push(n);
  return values;
}

/** What each wheel offers with `date` shown: only what lies between `first` and `last`. */
export function dateWheels(
  date: CalendarDate,
  first: CalendarDate,
  last: CalendarDate,
): { readonly months: number[]; readonly days: number[]; readonly years: number[] } {
  const inFirstYear = date.year === first.year;
  const inLastYear = date.year === last.year;
  const months = range(inFirstYear ? first.month : 1, inLastYear ? last.month : 12);
  const fromDay = inFirstYear && date.month === first.month ? first.day : 1;
  const toDay = inLastYear && date.month === last.month ? last.day : daysInMonth(date.year, date.month);
  return { months, days: range(fromDay, toDay), years: range(first.year, last.year) };
}

/**
 * The date a wheel's turn gives: a day its new month lacks becomes that month's last (the 31st
 * turned to February gives the 28th or 29th), and a date outside the range its nearest end.
 */
export function turnedDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  const day = Math.min(date.day, daysInMonth(date.year, date.month));
  const kept = { ...date, day };
  const text = calendarDateText(kept);
  if (text < calendarDateText(first)) return first;
  if (text > calendarDateText(last)) return last;
  return kept;
}
