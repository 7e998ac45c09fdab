/*
 * Drives the lazily loaded keep-awake with loaders that fail, succeed or are outrun by a release,
 * and reads the order of holds and releases from an array the loaded object appends to.
 */
import { describe, expect, it } from 'vitest';
import { keepAwakeOnFirstHold } from './keep_awake_on_first_hold';

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that settles at once
 * has also run its hold.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepAwakeOnFirstHold', () => {
  it('fetches once, and after a failed fetch tries again at the next hold, without an unhandled rejection', async () => {
    const holds: string[] = [];
    let fetches = 0;
    const keepAwake = keepAwakeOnFirstHold(() => {
      fetches += 1;
      if (fetches === 1) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      return Promise.resolve({
        hold: () => {
          holds.push('hold');
          return () => holds.push('release');
        },
      });
    });
    keepAwake.hold();
    await settle();
    expect(holds).toEqual([]);
    const release = keepAwake.hold();
    await settle();
    const second = keepAwake.hold();
    await settle();
    second();
    release();
    expect(fetches).toBe(2);
    expect(holds).toEqual(['hold', 'hold', 'release', 'release']);
  });

  it('holds nothing when released before the code has come', async () => {
    const holds: string[] = [];
    const keepAwake = keepAwakeOnFirstHold(async () => ({
      hold: () => {
        holds.push('hold');
        return () => {};
      },
    }));
    // The release runs in the same turn as the hold, before the load's callback can, so that
    // callback finds the hold already given up.
    keepAwake.hold()();
    await settle();
    expect(holds).toEqual([]);
  });
});
