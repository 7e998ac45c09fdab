import { hexText } from '../base/bytes';
import { type LogEntry, LogKind } from '../base/debug_log';
import { frameSummary } from './frame_names';

/** How each kind of entry is labelled in the log page and the field report. */
export const logKindLabels: Readonly<Record<LogKind, string>> = {
  [LogKind.sent]: '→ sent',
  [LogKind.received]: '← received',
  [LogKind.frameLine]: 'frame',
  [LogKind.connection]: 'connection',
  [LogKind.error]: 'error',
};

/** The log page's filters: which kinds each one shows. */
export enum LogFilter {
  frames = 'frames',
  connection = 'connection',
  errors = 'errors',
}

export const logFilterTable: readonly {
  readonly filter: LogFilter;
  readonly label: string;
  readonly kinds: readonly LogKind[];
}[] = [
  { filter: LogFilter.frames, label: 'Frames', kinds: [LogKind.sent, LogKind.received, LogKind.frameLine] },
  { filter: LogFilter.connection, label: 'Connection', kinds: [LogKind.connection] },
  { filter: LogFilter.errors, label: 'Errors', kinds: [LogKind.error] },
];

/** An entry in the words of the log page: one line about it and one of content. */
export interface LogEntryText {
  /** "+1234 ms": since the connection started. */
  readonly time: string;
  readonly label: string;
  /** For a frame: its names ("readParam deviceName · seq 5"); for a line: "". */
  readonly summary: string;
  /** For a frame: its bytes in hex (`07 05 0A`); for a line: its text. */
  readonly content: string;
}

export function logTimeText(sinceMs: number): string {
  return `+${Math.round(sinceMs)} ms`;
}

export function logEntryText(entry: LogEntry): LogEntryText {
  const bytes = entry.bytes;
  return {
    time: logTimeText(entry.sinceMs),
    label: logKindLabels[entry.kind],
    summary: bytes ? frameSummary(bytes, entry.maskedFrom) : '',
    content: bytes ? hexText(bytes, entry.maskedFrom) : entry.text,
  };
}

/** The entry as one line of the field report. */
export function logEntryLine(entry: LogEntry): string {
  const t = logEntryText(entry);
  const head = `${t.time.padStart(12)}  ${t.label.padEnd(10)}  `;
  return t.summary === '' ? `${head}${t.content}` : `${head}${t.content.padEnd(59)}  ${t.summary}`;
}
