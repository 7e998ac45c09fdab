/**
 * A V8 CPU profile (the DevTools protocol's `Profiler.stop`) read as samples on the trace's clock,
 * each with its stack, and main-thread time told apart by the script that spent it.
 */

/**
 * The sampling interval the benchmarks profile with, µs (V8's default). At 4x CPU a profile sampled
 * every 500 µs added a third to the work from OK to "Ready"; this one, no more than the runs' spread.
 */
export const profileSamplingUs = 1000;

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  /** Microseconds on the same monotonic clock as a trace's events. */
  readonly startTime: number;
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export interface ProfileSample {
  readonly ts: number;
  /** Time until the next sample, µs: what this sample stands for. */
  readonly dt: number;
  readonly node: ProfileNode;
}

/** Samples of a profile from `fromTs` to `toTs` (trace µs), the idle ones left out. */
export function busySamples(profile: CpuProfile, fromTs: number, toTs: number): ProfileSample[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out: ProfileSample[] = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const node = byId.get(profile.samples[i]);
    if (!node || t < fromTs || t > toTs || node.callFrame.functionName === '(idle)') continue;
    out.push({ ts: t, dt: profile.timeDeltas[i + 1] ?? 0, node });
  }
  return out;
}

/** The stack of each node, innermost frame first. */
export function stacks(profile: CpuProfile): (node: ProfileNode) => ProfileNode[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  return (node) => {
    const out: ProfileNode[] = [];
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const n = byId.get(id);
      if (n) out.push(n);
    }
    return out;
  };
}

/**
 * Busy time (ms) from `fromTs` to `toTs` by the part of the code that spent it: a sample belongs to
 * the innermost frame of its stack that `partOf` names (built-ins and shared plumbing count for
 * their caller), so that what the simulator calls of the platform counts as the simulator's, and a
 * callback of the app it calls, as the app's. Samples of no script (rendering, the garbage
 * collector) belong to neither.
 */
export function timeByPart<Part extends string>(
  profile: CpuProfile,
  fromTs: number,
  toTs: number,
  partOf: (frame: ProfileNode['callFrame']) => Part | 'shared',
): { byPart: Partial<Record<Part, number>>; busyMs: number } {
  const stackOf = stacks(profile);
  const owners = new Map<number, Part | undefined>();
  const ownerOf = (node: ProfileNode): Part | undefined => {
    if (owners.has(node.id)) return owners.get(node.id);
    let owner: Part | undefined;
    for (const frame of stackOf(node)) {
      if (frame.callFrame.url === '') continue;
      const part = partOf(frame.callFrame);
      if (part !== 'shared') {
        owner = part;
        break;
      }
    }
    owners.set(node.id, owner);
    return owner;
  };
  const byPart: Partial<Record<Part, number>> = {};
  let busy = 0;
  for (const s of busySamples(profile, fromTs, toTs)) {
    busy += s.dt;
    const owner = ownerOf(s.node);
    if (owner !== undefined) byPart[owner] = (byPart[owner] ?? 0) + s.dt / 1000;
  }
  return { byPart, busyMs: busy / 1000 };
}
