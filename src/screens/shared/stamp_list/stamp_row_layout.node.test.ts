import { describe, expect, it } from 'vitest';
import { stampRowLayout, usualStampRowLayout } from './stamp_row_layout';

/** Texts as Chromium draws them at 16 px ("M 255", "Seq Nb", "23:59:59.999"), scaled by `zoom`. */
const sizesAt = (zoom: number) => ({
  mark: 9 * zoom,
  channel: 41 * zoom,
  sequence: 49 * zoom,
  time: 96 * zoom,
  linePx: 22 * zoom,
});

describe('the layout of a time stamps row', () => {
  it('keeps the usual widths (10, 50, 50) and a 38 px row at the usual text size', () => {
    expect(stampRowLayout(sizesAt(1), 360)).toEqual({
      timeOnItsOwnLine: false,
      columns: '10px 50px 50px minmax(0, 1fr) auto',
      rowHeight: 38,
    });
    expect(usualStampRowLayout.rowHeight).toBe(38);
  });

  it.each([
    // 130 %: the columns grow with their texts, the row still fits across a small phone.
    [1.3, 360, false, '12px 54px 64px minmax(0, 1fr) auto', 45],
    // 200 %: no longer on one line of a large phone; the time takes a second line.
    [2, 412, true, '18px 82px 98px minmax(0, 1fr) auto', 104],
    [2, 360, true, '18px 82px 98px minmax(0, 1fr) auto', 104],
  ])(
    'at %d times the text on a list %i px wide: time on its own line %s',
    (zoom, width, twoLines, columns, height) => {
      expect(stampRowLayout(sizesAt(zoom), width)).toEqual({
        timeOnItsOwnLine: twoLines,
        columns,
        rowHeight: height,
      });
    },
  );

  it('takes one line where nothing was measured', () => {
    expect(stampRowLayout(sizesAt(2), 0).timeOnItsOwnLine).toBe(false);
  });
});
