import { hexText } from './bytes';

/** What a log entry records; the filters of the log page go by it. */
export enum LogKind {
  /** A frame the app handed to the link. */
  sent = 1,
  /** A frame the link delivered from the box. */
  received = 2,
  /** A debug line about one frame ("Rx seq : ", "Tx seq: ", "Ack : "). */
  frameLine = 3,
  /** A step of the connection: states, link reports, subscriptions, the login. */
  connection = 4,
  /** Something went wrong: a time-out, a frame of the wrong length, a failed write or release. */
  error = 5,
}

/** Where debug lines go. One sink for the whole app; tests pass their own to capture lines. */
export type LogSink = (line: string, kind?: LogKind) => void;

/** What the device object records besides its debug lines. */
export interface ProtocolTrace {
  /** A frame sent or received. Its bytes from `maskFrom` on are secret and are not kept. */
  frame(kind: LogKind.sent | LogKind.received, bytes: Uint8Array, maskFrom?: number): void;
  /** A line beyond the debug lines, such as a change of the connection state. */
  readonly note: LogSink;
  /** The user has opened a box: the times of the entries after it count from here. */
  connectionStarted(box: LoggedBox): void;
}

/** The box an opening was of, as the log keeps it. */
export interface LoggedBox {
  /** Its advertised name, as advertised (the screens draw it visibly). */
  readonly name: string;
  /** One of the app's simulated boxes (demo mode). */
  readonly simulated: boolean;
}

/** Records nothing: for a device object whose caller keeps its own lines (tests). */
export const silentTrace: ProtocolTrace = {
  frame: () => {},
  note: () => {},
  connectionStarted: () => {},
};

/** One entry as a reader sees it. */
export interface LogEntry {
  /** Counts every entry ever written; the oldest kept one is `DebugLog.first`. */
  readonly seq: number;
  /** Milliseconds since the start of the connection the entry belongs to (before any: since the log began). */
  readonly sinceMs: number;
  readonly kind: LogKind;
  /** A line's text; "" for a frame. */
  readonly text: string;
  /** A frame's bytes, undefined for a line; secret bytes read 0. */
  readonly bytes: Uint8Array | undefined;
  /** A frame's bytes from this index on were not kept; undefined when every byte was. */
  readonly maskedFrom: number | undefined;
}

/** The start of one connection: where the entries' times count from. */
export interface LogOrigin {
  /** The first entry of the connection. */
  readonly seq: number;
  /** The phone's clock at the start, ms since 1970. */
  readonly wallMs: number;
  readonly box: LoggedBox;
}

/** How many entries the app's debug log keeps. */
export const debugLogCapacity = 20_000;

/** A frame's bytes are kept in a slot of this size; a longer frame (a wrong one) is kept beside. */
const frameSlotBytes = 20;

const isFrame = (kind: number): boolean => kind === LogKind.sent || kind === LogKind.received;

/**
 * The app's debug log: the latest `debugLogCapacity` entries, each a line or a frame, in a ring.
 *
 * Writing must cost next to nothing while nobody reads, since a box may send thousands of frames a
 * second: the ring is a set of arrays allocated once (time, kind, length, mask in typed arrays, the
 * frame's bytes in one shared byte array, a line's text by reference), so an entry is a few stores
 * and no allocation. The ring takes 0.84 MB from the start (42 bytes per entry); full of a loaded
 * box's entries, texts included, 1.26 MB (`npm run bench` measures both).
 *
 * The entries go to the console only while someone reads them there (`echoToConsole`): a console
 * line costs far more, above all in a web view, whose console is forwarded to the phone's system
 * log, and in a browser with its developer tools attached. Nothing is stored between runs.
 */
export class DebugLog implements ProtocolTrace {
  private readonly _sinceMs: Float64Array;
  private readonly _kinds: Uint8Array;
  private readonly _lengths: Uint32Array;
  /** 0: every byte kept; else 1 + the index from which a frame's bytes were masked. */
  private readonly _masks: Uint8Array;
  private readonly _bytes: Uint8Array;
  private readonly _texts: (string | undefined)[];
  /** Frames longer than a slot, whole, by sequence number. */
  private readonly _long = new Map<number, Uint8Array>();
  private readonly _origins: LogOrigin[] = [];
  private readonly _watchers = new Set<() => void>();
  private _end = 0;
  private _originMs: number;
  private _echo = false;

  constructor(
    private readonly _capacity = debugLogCapacity,
    private readonly _now: () => number = Date.now,
  ) {
    this._sinceMs = new Float64Array(_capacity);
    this._kinds = new Uint8Array(_capacity);
    this._lengths = new Uint32Array(_capacity);
    this._masks = new Uint8Array(_capacity);
    this._bytes = new Uint8Array(_capacity * frameSlotBytes);
    this._texts = new Array<string | undefined>(_capacity).fill(undefined);
    this._originMs = _now();
  }

  get capacity(): number {
    return this._capacity;
  }

  /** The sequence number of the oldest entry kept. */
  get first(): number {
    return Math.max(0, this._end - this._capacity);
  }

  /** The sequence number the next entry gets: `end - first` entries are kept. */
  get end(): number {
    return this._end;
  }

  /** The starts of the connections whose entries are still kept, oldest first. */
  get origins(): readonly LogOrigin[] {
    const first = this.first;
    // The connection of the oldest entries may have begun before it; its start still counts.
    let keep = 0;
    while (keep + 1 < this._origins.length && this._origins[keep + 1].seq <= first) keep++;
    if (keep > 0) this._origins.splice(0, keep);
    return this._origins;
  }

  readonly sink: LogSink = (line, kind = LogKind.connection) => {
    const slot = this._claim(kind);
    this._texts[slot] = line;
    this._lengths[slot] = 0;
    this._masks[slot] = 0;
    if (this._echo) console.debug(line);
    this._notify();
  };

  readonly note: LogSink = this.sink;

  frame(kind: LogKind.sent | LogKind.received, bytes: Uint8Array, maskFrom?: number): void {
    const seq = this._end;
    const slot = this._claim(kind);
    this._texts[slot] = undefined;
    const length = bytes.length;
    this._lengths[slot] = length;
    const at = slot * frameSlotBytes;
    const kept = Math.min(length, frameSlotBytes);
    this._bytes.set(length <= frameSlotBytes ? bytes : bytes.subarray(0, kept), at);
    const masked = maskFrom !== undefined && maskFrom < length ? Math.max(0, Math.min(maskFrom, 254)) : -1;
    this._masks[slot] = masked + 1;
    if (masked >= 0) this._bytes.fill(0, at + Math.min(masked, kept), at + kept);
    if (length > frameSlotBytes) {
      const whole = bytes.slice();
      if (masked >= 0) whole.fill(0, masked);
      this._long.set(seq, whole);
    }
    if (this._echo) {
      console.debug(
        `${kind === LogKind.sent ? '->' : '<-'} ${hexText(bytes, masked >= 0 ? masked : undefined)}`,
      );
    }
    this._notify();
  }

  connectionStarted(box: LoggedBox): void {
    this._originMs = this._now();
    this._origins.push({ seq: this._end, wallMs: this._originMs, box });
  }

  /** The entry `seq`, or undefined when it is not kept (any more, or yet). */
  entry(seq: number): LogEntry | undefined {
    if (seq < this.first || seq >= this._end) return undefined;
    const slot = seq % this._capacity;
    const kind = this._kinds[slot] as LogKind;
    const mask = this._masks[slot];
    let bytes: Uint8Array | undefined;
    if (isFrame(kind)) {
      const length = this._lengths[slot];
      const at = slot * frameSlotBytes;
      bytes = this._long.get(seq)?.slice() ?? this._bytes.slice(at, at + length);
    }
    return {
      seq,
      sinceMs: this._sinceMs[slot],
      kind,
      text: this._texts[slot] ?? '',
      bytes,
      maskedFrom: mask > 0 ? mask - 1 : undefined,
    };
  }

  /** The kind of entry `seq` (kept), without building the entry. */
  kindOf(seq: number): LogKind {
    return this._kinds[seq % this._capacity] as LogKind;
  }

  /**
   * Calls `listener` after every new entry, at once (it should only mark that something changed);
   * returns what ends it.
   */
  watch(listener: () => void): () => void {
    this._watchers.add(listener);
    return () => {
      this._watchers.delete(listener);
    };
  }

  /** Also write each new entry to the console (`console.debug`), or stop doing so. */
  echoToConsole(on: boolean): void {
    this._echo = on;
  }

  /** The entries kept, oldest first, as text: a line as written, a frame as its direction and bytes. */
  lines(): string[] {
    const out: string[] = [];
    for (let seq = this.first; seq < this._end; seq++) {
      const entry = this.entry(seq);
      if (!entry) continue;
      out.push(
        entry.bytes
          ? `${entry.kind === LogKind.sent ? '->' : '<-'} ${hexText(entry.bytes, entry.maskedFrom)}`
          : entry.text,
      );
    }
    return out;
  }

  private _claim(kind: LogKind): number {
    const seq = this._end++;
    const slot = seq % this._capacity;
    if (this._long.size > 0) this._long.delete(seq - this._capacity);
    this._kinds[slot] = kind;
    this._sinceMs[slot] = this._now() - this._originMs;
    return slot;
  }

  private _notify(): void {
    if (this._watchers.size === 0) return;
    for (const watcher of this._watchers) watcher();
  }
}

/** The app's one debug log. */
export const appDebugLog = new DebugLog();

/** The app's sink: the lines go to `appDebugLog`. */
export const consoleLog: LogSink = appDebugLog.sink;

/** Collects lines for tests. */
export class LineRecorder {
  readonly lines: string[] = [];
  readonly sink: LogSink = (line) => {
    this.lines.push(line);
  };
  clear(): void {
    this.lines.length = 0;
  }
}
