/*
 * Checks how log rows are broken into monospaced lines and how a window over the log orders,
 * filters and places them. The first group feeds pieces straight to the wrapper; the second fills
 * a small log, reads rows back through a window, and turns some into text. A window does not
 * follow its log by itself: entries written after it is made appear once `update` runs.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog, LogKind } from '../../base/debug_log';
import { isOpeningRow, type Line, lineText, rowLines, wrapPieces } from './log_layout';
import { LogWindow } from './log_window';

const text = (lines: Line[]) => lines.map(lineText);

describe('wrapPieces', () => {
  const frame = '01 15 1E 00 B3 06 01 00 52 03 0D 25 00 00 04 02 00 00 04 00';

  // Twenty bytes take 20 * 2 + 19 = 59 characters. At 30, ten bytes fill 29 and an eleventh would
  // need 32; at 25, eight fill 23.
  it.each([
    { perLine: 59, lines: [frame] },
    // A frame breaks between its bytes, never inside one.
    { perLine: 30, lines: ['01 15 1E 00 B3 06 01 00 52 03', '0D 25 00 00 04 02 00 00 04 00'] },
    { perLine: 25, lines: ['01 15 1E 00 B3 06 01 00', '52 03 0D 25 00 00 04 02', '00 00 04 00'] },
  ])('lays a frame of 20 bytes out in lines of $perLine', ({ perLine, lines }) => {
    const laid = wrapPieces([{ kind: 'content', text: frame }], perLine);
    expect(text(laid)).toEqual(lines);
    expect(laid.every((line) => line.every((p) => p.kind === 'content'))).toBe(true);
  });

  it('keeps pieces two blanks apart, wraps between words, and cuts only a word longer than a line', () => {
    // Time and label take 8 + 2 + 10 = 20 characters; `ack` would need 2 + 3 more, one over the
    // limit of 24, so the summary starts a new line.
    const laid = wrapPieces(
      [
        { kind: 'time', text: '+1050 ms' },
        { kind: 'label', text: '← received' },
        { kind: 'summary', text: 'ack rs232MainTimeTick · seq 18' },
      ],
      24,
    );
    expect(text(laid)).toEqual(['+1050 ms  ← received', 'ack rs232MainTimeTick ·', 'seq 18']);
    expect(laid[0].map((p) => p.kind)).toEqual(['time', 'label']);
    expect(text(wrapPieces([{ kind: 'content', text: 'abcdefghij' }], 4))).toEqual(['abcd', 'efgh', 'ij']);
    for (const line of text(laid)) expect(line.length).toBeLessThanOrEqual(24);
  });
});

describe('the rows of the log page', () => {
  function logWithTwoOpenings() {
    const log = new DebugLog(8, () => Date.UTC(2026, 2, 14, 9, 0, 0));
    log.sink('scan');
    log.connectionStarted({ name: 'QEL-MAVO 10-1203\u001b', simulated: true });
    log.sink('New connection');
    log.frame(LogKind.sent, Uint8Array.of(7, 1, 2));
    log.connectionStarted({ name: 'QEL-KAVO 0815', simulated: false });
    log.sink('Tx Time Out', LogKind.error);
    return log;
  }

  it('marks where each opening of a box begins, before its first entry shown, whatever the filter', () => {
    const log = logWithTwoOpenings();
    const all = new LogWindow(log, undefined, () => 40);
    const rows = Array.from({ length: all.count }, (_, i) => all.rowAt(i));
    // The fallback names entries with empty text, but a row whose entry is gone would also read as
    // 'frame'.
    expect(rows.map((r) => (isOpeningRow(r) ? 'opening' : log.entry(r)?.text || 'frame'))).toEqual([
      'scan',
      'opening',
      'New connection',
      'frame',
      'opening',
      'Tx Time Out',
    ]);
    const opening = text(rowLines(log, rows[1], 80))[0];
    // The hour is matched as digits because the time is formatted in the machine's own zone. The
    // text is 76 characters, so at 80 it stays on one line.
    expect(opening).toMatch(
      /^QEL-MAVO 10-1203\u241b opened at \d\d:\d\d:\d\d, simulated: times below count from here$/,
    );
    expect(text(rowLines(log, rows[4], 80))[0]).toMatch(/^QEL-KAVO 0815 opened at \d\d:\d\d:\d\d: times/);

    // The first opening has no error entry, yet its mark stays: marks are pushed before the filter
    // is asked.
    const errors = new LogWindow(log, new Set([LogKind.error]), () => 40);
    const shown = Array.from({ length: errors.count }, (_, i) => errors.rowAt(i));
    expect(shown.map((r) => (isOpeningRow(r) ? 'opening' : log.entry(r)?.text))).toEqual([
      'opening',
      'opening',
      'Tx Time Out',
    ]);
  });

  it('keeps the place of every row as rows of other heights come and old ones are forgotten', () => {
    const log = new DebugLog(4);
    // Rows 0 to 4 are 10, 20, 30, 10 and 20 high.
    const heightOf = (row: number) => (isOpeningRow(row) ? 20 : 10 + (row % 3) * 10);
    const win = new LogWindow(log, undefined, heightOf);
    for (let i = 0; i < 3; i++) log.sink(`line ${i}`);
    win.update();
    expect([win.count, win.height, win.absoluteTop(2)]).toEqual([3, 10 + 20 + 30, 30]);
    // Row 1 covers 10 to 29, so 30 already belongs to row 2; a place past the end gives the last
    // row.
    expect([win.indexAt(0), win.indexAt(29), win.indexAt(30), win.indexAt(999)]).toEqual([0, 1, 2, 2]);
    // Two more: the oldest is forgotten, the others stay where they began.
    log.sink('line 3');
    log.sink('line 4');
    win.update();
    expect([win.count, win.dropped, win.absoluteStart, win.absoluteTop(0)]).toEqual([4, 1, 10, 10]);
    expect(win.height).toBe(20 + 30 + 10 + 20);
    // Laid out anew (another width), the rows start again from 0.
    win.relayout(() => 5);
    // Four rows of 5 begin at 0, 5, 10 and 15, so 12 falls in the third.
    expect([win.absoluteStart, win.height, win.indexAt(12)]).toEqual([0, 20, 2]);
  });
});
