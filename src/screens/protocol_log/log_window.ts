import type { DebugLog, LogKind } from '../../base/debug_log';

/**
 * The entries of the log that a filtered list shows, in order, kept up to date as the log takes new
 * entries and forgets old ones. Each update looks only at what changed since the last one, so a
 * list of 20,000 entries costs no more per new entry than a list of 100.
 */
export class LogWindow {
  /** Entries added and forgotten since the window was made, for a list that keeps its place. */
  added = 0;
  dropped = 0;
  private readonly _matches: number[] = [];
  private _head = 0;
  private _scanned: number;
  private _first: number;
  private _end: number;

  /** `kinds` undefined: every entry. */
  constructor(
    private readonly _log: DebugLog,
    private readonly _kinds: ReadonlySet<LogKind> | undefined,
  ) {
    this._first = _log.first;
    this._end = _log.first;
    this._scanned = _log.first;
    this.update();
    this.added = 0;
    this.dropped = 0;
  }

  get count(): number {
    return this._kinds ? this._matches.length - this._head : this._end - this._first;
  }

  /** The sequence number of the `i`-th entry shown. */
  seqAt(i: number): number {
    return this._kinds ? this._matches[this._head + i] : this._first + i;
  }

  /** Takes in what the log has written and forgotten since the last update. */
  update(): void {
    const log = this._log;
    const first = log.first;
    const end = log.end;
    const kinds = this._kinds;
    if (!kinds) {
      this.added += end - this._end;
      this.dropped += Math.max(0, first - this._first);
    } else {
      for (let seq = Math.max(this._scanned, first); seq < end; seq++) {
        if (kinds.has(log.kindOf(seq))) {
          this._matches.push(seq);
          this.added++;
        }
      }
      this._scanned = end;
      const before = this._head;
      while (this._head < this._matches.length && this._matches[this._head] < first) this._head++;
      this.dropped += this._head - before;
      // Forgotten entries are let go of now and then, not one by one.
      if (this._head > 1024 && this._head * 2 > this._matches.length) {
        this._matches.splice(0, this._head);
        this._head = 0;
      }
    }
    this._first = first;
    this._end = end;
  }
}
