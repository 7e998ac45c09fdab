import type { TimeStamp } from './custom_class';

/** The time stamps one "Clear" (or several in a row) took from the list, for an undo. */
export interface ClearedTimeStamps {
  /** Oldest first, as the list held them. */
  readonly stamps: readonly TimeStamp[];
  /** The list they came from; a later visit of a box starts another. */
  readonly listGeneration: number;
}

/**
 * A stamp's own identity: what the box sends again when it resends it, and what tells a stamp of
 * an earlier visit from one the live list already shows.
 */
function stampKey(stamp: TimeStamp): string {
  return `${stamp.time}:${stamp.channel}:${stamp.sequence}`;
}

/**
 * `earlier` stamps followed by the `later` ones that are not among them, in arrival order: the
 * stamps taken away come back before those that arrived since, each once.
 */
export function mergeStamps(earlier: readonly TimeStamp[], later: readonly TimeStamp[]): TimeStamp[] {
  return [...earlier, ...stampsMissingFrom(later, earlier)];
}

/** The `stamps` that `shown` does not hold, in their order, each once. */
export function stampsMissingFrom<T extends TimeStamp>(
  stamps: readonly T[],
  shown: readonly TimeStamp[],
): T[] {
  const known = new Set(shown.map(stampKey));
  const missing: T[] = [];
  for (const stamp of stamps) {
    const key = stampKey(stamp);
    if (known.has(key)) continue;
    known.add(key);
    missing.push(stamp);
  }
  return missing;
}
