import type { DebugLog, LogKind } from '../../base/debug_log';
import { isOpeningRow, openingRow, openingSeq } from './log_layout';

/** Forgotten rows are let go of now and then, not one by one. */
const compactAfter = 1024;

/**
 * The rows that a filtered list shows, in order, with the place of each: the entries of the log
 * that pass the filter and, before the first entry of each opening of a box, the mark of that
 * opening. It is kept up to date as the log takes new entries and forgets old ones, each update
 * looking only at what changed since the last, so a list of 20,000 entries costs no more per new
 * entry than a list of 100.
 *
 * Rows differ in height (a long frame or line takes several lines): `heightOf` tells a row's, and
 * the window keeps where each row begins, counted from a start that never moves while it runs
 * (`absoluteTop`), so that a list can leave its rows where they are while old ones are forgotten.
 */
export class LogWindow {
  /** Rows added and forgotten since the window was made, for a list that keeps its place. */
  added = 0;
  dropped = 0;
  private readonly _rows: number[] = [];
  /** Where each row of `_rows` begins; `_bottom` is where the last one ends. */
  private readonly _tops: number[] = [];
  private _bottom = 0;
  private _head = 0;
  private _scanned: number;

  /** `kinds` undefined: every entry. */
  constructor(
    private readonly _log: DebugLog,
    private readonly _kinds: ReadonlySet<LogKind> | undefined,
    private _heightOf: (row: number) => number,
  ) {
    this._scanned = _log.first;
    this.update();
    this.added = 0;
    this.dropped = 0;
  }

  get count(): number {
    return this._rows.length - this._head;
  }

  /** The `i`-th row shown: an entry's sequence number, or an opening's mark (see `openingRow`). */
  rowAt(i: number): number {
    return this._rows[this._head + i];
  }

  /** Where row `i` begins, counted from the window's own start. */
  absoluteTop(i: number): number {
    return this._tops[this._head + i];
  }

  /** Where the first row shown begins, counted from the window's own start. */
  get absoluteStart(): number {
    return this.count > 0 ? this._tops[this._head] : this._bottom;
  }

  /** The height of all rows shown. */
  get height(): number {
    return this._bottom - this.absoluteStart;
  }

  /** The row at `y` (from the top of the first row shown), or the nearest one. */
  indexAt(y: number): number {
    const target = this.absoluteStart + y;
    let low = this._head;
    let high = this._rows.length - 1;
    if (high < low) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this._tops[mid] <= target) low = mid;
      else high = mid - 1;
    }
    return low - this._head;
  }

  /** The rows take new heights (the list's width or the size of its text changed). */
  relayout(heightOf: (row: number) => number): void {
    this._heightOf = heightOf;
    let top = 0;
    for (let at = this._head; at < this._rows.length; at++) {
      this._tops[at] = top;
      top += heightOf(this._rows[at]);
    }
    this._bottom = top;
  }

  /** Takes in what the log has written and forgotten since the last update. */
  update(): void {
    const log = this._log;
    const first = log.first;
    const end = log.end;
    const kinds = this._kinds;
    const start = Math.max(this._scanned, first);
    // A list that shows no kind of entry marks no opening either.
    if (start < end && kinds?.size !== 0) {
      const origins = log.origins.filter((o) => o.seq >= start && o.seq < end);
      let next = 0;
      for (let seq = start; seq < end; seq++) {
        while (next < origins.length && origins[next].seq === seq)
          this._push(openingRow(origins[next++].seq));
        if (!kinds || kinds.has(log.kindOf(seq))) this._push(seq);
      }
    }
    this._scanned = Math.max(this._scanned, end);
    const before = this._head;
    while (this._head < this._rows.length && seqOf(this._rows[this._head]) < first) this._head++;
    this.dropped += this._head - before;
    if (this._head > compactAfter && this._head * 2 > this._rows.length) {
      this._rows.splice(0, this._head);
      this._tops.splice(0, this._head);
      this._head = 0;
    }
  }

  private _push(row: number): void {
    this._rows.push(row);
    this._tops.push(this._bottom);
    this._bottom += this._heightOf(row);
    this.added++;
  }
}

/** The entry a row stands for or stands before. */
function seqOf(row: number): number {
  return isOpeningRow(row) ? openingSeq(row) : row;
}
