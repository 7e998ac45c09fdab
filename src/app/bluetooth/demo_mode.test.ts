/*
 * Checks the rule that picks the start mode, then drives DemoMode through a SwitchableBleClient
 * with scripted clients on both sides. The loaders are plain functions handed to the constructor,
 * so a test decides when a client arrives or whether its load fails. Results are read from the
 * client the switch holds, the listener calls and the loader calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedBleClient } from '../../../tests/kit/scripted_ble_client';
import { AdapterStatus } from '../../link/ble_types';
import { DemoMode, startsInDemo } from './demo_mode';
import { SwitchableBleClient } from './switchable_ble_client';

describe('startsInDemo', () => {
  // With an empty search only false, false gives true; either flag being true turns the demo off.
  it.each([
    ['?demo', false, true, true],
    ['?demo', true, true, true],
    ['', false, false, true],
    ['', false, true, false],
    ['', true, false, false],
  ])('search %j, native %s, Web Bluetooth usable %s → %s', (search, native, available, expected) => {
    expect(startsInDemo(search, native, available)).toBe(expected);
  });
});

describe('DemoMode', () => {
  it('loads the simulator once, swaps the clients and tells its listeners', async () => {
    const real = new ScriptedBleClient(AdapterStatus.unsupported);
    const sim = new ScriptedBleClient();
    const client = new SwitchableBleClient(real);
    const load = vi.fn(async () => sim);
    const demo = new DemoMode(client, async () => real, load);
    const changes = vi.fn();
    demo.subscribe(changes);

    await demo.setActive(true);
    expect(client.current).toBe(sim);
    await demo.setActive(false);
    expect(client.current).toBe(real);
    await demo.setActive(true);
    // The second switch to demo finds the first promise still held under `true`, so the loader is
    // not called again.
    expect(load).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(demo.getSnapshot()).toBe(true);
  });

  it('can start active at once, telling its listeners before the simulator has loaded', async () => {
    const real = new ScriptedBleClient(AdapterStatus.unsupported);
    const sim = new ScriptedBleClient();
    const client = new SwitchableBleClient(real);
    let loaded: (client: ScriptedBleClient) => void = () => {};
    const demo = new DemoMode(
      client,
      async () => real,
      () => new Promise((resolve) => (loaded = resolve)),
    );
    const changes = vi.fn();
    demo.subscribe(changes);

    // Not awaited: startActive runs synchronously as far as the loader call, so by the next line
    // `loaded` already holds the promise's resolve.
    const started = demo.startActive();
    expect(demo.getSnapshot()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(client.current).toBe(real);
    loaded(sim);
    await started;
    expect(client.current).toBe(sim);
    // setActive still swaps the client, but finds the flag already true and returns before telling
    // listeners a second time.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("loads the phone's client only once chosen, uses only the latest choice, and asks again after a failed load", async () => {
    const real = new ScriptedBleClient();
    const sim = new ScriptedBleClient();
    const client = new SwitchableBleClient(new ScriptedBleClient(AdapterStatus.unknown));
    let realArrives: (client: ScriptedBleClient) => void = () => {};
    const loadReal = vi.fn(() => new Promise<ScriptedBleClient>((resolve) => (realArrives = resolve)));
    const loadSim = vi
      .fn<() => Promise<ScriptedBleClient>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(sim);
    const demo = new DemoMode(client, loadReal, loadSim);

    // The rejection reaches the caller and also removes the held promise, so the next choice of
    // demo calls the loader again.
    await expect(demo.setActive(true)).rejects.toThrow('Failed to fetch');
    expect(loadReal).not.toHaveBeenCalled();
    // The phone's Bluetooth is chosen, then the simulated boxes before its code has come.
    const toReal = demo.setActive(false);
    await demo.setActive(true);
    expect(client.current).toBe(sim);
    realArrives(real);
    // This was choice 2 and the latest is 3, so the late client is not put in use. Its promise
    // stays held, which is why choosing it again below needs no second load.
    await toReal;
    expect(client.current).toBe(sim);
    expect(loadSim).toHaveBeenCalledTimes(2);
    await demo.setActive(false);
    expect(client.current).toBe(real);
    expect(loadReal).toHaveBeenCalledTimes(1);
  });
});
