/*
 * Checks the benchmark's readers of CPU profiles and frame traces on small hand-made recordings.
 * The first part assigns sampled time to the app or the simulator; the second finds when a change,
 * or the end of an animation, reached the screen. The helpers build just the fields set here, with
 * trace times in microseconds.
 */
import { describe, expect, it } from 'vitest';
import { type CpuProfile, type ProfileNode, timeByPart } from '../../bench/ui/cpu_profile.ts';
import { animationsEndedAt, firstPresentedAfter } from '../../bench/ui/frame_trace.ts';
import type { TraceEvent } from '../../bench/ui/main_thread_trace.ts';

function node(id: number, functionName: string, url: string, children: number[] = []): ProfileNode {
  return { id, callFrame: { functionName, url, lineNumber: 0, columnNumber: 0 }, children };
}

describe('the CPU profile told apart by part of the code', () => {
  // The simulator delivers a frame to the app, which copies it; the simulator's tick sets a timer
  // through the platform both share.
  const profile: CpuProfile = {
    startTime: 0,
    nodes: [
      node(1, '(root)', '', [2, 5, 7, 9]),
      node(2, 'deliver', 'sim.js', [3]),
      node(3, 'onFrame', 'app.js', [4]),
      node(4, 'slice', ''),
      node(5, 'tick', 'sim.js', [6]),
      node(6, 'setTimeout', 'app.js', [8]),
      node(8, 'setTimeout', ''),
      node(7, '(garbage collector)', ''),
      node(9, '(idle)', ''),
    ],
    samples: [4, 8, 8, 7, 9, 3, 9],
    timeDeltas: [0, 1000, 1000, 1000, 1000, 1000, 1000],
  };
  // Decides by frame, so a shared timer call belongs to neither side and the search must go on to
  // its caller.
  const partOf = (frame: ProfileNode['callFrame']) =>
    frame.url === 'sim.js' ? 'simulator' : frame.functionName === 'setTimeout' ? 'shared' : 'app';

  it('gives a sample to the innermost frame of a script that is not shared, and none to the collector', () => {
    // Each sample lasts until the next. Samples 4 and 3 give the app 2 ms, the two of node 8 pass
    // the shared setTimeout up to tick and give the simulator 2 ms, and the collector adds 1 ms to
    // busyMs alone. Idle time is not counted.
    expect(timeByPart(profile, 0, 10_000, partOf)).toEqual({
      byPart: { app: 2, simulator: 2 },
      busyMs: 5,
    });
  });
});

describe('the frame that shows a change', () => {
  const pid = 1;
  // An asynchronous span is a begin and an end event joined by their local id; the arguments
  // travel on the begin event.
  const span = (name: string, id: string, from: number, to: number, args?: Record<string, unknown>) => [
    { name, cat: 'cc', ph: 'b', ts: from, pid, tid: 2, id2: { local: id }, args },
    { name, cat: 'cc', ph: 'e', ts: to, pid, tid: 2, id2: { local: id } },
  ];
  const reporter = (id: string, sequence: number, from: number, to: number, state: string) => [
    ...span('PipelineReporter', id, from, to, { frame_reporter: { frame_sequence: sequence, state } }),
  ];
  // The change is made at 1000; the frame begun before it committed at 900, and is presented after it.
  const before = [
    ...reporter('0x1', 10, 500, 1100, 'STATE_PRESENTED_ALL'),
    ...span('SendBeginMainFrameToCommit', '0x1', 600, 900),
  ];
  const late = (state: string, presentedAt: number) => [
    ...reporter('0x2', 11, 1016, presentedAt, state),
    ...span('SendBeginMainFrameToCommit', '0x2', 1020, 1200),
    ...reporter('0x3', 12, 1033, 1300, 'STATE_PRESENTED_ALL'),
  ];

  it.each([
    ['its own frame when that was presented', late('STATE_PRESENTED_ALL', 1250), 1250],
    ['the next frame presented when its own was dropped', late('STATE_DROPPED', 1210), 1300],
  ])('is %s', (_label, after, presentedAt) => {
    const events = [...before, ...after] as TraceEvent[];
    // Frame 10 is presented at 1100, after the change, but it committed at 900 and cannot contain
    // it. Frame 11 committed at 1200 and counts if presented; if dropped, frame 12 at 1300 is the
    // answer.
    expect(firstPresentedAfter(events, 1000, pid)).toBe(presentedAt);
  });

  it('is in place at the first frame presented after the animations of its nodes ended', () => {
    const events = [
      ...span('Animation', '0x5', 990, 1500, { data: { nodeName: "DIV class='ripple-effect'" } }),
      ...span('Animation', '0x6', 1050, 1400, { data: { nodeName: "DIV class='alert-wrapper'" } }),
      ...reporter('0x7', 20, 1380, 1399, 'STATE_PRESENTED_PARTIAL'),
      ...reporter('0x8', 21, 1396, 1416, 'STATE_PRESENTED_PARTIAL'),
    ] as TraceEvent[];
    // The pattern leaves out the ripple, which runs until 1500. The alert's animation ends at
    // 1400, so the frame presented at 1399 is too early and the one at 1416 is taken.
    expect(animationsEndedAt(events, 1000, /alert/, pid)).toBe(1416);
  });
});
