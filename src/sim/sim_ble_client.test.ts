/*
 * Tests the simulated BLE client with the demo boxes behind it: scanning, connecting, carrying
 * frames and each kind of link fault. Time is faked, so latencies pass only when a test advances
 * the timers, and jitter is off unless a test asks for it. Most tests connect to the basic box
 * through one helper, write login requests numbered in byte 4, advance the time, then compare what
 * the box received with what the app side heard. Checks that no timer is left show that a
 * cancelled or broken link cleans up after itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemPlatform } from '../base/platform';
import {
  AdapterStatus,
  boxUuids,
  type CharacteristicAddress,
  LinkState,
  type ScannedDevice,
} from '../link/ble_types';
import { createDemoBleClient, demoBoxSpecs } from './demo_boxes';
import type { LinkFaults } from './sim_ble_client';

const both = [boxUuids.serviceFirstForm, boxUuids.serviceSecondForm];
const basic = demoBoxSpecs.basicMavo;

function address(
  characteristicUuid: string,
  spec: { id: string; serviceUuid: string } = basic,
): CharacteristicAddress {
  return { deviceId: spec.id, serviceUuid: spec.serviceUuid, characteristicUuid };
}
const tx = address(boxUuids.txCharacteristic);
const rx = address(boxUuids.rxCharacteristic);

function client(faults: Partial<LinkFaults> = {}, seed = 3) {
  // The zero jitter comes before the spread, so arrival times are exact by default and a test can
  // still set its own jitter.
  return createDemoBleClient({ platform: systemPlatform, seed, faults: { jitterMs: 0, ...faults } });
}

/** Connects to the basic box and collects its link states and notifications. */
async function connected(sim: ReturnType<typeof client>) {
  const states: LinkState[] = [];
  const frames: number[][] = [];
  const link = sim.connect(basic.id, { serviceUuid: basic.serviceUuid, characteristicUuids: [] });
  // Connecting starts with this subscription; the connect call alone only returns a stream.
  const sub = link.subscribe((u) => states.push(u.state));
  // The longest a connection can take: the latency plus the full jitter. The link must be up
  // before the next step, because notifications are refused on a link that is not.
  await vi.advanceTimersByTimeAsync(sim.faults.connectLatencyMs + sim.faults.jitterMs);
  const rxSub = sim.notifications(rx).subscribe((f) => frames.push([...f]));
  return { states, frames, sub, rxSub };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the wall clock the same in every run.
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('reports each box about every second with a signal that varies a little, and stops with the subscription', async () => {
    const sim = client();
    const seen: ScannedDevice[] = [];
    const sub = sim.scan(both).subscribe((d) => seen.push(d));
    await vi.advanceTimersByTimeAsync(10_000);
    const basicReports = seen.filter((d) => d.id === basic.id);
    // The first report comes after 100 ms and the next ones 900 to 1100 ms apart. At an even 1000
    // ms they would fall at 100, 1100 and so on up to 9100, which makes ten; the bounds leave one
    // either way.
    expect(basicReports.length).toBeGreaterThanOrEqual(9);
    expect(basicReports.length).toBeLessThanOrEqual(11);
    expect(new Set(basicReports.map((d) => d.rssi)).size).toBeGreaterThan(1);
    // The client adds at most 3 either way before rounding, so a box at -58 reports from -61 to
    // -55.
    for (const d of basicReports) expect(Math.abs(d.rssi - basic.rssi)).toBeLessThanOrEqual(3);
    expect(new Set(seen.map((d) => d.name.slice(0, 8)))).toEqual(new Set(['QEL-MAVO', 'QEL-KAVO']));
    await sub.cancel();
    // Each report arms the timer for the next one, so a scan that outlived its subscription would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds the box of the second service form only when that form is asked for', async () => {
    const sim = client();
    const first: ScannedDevice[] = [];
    const second: ScannedDevice[] = [];
    sim.scan([boxUuids.serviceFirstForm]).subscribe((d) => first.push(d));
    sim.scan([boxUuids.serviceSecondForm]).subscribe((d) => second.push(d));
    await vi.advanceTimersByTimeAsync(1500);
    expect(first.some((d) => d.id === demoBoxSpecs.secondFormMavo.id)).toBe(false);
    expect(new Set(second.map((d) => d.id))).toEqual(new Set([demoBoxSpecs.secondFormMavo.id]));
    expect(second[0].serviceUuids).toEqual([boxUuids.serviceSecondForm]);
  });

  it('hears nothing while the adapter is off', async () => {
    const sim = client();
    sim.setAdapterStatus(AdapterStatus.poweredOff);
    const seen: ScannedDevice[] = [];
    sim.scan(both).subscribe((d) => seen.push(d));
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([]);
  });
});

describe('connection', () => {
  it('connects after its latency, carries frames both ways and releases on cancel', async () => {
    const sim = client({ latencyMs: 20 });
    const c = await connected(sim);
    expect(c.states).toEqual([LinkState.connecting, LinkState.connected]);
    // A login frame (byte 0 is 2) at the request step (byte 2 is 0). Byte 4 is the number by which
    // other tests recognise a frame.
    await sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, 1, 0]));
    await vi.advanceTimersByTimeAsync(19);
    expect(sim.box(basic.id)?.received).toHaveLength(0);
    // 19 + 21 = 40 ms since the write: 20 ms to the box, which answers in the same task, and 20 ms
    // back.
    await vi.advanceTimersByTimeAsync(21);
    expect(sim.box(basic.id)?.received).toHaveLength(1);
    expect(c.frames).toHaveLength(1);
    // Byte 2 is 3, the challenge step of a login.
    expect(c.frames[0].slice(0, 3)).toEqual([2, 0, 3]);
    await c.sub.cancel();
    expect(sim.isConnected(basic.id)).toBe(false);
    expect(sim.box(basic.id)?.linked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['before connecting', async (sim: ReturnType<typeof client>) => sim],
    [
      'after a link drop',
      async (sim: ReturnType<typeof client>) => {
        await connected(sim);
        sim.dropLink();
        return sim;
      },
    ],
  ])('rejects a write %s', async (_label, prepare) => {
    const sim = await prepare(client());
    // The link is checked before the characteristic and the bytes, so the content of the frame
    // does not matter here.
    await expect(sim.writeWithoutResponse(tx, Uint8Array.from([1, 1, 0, 0]))).rejects.toThrow(
      'Not connected',
    );
  });

  it('fails a connection to a service the box does not have', async () => {
    const sim = client();
    const states: LinkState[] = [];
    sim
      .connect(basic.id, { serviceUuid: boxUuids.serviceSecondForm, characteristicUuids: [] })
      .subscribe((u) => {
        states.push(u.state);
      });
    await vi.advanceTimersByTimeAsync(1000);
    // The mismatch only shows once the connect latency has passed, so `connecting` is still
    // reported first.
    expect(states).toEqual([LinkState.connecting, LinkState.disconnected]);
    expect(sim.isConnected(basic.id)).toBe(false);
  });

  it('refuses notifications of a box that is not connected', async () => {
    const sim = client();
    const errors: unknown[] = [];
    sim.notifications(rx).subscribe({ next: () => {}, error: (e) => errors.push(e) });
    // The error is reported in a microtask; advancing by zero lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['a drop now', (sim: ReturnType<typeof client>) => sim.dropLink(basic.id)],
    [
      'the adapter powered off',
      (sim: ReturnType<typeof client>) => sim.setAdapterStatus(AdapterStatus.poweredOff),
    ],
    ['a drop planned for later', (sim: ReturnType<typeof client>) => sim.scheduleLinkDrop(500)],
    [
      'a frame that breaks the link',
      (sim: ReturnType<typeof client>) => sim.setFaults({ dropChancePerFrame: 1 }),
    ],
  ])('reports disconnected after %s', async (_label, fault) => {
    const sim = client();
    const c = await connected(sim);
    fault(sim);
    // For the first two faults the link is already gone and this write rejects, which the catch
    // absorbs. For the last one this write is the frame that breaks the link.
    await sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, 1, 0])).catch(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.states.at(-1)).toBe(LinkState.disconnected);
    expect(sim.box(basic.id)?.linked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes the adapter status, the current one first', async () => {
    const sim = client();
    const seen: AdapterStatus[] = [];
    sim.adapterStatus().subscribe((s) => seen.push(s));
    // The first report reads the status when its microtask runs, not when the subscription is
    // made. Without this wait it would give the latest status and `ready` would be missed.
    await vi.advanceTimersByTimeAsync(0);
    sim.setAdapterStatus(AdapterStatus.unauthorized);
    sim.setAdapterStatus(AdapterStatus.unsupported);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([AdapterStatus.ready, AdapterStatus.unauthorized, AdapterStatus.unsupported]);
  });
});

describe('faults', () => {
  /** Sends `count` login requests and reports what the box received and the app heard back. */
  async function exchange(faults: Partial<LinkFaults>, count: number, seed = 3) {
    const sim = client(faults, seed);
    const c = await connected(sim);
    // Byte 4 keeps only the low 8 bits of the number, so it repeats after 256 frames: 300 arrives
    // as 44.
    for (let i = 0; i < count; i++) await sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, i, 0]));
    await vi.advanceTimersByTimeAsync(2000);
    const received = sim.box(basic.id)?.received ?? [];
    return { sim, received: received.map((r) => r.frame[4]), heard: c.frames.length };
  }

  // The box answers each copy it receives. With full duplication 50 writes become 100 frames at
  // the box, and its 100 answers become 200 at the app.
  it.each([
    ['nothing reaches the box', { lossToBox: 1 }, 0, 0],
    ['nothing comes back', { lossFromBox: 1 }, 50, 0],
    ['every frame comes twice both ways', { duplication: 1 }, 100, 200],
  ])('with %s', async (_label, faults, received, heard) => {
    const r = await exchange(faults, 50);
    expect(r.received).toHaveLength(received);
    expect(r.heard).toBe(heard);
  });

  it('loses about the share asked for, reproducibly for a seed', async () => {
    const a = await exchange({ lossToBox: 0.2 }, 500, 11);
    const b = await exchange({ lossToBox: 0.2 }, 500, 11);
    expect(a.received).toEqual(b.received);
    // A fifth of 500 frames is 100; the bounds allow 30 either way.
    expect(a.sim.counters.lostToBox).toBeGreaterThan(70);
    expect(a.sim.counters.lostToBox).toBeLessThan(130);
  });

  it('keeps the order of the frames under jitter', async () => {
    // Delays range from 5 to 55 ms for frames written at the same moment, so they would overtake
    // each other if the link did not hold each one to at least the due time of the one before.
    const r = await exchange({ latencyMs: 30, jitterMs: 25 }, 100);
    expect(r.received).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('carries the frames due together in one task each way, in the order they were sent', async () => {
    const sim = client({ latencyMs: 15 });
    const c = await connected(sim);
    // Other timers may already be running, so the test counts only those added from here on.
    const timersBefore = vi.getTimerCount();
    // Not awaited: a write schedules its delivery before its first pause, so the timer can be
    // counted right after the loop.
    for (let i = 0; i < 100; i++) void sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, i, 0]));
    expect(vi.getTimerCount() - timersBefore).toBe(1);
    await vi.advanceTimersByTimeAsync(15);
    expect(sim.box(basic.id)?.received.map((r) => r.frame[4])).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
    // The box's 100 answers to them.
    expect(vi.getTimerCount() - timersBefore).toBe(1);
    await vi.advanceTimersByTimeAsync(15);
    expect(c.frames).toHaveLength(100);
    expect(sim.counters.toApp).toBe(100);
  });

  /** `count` frames from the box, each numbered in its sending order (byte 1), as the app hears them. */
  async function notifications(faults: Partial<LinkFaults>, count = 40) {
    const sim = client(faults);
    const c = await connected(sim);
    let sent = 0;
    // The fate hook runs in sending order and before the random faults, so the number shows the
    // order the box sent in, whatever the link does afterwards.
    sim.fromBoxFate = (f) => Uint8Array.from([f[0], ++sent, ...f.subarray(2)]);
    for (let i = 0; i < count; i++) await sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, i, 0]));
    // Late frames add up, as each one pushes back those behind it: 40 late frames of 400 ms would
    // take about 16 s.
    await vi.advanceTimersByTimeAsync(30_000);
    // A frame cut to a single byte has lost its number and is left out of the order.
    return { sim, frames: c.frames, order: c.frames.filter((f) => f.length > 1).map((f) => f[1]) };
  }

  it.each([
    ['truncation cuts frames short', { truncation: 0.5 }, 'truncated'],
    ['late frames hold up the ones behind them', { late: 0.2 }, 'late'],
    ['reordered frames are overtaken', { reorder: 0.2 }, 'reordered'],
  ] as const)('%s', async (_label, faults, counter) => {
    const r = await notifications(faults);
    expect(r.sim.counters[counter]).toBeGreaterThan(3);
    expect(r.frames).toHaveLength(40);
    // The box's answers here are 20 bytes long and a cut removes at least one, so a shorter frame
    // is a truncated one.
    const short = r.frames.filter((f) => f.length < 20).length;
    expect(short).toBe(counter === 'truncated' ? r.sim.counters.truncated : 0);
    const inOrder = r.order.every((n, i) => i === 0 || n > r.order[i - 1]);
    // A late frame delays those behind it and so keeps the order; only a reordered one lets them
    // pass.
    expect(inOrder).toBe(counter !== 'reordered');
  });

  it('gives each write the time the throughput asks for, and a stalled write never completes', async () => {
    const sim = client({ writeMs: 10 });
    await connected(sim);
    let doneAt = 0;
    const start = Date.now();
    void sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, 1, 0])).then(() => {
      doneAt = Date.now();
    });
    await vi.advanceTimersByTimeAsync(50);
    // The write completes after its 10 ms, independently of the 15 ms the frame needs to reach the
    // box.
    expect(doneAt - start).toBe(10);
    sim.setFaults({ writeStall: 1 });
    let settled = false;
    void sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, 2, 0])).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([settled, sim.counters.stalledWrites]).toEqual([false, 1]);
    // Only the first frame arrived: a stalled write returns before its delivery is scheduled.
    expect(sim.box(basic.id)!.received).toHaveLength(1);
  });

  it('fails a write still taking its time when the link drops', async () => {
    const sim = client({ writeMs: 50 });
    await connected(sim);
    const write = sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, 1, 0]));
    // Releasing the link cancels the timer that would complete the write and rejects its promise
    // instead.
    sim.dropLink();
    await expect(write).rejects.toThrow('Disconnected');
  });

  it('lets a test decide the fate of single frames both ways', async () => {
    const sim = client();
    const c = await connected(sim);
    // Loses the frame numbered 1 and lets the others through unchanged.
    sim.toBoxFate = (f) => (f[4] === 1 ? undefined : f);
    sim.fromBoxFate = (f) => f.slice(0, 8);
    for (const n of [1, 2]) await sim.writeWithoutResponse(tx, Uint8Array.from([2, 0, 0, 0, n, 0]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.box(basic.id)!.received.map((r) => r.frame[4])).toEqual([2]);
    expect(c.frames.map((f) => f.length)).toEqual([8]);
  });

  it('refuses the notifications asked for once, and leaves a release hanging once', async () => {
    const sim = client();
    const c = await connected(sim);
    // Set only after connecting, because the helper subscribes to notifications itself and would
    // use up the refusal.
    sim.refuseNotifications = 1;
    const errors: unknown[] = [];
    sim.notifications(rx).subscribe({ next: () => {}, error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    sim.stallReleases = 1;
    let released = false;
    // Not awaited, since this promise never settles and would hang the test.
    void c.sub.cancel().then(() => {
      released = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(released).toBe(false);
    // The link is released before the cancel starts to hang, so the box is free although the app
    // gets no confirmation.
    expect(sim.isConnected(basic.id)).toBe(false);
  });
});
