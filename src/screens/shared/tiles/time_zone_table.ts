/** The time zone tile's label, always the same, and its dialog's title. */
export const timeZoneTitle = 'Time Zone';

/** The offsets from UTC, in minutes, that the time-zone editor offers, in the order it shows them. */
export const timeZoneTable: readonly number[] = [
  720, 690, 660, 630, 600, 570, 540, 480, 420, 390, 360, 330, 300, 270, 240, 210, 180, 120, 60, 0, -60, -120,
  -180, -210, -240, -270, -300, -360, -420, -480, -510, -540, -570, -600, -660, -720,
];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "UTC" for 0, else the sign, hours and minutes: 330 → "+05:30", -210 → "-03:30", 45 → "+00:45". */
export function convertTimeZoneToText(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${twoDigits(Math.trunc(abs / 60))}:${twoDigits(abs % 60)}`;
}

/** The wheel's labels, one per entry of the table. */
export const timeZoneLabels: readonly string[] = timeZoneTable.map(convertTimeZoneToText);

/**
 * Where the editor's wheel opens: the entry whose label is the value's text form, or, for an
 * offset the table lacks, the nearest entry (the first of two equally near).
 */
export function timeZoneStartIndex(minutes: number): number {
  const exact = timeZoneLabels.indexOf(convertTimeZoneToText(minutes));
  if (exact >= 0) return exact;
  let best = 0;
  for (let at = 1; at < timeZoneTable.length; at++) {
    if (Math.abs(timeZoneTable[at] - minutes) < Math.abs(timeZoneTable[best] - minutes)) best = at;
  }
  return best;
}
