/**
 * Main-thread tasks of the page between two `performance.mark`s, read from a Chromium trace. A
 * task is what the browser runs in one go (a timer, an input event, a frame's rendering...): while
 * it runs the page cannot answer a tap.
 */

/** The trace categories this needs: top-level tasks and the page's user timing marks. */
export const traceCategories = ['toplevel', 'blink.user_timing'];

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  /** Microseconds on the browser's monotonic clock. */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string; readonly global?: string };
  readonly args?: Readonly<Record<string, unknown>>;
}

/** The events of a trace as `browser.stopTracing()` hands it over. */
export function parseTrace(traceJson: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(String(traceJson)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** What Chromium calls one task of a thread, across its versions. */
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadControllerImpl::DoWork']);

export interface TaskFigures {
  /** The longest task, in ms. */
  readonly longestMs: number;
  /** All tasks together, in ms: the main thread's work. */
  readonly totalMs: number;
  /** From the first mark to the second, in ms. */
  readonly spanMs: number;
  /** Tasks longer than the `over` asked for. */
  readonly countOver: number;
}

/** The page's `performance.mark(name)` in the trace (the first one of that name). */
export function markEvent(events: readonly TraceEvent[], name: string): TraceEvent {
  const mark = events.find((e) => e.name === name && e.ph !== 'M' && e.cat.includes('user_timing'));
  if (!mark) throw new Error(`mark ${name} is not in the trace`);
  return mark;
}

export function tasksBetween(
  events: readonly TraceEvent[],
  fromMark: string,
  toMark: string,
  over = 50,
): TaskFigures {
  const from = markEvent(events, fromMark);
  const to = markEvent(events, toMark);
  // The marks come from the page's main thread: its tasks are the ones on the same thread.
  const tasks = events
    .filter((e) => e.ph === 'X' && taskNames.has(e.name) && e.pid === from.pid && e.tid === from.tid)
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let total = 0;
  let countOver = 0;
  let coveredTo = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    const start = Math.max(task.ts, from.ts, coveredTo);
    const end = Math.min(task.ts + (task.dur ?? 0), to.ts);
    // A task nested in another (a nested run loop) is already counted with it.
    if (end <= start) continue;
    const duration = task.dur ?? 0;
    longest = Math.max(longest, duration);
    if (duration > over * 1000) countOver += 1;
    total += end - start;
    coveredTo = end;
  }
  return { longestMs: longest / 1000, totalMs: total / 1000, spanMs: (to.ts - from.ts) / 1000, countOver };
}
