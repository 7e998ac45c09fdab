import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TimeStamp } from './custom_class';
import { RecentStamps, recentStampLimit } from './recent_stamps';

/** Stamps a box records over a long day: one every few seconds, channels in turn. */
const stamp = (i: number) => new TimeStamp(8_000_000_000_000 + i * 37_771, i % 4, 0, (i % 0xffff) + 1);

describe('the memory of recent stamps', () => {
  it('recognises each of the last 4,096 stamps, and forgets the oldest first', () => {
    const memory = new RecentStamps();
    for (let i = 0; i < 4096; i++) expect(memory.seenBefore(stamp(i))).toBe(false);
    for (let i = 0; i < 4096; i++) expect(memory.seenBefore(stamp(i))).toBe(true);
    // One more pushes out the oldest; every other one is still known.
    expect(memory.seenBefore(stamp(4096))).toBe(false);
    expect(memory.seenBefore(stamp(0))).toBe(false);
    for (let i = 2; i <= 4096; i++) expect(memory.seenBefore(stamp(i))).toBe(true);
  });

  it('tells apart stamps that differ in one field only, and forgets everything when cleared', () => {
    const memory = new RecentStamps();
    const base = new TimeStamp(123_456_789, 3, 0, 42);
    const others = [
      new TimeStamp(123_456_790, 3, 0, 42),
      new TimeStamp(123_456_789, 4, 0, 42),
      new TimeStamp(123_456_789, 3, 0, 43),
    ];
    expect([base, ...others].map((s) => memory.seenBefore(s))).toEqual([false, false, false, false]);
    expect(memory.seenBefore(new TimeStamp(123_456_789, 3, 1, 42))).toBe(true);
    memory.clear();
    expect(memory.seenBefore(base)).toBe(false);
  });

  it('answers as a list of the last 4,096 stamps would, over long runs of repeats and near-repeats', () => {
    // Few distinct values, so that stamps collide in every field and runs of repeats are common.
    const stampArb = fc.record({
      time: fc.integer({ min: 0, max: 200 }).map((t) => 7_000_000_000_000 + t * 10_000),
      channel: fc.integer({ min: 0, max: 3 }),
      sequence: fc.integer({ min: 1, max: 50 }),
    });
    fc.assert(
      fc.property(fc.array(stampArb, { minLength: 5000, maxLength: 9000 }), (stamps) => {
        const memory = new RecentStamps();
        // The list, as a set and the order its entries came in.
        const held = new Set<string>();
        const order: string[] = [];
        for (const s of stamps) {
          const key = `${s.time}/${s.sequence}/${s.channel}`;
          const known = held.has(key);
          if (!known) {
            held.add(key);
            order.push(key);
            if (held.size > recentStampLimit) held.delete(order[order.length - 1 - recentStampLimit]);
          }
          if (memory.seenBefore(new TimeStamp(s.time, s.channel, 0, s.sequence)) !== known) return false;
        }
        return true;
      }),
      { numRuns: 10 },
    );
  });
});
