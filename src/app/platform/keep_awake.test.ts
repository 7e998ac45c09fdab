/*
 * Pins down two layers of keeping the screen on. The counting layer is driven through a switch
 * that records its calls and can refuse one of them. The browser layer runs on a fake wake lock
 * and page, where the test decides when a lock is granted and when the page is hidden or shown.
 * Since both layers work through promises, the tests let pending chains run before they look at
 * the results.
 */
import { describe, expect, it } from 'vitest';
import { LineRecorder } from '../../base/debug_log';
import { type AwakeSwitch, browserAwakeSwitch, countingKeepAwake } from './keep_awake';

/** Lets the promise chains run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingSwitch(fail?: 'on' | 'off'): AwakeSwitch & { calls: string[] } {
  const calls: string[] = [];
  const step = (what: 'on' | 'off') => async () => {
    // Recorded before the throw, so a refused call counts as an attempt.
    calls.push(what);
    if (fail === what) throw new Error('not allowed');
  };
  return { calls, on: step('on'), off: step('off') };
}

describe('countingKeepAwake', () => {
  it('switches on with the first hold and off with the last release, counting a double release once', async () => {
    const awake = recordingSwitch();
    const keep = countingKeepAwake(awake, new LineRecorder().sink);
    const first = keep.hold();
    const second = keep.hold();
    first();
    // The repeated release must not use up the second hold: with one hold left, only "on" has been
    // called.
    first();
    await flush();
    expect(awake.calls).toEqual(['on']);
    second();
    await flush();
    expect(awake.calls).toEqual(['on', 'off']);
    keep.hold();
    await flush();
    expect(awake.calls).toEqual(['on', 'off', 'on']);
  });

  it('logs a platform refusal and goes on working', async () => {
    const awake = recordingSwitch('on');
    const log = new LineRecorder();
    const keep = countingKeepAwake(awake, log.sink);
    // Taken and released at once. The refused "on" must not keep "off" from following, and leaves
    // exactly one line in the log.
    keep.hold()();
    await flush();
    expect(awake.calls).toEqual(['on', 'off']);
    expect(log.lines).toEqual(['Keep awake failed: Error: not allowed']);
  });
});

/** A Screen Wake Lock that grants locks when `grant` is called, and a page whose visibility can change. */
function fakeBrowser() {
  const pending: (() => void)[] = [];
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    request: () =>
      new Promise<(typeof locks)[number]>((resolve) => {
        // The lock comes into being only when the test grants it, which leaves room for events
        // between request and grant.
        pending.push(() => {
          const lock = {
            released: false,
            release: async () => {
              lock.released = true;
            },
          };
          locks.push(lock);
          resolve(lock);
        });
      }),
  };
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const grant = async () => {
    // Emptying the list first means each request is granted once, and `pending` then shows only
    // newer requests.
    for (const g of pending.splice(0)) g();
    await flush();
  };
  const show = async (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
    await flush();
  };
  return { wakeLock, doc: doc as unknown as Document, locks, pending, grant, show };
}

describe('browserAwakeSwitch', () => {
  it('takes the lock again when the page comes back, and releases it when switched off', async () => {
    const b = fakeBrowser();
    const awake = browserAwakeSwitch(b.wakeLock, b.doc);
    // Not awaited yet: the promise may settle only after the grant below, so waiting here could
    // hang the test.
    const on = awake.on();
    await b.grant();
    await on;
    expect(b.locks.map((l) => l.released)).toEqual([false]);
    // The browser drops the lock while the page is hidden.
    b.locks[0].released = true;
    await b.show('hidden');
    // A hidden page must not ask for a lock; the request has to wait until the page is visible
    // again.
    expect(b.pending).toHaveLength(0);
    await b.show('visible');
    await b.grant();
    // The dropped lock stays released and a second, fresh one is held: [true, false].
    expect(b.locks.map((l) => l.released)).toEqual([true, false]);
    await awake.off();
    expect(b.locks.map((l) => l.released)).toEqual([true, true]);
    // Once switched off, coming back into view must ask for nothing.
    await b.show('visible');
    expect(b.pending).toHaveLength(0);
  });

  it('releases a lock granted only after it was switched off', async () => {
    const b = fakeBrowser();
    const awake = browserAwakeSwitch(b.wakeLock, b.doc);
    const on = awake.on();
    // Switched off while the request is still open, so there is no lock to release yet; the one
    // granted next has to be let go on arrival.
    await awake.off();
    await b.grant();
    await on;
    expect(b.locks.map((l) => l.released)).toEqual([true]);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const awake = browserAwakeSwitch(undefined, fakeBrowser().doc);
    await expect(awake.on()).resolves.toBeUndefined();
    await expect(awake.off()).resolves.toBeUndefined();
  });
});
