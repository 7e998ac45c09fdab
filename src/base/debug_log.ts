/** Where debug lines go. One sink for the whole app; tests pass their own to capture lines. */
export type LogSink = (line: string) => void;

/** How many of the latest lines the app's debug log keeps. */
export const debugLogCapacity = 2000;

/**
 * The app's debug log. Every line is kept in a ring of the latest `debugLogCapacity` lines, which
 * costs one store in an array: the link writes a few lines for every frame, and a box may send
 * thousands of frames a second. The lines go to the console only while someone reads them there
 * (`echoToConsole`): a console line costs far more, above all in a web view, whose console is
 * forwarded to the phone's system log, and in a browser with its developer tools attached.
 */
export class DebugLog {
  private readonly _ring: string[] = [];
  private _next = 0;
  private _echo = false;

  constructor(private readonly _capacity = debugLogCapacity) {}

  readonly sink: LogSink = (line) => {
    this._ring[this._next] = line;
    this._next = (this._next + 1) % this._capacity;
    if (this._echo) console.debug(line);
  };

  /** Also write each new line to the console (`console.debug`), or stop doing so. */
  echoToConsole(on: boolean): void {
    this._echo = on;
  }

  /** The lines kept, oldest first. */
  lines(): string[] {
    if (this._ring.length < this._capacity) return [...this._ring];
    return [...this._ring.slice(this._next), ...this._ring.slice(0, this._next)];
  }
}

/** The app's one debug log. */
export const appDebugLog = new DebugLog();

/** The app's sink: the lines go to `appDebugLog`. */
export const consoleLog: LogSink = appDebugLog.sink;

/** Collects lines for tests and for an on-screen log. */
export class LineRecorder {
  readonly lines: string[] = [];
  readonly sink: LogSink = (line) => {
    this.lines.push(line);
  };
  clear(): void {
    this.lines.length = 0;
  }
}
