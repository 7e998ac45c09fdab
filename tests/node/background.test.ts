import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { LineRecorder } from '../../src/base/debug_log';
import { type Platform, systemPlatform, type Timer } from '../../src/base/platform';
import { Mavo } from '../../src/device/mavo';
import { Journal } from '../../src/journal/journal';
import { journalSink } from '../../src/journal/journal_sink';
import { BoxMsg, BoxParam, boxFrame } from '../../src/sim/box_wire';
import { createDemoBleClient, type DemoBoxName } from '../../src/sim/demo_boxes';
import { type BoxTimeStamp, timeStampPayload } from '../../src/sim/virtual_box';
import { FreezableClient } from '../kit/freezable_client';
import { HeldTimers } from '../kit/held_timers';
import {
  connectUntilReady,
  deviceOf,
  expectedStamps,
  heldStamps,
  type Rig,
  receivedOfKind,
  recordStamps,
  runUntil,
  seededPlatform,
  settled,
  simulatedTimePerTest,
} from '../kit/sim_harness';

simulatedTimePerTest();

/** The app on a phone: its timers can be held back, its notifications kept from it, its journal on. */
interface Phone {
  readonly r: Rig;
  /** The box's side: its timers are never held back. */
  readonly boxPlatform: Platform;
  readonly timers: HeldTimers;
  readonly client: FreezableClient;
  readonly journal: Journal;
  readonly storage: IDBFactory;
}

function phone(name: DemoBoxName): Phone {
  const seed = 5;
  const platform = seededPlatform(seed);
  // Writes take as long as on a phone's link, one after another.
  const sim = createDemoBleClient({ platform, seed, only: [name], faults: { writeMs: 4 } });
  // Only the app's timers are held back: the box keeps its own time.
  const timers = new HeldTimers(platform);
  const client = new FreezableClient(sim);
  const log = new LineRecorder();
  const mavo = new Mavo({
    bleClient: client,
    platform: timers.platform,
    log: log.sink,
    defaultPassword: '5318',
  });
  const storage = new IDBFactory();
  const journal = new Journal({ indexedDB: () => storage, platform: timers.platform });
  mavo.timeStampSink = journalSink(journal);
  const box = sim.boxes[0];
  return {
    r: { sim, mavo, box, device: deviceOf(box.spec), log, states: [] },
    boxPlatform: platform,
    timers,
    client,
    journal,
    storage,
  };
}

async function readyAndSettled(p: Phone): Promise<void> {
  expect(await connectUntilReady(p.r)).toBe(true);
  expect(await runUntil(() => settled(p.r))).toBe(true);
}

/** Lets the storage finish what it does, a few milliseconds (fake-indexeddb's own turns). */
async function resolved<T>(promise: Promise<T>): Promise<T> {
  let result: { value: T } | undefined;
  void promise.then((value) => {
    result = { value };
  });
  for (let i = 0; i < 100 && result === undefined; i++) await vi.advanceTimersByTimeAsync(1);
  if (result === undefined) throw new Error('the storage did not answer');
  return result.value;
}

/** What the phone's storage holds at this moment, as the next run of the app would read it. */
async function journaled(p: Phone) {
  const next = new Journal({ indexedDB: () => p.storage, platform: systemPlatform });
  const [visit] = await resolved(next.listVisits());
  if (visit === undefined) return [];
  const { stamps } = await resolved(next.readVisit(visit.id));
  return stamps.map(({ time, channel, flags, sequence }) => ({ time, channel, flags, sequence }));
}

describe('the app in the background, its timers held back', () => {
  it('for 10 minutes while stamps arrive: each is journaled as it comes, and the lost edit goes out at the first late tick', async () => {
    const p = phone('basicMavo');
    const { r, timers } = p;
    await readyAndSettled(p);
    p.journal.setPageHidden(true);
    timers.hold();
    // The user's last edit before the phone went into the pocket: its first copy never reaches the box.
    let lost = false;
    r.sim.toBoxFate = (f) => {
      if (lost || f[0] !== BoxMsg.writeParam || f[2] !== BoxParam.timePrecision) return f;
      lost = true;
      return undefined;
    };
    r.mavo.timePrecisionIndex = (r.mavo.timePrecisionIndex + 1) % 5;
    r.mavo.setTimePrecision();
    await recordStamps(r, 120, 5000);

    expect(timers.owedCount).toBeGreaterThan(0);
    expect(await journaled(p)).toEqual(expectedStamps(r.box));
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(r.box));
    expect(r.box.unacknowledgedCount).toBe(0);
    expect([lost, receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.timePrecision)]).toEqual([true, []]);

    // Back in front: the timer fires late, once, and sends the edit again at that very moment.
    const written: number[][] = [];
    r.sim.onWrite = (_id, f) => written.push([...f]);
    timers.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(written.filter((f) => f[0] === BoxMsg.writeParam && f[2] === BoxParam.timePrecision)).toHaveLength(
      1,
    );
    expect(await runUntil(() => settled(r))).toBe(true);
    expect(r.box.store.timePrecision).toBe(r.mavo.timePrecisionIndex);
  });
});

/**
 * A box that sends each new stamp at once and every second sends again each stamp it has not seen
 * acknowledged, under its frame number: one with a wide window. Its frames reach the app through
 * `deliver` at the pace of a link (one every `linkMs`); `acknowledged` is told of the app's
 * acknowledgements.
 */
class ResendingBox {
  readonly timeStamps: BoxTimeStamp[] = [];
  private readonly _unacknowledged = new Map<number, Uint8Array>();
  private _seq = 0;
  private readonly _outbox: Uint8Array[] = [];
  private _carrying: Timer | undefined = undefined;

  constructor(
    private readonly _platform: Platform,
    private readonly _deliver: (frame: Uint8Array) => void,
    private readonly _linkMs = 4,
  ) {}

  get unacknowledgedCount(): number {
    return this._unacknowledged.size;
  }

  record(count: number): void {
    for (let i = 0; i < count; i++) {
      const n = this.timeStamps.length;
      const stamp: BoxTimeStamp = {
        seconds: 36_000 + Math.trunc(n / 4),
        days: 9000,
        ms: (n * 137) % 1000,
        us: (n * 59) % 1000,
        channel: 1 + (n % 4),
        sequence: 500 + n,
        flags: n % 9 === 0 ? 1 : 0,
      };
      this.timeStamps.push(stamp);
      this._seq = (this._seq % 255) + 1;
      if (this._unacknowledged.has(this._seq)) throw new Error('the box reuses a number still waiting');
      const frame = boxFrame([BoxMsg.newTimeStamp, this._seq, 0, 0], timeStampPayload(stamp));
      this._unacknowledged.set(this._seq, frame);
      this._send(frame);
    }
  }

  resendUnacknowledged(): void {
    for (const frame of this._unacknowledged.values()) this._send(frame);
  }

  private _send(frame: Uint8Array): void {
    this._outbox.push(frame);
    this._carry();
  }

  private _carry(): void {
    if (this._carrying !== undefined) return;
    const next = this._outbox.shift();
    if (next === undefined) return;
    this._deliver(next);
    this._carrying = this._platform.setTimeout(() => {
      this._carrying = undefined;
      this._carry();
    }, this._linkMs);
  }

  acknowledged(seq: number): void {
    this._unacknowledged.delete(seq);
  }
}

describe('a thaw', () => {
  it('hands over 2,040 notifications in one go, the box’s resends among them: every stamp once, in order, journaled and acknowledged', async () => {
    const p = phone('basicMavo');
    const { r, timers, client } = p;
    await readyAndSettled(p);
    p.journal.setPageHidden(true);
    const box = new ResendingBox(p.boxPlatform, (frame) => client.notify(frame));
    r.sim.onWrite = (_id, f) => {
      if (f[0] === BoxMsg.ack) box.acknowledged(f[1]);
    };

    // Android freezes the app for 16 s: the box records 15 stamps a second and resends all it holds.
    client.freeze();
    timers.hold();
    for (let s = 0; s < 16; s++) {
      box.resendUnacknowledged();
      box.record(15);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(client.keptCount).toBe(2040);
    expect(box.unacknowledgedCount).toBe(240);

    expect(client.thaw()).toBe(2040);
    // Still in the background, the timers not yet come: listed and journaled all the same.
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(box));
    expect(await journaled(p)).toEqual(expectedStamps(box));
    timers.release();
    // A second later the box sends again what it has not seen acknowledged, at the link's pace:
    // its last resend.
    await vi.advanceTimersByTimeAsync(1000);
    box.resendUnacknowledged();
    await vi.advanceTimersByTimeAsync(1000);

    expect(box.unacknowledgedCount).toBe(0);
    expect(heldStamps(r.mavo)).toEqual(expectedStamps(box));
    expect(await journaled(p)).toEqual(expectedStamps(box));
  });
});
