/** Where debug lines go. One sink for the whole app; tests pass their own to capture lines. */
export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => {
  console.debug(line);
};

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
