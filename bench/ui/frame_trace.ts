/**
 * Frames as the user sees them, read from a Chromium trace: when a change the page made was first
 * on the screen, and when an animation ended. Event Timing (INP) ends at the next paint after an
 * input's handlers, which may be a frame that only shows a ripple; this finds the frame that shows
 * what was asked for.
 *
 * The compositor's `PipelineReporter` follows one frame (numbered by its begin-frame sequence) from
 * its start to its presentation on the display; its stage `SendBeginMainFrameToCommit` is the main
 * thread's part, which ends as the page's state of that moment is committed to the frame.
 */
import { markEvent, type TraceEvent } from './main_thread_trace.ts';

/** Added to `traceCategories` for frames and animations. */
export const frameTraceCategories = ['disabled-by-default-devtools.timeline.frame', 'blink.animations'];

interface Span {
  readonly begin: TraceEvent;
  readonly endTs: number;
}

/** Async begin/end pairs of one event name (matched by their id). */
function spans(events: readonly TraceEvent[], name: string, pid: number): Span[] {
  const open = new Map<string, TraceEvent>();
  const out: Span[] = [];
  const sorted = events.filter((e) => e.name === name && e.pid === pid).sort((a, b) => a.ts - b.ts);
  for (const e of sorted) {
    const id = e.id2?.local ?? e.id2?.global ?? e.id ?? '';
    if (e.ph === 'b') open.set(id, e);
    else if (e.ph === 'e') {
      const begin = open.get(id);
      open.delete(id);
      if (begin) out.push({ begin, endTs: e.ts });
    }
  }
  return out;
}

const presented = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

interface Frame {
  readonly sequence: number;
  /** Both the main thread's update and the compositor's are on the screen. */
  readonly whole: boolean;
  readonly presentedTs: number;
}

function presentedFrames(events: readonly TraceEvent[], pid: number): Frame[] {
  const out: Frame[] = [];
  for (const s of spans(events, 'PipelineReporter', pid)) {
    const reporter = s.begin.args?.frame_reporter as { state?: string; frame_sequence?: number } | undefined;
    if (!reporter?.state || !presented.has(reporter.state)) continue;
    out.push({
      sequence: reporter.frame_sequence ?? -1,
      whole: reporter.state === 'STATE_PRESENTED_ALL',
      presentedTs: s.endTs,
    });
  }
  return out.sort((a, b) => a.presentedTs - b.presentedTs);
}

/** The page's clock (`performance.now()`, ms) on the trace's clock (µs), from any mark of the page. */
export function pageClockToTrace(events: readonly TraceEvent[]): (pageMs: number) => number {
  for (const e of events) {
    const startTime = (e.args?.data as { startTime?: unknown } | undefined)?.startTime;
    if (!e.cat.includes('user_timing') || typeof startTime !== 'number') continue;
    const origin = e.ts - startTime * 1000;
    return (pageMs) => origin + pageMs * 1000;
  }
  throw new Error('no mark of the page in the trace');
}

/**
 * When the first frame holding the page's state at `afterTs` was presented (trace µs): the frame
 * whose main-thread part (from the compositor's request to the commit) committed from then on.
 * Undefined when no such frame was presented.
 */
export function firstPresentedAfter(
  events: readonly TraceEvent[],
  afterTs: number,
  pid: number,
): number | undefined {
  const reporters = spans(events, 'PipelineReporter', pid);
  const commit = spans(events, 'SendBeginMainFrameToCommit', pid)
    .filter((s) => s.endTs >= afterTs)
    .sort((a, b) => a.endTs - b.endTs)[0];
  if (!commit) return undefined;
  const id = commit.begin.id2?.local;
  const reporter = reporters.find(
    (r) => r.begin.id2?.local === id && r.begin.ts <= commit.begin.ts && r.endTs >= commit.endTs,
  );
  const sequence = (reporter?.begin.args?.frame_reporter as { frame_sequence?: number } | undefined)
    ?.frame_sequence;
  if (sequence === undefined) return undefined;
  // A main-thread update too late for its own frame is presented with a later one.
  const frame = presentedFrames(events, pid).find(
    (f) => f.whole && f.sequence >= sequence && f.presentedTs >= commit.endTs,
  );
  return frame?.presentedTs;
}

/**
 * When the animations of the nodes `nodes` matches, begun from `afterTs` on, had all ended and the
 * frame after their end was presented (trace µs); undefined when none ran.
 */
export function animationsEndedAt(
  events: readonly TraceEvent[],
  afterTs: number,
  nodes: RegExp,
  pid: number,
): number | undefined {
  const ended = spans(events, 'Animation', pid)
    .filter((s) => s.begin.ts >= afterTs)
    .filter((s) =>
      nodes.test(String((s.begin.args?.data as { nodeName?: string } | undefined)?.nodeName ?? '')),
    )
    .map((s) => s.endTs);
  if (ended.length === 0) return undefined;
  const end = Math.max(...ended);
  // The compositor draws the last step of a composited animation: the frame presented at its end.
  const frame = presentedFrames(events, pid).find((f) => f.presentedTs >= end);
  return frame?.presentedTs ?? end;
}

/** The page's renderer process: the one its marks come from. */
export function pageProcess(events: readonly TraceEvent[], someMark: string): number {
  return markEvent(events, someMark).pid;
}
