/**
 * How the rows of a time stamps list are laid out at the phone's text size. The columns are as wide
 * as their widest text drawn at that size (and at least as wide as at the usual size: 10, 50 and 50);
 * where a row's cells do not fit across the list on one line, the time takes a line of its own
 * under the others, at the row's end. Pure: the list measures, this decides.
 */

/** The widths of the columns at the usual text size. */
export const usualColumnPx = { mark: 10, channel: 50, sequence: 50 } as const;
/** Room around a row's text: 10 at each side, 8 above and below. */
export const rowPaddingPx = { x: 10, y: 8 } as const;
/** Between two columns: the marks stand clear of the numbers beside them. */
export const columnGapPx = 6;
/** The usual row: 16 px text on a 22 px line. */
export const usualLinePx = 22;

/** The widest text of each column as drawn now (header titles included), and one line's height. */
export interface StampTextSizes {
  readonly mark: number;
  readonly channel: number;
  readonly sequence: number;
  readonly time: number;
  readonly linePx: number;
}

export interface StampRowLayout {
  /** The time stands on a second line of the row. */
  readonly timeOnItsOwnLine: boolean;
  /** For the header and the rows' grid: newest mark, channel, sequence, free space, time. */
  readonly columns: string;
  readonly rowHeight: number;
}

/** Where nothing has been measured (before layout, or where nothing is laid out). */
export const usualStampRowLayout: StampRowLayout = stampRowLayout(
  { mark: 0, channel: 0, sequence: 0, time: 0, linePx: usualLinePx },
  0,
);

/** The layout for texts of `sizes` in a list `widthPx` wide (0: not measured, one line). */
export function stampRowLayout(sizes: StampTextSizes, widthPx: number): StampRowLayout {
  const mark = Math.ceil(Math.max(usualColumnPx.mark, sizes.mark));
  const channel = Math.ceil(Math.max(usualColumnPx.channel, sizes.channel));
  const sequence = Math.ceil(Math.max(usualColumnPx.sequence, sizes.sequence));
  const time = Math.ceil(sizes.time);
  const oneLine = 2 * rowPaddingPx.x + mark + channel + sequence + time + 4 * columnGapPx;
  const timeOnItsOwnLine = widthPx > 0 && oneLine > widthPx;
  const linePx = Math.max(1, sizes.linePx);
  return {
    timeOnItsOwnLine,
    // The time (and its title) at the row's end, after the free space.
    columns: `${mark}px ${channel}px ${sequence}px minmax(0, 1fr) auto`,
    rowHeight: Math.ceil((timeOnItsOwnLine ? 2 : 1) * linePx + 2 * rowPaddingPx.y),
  };
}
