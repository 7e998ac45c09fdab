/*
 * Runs a simulated box and a `Mavo` in one process on fake time, and checks that settings written
 * while the link is losing everything still arrive after a reconnect. The test connects and lets
 * the first load settle, then turns on total loss, queues the writes and drops the link. With loss
 * off again it waits for ready and compares the box's own store with the values set.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LineRecorder } from '../base/debug_log';
import { type Platform, systemPlatform } from '../base/platform';
import { QelDeviceConnectionState as S } from '../model/connection_types';
import { createDemoBleClient, demoBoxSpecs } from '../sim/demo_boxes';
import { Prng } from '../sim/prng';
import { Mavo } from './mavo';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function runUntil(done: () => boolean, maxMs = 60_000): Promise<boolean> {
  // The limit counts simulated milliseconds; the async advance also lets promise callbacks run
  // between timer steps.
  for (let t = 0; t < maxMs && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
  return done();
}

it('a box reconnected with a full window of unacknowledged writes reaches ready and gets every write', async () => {
  const random = new Prng(11);
  const platform: Platform = { ...systemPlatform, randomInt: (max) => random.int(max) };
  const sim = createDemoBleClient({ platform, seed: 11, only: ['basicMavo'] });
  const box = sim.boxes[0];
  const spec = demoBoxSpecs.basicMavo;
  const log = new LineRecorder();
  const mavo = new Mavo({ bleClient: sim, platform, log: log.sink, defaultPassword: '5318' });
  const device = {
    id: spec.id,
    name: spec.advertisedName,
    serviceUuids: [spec.serviceUuid],
    rssi: spec.rssi,
  };

  mavo.connectToDevice(device, '5318', true);
  expect(await runUntil(() => mavo.parametersLoaded && mavo.txPending.length === 0)).toBe(true);

  // Seven writes that never reach the box: five outstanding, two waiting behind them.
  sim.setFaults({ lossToBox: 1 });
  // Baseline taken after the first load, so the later slice leaves out frames of this kind from
  // the first connection.
  const writesBefore = box.received.filter((r) => r.frame[0] === 6).length;
  Object.assign(mavo, {
    buzzerOn: true,
    timePrecisionIndex: 3,
    syncOutPulse: 1,
    usbProtocol: 2,
    usbPeriodicTime: 3,
    rs232MainProtocol: 4,
    wiredChnMapping: [4, 3, 2, 1],
  });
  mavo.setBuzzerCtrl();
  mavo.setTimePrecision();
  mavo.setSyncOutPulse();
  mavo.setUsbSettings();
  mavo.setUsbPeriodicSyncTime();
  mavo.setRs232MainSettings();
  mavo.setWiredChnMapping();
  expect([mavo.txPending.length, mavo.txQueue.length]).toEqual([5, 2]);
  sim.dropLink();
  // Loss stays on until the disconnect is seen, so no write can slip through on the old link.
  expect(await runUntil(() => mavo.connectionState === S.disconnected)).toBe(true);
  sim.setFaults({ lossToBox: 0 });

  expect(await runUntil(() => mavo.connectionState === S.ready)).toBe(true);
  expect(log.lines).toContain('Re-Connect');
  expect(await runUntil(() => mavo.txPending.length === 0 && mavo.txQueue.length === 0)).toBe(true);
  const writes = box.received.filter((r) => r.frame[0] === 6).slice(writesBefore);
  // Counting distinct second bytes lets a repeated frame count once while still requiring seven
  // different writes.
  expect(new Set(writes.map((r) => r.frame[1])).size).toBe(7);
  const st = box.store;
  expect([st.buzzerCtrl, st.timePrecision, st.synchroOutCtrl, st.usbProtocol, st.usbTimeTick]).toEqual([
    1, 3, 1, 2, 3,
  ]);
  expect([st.rs232MainProtocol, st.wiredInputsChnMapping]).toEqual([4, [4, 3, 2, 1]]);
  expect(mavo.connectionState).toBe(S.ready);
  await mavo.disconnect(false);
});
