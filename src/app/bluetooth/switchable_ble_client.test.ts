/*
 * Swaps clients under a live status subscription, scan and connection, then checks which of them
 * moved. Both scripted clients stay reachable, so each side of the swap can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBleClient, scannedBox } from '../../../tests/kit/scripted_ble_client';
import { AdapterStatus } from '../../link/ble_types';
import { SwitchableBleClient } from './switchable_ble_client';

describe('SwitchableBleClient', () => {
  it('moves the adapter status and a running scan to the new client, and keeps connections where they started', async () => {
    const real = new ScriptedBleClient(AdapterStatus.unsupported);
    const sim = new ScriptedBleClient(AdapterStatus.ready);
    const client = new SwitchableBleClient(real);
    const statuses: AdapterStatus[] = [];
    const found: string[] = [];
    client.adapterStatus().subscribe((s) => statuses.push(s));
    const scan = client.scan(['s']).subscribe((d) => found.push(d.id));
    const link = client.connect('box', { serviceUuid: 's', characteristicUuids: [] }).subscribe(() => {});
    await real.settle();

    client.use(sim);
    await sim.settle();
    sim.emitScanReport(scannedBox('sim-1'));
    // The swap cancelled the scan on this client, so its report must not reach `found`.
    real.emitScanReport(scannedBox('real-1'));
    await sim.settle();
    expect(statuses).toEqual([AdapterStatus.unsupported, AdapterStatus.ready]);
    expect(found).toEqual(['sim-1']);
    expect(real.scanActive).toBe(false);
    // The connection was opened directly on the client in use at the time and is not among the
    // followers, so the swap leaves it alone.
    expect(real.lastConnection?.active).toBe(true);
    expect(sim.connections).toEqual([]);

    await scan.cancel();
    // Cancelling still reaches the old client, although the new one is in use.
    await link.cancel();
    expect(sim.scanActive).toBe(false);
    expect(real.lastConnection?.active).toBe(false);
  });
});
