/*
 * Starts the app over a played phone, changes what the phone, the box or the user does, lets fake
 * time pass, and compares two sides: what the app published and which calls reached the plugin.
 * Helpers at the top prepare an app, add a box and record lists or statuses; the tests attach such
 * a recorder before the step they want to observe. Time moves only through `wait` or `settled`, so
 * the lengths of the waits are part of the expectations. The call log is imported and shared, and
 * many tests compare absolute counts in it, so they rely on it holding no calls of an earlier
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNameOf } from '../../src/app/bluetooth/advertised_name';
import { Mavo, pairingNotAcceptedText } from '../../src/device/mavo';
import { AdapterStatus, boxUuids, LinkState, type ScannedDevice } from '../../src/link/ble_types';
import { QelDeviceConnectionError, QelDeviceConnectionState } from '../../src/model/connection_types';
import { type AndroidApp, startAndroidApp } from '../kit/android/android_app';
import { postedCalls, webView } from '../kit/android/android_bridge';
import type { NativeApp } from '../kit/android/native_app';
import {
  type NativeBluetoothLe,
  type Peripheral,
  peripheral,
  rawRecord,
} from '../kit/android/native_bluetooth_le';

// The app's Bluetooth path as a phone runs it: the link and the Capacitor adapter over the BLE
// plugin's own JavaScript client (its one call queue, its one scan listener), with the plugin's
// Android half played as its Kotlin code behaves.

beforeEach(() => {
  // Installed before the app is started, so that its time-outs, polls and `Date.now()` follow the
  // clock the tests move; otherwise the minutes waited below would be real ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const { serviceFirstForm, serviceSecondForm, rxCharacteristic, txCharacteristic } = boxUuids;
/**
 * The standard Device Information service; it stands below for a service that a box may advertise
 * besides its own.
 */
const deviceInformation = '0000180a-0000-1000-8000-00805f9b34fb';

/**
 * The async form also lets promise callbacks run between timers. The synchronous one would fire
 * the timers while code awaiting a plugin answer stood still.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets (fake) time pass until the promise settles: the plugin answers on later turns of the event loop. */
async function settled<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  // Set on fulfilment and on rejection alike, so a failed call ends the loop as quickly as a
  // successful one.
  let done = false;
  // This branch handles a rejection too, so it isn't reported as unhandled while time is still
  // being advanced; the caller gets the error from the promise returned at the end.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of 10 ms keep the clock close to the moment of settling, which tests that measure gaps
  // between calls depend on. After `limitMs` the still pending promise is returned, and the caller
  // goes on waiting for it without time moving.
  for (let ms = 0; !done && ms < limitMs; ms += 10) await wait(10);
  return promise;
}

/** A box in range advertising its name and first service form, with both characteristics. */
function addBox(native: NativeBluetoothLe, address = 'AA:01', init: Partial<Peripheral> = {}): Peripheral {
  // `init` is spread last and shallowly: a given `services` replaces the whole default map and
  // isn't merged with it.
  return native.add(
    peripheral(address, {
      cachedName: 'QEL-MAVO 0001',
      advertisedName: 'QEL-MAVO 0001',
      advertisedUuids: [serviceFirstForm],
      services: { [serviceFirstForm]: [rxCharacteristic, txCharacteristic] },
      ...init,
    }),
  );
}

/** An app whose permissions were granted at its start. */
async function grantedApp(
  setup: (native: NativeBluetoothLe, activity: NativeApp) => void = () => {},
): Promise<AndroidApp> {
  const app = await startAndroidApp((native, activity) => {
    // Set before `setup` runs, so a test can still override it there.
    native.permission = 'granted';
    setup(native, activity);
  });
  await settled(app.access.initialize());
  return app;
}

/** The names the device list shows, as the link last published them. */
function followList(app: AndroidApp): { names: () => string[]; devices: () => readonly ScannedDevice[] } {
  // Replaced by a fresh copy on each publish, which is why the helper returns functions: an array
  // handed out once would stay at its first, empty value.
  let devices: readonly ScannedDevice[] = [];
  app.ble.scanState.subscribe((state) => {
    devices = [...state.devices];
  });
  return { names: () => devices.map((d) => d.name), devices: () => devices };
}

function followStatus(app: AndroidApp): AdapterStatus[] {
  // The returned array goes on growing. Comparing it whole also checks that no status was
  // published twice or in between.
  const seen: AdapterStatus[] = [];
  app.client.adapterStatus().subscribe((status) => seen.push(status));
  return seen;
}

/** A list page that scanned and saw the box at AA:01 advertise. */
async function listWithBox(app: AndroidApp): Promise<ReturnType<typeof followList>> {
  const list = followList(app);
  app.ble.startScan();
  // Gives the scan time to reach the plugin; an advertisement sent with no scanner running would
  // not be listed.
  await wait(100);
  app.native.advertise('AA:01');
  await wait(100);
  return list;
}

/**
 * Filters the log anew at each call, so a result kept in a variable doesn't grow with later calls.
 */
const posted = (method: string) =>
  postedCalls.filter((c) => c.pluginId === 'BluetoothLe' && c.methodName === method);

describe('scan', () => {
  it.each([
    ['Refresh', (app: AndroidApp) => app.ble.startScan()],
    [
      'the list page started twice (an effect run again)',
      (app: AndroidApp) => {
        // Not awaited on purpose: stop and start fall in the same turn, so the start arrives
        // before the stop can have finished.
        void app.ble.stopScan();
        app.ble.startScan();
      },
    ],
  ])('keeps the running scan through %s and lists the box again', async (_name, again) => {
    const app = await grantedApp((native) => addBox(native));
    const list = await listWithBox(app);
    expect(list.names()).toEqual(['QEL-MAVO 0001']);

    again(app);
    await wait(100);
    // The list is emptied although the scan underneath goes on, so the box shows again only after
    // its next advertisement.
    expect(list.names()).toEqual([]);
    app.native.advertise('AA:01');
    await wait(100);
    expect(list.names()).toEqual(['QEL-MAVO 0001']);
    expect(app.native.scanning).toBe(true);
    // One start in total shows that the running scan was reused and not stopped and started behind
    // an unchanged list.
    expect(app.native.scanStarts).toHaveLength(1);
  });

  it('stops the plugin scan when the list stops it, and keeps the list', async () => {
    const app = await grantedApp((native) => addBox(native));
    const list = await listWithBox(app);
    await settled(app.ble.stopScan());
    expect(app.native.scanning).toBe(false);
    expect(list.names()).toEqual(['QEL-MAVO 0001']);
  });

  it('starts a silent scan again while Bluetooth is on, waiting twice as long after each silent restart', async () => {
    const app = await grantedApp((native) => addBox(native));
    const list = followList(app);
    // Started while Bluetooth was off: the plugin reports a scan that has no scanner behind it.
    app.native.switchAdapter(false);
    app.ble.startScan();
    await wait(100);
    app.native.switchAdapter(true);
    app.native.advertise('AA:01');
    // The scan was asked for 0.1 s before Bluetooth came on, so this ends at 9.1 s, short of the
    // 10 s of silence that bring a restart. The next second ends at 10.1 s, just after it.
    await wait(9_000);
    expect(list.names()).toEqual([]);
    await wait(1_000);
    app.native.advertise('AA:01');
    await wait(100);
    expect(list.names()).toEqual(['QEL-MAVO 0001']);

    // No box in range: restarts after 10, 20, 40, 80, 80 s of silence (Android allows five starts in 30 s).
    app.native.peripherals.clear();
    const start = Date.now();
    app.native.scanStarts.length = 0;
    await wait(240_000);
    // The waits add up: 10, 10+20=30, 30+40=70, 70+80=150, 150+80=230; the next would fall at 310
    // s, after the 240 s waited. The first wait is 10 s again although a silent restart came
    // before, because the box was heard in between. Rounding absorbs the 0.1 s between that
    // advertisement and `start`.
    expect(app.native.scanStarts.map((t) => Math.round((t - start) / 1000))).toEqual([10, 30, 70, 150, 230]);
  });

  it.each([
    ['Bluetooth is off', (native: NativeBluetoothLe) => native.switchAdapter(false)],
    [
      'location services are off (API 30)',
      (native: NativeBluetoothLe) => {
        native.locationOn = false;
      },
    ],
  ])('does not start the scan again while %s', async (_case, switchOff) => {
    const app = await grantedApp((native) => {
      // Needed for the location case, as the app looks at location services on API 30 but not on
      // 33.
      native.sdk = 30;
    });
    app.ble.startScan();
    await wait(100);
    switchOff(app.native);
    await wait(60_000);
    // The one start is that of `startScan` above. With the scan left to its restarts, 60 s of
    // silence would have added those at about 10 s and 30 s.
    expect(app.native.scanStarts).toHaveLength(1);
  });

  it('stops scanning while the app is hidden and scans again when it comes back; a connected box stays', async () => {
    const app = await grantedApp((native) => {
      addBox(native);
      addBox(native, 'AA:02');
    });
    const list = followList(app);
    app.ble.startScan();
    await wait(100);
    app.native.advertise('AA:02');
    await wait(100);
    // Only AA:02 has advertised so far, so the first entry is that box. AA:01 stays silent until
    // the end, to show that the scan really works again.
    app.ble.connect(list.devices()[0]);
    await wait(1_000);
    app.ble.registerCharacteristics();
    const frames: number[][] = [];
    app.ble.subscribeToRxCharacteristic().subscribe((frame) => frames.push([...frame]));
    await wait(500);

    app.setVisible(false);
    await wait(100);
    expect(app.native.scanning).toBe(false);
    app.native.notifyFromBox('AA:02', serviceFirstForm, rxCharacteristic, [7, 1, 2, 3]);
    await wait(60_000);
    // The frame arrived while the app was hidden, and exactly once.
    expect(frames).toEqual([[7, 1, 2, 3]]);
    expect(app.ble.isConnected).toBe(true);
    // `isConnected` alone would also hold after a drop and a reconnect; no posted disconnect shows
    // that the app kept the same link.
    expect(posted('disconnect')).toHaveLength(0);

    app.setVisible(true);
    await wait(100);
    expect(app.native.scanning).toBe(true);
    app.native.advertise('AA:01');
    await wait(100);
    // Two entries with the same default name but different addresses: AA:02 stayed in the list
    // while the app was hidden, and AA:01 was added to it.
    expect(list.names()).toEqual(['QEL-MAVO 0001', 'QEL-MAVO 0001']);
  });

  it('does not scan when the app was started straight into the background, and scans once shown', async () => {
    const app = await grantedApp((native, activity) => {
      addBox(native);
      // Set during the setup, so the app finds itself in the background at its start and sees no
      // change from visible to hidden.
      activity.active = false;
    });
    const list = followList(app);
    app.ble.startScan();
    await wait(500);
    expect(app.native.scanning).toBe(false);
    // `startScan` isn't called again, so the app has to have kept the request made while it was
    // hidden.
    app.setVisible(true);
    await wait(100);
    app.native.advertise('AA:01');
    await wait(100);
    expect(list.names()).toEqual(['QEL-MAVO 0001']);
  });

  describe('the name of a box', () => {
    // The columns are the cached name, the advertised name, the type byte of the advertised name
    // (0x09 complete, 0x08 shortened) and the name expected in the list.
    it.each([
      ['the system has cached it', 'QEL-MAVO 0001', 'QEL-MAVO 0001', 0x09, 'QEL-MAVO 0001'],
      ['first sighting, complete name advertised', undefined, 'QEL-MAVO 0007', 0x09, 'QEL-MAVO 0007'],
      ['first sighting, shortened name advertised', undefined, 'QEL-KAVO', 0x08, 'QEL-KAVO'],
      ['no name anywhere', undefined, undefined, 0x09, ''],
    ] as const)('%s', async (_case, cachedName, advertisedName, nameType, expected) => {
      // Spreading copies keys whose value is undefined as well, so such a row really takes the
      // default name of `addBox` away.
      const app = await grantedApp((native) =>
        addBox(native, 'AA:01', { cachedName, advertisedName, nameType }),
      );
      const list = await listWithBox(app);
      expect(list.names()).toEqual([expected]);
    });

    // A record is a run of structures, each a length byte followed by that many bytes, the first
    // of them the type. In the first row 4 covers type 0x08 and "ABC", 3 covers type 0x09 and
    // "XY", and the complete name wins. In the second, 9 is announced but three bytes are left, so
    // no name is read. In the third, the length 0 ends the reading before the name that follows.
    it.each([
      ['complete after shortened', [4, 0x08, 65, 66, 67, 3, 0x09, 88, 89], 'XY'],
      ['a structure running past the end', [2, 0x01, 0x06, 9, 0x09, 65, 66], ''],
      ['zero padding ends the record', [2, 0x01, 0x06, 0, 3, 0x09, 65, 66], ''],
      ['UTF-8', [4, 0x09, 0xc3, 0xa9, 0x21], 'é!'],
    ])('reads the raw record: %s', (_case, bytes, expected) => {
      expect(localNameOf(new DataView(Uint8Array.from(bytes).buffer))).toBe(expected);
    });

    it('matches the record the fake radio builds', () => {
      // Runs a record of the fake through the app's own parser. If the two disagreed on the
      // layout, the list tests above would be checking names no real record could give.
      const record = rawRecord(
        peripheral('x', { advertisedUuids: [serviceFirstForm], advertisedName: 'QEL-MAVO 1' }),
      );
      expect(record).toHaveLength(62);
      expect(localNameOf(new DataView(Uint8Array.from(record).buffer))).toBe('QEL-MAVO 1');
    });
  });
});

describe('permissions and the adapter status', () => {
  /** The app starts and the user refuses the permissions. */
  async function refusedAtStart(sdk: number): Promise<{ app: AndroidApp; statuses: AdapterStatus[] }> {
    const app = await startAndroidApp((native) => {
      native.sdk = sdk;
      native.userAnswer = 'deny';
    });
    await settled(app.requestBluetoothAccess(app.permissions));
    const statuses = followStatus(app);
    await wait(5_000);
    // Checked inside the helper so that its users start from exactly one status; the 5 s before it
    // would have shown a repeat.
    expect(statuses).toEqual([AdapterStatus.unauthorized]);
    return { app, statuses };
  }

  /** Later the user grants them in the app's system settings and comes back to the app. */
  async function grantInSettings(app: AndroidApp, statuses: AdapterStatus[]): Promise<void> {
    app.setVisible(false);
    // Changed while the app is hidden, as happens when the user is in the system settings, so the
    // app has to find the grant out after coming back.
    app.native.permission = 'granted';
    app.setVisible(true);
    await wait(1_000);
    expect(statuses).toEqual([AdapterStatus.unauthorized, AdapterStatus.ready]);
  }

  it.each([
    [33, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [30, ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']],
  ])(
    'API %s: asks once per start, and the status screen leads to the settings to grant there',
    async (sdk, aliases) => {
      const { app, statuses } = await refusedAtStart(sdk);
      expect(app.native.permissionRequests).toBe(1);
      // One dialog that asks for the whole list of permissions, not one dialog for each of them.
      expect(app.native.dialogs).toEqual([aliases]);
      // Refused once, not for good.
      expect(app.native.permission).toBe('denied');

      // `openAppSettings` is optional on the type. Were it absent, the fallback promise would
      // settle and the count below would fail with a clear difference.
      await settled(app.permissions.openAppSettings?.() ?? Promise.resolve());
      expect(app.native.appSettingsOpened).toBe(1);
      await grantInSettings(app, statuses);
      expect(app.native.dialogs).toHaveLength(1);
    },
  );

  it('asks nothing again while the permissions stay refused', async () => {
    const app = await startAndroidApp((native) => {
      native.userAnswer = 'deny';
    });
    await settled(app.requestBluetoothAccess(app.permissions));
    const statuses = followStatus(app);
    // Coming back makes the app look at the permissions again; looking must not turn into asking,
    // or the user would face the dialog at every return.
    app.setVisible(false);
    app.setVisible(true);
    await wait(30_000);
    expect(statuses).toEqual([AdapterStatus.unauthorized]);
    expect(app.native.permissionRequests).toBe(1);
    expect(app.native.permission).toBe('denied');
  });

  it('notices Bluetooth switched off and on after a late grant', async () => {
    const { app, statuses } = await refusedAtStart(33);
    await grantInSettings(app, statuses);
    app.native.switchAdapter(false);
    await wait(100);
    app.native.switchAdapter(true);
    await wait(100);
    // The first entry is the `unauthorized` that `refusedAtStart` has already checked.
    expect(statuses.slice(1)).toEqual([AdapterStatus.ready, AdapterStatus.poweredOff, AdapterStatus.ready]);
  });

  it('API 30: notices location services switched off and on from the quick settings while the list is shown', async () => {
    const app = await grantedApp((native) => {
      native.sdk = 30;
      addBox(native);
    });
    const statuses = followStatus(app);
    await listWithBox(app);
    expect(statuses).toEqual([AdapterStatus.ready]);
    app.native.locationOn = false;
    // Setting `locationOn` sends no event, so the app learns of it by polling. The poll runs every
    // 2 s, and this wait holds one.
    await wait(2_000);
    expect(statuses).toEqual([AdapterStatus.ready, AdapterStatus.locationServicesDisabled]);
    app.native.locationOn = true;
    await wait(2_000);
    expect(statuses.at(-1)).toBe(AdapterStatus.ready);
  });

  // 60 s at one check every 2 s make 30 on API 30. On API 33 the expected array is empty, so a
  // single call of any kind would fail the test.
  it.each([
    [33, 0],
    [30, 30],
  ])('API %s, ready for a minute: %s location checks and no other status call', async (sdk, checks) => {
    const app = await grantedApp((native) => {
      native.sdk = sdk;
    });
    followStatus(app);
    // Lets the calls of the start pass, so that the count below covers the steady state alone.
    await wait(1_000);
    const before = postedCalls.length;
    await wait(60_000);
    const calls = postedCalls.slice(before).map((c) => c.methodName);
    expect(calls).toEqual(Array(checks).fill('isLocationEnabled'));
  });

  it('API 30: checks nothing while the app is hidden, and looks again when it comes back', async () => {
    const app = await grantedApp((native) => {
      native.sdk = 30;
    });
    const statuses = followStatus(app);
    await wait(1_000);
    app.setVisible(false);
    await wait(100);
    const before = postedCalls.length;
    app.native.locationOn = false;
    await wait(60_000);
    expect(postedCalls.length).toBe(before);
    app.setVisible(true);
    // Far shorter than the 2 s between polls, so the new status comes from a look taken on the
    // return and not from a poll period running out.
    await wait(100);
    expect(statuses).toEqual([AdapterStatus.ready, AdapterStatus.locationServicesDisabled]);
  });

  it("shares the plugin's one Bluetooth listener: either status listener may leave and the other still hears", async () => {
    const app = await grantedApp();
    const home = followStatus(app);
    await wait(100);
    const link: AdapterStatus[] = [];
    const second = app.client.adapterStatus().subscribe((status) => link.push(status));
    await wait(100);
    await settled(second.cancel());
    app.native.switchAdapter(false);
    await wait(100);
    // The listener that left keeps its single `ready`, while the remaining one hears the switch.
    // Had the cancel removed the plugin's shared listener, `home` would have missed it.
    expect([home, link]).toEqual([[AdapterStatus.ready, AdapterStatus.poweredOff], [AdapterStatus.ready]]);
    expect(posted('startEnabledNotifications')).toHaveLength(1);
  });

  it('API 30: notices location services switched on, which sends no event', async () => {
    const app = await grantedApp((native) => {
      native.sdk = 30;
      native.locationOn = false;
    });
    const statuses = followStatus(app);
    await wait(100);
    app.native.locationOn = true;
    await wait(2_100);
    expect(statuses).toEqual([AdapterStatus.locationServicesDisabled, AdapterStatus.ready]);
  });
});

describe('connection', () => {
  it('leaving during an attempt to a box out of range does not wait for the attempt', async () => {
    const app = await grantedApp((native) => addBox(native, 'AA:01', { inRange: false }));
    app.ble.connect({ id: 'AA:01', name: 'QEL-MAVO 0001', serviceUuids: [serviceFirstForm], rssi: -90 });
    await wait(1_000);
    // A flag and not `settled`, which would let time run until the attempt had timed out and so
    // hide the very delay this test looks for.
    let left = false;
    void app.ble.disconnect().then(() => {
      left = true;
    });
    await wait(100);
    // 1.1 s after the connect, while the attempt itself has 10 s to run.
    expect(left).toBe(true);
    // The attempt runs out later; it leaves nothing to release and holds the plugin no longer.
    await wait(10_000);
    expect(posted('disconnect')).toHaveLength(0);
  });

  it('Back on the list while an attempt is under way leaves no link behind: the app goes to the background', async () => {
    const app = await grantedApp((native) => {
      addBox(native);
      // A box at the edge of range: the attempt takes a while.
      native.connectDelayMs = 5_000;
    });
    const { routeAndroidBack } = await import('../../src/app/shell/android_back');
    // A history depth of 0 means there is no page to return to, so Back leads out of the app.
    await settled(routeAndroidBack({ historyDepth: () => 0, events: app.document }));
    const list = await listWithBox(app);
    await settled(app.ble.stopScan());
    app.ble.connect(list.devices()[0]);
    await wait(1_000);
    // Back on the box's page during "Connecting": the page is left at once, the list scans again.
    await settled(app.ble.disconnect());
    app.ble.startScan();
    await wait(200);
    app.pressBack();
    // Runs well past the end of the 5 s attempt, so a link completed late would show in the next
    // expectation.
    await wait(30_000);
    expect(app.native.linkedTo('AA:01')).toBe(false);
    // Minimized once, neither exited nor its WebView destroyed: the process lives on, which is why
    // a link left behind would stay open unseen.
    expect([app.activity.exited, app.activity.minimized, webView.destroyed]).toEqual([0, 1, false]);
    expect(app.native.scanning).toBe(false);
  });

  it('makes no attempt while Bluetooth is off and connects within 3 s of it coming back', async () => {
    const app = await grantedApp((native) => addBox(native));
    followStatus(app);
    const box = { id: 'AA:01', name: 'QEL-MAVO 0001', serviceUuids: [serviceFirstForm], rssi: -60 };
    // As the device object does: 0.5 s after the link is lost, it connects again.
    app.ble.connectionState.subscribe((update) => {
      // Each `disconnected` asks for another connect, so without the link holding requests back
      // this would go on posting attempts for as long as Bluetooth is off.
      if (update.state === LinkState.disconnected) setTimeout(() => app.ble.connect(box), 500);
    });
    app.ble.connect(box);
    await wait(1_000);
    expect(app.ble.isConnected).toBe(true);

    app.native.switchAdapter(false);
    await wait(60_000);
    // Still the one connect from before the switch; the repeated request is held by the link and
    // hasn't been posted.
    expect([posted('connect').length, app.ble.waitingForBluetooth]).toEqual([1, true]);
    app.native.switchAdapter(true);
    await wait(3_000);
    expect([app.ble.isConnected, app.native.linkedTo('AA:01')]).toEqual([true, true]);
    // The held request went out once, however long Bluetooth had been off.
    expect(posted('connect')).toHaveLength(2);
  });

  it('costs one time-out per attempt at a box out of range: the next attempt follows at once', async () => {
    const app = await grantedApp((native) => addBox(native, 'AA:01', { inRange: false }));
    const discover = {
      serviceUuid: serviceFirstForm,
      characteristicUuids: [rxCharacteristic, txCharacteristic],
    };
    const states: LinkState[] = [];
    const first = app.client.connect('AA:01', discover).subscribe((u) => states.push(u.state));
    // Just past the 10 s time-out of the attempt.
    await wait(10_100);
    expect(states).toEqual([LinkState.connecting, LinkState.disconnected]);
    await settled(first.cancel());
    app.client.connect('AA:01', discover).subscribe(() => {});
    await wait(100);
    // No disconnect of the closed link in between, which would hold the queue for another 5 s.
    expect(posted('disconnect')).toHaveLength(0);
    const connects = posted('connect');
    expect(connects.map((c) => c.options.timeout)).toEqual([10_000, 10_000]);
    // The second connect goes out about 10.1 s after the first. A 5 s disconnect queued between
    // them would push it past 15 s.
    expect(connects[1].at - connects[0].at).toBeLessThan(10_500);
  });

  it('still disconnects before connecting again after a refusal (GATT 133)', async () => {
    const app = await grantedApp((native) => addBox(native, 'AA:01', { refusesWith133: true }));
    const discover = {
      serviceUuid: serviceFirstForm,
      characteristicUuids: [rxCharacteristic, txCharacteristic],
    };
    const first = app.client.connect('AA:01', discover).subscribe(() => {});
    await wait(1_000);
    await settled(first.cancel());
    // The box accepts from here on, so the second attempt shows whether the link can come up after
    // the refusal.
    app.native.peripherals.get('AA:01')!.refusesWith133 = false;
    const states: LinkState[] = [];
    app.client.connect('AA:01', discover).subscribe((u) => states.push(u.state));
    await wait(1_000);
    // The pattern is anchored at both ends, so other methods whose names merely contain "connect"
    // don't enter the sequence. Unlike after a time-out, the disconnect in the middle is required
    // here.
    expect(
      postedCalls.filter((c) => /^(connect|disconnect)$/.test(c.methodName)).map((c) => c.methodName),
    ).toEqual(['connect', 'disconnect', 'connect']);
    expect(states).toEqual([LinkState.connecting, LinkState.connected]);
  });

  it('subscribes at the box service when the box advertises another service first', async () => {
    const app = await grantedApp((native) =>
      addBox(native, 'AA:01', {
        advertisedUuids: [deviceInformation, serviceSecondForm],
        services: {
          [deviceInformation]: ['00002a29-0000-1000-8000-00805f9b34fb'],
          [serviceSecondForm]: [rxCharacteristic, txCharacteristic],
        },
      }),
    );
    const list = await listWithBox(app);
    await settled(app.ble.stopScan());
    app.ble.connect(list.devices()[0]);
    await wait(1_000);
    app.ble.registerCharacteristics();
    const frames: number[][] = [];
    // Collected so that a subscription made at the wrong service appears as an error value and not
    // just as a missing frame.
    const errors: unknown[] = [];
    app.ble
      .subscribeToRxCharacteristic()
      .subscribe({ next: (f) => frames.push([...f]), error: (e) => errors.push(e) });
    await wait(500);
    app.native.notifyFromBox('AA:01', serviceSecondForm, rxCharacteristic, [5, 9]);
    await wait(100);
    expect(errors).toEqual([]);
    // Only a subscription at the second service form gets this frame. Taking the first advertised
    // uuid would have led to Device Information, which lacks the characteristic.
    expect(frames).toEqual([[5, 9]]);
  });

  it('releases the link without switching notifications off first', async () => {
    const app = await grantedApp((native) => addBox(native));
    app.ble.connect({ id: 'AA:01', name: 'QEL-MAVO 0001', serviceUuids: [serviceFirstForm], rssi: -60 });
    await wait(1_000);
    app.ble.registerCharacteristics();
    const rx = app.ble.subscribeToRxCharacteristic().subscribe(() => {});
    await wait(500);
    // The box no longer answers (at the edge of range): a descriptor write would wait 5 s.
    app.native.peripherals.get('AA:01')!.answersDescriptorWrites = false;
    let released = false;
    // As the device object leaves: the notification subscription first, then the link.
    void rx.cancel().then(() => app.ble.disconnect().then(() => (released = true)));
    // Far below the 5 s an unanswered descriptor write would hold the queue, so a release by now
    // cannot have waited for one.
    await wait(200);
    expect(released).toBe(true);
    // The one write is the "on" of the subscription; cancelling it added no "off". The fake
    // records uuids in lower case, hence the conversion.
    expect(app.native.descriptorWrites).toEqual([
      `on ${serviceFirstForm.toLowerCase()}|${rxCharacteristic.toLowerCase()}`,
    ]);
    expect(posted('disconnect')).toHaveLength(1);
  });
});

describe('a box that asks for pairing', () => {
  // Has the id that `addBox` gives the box, so the device object can connect without a scan first.
  const box = { id: 'AA:01', name: 'QEL-MAVO 0001', serviceUuids: [serviceFirstForm], rssi: -60 };
  const loginRequests = (p: Peripheral) => p.written.filter((f) => f[0] === 2 && f[2] === 0);

  /** The app's device object over the phone's plugin, opening the box's page. */
  async function openBox(answer: 'accept' | 'cancel', afterMs: number) {
    // The answer and its delay are fixed before the connect, and the helper returns without
    // letting time pass afterwards, so the caller's waits count from the start of the connection.
    const app = await grantedApp((native) => {
      addBox(native, 'AA:01', { asksForPairing: true });
      native.pairingAnswer = answer;
      native.pairingAnswerDelayMs = afterMs;
    });
    const mavo = new Mavo({ bleClient: app.client, log: (line) => app.log.push(line) });
    mavo.connectToDevice(box, '5318', true);
    // The setup above added this box, so the lookup finds it and the cast holds.
    return { app, mavo, p: app.native.peripherals.get('AA:01') as Peripheral };
  }

  it('leaves a person time to answer the prompt: a slow accept goes on to the login', async () => {
    const { app, mavo, p } = await openBox('accept', 12_000);
    await wait(20_000);
    expect(app.native.pairingPrompts).toBe(1);
    // The answer comes after 12 s, within the 30 s allowed here. The single entry also shows that
    // the subscription was not tried a second time while the prompt stood open.
    expect(posted('startNotifications').map((c) => c.options.timeout)).toEqual([30_000]);
    expect(loginRequests(p).length).toBeGreaterThan(0);
    expect(mavo.connectionState).toBe(QelDeviceConnectionState.login);
  });

  it('after a Cancel asks once more by itself, then says why and waits for "Try again"', async () => {
    const { app, mavo, p } = await openBox('cancel', 2_000);
    // Each Cancel comes 2 s after its prompt, so a minute leaves ample room for a third prompt,
    // had the app gone on asking.
    await wait(60_000);
    expect(app.native.pairingPrompts).toBe(2);
    expect(posted('connect')).toHaveLength(2);
    expect([mavo.connectionState, mavo.connectionError, mavo.errorText]).toEqual([
      QelDeviceConnectionState.disconnected,
      QelDeviceConnectionError.pairingNotAccepted,
      pairingNotAcceptedText,
    ]);
    // Giving up also frees the box, so nothing stays connected while the error text is shown.
    expect(app.native.linkedTo('AA:01')).toBe(false);

    app.native.pairingAnswer = 'accept';
    mavo.tryAgain();
    await wait(10_000);
    expect(app.native.pairingPrompts).toBe(3);
    // The error text is cleared as well; left standing, it would contradict the connection that is
    // now at the login.
    expect([mavo.connectionState, mavo.errorText]).toEqual([QelDeviceConnectionState.login, '']);
    expect(loginRequests(p).length).toBeGreaterThan(0);
  });

  it('after "Try again" and another Cancel asks no more by itself', async () => {
    const { app, mavo } = await openBox('cancel', 2_000);
    await wait(60_000);
    mavo.tryAgain();
    await wait(60_000);
    // One prompt and its automatic repeat, then one for "Try again": 2 + 1 = 3. A fresh automatic
    // repeat after the button would make it 4.
    expect(app.native.pairingPrompts).toBe(3);
    expect(mavo.connectionError).toBe(QelDeviceConnectionError.pairingNotAccepted);
  });
});
