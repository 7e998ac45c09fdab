/*
 * Runs `askPersistentStorage` against hand-made storage managers, from a full one to none at all,
 * and checks that each ends in a plain true or false.
 */
import { describe, expect, it } from 'vitest';
import { askPersistentStorage, type PersistentStorage } from './persistent_storage';

describe('asking for persistent storage', () => {
  // Being async, it rejects instead of throwing at the call, so the case passes just if the
  // awaited promise sits inside the `try`.
  const refused = async () => {
    throw new DOMException('no', 'NotAllowedError');
  };
  it.each<[string, PersistentStorage | undefined, boolean]>([
    // A browser that keeps the data already is not asked again (its answer would be false here).
    ['where the data is kept already', { persisted: async () => true, persist: refused }, true],
    ['where the browser grants it', { persisted: async () => false, persist: async () => true }, true],
    ['where the browser declines', { persisted: async () => false, persist: async () => false }, false],
    ['where asking fails', { persisted: async () => false, persist: refused }, false],
    ['where it is not offered', {}, false],
    ['with no storage manager', undefined, false],
  ])('answers %s', async (_, storage, kept) => {
    expect(await askPersistentStorage(storage)).toBe(kept);
  });
});
