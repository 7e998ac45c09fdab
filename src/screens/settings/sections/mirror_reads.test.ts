/*
 * Pins down how MirrorReads decides whether a drawing is out of date: reads made through its view
 * are noted, and changed() tells whether what was read now differs in the mirror. A drawing is
 * bracketed by restart() before its reads and shown() once it is on screen. The tests cover which
 * changes count, and how long reads from earlier, abandoned or editing passes stay watched.
 */
import { describe, expect, it } from 'vitest';
import { MirrorReads } from './mirror_reads';

class Window {
  constructor(
    public min: number,
    public max: number,
  ) {}
}

/** A stand-in for the mirror: plain fields, a list, a small record, a getter over two fields. */
class Mirror {
  boxName = 'Start';
  runCount = 3;
  wiredChnMapping = [0, 1];
  finishWindow = new Window(10, 20);
  product = 1;
  modelCode = 41;
  txSeqCnt = 1;
  /**
   * Rests on two fields, so a change to either can alter the result without any write to the
   * getter's own name.
   */
  get isAutoTimingVariant(): boolean {
    return this.product === 1 && this.modelCode === 41;
  }
  /**
   * Reads the counter as well as writing it, which is what the last test needs.
   */
  setSomething(): void {
    this.txSeqCnt += 1;
  }
}

/** Draws once through a fresh view, the way a section does: reads, and the drawing is put on screen. */
function drawn(mirror: Mirror, draw: (view: Mirror) => unknown): MirrorReads<Mirror> {
  const reads = new MirrorReads(mirror);
  reads.restart();
  draw(reads.view);
  reads.shown();
  return reads;
}

describe('MirrorReads', () => {
  it.each<{ what: string; draw: (m: Mirror) => unknown; change: (m: Mirror) => void; changed: boolean }>([
    {
      what: 'a field it read',
      draw: (m) => m.boxName,
      change: (m) => {
        m.boxName = 'Finish';
      },
      changed: true,
    },
    {
      what: 'a field it did not read',
      draw: (m) => m.boxName,
      change: (m) => {
        m.runCount = 4;
      },
      changed: false,
    },
    {
      what: 'the same value again',
      draw: (m) => m.runCount,
      change: (m) => {
        m.runCount = 3;
      },
      changed: false,
    },
    {
      what: 'a list entry, in place',
      // The array stays the same object here, so comparing references alone would miss the change.
      draw: (m) => m.wiredChnMapping[1],
      change: (m) => {
        m.wiredChnMapping[1] = 5;
      },
      changed: true,
    },
    {
      what: 'a list grown',
      draw: (m) => m.wiredChnMapping.length,
      change: (m) => {
        m.wiredChnMapping.push(2);
      },
      changed: true,
    },
    {
      what: 'a field of a record, in place',
      draw: (m) => m.finishWindow.max,
      change: (m) => {
        m.finishWindow.max = 30;
      },
      changed: true,
    },
    {
      what: 'a record replaced by an equal one',
      // A new object with the same 10 and 20 must not count: what matters is the value read, not
      // the record's identity.
      draw: (m) => m.finishWindow.min,
      change: (m) => {
        m.finishWindow = new Window(10, 20);
      },
      changed: false,
    },
    {
      what: 'a field a getter read',
      // Product stays 1 while the model code goes from 41 to 10, turning the getter's result from
      // true to false.
      draw: (m) => m.isAutoTimingVariant,
      change: (m) => {
        m.modelCode = 10;
      },
      changed: true,
    },
  ])('after a change of $what: changed is $changed', ({ draw, change, changed }) => {
    const mirror = new Mirror();
    const reads = drawn(mirror, draw);
    // Guards the row against passing by accident: right after the drawing nothing may count as
    // changed.
    expect(reads.changed()).toBe(false);
    change(mirror);
    expect(reads.changed()).toBe(changed);
  });

  it('counts only what the latest drawing read, and writes through the view reach the mirror', () => {
    const mirror = new Mirror();
    const reads = drawn(mirror, (m) => m.boxName);
    reads.restart();
    void reads.view.runCount;
    reads.shown();
    // The second drawing read only runCount, and shown() has dropped the first one's boxName.
    mirror.boxName = 'Finish';
    expect(reads.changed()).toBe(false);
    reads.view.runCount = 9;
    expect(mirror.runCount).toBe(9);
    expect(reads.changed()).toBe(true);
  });

  it('still watches a drawing that never reached the screen, beside the one that did', () => {
    const mirror = new Mirror();
    const reads = drawn(mirror, (m) => m.boxName);
    // A drawing that React threw away: its reads count as well until the next one is shown.
    reads.restart();
    // No shown() follows, so the boxName read by the drawing still on screen must stay watched.
    void reads.view.runCount;
    mirror.boxName = 'Finish';
    expect(reads.changed()).toBe(true);
  });

  it('after an edit, watches what the set operation read only until the next drawing', () => {
    const mirror = new Mirror();
    const reads = drawn(mirror, (m) => m.boxName);
    // An edit's set operation runs through the view and reads (and moves) its own counter.
    reads.view.setSomething();
    // The counter was read as 1 and now stands at 2, so the edit itself makes the drawing out of
    // date.
    expect(reads.changed()).toBe(true);
    reads.restart();
    void reads.view.boxName;
    reads.shown();
    // Called on the mirror directly, so the view notes nothing; the counter moves to 3, but the
    // latest drawing read only boxName.
    mirror.setSomething();
    expect(reads.changed()).toBe(false);
  });
});
