import { journalRetentionDays, journalRetentionStamps } from './journal_records';

const dayMs = 86_400_000;

/**
 * Where the browser has no Web Locks, a visit written to this lately may be one that another tab
 * is still writing: retention leaves it alone.
 */
export const writtenLatelyMs = 10 * 60_000;

/** A visit record as retention reads it; `writtenAtMs` is absent in records of earlier versions. */
export interface StoredVisit extends RetainedVisit {
  readonly writtenAtMs?: number;
}

/** Written to within `writtenLatelyMs` of `nowMs` (or later: the phone's clock went back since). */
export function writtenLately(visit: StoredVisit, nowMs: number): boolean {
  return nowMs - (visit.writtenAtMs ?? visit.lastStampAtMs) < writtenLatelyMs;
}

/** What retention needs of a visit. */
export interface RetainedVisit {
  readonly id: number;
  readonly lastStampAtMs: number;
  readonly stampCount: number;
}

/**
 * The visits that go: those whose latest stamp is older than the retention days, and, counting the
 * stamps from the newest visit back, every visit from the one that takes the count past the
 * bound on. Visits in `keep` (those still being written, by this page or another tab) stay,
 * whatever their age or size.
 * `visits` in any order; the answer's ids oldest first.
 */
export function visitsPastRetention(
  visits: readonly RetainedVisit[],
  nowMs: number,
  keep: ReadonlySet<number>,
  maxStamps = journalRetentionStamps,
): number[] {
  const oldestKept = nowMs - journalRetentionDays * dayMs;
  const newestFirst = [...visits].sort((a, b) => b.id - a.id);
  const dropped: number[] = [];
  let total = 0;
  for (const visit of newestFirst) {
    if (keep.has(visit.id)) {
      total += visit.stampCount;
      continue;
    }
    if (visit.lastStampAtMs < oldestKept || total + visit.stampCount > maxStamps) {
      dropped.push(visit.id);
      // Once one visit has not fitted, no older one is kept in its place: the oldest go first.
      total = Number.POSITIVE_INFINITY;
      continue;
    }
    total += visit.stampCount;
  }
  return dropped.reverse();
}
