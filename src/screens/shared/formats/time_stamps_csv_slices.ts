import {
  type TimeStampsCsvInput,
  timeStampsCsvBox,
  timeStampsCsvHeaderLine,
  timeStampsCsvRow,
  timeStampsFile,
} from './time_stamps_csv';

/** The file `timeStampsFile` makes, built a slice of stamps at a time (`timeStampsFileInSlices`). */
export type TimeStampsFile = ReturnType<typeof timeStampsFile>;

export interface SliceOptions {
  /** After each slice: how many of the stamps are in the file so far, of how many. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Stops the build between two slices; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** The work of one slice, ms, before the page gets its turn. */
  readonly sliceMs?: number;
  readonly now?: () => number;
  /** Gives the page its turn (a frame, a tap) between two slices. */
  readonly pause?: () => Promise<void>;
}

/** About a hundredth of a second of a mid-range phone's work: well inside a frame's budget. */
export const exportSliceMs = 10;
/** Stamps formatted between two looks at the clock. */
const stampsPerStep = 256;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `timeStampsFile`, built a few hundred stamps at a time with the page given its turn between
 * slices of `sliceMs`: a box's day of stamps formats for the better part of a second on a phone,
 * which in one go would hold every frame and tap up that long. Each line is the CSV's own
 * (`timeStampsCsvRow`), so the file is the one `timeStampsFile` makes of the same stamps, byte for
 * byte. The stamps are those of the moment it is called: stamps that arrive meanwhile are not in
 * it, as they were not in a file made at once.
 */
export async function timeStampsFileInSlices(
  input: TimeStampsCsvInput,
  atMs: number,
  options: SliceOptions = {},
): Promise<TimeStampsFile> {
  const {
    onProgress,
    signal,
    sliceMs = exportSliceMs,
    now = () => performance.now(),
    pause = nextTask,
  } = options;
  const stamps = input.stamps.slice();
  const box = timeStampsCsvBox(input);
  const parts = [`${timeStampsCsvHeaderLine}\r\n`];
  let done = 0;
  while (done < stamps.length) {
    signal?.throwIfAborted();
    const sliceStart = now();
    do {
      const end = Math.min(done + stampsPerStep, stamps.length);
      let lines = '';
      for (let at = done; at < end; at++)
        lines += `${timeStampsCsvRow(stamps[at], box, input.precision)}\r\n`;
      parts.push(lines);
      done = end;
    } while (done < stamps.length && now() - sliceStart < sliceMs);
    onProgress?.(done, stamps.length);
    if (done < stamps.length) await pause();
  }
  signal?.throwIfAborted();
  return { ...timeStampsFile({ ...input, stamps: [] }, atMs), text: parts.join('') };
}
