/*
 * Drives the BLE client and the permission helper with a fake plugin, so connection, notification,
 * write and scan behaviour is checked without a radio. The client under test calls the fake, which
 * logs most calls in order and keeps the callbacks it was given; a test then fires those callbacks
 * as the platform would. Fake timers hold the clock still, so work moves forward only through
 * promise jobs, which settle() drains. Tests therefore alternate an action, a settle() and a check
 * of the recorded states or calls.
 */
import type {
  BleDevice,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdapterStatus,
  boxUuids,
  type CharacteristicAddress,
  LinkState,
  type LinkStateUpdate,
} from '../../link/ble_types';
import { type BlePlugin, CapacitorBleClient, type CapacitorBleClientOptions } from './capacitor_ble_client';
import { BleAccess, BlePluginAccess } from './permissions';

// No test advances this clock, so a time-out that the code sets with a timer never fires here.
// Promise jobs are not timers and still run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A chain of awaits needs one turn of the microtask queue or more per step, and a connection
 * attempt has several steps. Twenty turns cover the chains used here; a longer chain in the client
 * could need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The two ends of a promise handed to the client, kept so that a test decides when and how it
 * settles.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** A scriptable stand-in for the plugin that records every call in order. */
class FakePlugin implements BlePlugin {
  readonly calls: string[] = [];
  enabled = true;
  locationEnabled = true;
  /**
   * Matches the form that discover asks for, so a browser connection needs no alias unless a test
   * replaces this list.
   */
  services: string[] = [boxUuids.serviceFirstForm.toLowerCase()];
  connectFails = false;
  /**
   * An Error here makes requestDevice reject, the way a dismissed chooser does.
   */
  chosen: BleDevice | Error = { deviceId: 'chosen-1', name: 'QEL-MAVO 7' };
  /**
   * Keyed by device id. disconnect() leaves the entry in place, so a test can still deliver a
   * link's end after the client has released it; the next successful connect replaces it.
   */
  readonly onDisconnect = new Map<string, (id: string) => void>();
  /**
   * Keyed by device id and characteristic, without the service. The client passes the
   * characteristic in lower case, so look-ups must use lower case too.
   */
  readonly notify = new Map<string, (value: DataView) => void>();
  onEnabledChanged: ((value: boolean) => void) | undefined;
  onScan: ((result: ScanResult) => void) | undefined;
  /** Writes wait here until the test completes them. */
  readonly pendingWrites: Deferred[] = [];
  /**
   * Shared by the chooser and the native scan: it holds whichever request came last.
   */
  lastRequest: RequestBleDeviceOptions | undefined;

  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    this.onEnabledChanged = callback;
  }
  async stopEnabledNotifications() {
    this.onEnabledChanged = undefined;
  }
  async isLocationEnabled() {
    return this.locationEnabled;
  }
  async requestDevice(options?: RequestBleDeviceOptions) {
    this.lastRequest = options;
    this.calls.push('requestDevice');
    if (this.chosen instanceof Error) throw this.chosen;
    return this.chosen;
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
    this.lastRequest = options;
    this.calls.push('requestLEScan');
    this.onScan = callback;
  }
  /**
   * onScan is kept on purpose of the scan test, which sends a report after the stop.
   */
  async stopLEScan() {
    this.calls.push('stopLEScan');
  }
  /**
   * The call is logged before it can fail, so failed attempts show up in calls. A failed attempt
   * stores no callback and so has no drop to deliver.
   */
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void) {
    this.calls.push(`connect ${deviceId}`);
    if (this.connectFails) throw new Error('GATT 133');
    if (onDisconnect) this.onDisconnect.set(deviceId, onDisconnect);
  }
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
  }
  /**
   * Not logged in calls, so the look-up a browser connection makes does not disturb the expected
   * sequences.
   */
  async getServices(): Promise<BleService[]> {
    return this.services.map((uuid) => ({ uuid, characteristics: [] }));
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    cb: (v: DataView) => void,
  ) {
    this.calls.push(`startNotifications ${service}`);
    this.notify.set(`${deviceId}|${characteristic}`, cb);
  }
  async stopNotifications(_deviceId: string, service: string) {
    this.calls.push(`stopNotifications ${service}`);
  }
  /**
   * The bytes are read through the view's own offset and length when the write starts, giving for
   * example "write 1". The index in pendingWrites is the order in which writes reached the plugin,
   * across all devices.
   */
  writeWithoutResponse(_deviceId: string, _service: string, _characteristic: string, value: DataView) {
    this.calls.push(`write ${new Uint8Array(value.buffer, value.byteOffset, value.byteLength).join(',')}`);
    return new Promise<void>((resolve, reject) => this.pendingWrites.push({ resolve, reject }));
  }
  /** The platform reports that the link dropped. */
  drop(deviceId: string) {
    this.onDisconnect.get(deviceId)?.(deviceId);
  }
}

/**
 * The defaults describe a usable Android phone: permissions granted and an API level at which the
 * location switch does not matter. Options are spread last, so a test overrides just what it
 * names.
 */
function client(plugin: FakePlugin, options: Partial<CapacitorBleClientOptions> = {}) {
  return new CapacitorBleClient({
    plugin,
    native: true,
    initialize: async () => BleAccess.granted,
    androidSdk: async () => 33,
    ...options,
  });
}

const discover = {
  serviceUuid: boxUuids.serviceFirstForm,
  characteristicUuids: [boxUuids.rxCharacteristic, boxUuids.txCharacteristic],
};
/**
 * Tests that write spread this address and replace only the characteristic.
 */
const rx = (deviceId: string, serviceUuid: string = boxUuids.serviceFirstForm): CharacteristicAddress => ({
  deviceId,
  serviceUuid,
  characteristicUuid: boxUuids.rxCharacteristic,
});

/**
 * Subscribing starts the attempt, but no state has arrived when this returns; settle() must run
 * before states is checked. Each call makes a separate connection attempt.
 */
function connectRecording(c: CapacitorBleClient, deviceId = 'box-1') {
  const states: LinkState[] = [];
  const sub = c.connect(deviceId, discover).subscribe((u: LinkStateUpdate) => states.push(u.state));
  return { states, sub };
}

describe('adapter status', () => {
  const webWith = (available: boolean) => ({
    getAvailability: async () => available,
    addEventListener: () => {},
    removeEventListener: () => {},
  });

  // Each row holds the title, the client options to override, the plugin fields to override and
  // the expected status.
  const cases: Array<[string, Partial<CapacitorBleClientOptions>, Partial<FakePlugin>, AdapterStatus]> = [
    ['permissions refused', { initialize: async () => BleAccess.denied }, {}, AdapterStatus.unauthorized],
    ['no BLE on the phone', { initialize: async () => BleAccess.unsupported }, {}, AdapterStatus.unsupported],
    ['Bluetooth off', {}, { enabled: false }, AdapterStatus.poweredOff],
    [
      'location off on API 30',
      { androidSdk: async () => 30 },
      { locationEnabled: false },
      AdapterStatus.locationServicesDisabled,
    ],
    [
      'location off on API 31',
      { androidSdk: async () => 31 },
      { locationEnabled: false },
      AdapterStatus.ready,
    ],
    ['all usable', {}, {}, AdapterStatus.ready],
    ['browser without Web Bluetooth', { native: false }, {}, AdapterStatus.unsupported],
    [
      'browser without adapter',
      { native: false, webBluetooth: webWith(false) },
      {},
      AdapterStatus.unsupported,
    ],
    ['browser with adapter', { native: false, webBluetooth: webWith(true) }, {}, AdapterStatus.ready],
  ];
  it.each(cases)('%s', async (_name, options, pluginState, expected) => {
    const plugin = Object.assign(new FakePlugin(), pluginState);
    const seen: AdapterStatus[] = [];
    client(plugin, options)
      .adapterStatus()
      .subscribe((s) => seen.push(s));
    await settle();
    // Comparing the whole list also rules out an intermediate or repeated status.
    expect(seen).toEqual([expected]);
  });

  it('follows the enable notifications on Android and stops them when cancelled', async () => {
    const plugin = new FakePlugin();
    const seen: AdapterStatus[] = [];
    const sub = client(plugin)
      .adapterStatus()
      .subscribe((s) => seen.push(s));
    await settle();
    // The field and the callback's value are changed together, so the adapter looks the same
    // whether it is asked or listened to.
    plugin.enabled = false;
    plugin.onEnabledChanged?.(false);
    await settle();
    plugin.enabled = true;
    plugin.onEnabledChanged?.(true);
    await settle();
    expect(seen).toEqual([AdapterStatus.ready, AdapterStatus.poweredOff, AdapterStatus.ready]);
    await sub.cancel();
    expect(plugin.onEnabledChanged).toBeUndefined();
  });
});

describe('connection', () => {
  it('disconnects a device before connecting it again after a failed attempt or a drop', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    plugin.connectFails = true;
    const first = connectRecording(c);
    await settle();
    expect(first.states).toEqual([LinkState.connecting, LinkState.disconnected]);
    // The failed attempt has already left the client's connection map, so this cancel sends no
    // disconnect. The disconnects expected below come from the attempts that follow.
    await first.sub.cancel();

    plugin.connectFails = false;
    const second = connectRecording(c);
    await settle();
    plugin.drop('box-1');
    await settle();
    expect(second.states).toEqual([LinkState.connecting, LinkState.connected, LinkState.disconnected]);
    await second.sub.cancel();

    connectRecording(c);
    await settle();
    // The failure and the drop each mark the device for cleanup, and the next attempt disconnects
    // once before connecting. "GATT 133" does not match the client's time-out pattern; a time-out
    // would skip that cleanup.
    expect(plugin.calls).toEqual([
      'connect box-1',
      'disconnect box-1',
      'connect box-1',
      'disconnect box-1',
      'connect box-1',
    ]);
  });

  it('releases on purpose without reporting the end, so nothing reconnects', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    const { states, sub } = connectRecording(c);
    await settle();
    c.notifications(rx('box-1')).subscribe(() => {});
    await settle();
    await sub.cancel();
    // By now the record is marked as released and is out of the connection map, so the late event
    // neither reports a state nor marks the device for cleanup.
    plugin.drop('box-1');
    await settle();
    expect(states).toEqual([LinkState.connecting, LinkState.connected]);
    // Notifications end with the link: switching them off first would be one more write to wait for.
    expect(plugin.calls.slice(-2)).toEqual([
      `startNotifications ${boxUuids.serviceFirstForm.toLowerCase()}`,
      'disconnect box-1',
    ]);
    // A later connection is clean (no stale link to tear down first) and notifies again.
    const before = plugin.calls.length;
    // The listener added before the release is still registered, so the new link starts
    // notifications without another notifications() call.
    connectRecording(c);
    await settle();
    expect(plugin.calls.slice(before)).toEqual([
      'connect box-1',
      `startNotifications ${boxUuids.serviceFirstForm.toLowerCase()}`,
    ]);
  });

  it('ignores the end of the previous link that arrives while the next one is being made', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    // Replaced once the plugin's connect is running, so settle() has to come before
    // finishConnect() or the attempt would hang.
    let finishConnect: () => void = () => {};
    // Stores the callback before waiting, which lets a drop arrive in the middle of the attempt.
    plugin.connect = async (deviceId, onDisconnect) => {
      plugin.calls.push(`connect ${deviceId}`);
      if (onDisconnect) plugin.onDisconnect.set(deviceId, onDisconnect);
      await new Promise<void>((resolve) => (finishConnect = resolve));
    };
    const { states } = connectRecording(c);
    await settle();
    // The attempt is not yet connected, so the client takes this for the previous link's end.
    // Failure of the current attempt would arrive as a rejection of connect instead.
    plugin.drop('box-1');
    finishConnect();
    await settle();
    expect(states).toEqual([LinkState.connecting, LinkState.connected]);
  });

  it('releases a connection cancelled while it is still being made', async () => {
    const plugin = new FakePlugin();
    const { states, sub } = connectRecording(client(plugin));
    // No settle() comes first: the attempt yields once before doing anything, and cancel marks it
    // released within that gap. When it resumes, it reports nothing and returns before calling the
    // plugin.
    await sub.cancel();
    expect(states).toEqual([]);
    expect(plugin.calls).not.toContain('connect box-1');
  });
});

describe('notifications', () => {
  it('subscribes once per connection and again after a reconnection, delivering bytes to every listener', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    const a: number[][] = [];
    const b: number[][] = [];
    // Subscribed before the link is up: starts once connected.
    c.notifications(rx('box-1')).subscribe((v) => a.push([...v]));
    const first = connectRecording(c);
    await settle();
    // Joins the existing record for the same characteristic, which is already started for this
    // link, so the plugin is not called again.
    c.notifications(rx('box-1')).subscribe((v) => b.push([...v]));
    await settle();
    const starts = () => plugin.calls.filter((call) => call.startsWith('startNotifications')).length;
    expect(starts()).toBe(1);

    // The view covers offset 1 and length 3 of five bytes. The 9 and the 4 are neighbours in the
    // same buffer and would leak through if the client copied the whole buffer.
    const payload = new Uint8Array([9, 1, 2, 3, 4]);
    plugin.notify.get(`box-1|${boxUuids.rxCharacteristic.toLowerCase()}`)?.(
      new DataView(payload.buffer, 1, 3),
    );
    expect(a).toEqual([[1, 2, 3]]);
    expect(b).toEqual([[1, 2, 3]]);

    // The drop handler runs synchronously, so the link is already gone when the cancel below looks
    // for it.
    plugin.drop('box-1');
    await first.sub.cancel();
    connectRecording(c);
    await settle();
    // Both listeners survived the drop, yet they share one record, so the new link adds one start
    // and not two.
    expect(starts()).toBe(2);
  });

  it('addresses the service form the box really has when the browser chooser could not tell', async () => {
    const plugin = new FakePlugin();
    // The box offers only the second form while the connection asks for the first. In a browser
    // the client then looks up the services after connecting and uses the form it found in place
    // of the one in each address.
    plugin.services = [boxUuids.serviceSecondForm.toLowerCase()];
    const c = client(plugin, { native: false });
    connectRecording(c);
    await settle();
    c.notifications(rx('box-1')).subscribe(() => {});
    void c.writeWithoutResponse(
      { ...rx('box-1'), characteristicUuid: boxUuids.txCharacteristic },
      new Uint8Array([1]),
    );
    await settle();
    expect(plugin.calls).toContain(`startNotifications ${boxUuids.serviceSecondForm.toLowerCase()}`);
  });
});

describe('writes', () => {
  it('sends one write at a time per device, in order, and carries on after a failure', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    const tx = (id: string) => ({ ...rx(id), characteristicUuid: boxUuids.txCharacteristic });
    const results: string[] = [];
    // Handling both outcomes turns a rejection into a recorded string, so the expected failure
    // does not surface as an unhandled rejection.
    const write = (id: string, byte: number) =>
      c.writeWithoutResponse(tx(id), new Uint8Array([byte])).then(
        () => results.push(`ok ${byte}`),
        () => results.push(`failed ${byte}`),
      );
    void write('box-1', 1);
    void write('box-1', 2);
    void write('box-2', 7);
    await settle();
    // Write 2 waits behind write 1 on the chain of box-1, while box-2 has a chain of its own and
    // starts at once.
    expect(plugin.calls).toEqual(['write 1', 'write 7']);
    plugin.pendingWrites[0].reject(new Error('busy'));
    await settle();
    expect(plugin.calls).toEqual(['write 1', 'write 7', 'write 2']);
    // Index 2 is write 2, because write 7 reached the plugin before it. Write 7 is left pending
    // and so is missing from the results.
    plugin.pendingWrites[2].resolve();
    await settle();
    expect(results).toEqual(['failed 1', 'ok 2']);
  });

  // The two rows end the link along different paths, through the client's release and through the
  // plugin's disconnect callback. Either way the device's write chain must be dropped.
  it.each([
    ['released', async (_plugin: FakePlugin, sub: { cancel(): Promise<void> }) => sub.cancel()],
    ['lost', async (plugin: FakePlugin) => plugin.drop('box-1')],
  ])('lets the next link write when a write of the link %s never completed', async (_how, end) => {
    const plugin = new FakePlugin();
    const c = client(plugin);
    const tx = { ...rx('box-1'), characteristicUuid: boxUuids.txCharacteristic };
    const first = connectRecording(c);
    await settle();
    void c.writeWithoutResponse(tx, new Uint8Array([1])).catch(() => {});
    await settle();
    await end(plugin, first.sub);
    await settle();
    connectRecording(c);
    await settle();
    // Write 1 is still pending. Were its chain kept, this write would queue behind it and never
    // reach the plugin.
    void c.writeWithoutResponse(tx, new Uint8Array([2]));
    await settle();
    expect(plugin.calls.filter((call) => call.startsWith('write'))).toEqual(['write 1', 'write 2']);
  });
});

describe('scan', () => {
  it('scans natively for both service forms with repeated reports until cancelled', async () => {
    const plugin = new FakePlugin();
    const seen: string[] = [];
    const sub = client(plugin)
      .scan([boxUuids.serviceFirstForm, boxUuids.serviceSecondForm])
      .subscribe((d) => seen.push(`${d.name} ${d.rssi} ${d.serviceUuids[0]}`));
    await settle();
    expect(plugin.lastRequest).toEqual({
      services: [boxUuids.serviceFirstForm.toLowerCase(), boxUuids.serviceSecondForm.toLowerCase()],
      allowDuplicates: true,
    });
    plugin.onScan?.({ device: { deviceId: 'a' }, localName: 'QEL-MAVO 1', rssi: -60, uuids: ['s1'] });
    await sub.cancel();
    // Delivered after the cancel; the different signal strength of -61 would make a leaked report
    // easy to tell from the first.
    plugin.onScan?.({ device: { deviceId: 'a' }, localName: 'QEL-MAVO 1', rssi: -61, uuids: ['s1'] });
    expect(seen).toEqual(['QEL-MAVO 1 -60 s1']);
    expect(plugin.calls).toEqual(['requestLEScan', 'stopLEScan']);
  });

  it('in a browser opens the chooser for both service forms and lists a chosen box again later', async () => {
    const plugin = new FakePlugin();
    const c = client(plugin, { native: false });
    const services = [boxUuids.serviceFirstForm, boxUuids.serviceSecondForm];
    const first: string[] = [];
    // Cancelling silences the listener but does not close the chooser. Its answer is still
    // remembered by the client, and later scans list it from there.
    await c
      .scan(services)
      .subscribe((d) => first.push(d.id))
      .cancel()
      .then(() => c.scan(services).subscribe((d) => first.push(`late ${d.id}`)));
    await settle();
    expect(plugin.lastRequest?.services).toEqual(services.map((s) => s.toLowerCase()));
    // Web Bluetooth lets a page reach only services named in the request, so both forms must be
    // listed for the connection to discover which one the box has.
    expect(plugin.lastRequest?.optionalServices).toEqual(services.map((s) => s.toLowerCase()));

    // The chooser refused (no tap, or dismissed): the earlier choice is still offered.
    plugin.chosen = new Error('Must be handling a user gesture');
    // The refused chooser adds nothing and its error is only logged, so the single entry comes
    // from the remembered choice.
    const again: string[] = [];
    c.scan(services).subscribe((d) => again.push(d.id));
    await settle();
    expect(again).toEqual(['chosen-1']);
  });
});

describe('BlePluginAccess', () => {
  it('asks once, then only looks whether the permissions were granted meanwhile', async () => {
    let granted = false;
    let asked = 0;
    const access = new BlePluginAccess(
      async () => {
        // Counted before the throw, so a refused request counts as asked.
        asked++;
        if (!granted) throw new Error('Permission denied.');
      },
      async () => granted,
    );
    expect(await access.initialize()).toBe(BleAccess.denied);
    expect(await access.initialize()).toBe(BleAccess.denied);
    // The second initialise found the permission still missing through the check alone and did not
    // repeat the request.
    expect(asked).toBe(1);
    // Granted in the system settings: initialising again shows no dialog.
    granted = true;
    expect(await access.initialize()).toBe(BleAccess.granted);
    expect(await access.initialize()).toBe(BleAccess.granted);
    // The third initialise saw the grant and ran the request once more, making two; the fourth
    // reused that result.
    expect(asked).toBe(2);
  });

  // The permission check answers true here, so an outcome based on permissions alone would miss
  // that the hardware is absent.
  it('tells missing hardware from a refusal', async () => {
    const noBle = new BlePluginAccess(
      async () => {
        throw new Error('BLE is not supported.');
      },
      async () => true,
    );
    expect(await noBle.initialize()).toBe(BleAccess.unsupported);
  });
});
