/*
 * Compares the time stamp file built in slices with the one built at once, which serves as the
 * expected value. A fake clock decides how many steps fit in a slice, and the injected pause is
 * where the tests count turns, grow the list or abort, so the slicing does not hang on the
 * machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { TimeStamp } from '../../../model/custom_class';
import { timeStampsFile } from './time_stamps_csv';
import { timeStampsFileInSlices } from './time_stamps_csv_slices';

const stamps = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TimeStamp(9484 * 864_000_000 + i * 3_217, i % 9, i % 5 === 0 ? 0x21 : 0, (i + 1) & 0xffff),
  );

/** A clock that moves on `msPerLook` at every look: a slice ends after a set number of steps. */
function steppingClock(msPerLook: number): () => number {
  let t = 0;
  return () => {
    // The build looks at the start of a slice and after a step that leaves stamps over. With
    // slices of 10 ms, 10 per look ends one after a single step, 3 per look after four (3, 6, 9,
    // 12).
    t += msPerLook;
    return t;
  };
}

/**
 * Two calls give separate lists of equal values, so changing one leaves the expected file alone.
 */
const input = (n: number) => ({
  boxName: '=Slalom, "start"',
  serialNumber: 414_107,
  advertisedName: 'QEL-MAVO 41-4107',
  stamps: stamps(n),
  precision: 2,
});
const atMs = Date.UTC(2026, 11, 20, 9, 30);

describe('timeStampsFileInSlices', () => {
  it.each([
    ['no stamps', 0, 1],
    ['fewer than a step', 17, 1],
    ['many slices of one step', 2_000, 10],
    ['few slices of many steps', 2_000, 3],
  ])('makes the file made at once, byte for byte: %s', async (_what, n, msPerLook) => {
    const whole = timeStampsFile(input(n), atMs);
    const sliced = await timeStampsFileInSlices(input(n), atMs, {
      sliceMs: 10,
      now: steppingClock(msPerLook),
    });
    expect(sliced).toEqual(whole);
  });

  it('gives the page its turn between slices and says how far it is after each', async () => {
    const progress: number[] = [];
    let pauses = 0;
    await timeStampsFileInSlices(input(2_000), atMs, {
      sliceMs: 10,
      now: steppingClock(10),
      pause: async () => {
        pauses += 1;
      },
      onProgress: (done, total) => {
        expect(total).toBe(2_000);
        progress.push(done);
      },
    });
    // One step of 256 stamps per slice.
    expect(progress).toEqual([256, 512, 768, 1024, 1280, 1536, 1792, 2000]);
    // No pause follows the last slice: eight slices, seven pauses.
    expect(pauses).toBe(progress.length - 1);
  });

  it('keeps the stamps of its start, whatever comes into the list meanwhile, and stops when told', async () => {
    const live = input(600);
    const made = timeStampsFileInSlices(live, atMs, {
      now: steppingClock(10),
      // 600 stamps take three slices, so this runs twice and adds ten stamps to the caller's list.
      pause: async () => {
        (live.stamps as TimeStamp[]).push(...stamps(5));
      },
    });
    expect(await made).toEqual(timeStampsFile(input(600), atMs));

    const stop = new AbortController();
    const stopped = timeStampsFileInSlices(input(600), atMs, {
      now: steppingClock(10),
      signal: stop.signal,
      // Aborts after the first 256 stamps; the check before the next slice throws this reason.
      pause: async () => stop.abort(new Error('page left')),
    });
    await expect(stopped).rejects.toThrow('page left');
  });
});
