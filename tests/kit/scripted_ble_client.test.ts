/*
 * Checks the scripted client on its own, without a device object: each test subscribes or writes
 * first, then drives the client by hand, and calls settle() before reading results that arrive in
 * microtasks.
 */
import { describe, expect, it } from 'vitest';
import { AdapterStatus, boxUuids, LinkState, type LinkStateUpdate } from '../../src/link/ble_types';
import { ScriptedBleClient } from './scripted_ble_client';

const discover = {
  serviceUuid: boxUuids.serviceFirstForm,
  characteristicUuids: [boxUuids.rxCharacteristic, boxUuids.txCharacteristic],
};

describe('ScriptedBleClient', () => {
  it('gives a new adapter listener the current status first, then changes', async () => {
    const client = new ScriptedBleClient(AdapterStatus.poweredOff);
    const seen: AdapterStatus[] = [];
    client.adapterStatus().subscribe((s) => seen.push(s));
    // The subscription above queued poweredOff, captured at that moment, so this change arrives
    // second instead of replacing it.
    client.emitAdapterStatus(AdapterStatus.ready);
    await client.settle();
    expect(seen).toEqual([AdapterStatus.poweredOff, AdapterStatus.ready]);
  });

  it('tracks a connection while its stream is subscribed and routes notifications by address', async () => {
    const client = new ScriptedBleClient();
    const states: LinkStateUpdate[] = [];
    const sub = client.connect('box-1', discover).subscribe((u) => states.push(u));
    expect(client.lastConnection?.active).toBe(true);
    const frames: number[][] = [];
    // defaultRxAddress() throws until connect() has been called, so the connection must come
    // first.
    client.notifications(client.defaultRxAddress()).subscribe((b) => frames.push(Array.from(b)));
    client.emitLinkState(LinkState.connected);
    client.emitNotification([1, 2, 3, 4]);
    // Differs from the subscribed address in deviceId alone; the routing key includes it, so this
    // frame is dropped.
    client.emitNotification([9, 9, 9, 9], { ...client.defaultRxAddress(), deviceId: 'other' });
    await client.settle();
    expect(states).toEqual([{ deviceId: 'box-1', state: LinkState.connected }]);
    expect(frames).toEqual([[1, 2, 3, 4]]);
    await sub.cancel();
    expect(client.lastConnection?.active).toBe(false);
  });

  it('holds writes until the test completes or fails them, in order', async () => {
    const client = new ScriptedBleClient();
    client.writeMode = 'hold';
    const address = {
      deviceId: 'box-1',
      serviceUuid: discover.serviceUuid,
      characteristicUuid: boxUuids.txCharacteristic,
    };
    const outcomes: string[] = [];
    client.writeWithoutResponse(address, Uint8Array.of(1)).then(() => outcomes.push('first done'));
    client.writeWithoutResponse(address, Uint8Array.of(2)).catch(() => outcomes.push('second failed'));
    expect(client.heldWriteCount).toBe(2);
    // Takes the oldest held write, [1], off the queue, which leaves [2] as the one failWrite()
    // rejects.
    client.completeWrite();
    client.failWrite();
    await client.settle();
    expect(outcomes).toEqual(['first done', 'second failed']);
    // Writes are recorded on request, before their outcome is known, so the failed [2] is listed
    // too.
    expect(client.writtenFrames()).toEqual([[1], [2]]);
  });
});
