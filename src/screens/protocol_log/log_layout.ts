import type { DebugLog, LogOrigin } from '../../base/debug_log';
import { logEntryText } from '../../protocol/log_lines';
import { visibleName } from '../shared/tiles/device_name';

/** What a piece of a row's text is, for its colour and weight. */
export type PieceKind = 'time' | 'label' | 'summary' | 'content' | 'opening';

export interface Piece {
  readonly kind: PieceKind;
  readonly text: string;
}

/** One line of a row, as drawn: its pieces side by side, `pieceGap` apart. */
export type Line = readonly Piece[];

/** Blanks between two pieces of one line: as the field report sets its columns apart. */
export const pieceGap = 2;

/** A line's text as drawn. */
export function lineText(line: Line): string {
  return line.map((piece) => piece.text).join(' '.repeat(pieceGap));
}

/**
 * Lays pieces out in lines of at most `perLine` characters (the rows are drawn in a monospaced
 * font, so a line's width is its length): the words of a piece are one blank apart, two pieces two
 * blanks, and a line is broken between words, so that a frame's bytes stay whole. Only a word
 * longer than a line is cut, at the line's end. Every row is thus drawn whole, on as many lines as
 * it takes, and its height is known before it is drawn.
 */
export function wrapPieces(pieces: readonly Piece[], perLine: number): Line[] {
  const width = Math.max(1, Math.floor(perLine));
  const lines: Piece[][] = [];
  let line: Piece[] = [];
  let length = 0;
  const newLine = () => {
    if (line.length > 0) lines.push(line);
    line = [];
    length = 0;
  };
  for (const piece of pieces) {
    let first = true;
    for (const whole of piece.text.split(' ').filter((w) => w !== '')) {
      for (let word = whole; word !== ''; ) {
        const gap = length === 0 ? 0 : first ? pieceGap : 1;
        if (length > 0 && length + gap + Math.min(word.length, width) > width) {
          newLine();
          continue;
        }
        const part = word.slice(0, width - length - gap);
        const last = line[line.length - 1];
        if (!first && last?.kind === piece.kind) {
          line[line.length - 1] = { kind: piece.kind, text: `${last.text} ${part}` };
        } else {
          line.push({ kind: piece.kind, text: part });
        }
        length += gap + part.length;
        first = false;
        word = word.slice(part.length);
        if (word !== '') newLine();
      }
    }
  }
  newLine();
  return lines;
}

/** The text that marks where an opening of a box begins in the list. */
export function openingLineText(origin: LogOrigin): string {
  const at = new Date(origin.wallMs).toLocaleTimeString('en-GB', { hour12: false });
  const simulated = origin.box.simulated ? ', simulated' : '';
  return `${visibleName(origin.box.name)} opened at ${at}${simulated}: times below count from here`;
}

/**
 * A row of the list is an entry of the log (its sequence number, 0 or more) or the mark of an
 * opening of a box, written as -1 - the sequence number of the opening's first entry.
 */
export function openingRow(originSeq: number): number {
  return -1 - originSeq;
}

export function isOpeningRow(row: number): boolean {
  return row < 0;
}

/** The sequence number of the first entry of the opening that `row` marks (see `openingRow`). */
export function openingSeq(row: number): number {
  return -1 - row;
}

/** The lines of a row: an entry's time, kind and names, then its bytes or text; an opening's mark. */
export function rowLines(log: DebugLog, row: number, perLine: number): Line[] {
  if (isOpeningRow(row)) {
    const seq = openingSeq(row);
    const origin = log.origins.find((o) => o.seq === seq);
    return origin ? wrapPieces([{ kind: 'opening', text: openingLineText(origin) }], perLine) : [];
  }
  const entry = log.entry(row);
  if (!entry) return [];
  const t = logEntryText(entry);
  const meta: Piece[] = [
    { kind: 'time', text: t.time },
    { kind: 'label', text: t.label },
  ];
  if (t.summary !== '') meta.push({ kind: 'summary', text: t.summary });
  return [...wrapPieces(meta, perLine), ...wrapPieces([{ kind: 'content', text: t.content }], perLine)];
}

/** How the rows are measured: characters a line holds, the height of a line and a row's padding (px). */
export interface LogMetrics {
  readonly perLine: number;
  readonly lineHeight: number;
  readonly rowPadding: number;
}

export function rowHeight(lines: number, metrics: LogMetrics): number {
  return metrics.rowPadding + Math.max(1, lines) * metrics.lineHeight;
}
