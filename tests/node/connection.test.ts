/*
 * Runs the app's device object against a simulated box on fake time and checks the whole life of a
 * connection: login, loading, set operations, clock synchronisation, reconnection and
 * disconnection. The rig holds both ends, so a test acts on one side, lets simulated time pass
 * with runUntil until a condition holds, then looks at the other side. Most comparisons wait for
 * the link to settle first, because values still on their way would show up as differences.
 * Connection states and log lines collected in the rig show which path the device object took.
 */
import { describe, expect, it, vi } from 'vitest';
import { QelDeviceConnectionError, QelDeviceConnectionState } from '../../src/model/connection_types';
import { BoxMsg, BoxParam } from '../../src/sim/box_wire';
import { demoBoxNames } from '../../src/sim/demo_boxes';
import {
  connectUntilReady,
  mirrorMismatches,
  receivedOfKind,
  rig,
  runUntil,
  settled,
  simulatedTimePerTest,
} from '../kit/sim_harness';

const S = QelDeviceConnectionState;

// The tests call vi.advanceTimersByTimeAsync and vi.getTimerCount, which work only with fake
// timers in place; with them, a wait of 30 seconds costs next to no real time.
simulatedTimePerTest();

describe('a new connection', () => {
  // The box with old firmware is refused during the connection and so can't reach ready; it has a
  // test of its own below.
  const serving = demoBoxNames.filter((n) => n !== 'oldFirmwareMavo');

  it.each(serving)('to %s reaches ready with a mirror equal to the box', async (name) => {
    const r = rig(name);
    expect(await connectUntilReady(r)).toBe(true);
    // The connecting state is reported twice before the link is up. The comparison stops after
    // five entries, so what follows loadingParameters isn't pinned down here.
    expect(r.states.slice(0, 5)).toEqual([
      S.connecting,
      S.connecting,
      S.connected,
      S.login,
      S.loadingParameters,
    ]);
    expect(r.mavo.parametersLoaded).toBe(true);
    // Reaching ready isn't enough for the comparison: exchanges may still be under way, and the
    // mirror is compared once they are done.
    expect(await runUntil(() => settled(r))).toBe(true);
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
    // The box clock as the app estimates it, within the link's latency.
    const boxOffset = r.box.clock.nowWallMs() - Date.now();
    expect(Math.abs(r.mavo.deviceTimeOffsetMs - boxOffset)).toBeLessThan(100);
  });

  it('goes straight to ready when the box asks for no reload', async () => {
    const r = rig('gpsMavo');
    // Must be set before connecting, since the box hands over its flags in the login. With 0 it
    // asks for no reload, and the app should skip loadingParameters.
    r.box.loginFlagsOverride = 0;
    expect(await connectUntilReady(r)).toBe(true);
    expect(r.states).not.toContain(S.loadingParameters);
    expect(await runUntil(() => settled(r))).toBe(true);
    // Byte 2 of a frame holds the parameter number. The set folds repeated polls of the same
    // parameter into one entry, so the result doesn't depend on how long the test ran.
    const read = new Set(receivedOfKind(r.box, BoxMsg.readParam).map((f) => f[2]));
    // The sets must be equal, so one read of any other parameter, as a full load would send, fails
    // the test.
    expect(read).toEqual(
      new Set([BoxParam.deviceInfo, BoxParam.synchroStatus, BoxParam.powerStatus, BoxParam.gpsStatus]),
    );
  });

  it('with a wrong password ends with "Login Failed" and tries no more', async () => {
    const r = rig('basicMavo');
    r.mavo.connectToDevice(r.device, '0000', true);
    expect(await runUntil(() => r.mavo.connectionError !== undefined)).toBe(true);
    // The error is set before the disconnection has run its course; the extra 100 ms let the state
    // reach disconnected before it is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.mavo.connectionError).toBe(QelDeviceConnectionError.loginFailed);
    expect(r.mavo.errorText).toBe('Login Failed');
    expect(r.mavo.connectionState).toBe(S.disconnected);
    // The count is taken after the failure and compared again 30 seconds later. How many requests
    // the first attempt took doesn't matter, but one more afterwards is a retry.
    const attempts = receivedOfKind(r.box, BoxMsg.logIn, 0).length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(receivedOfKind(r.box, BoxMsg.logIn, 0)).toHaveLength(attempts);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    // A timer still pending here would mean that a retry or a poll was waiting to run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('to a box with too old firmware ends with its error text', async () => {
    const r = rig('oldFirmwareMavo');
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => r.mavo.connectionError !== undefined)).toBe(true);
    // The error must outlast this wait. A retry during it would clear or replace the error, or add
    // further states to the list checked below.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.mavo.connectionError).toBe(QelDeviceConnectionError.protocolVersionNotSuported);
    expect(r.mavo.errorText).toBe('MAVO Firmware Version too old\nUpdate the MAVO');
    expect(r.mavo.connectionState).toBe(S.disconnected);
    expect(r.states).not.toContain(S.ready);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
  });

  it('follows a box that went back to the factory password', async () => {
    const r = rig('gpsMavo');
    // The order matters: the box first gets its own password and then loses it, so that the app's
    // 'club' is out of date when it connects.
    r.box.store.password = 'club';
    r.box.resetPasswordToDefault();
    expect(await connectUntilReady(r, 'club')).toBe(true);
    expect(r.box.store.password).toBe('5318');
    // A drop forces a second login. It succeeds only if the app goes on with a password that the
    // box now accepts.
    r.sim.dropLink();
    // Wait for the log line first: straight after the drop the state may still read ready, and the
    // next wait would then pass without any reconnection.
    expect(await runUntil(() => r.log.lines.filter((l) => l === 'Re-Connect').length === 1)).toBe(true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready)).toBe(true);
    expect(r.mavo.connectionError).toBeUndefined();
  });
});

describe('set operations change the box as the box understands it', () => {
  // In order: the operation's name as test title, the demo box to use, the edit and call on the
  // app's side, the read-out on the box's side, and the value expected there.
  type Case = [
    string,
    Parameters<typeof rig>[0],
    (m: ReturnType<typeof rig>['mavo']) => void,
    (b: ReturnType<typeof rig>['box']) => unknown,
    unknown,
  ];
  // Expected values are written as the box stores them, which in several cases differs from what
  // the app's field holds. Reading the box instead of the app's field is what catches a wrong
  // conversion.
  const cases: Case[] = [
    [
      'setBuzzerCtrl',
      'basicMavo',
      (m) => {
        m.buzzerOn = false;
        m.setBuzzerCtrl();
      },
      (b) => b.store.buzzerCtrl,
      0,
    ],
    [
      'setBleCtrl',
      'basicMavo',
      (m) => {
        m.bleCtrlFlags = 0;
        m.setBleCtrl();
      },
      (b) => b.store.bleCtrl,
      0,
    ],
    [
      'setRadioGroup',
      'autoTimingMavo',
      (m) => {
        m.selectedRadioGroup = 7;
        m.setRadioGroup();
      },
      (b) => b.store.radioGroup,
      7,
    ],
    [
      'setRadioCtrl',
      'autoTimingMavo',
      (m) => {
        m.radioCtrlFlags = 1;
        m.setRadioCtrl();
      },
      (b) => b.store.radioCtrl,
      1,
    ],
    [
      'setWiredChnMapping',
      'basicMavo',
      (m) => {
        // Each position gets a different value, so a list sent in the wrong order can't pass.
        m.wiredChnMapping = [3, 2, 1, 0];
        m.setWiredChnMapping();
      },
      (b) => b.store.wiredInputsChnMapping,
      [3, 2, 1, 0],
    ],
    [
      'setWiredInputsLocktime',
      'basicMavo',
      (m) => {
        // 2000 doesn't fit in one byte, so a lock time cut to its low byte would arrive as 208.
        m.wiredLockTimes = [1, 1, 1, 2000];
        m.setWiredInputsLocktime();
      },
      (b) => b.store.wiredInputsLockTime,
      [1, 1, 1, 2000],
    ],
    [
      'setRadioChnMapping',
      'autoTimingMavo',
      (m) => {
        m.radioChnMapping = [5, 4, 3, 2, 1, 0, 7, 6];
        m.setRadioChnMapping();
      },
      (b) => b.store.radioInputsChnMapping,
      [5, 4, 3, 2, 1, 0, 7, 6],
    ],
    [
      'setRadioInputsLocktime',
      'autoTimingMavo',
      (m) => {
        m.radioLockTimes = [10, 20, 30, 40, 50, 60, 70, 800];
        m.setRadioInputsLocktime();
      },
      (b) => b.store.radioInputsLockTime,
      [10, 20, 30, 40, 50, 60, 70, 800],
    ],
    [
      'setRadioInputsSn',
      'autoTimingMavo',
      (m) => {
        // Serial 300 needs more than one byte, and the zeros check that the rest of the eight
        // places are carried as they are.
        m.radioInputSerials = [1, 2, 300, 0, 0, 0, 0, 0];
        m.setRadioInputsSn();
      },
      (b) => b.store.radioInputsSn,
      [1, 2, 300, 0, 0, 0, 0, 0],
    ],
    [
      'setSoftChnMapping',
      'kavo',
      (m) => {
        m.softChnMapping = [9];
        m.setSoftChnMapping();
      },
      (b) => b.store.softInputsChnMapping,
      [9],
    ],
    [
      'setTimePrecision',
      'basicMavo',
      (m) => {
        m.timePrecisionIndex = 4;
        m.setTimePrecision();
      },
      (b) => b.store.timePrecision,
      4,
    ],
    [
      'setSyncOutPulse',
      'basicMavo',
      (m) => {
        m.syncOutPulse = 1;
        m.setSyncOutPulse();
      },
      (b) => b.store.synchroOutCtrl,
      1,
    ],
    [
      'setRs232MainSettings',
      'basicMavo',
      (m) => {
        m.rs232MainProtocol = 7;
        m.rs232MainBaudrate = 4;
        m.setRs232MainSettings();
      },
      (b) => [b.store.rs232MainProtocol, b.store.rs232MainBaudrate],
      [7, 4],
    ],
    [
      'setRs232AuxPeriodicSyncTime',
      'kavo',
      (m) => {
        m.rs232AuxPeriodicTime = 3;
        m.setRs232AuxPeriodicSyncTime();
      },
      (b) => b.store.rs232AuxTimeTick,
      3,
    ],
    [
      'setUsbSettings',
      'basicMavo',
      (m) => {
        m.usbProtocol = 4;
        m.setUsbSettings();
      },
      (b) => b.store.usbProtocol,
      4,
    ],
    [
      'setUsbPeriodicSyncTime',
      'basicMavo',
      (m) => {
        m.usbPeriodicTime = 2;
        m.setUsbPeriodicSyncTime();
      },
      (b) => b.store.usbTimeTick,
      2,
    ],
    [
      'setDisplayMode',
      'kavo',
      (m) => {
        // The app holds an index and the box a value of its own: index 5 has to arrive as 6, so
        // sending the index unchanged fails.
        m.displayModeIndex = 5;
        m.setDisplayMode();
      },
      (b) => b.store.displayMode,
      6,
    ],
    [
      'setDisplayModeUserSettings',
      'kavo',
      (m) => {
        m.displayRadioProtocol = 0;
        m.setDisplayModeUserSettings();
      },
      (b) => b.store.displayModeUserSettings,
      0,
    ],
    [
      'setAutoTimingCtrl',
      'autoTimingMavo',
      (m) => {
        m.autoTimingEnabled = false;
        m.setAutoTimingCtrl();
      },
      (b) => b.store.autoTimingCtrl,
      0,
    ],
    [
      'setAutoTimingGenSettings',
      'autoTimingMavo',
      (m) => {
        // Inputs are converted on the way: 0 becomes 255 and the others go down by one, so 0, 1,
        // 3, 6 arrive as 255, 0, 2, 5. Display format 2 arrives as 3, while the time of 15 and the
        // flags of 5 stay as they are.
        m.autoTimingInputs = [0, 1, 3, 6];
        m.autoTimingDisplayFormat = 2;
        m.autoTimingDisplayTime = 15;
        m.autoTimingFlags = 5;
        m.setAutoTimingGenSettings();
      },
      (b) => [
        ...b.store.autoTimingInputs,
        b.store.autoTimingDisplayFormat,
        b.store.autoTimingDisplayTime,
        b.store.autoTimingFlags,
      ],
      [255, 0, 2, 5, 3, 15, 5],
    ],
    [
      'setAutoTimingTimeLimits',
      'autoTimingMavo',
      (m) => {
        // The limits are changed in place and end up as one flat list of min and max pairs. 65,000
        // fits in 16 bits only when they are read as unsigned.
        Object.assign(m.finishTimeLimit, { min: 10, max: 900 });
        Object.assign(m.inter1TimeLimit, { min: 2, max: 300 });
        Object.assign(m.inter2TimeLimit, { min: 3, max: 65_000 });
        m.setAutoTimingTimeLimits();
      },
      (b) => b.store.autoTimingTimeLimits,
      [10, 900, 2, 300, 3, 65_000],
    ],
    [
      'setTotemModeSettings',
      'totemMavo',
      (m) => {
        // Date and time of day are separate on the app's side, and months count from 0, so 6 is
        // July. The box keeps one sum on its own zero point: 1,752,451,200 + 30,600 - 978,307,200
        // = 774,174,600 seconds.
        m.totemDateRef = Date.UTC(2025, 6, 14) / 1000;
        m.totemTimeRef = 8 * 3600 + 30 * 60;
        m.totemIntensity = 3;
        m.totemFlags = 0;
        // Both colours share one byte and are stored one higher: time colour 9 becomes 10 in the
        // low four bits and days colour 0 becomes 1 in the high four, giving 0x1a.
        m.totemTimeColor = 9;
        m.totemDaysColor = 0;
        m.setTotemModeSettings();
      },
      (b) => [b.store.totemReferenceSeconds, b.store.totemIntensity, b.store.totemFlags, b.store.totemColors],
      [Date.UTC(2025, 6, 14, 8, 30) / 1000 - 978_307_200, 3, 0, 0x1a],
    ],
    [
      'setTimeZone',
      'gpsMavo',
      (m) => {
        // A negative offset checks that the sign survives the transfer. This value lives in the
        // box's clock, not in its store.
        m.timeZoneMinutes = -300;
        m.setTimeZone();
      },
      (b) => b.clock.timeZoneMinutes,
      -300,
    ],
    [
      'setRs232AuxFctSettings',
      'autoTimingMavo',
      (m) => {
        // One function number sets four box values together: function 4 gives protocol 2, time
        // tick 5, synchro output 3 and baud rate 1.
        m.rs232AuxFunction = 4;
        m.setRs232AuxFctSettings();
      },
      (b) => [
        b.store.rs232AuxProtocol,
        b.store.rs232AuxTimeTick,
        b.store.synchroOutCtrl,
        b.store.rs232AuxBaudrate,
      ],
      [2, 5, 3, 1],
    ],
  ];

  it.each(cases)('%s', async (_op, name, edit, read, expected) => {
    const r = rig(name);
    expect(await connectUntilReady(r)).toBe(true);
    // Let the load finish before editing, as a late answer could put the box's old value back over
    // the edited field.
    expect(await runUntil(() => settled(r))).toBe(true);
    edit(r.mavo);
    expect(await runUntil(() => settled(r))).toBe(true);
    // The app's own field held the new value from the edit on, so only the box can show that the
    // command arrived.
    expect(read(r.box)).toEqual(expected);
    // The box's acknowledgement carried its value back, and nothing else drifted apart.
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
  });
});

describe('synchronisation commands', () => {
  // The const assertion keeps the operation names as literal types, without which calling
  // r.mavo[op] wouldn't type-check.
  it.each([
    ['startDeviceSynchro', 'basicMavo', 2],
    ['startGpsSynchro', 'gpsMavo', 4],
  ] as const)('%s ends with the box reporting its source completed', async (op, name, source) => {
    const r = rig(name);
    expect(await connectUntilReady(r)).toBe(true);
    r.mavo[op]();
    // No time has passed since the call, so the app itself marks the synchronisation as in
    // progress, before any answer from the box.
    expect(r.mavo.synchroState).toBe(1);
    expect(await runUntil(() => r.mavo.synchroState === 2 && settled(r))).toBe(true);
    expect([r.box.clock.synchroSource, r.mavo.synchroSource, r.mavo.synchroState]).toEqual([
      source,
      source,
      2,
    ]);
    // The box's clock runs on local time, so its zone is added to the current time: a zone of 60
    // minutes adds 3,600,000 ms.
    const localNow = Date.now() + r.box.clock.timeZoneMinutes * 60_000;
    expect(Math.abs(r.box.clock.nowWallMs() - localNow)).toBeLessThan(100);
    expect(Math.abs(r.mavo.deviceTimeOffsetMs - (r.box.clock.nowWallMs() - Date.now()))).toBeLessThan(100);
  });

  it('startManualSynchro sets the time of day and keeps the date', async () => {
    const r = rig('basicMavo');
    expect(await connectUntilReady(r)).toBe(true);
    const dayBefore = r.box.clock.now().days;
    // The argument is in seconds since midnight; 10:30 is 37,800.
    r.mavo.startManualSynchro(10 * 3600 + 30 * 60);
    expect(await runUntil(() => r.mavo.synchroState === 2 && settled(r))).toBe(true);
    const t = r.box.clock.now();
    expect(t.days).toBe(dayBefore);
    // The box's clock keeps running while the test waits for completion, hence the tolerance of
    // one second.
    expect(Math.abs(t.seconds - (10 * 3600 + 30 * 60))).toBeLessThanOrEqual(1);
    expect(r.box.clock.synchroSource).toBe(3);
  });

  it('startExternalSynchro stays in progress until the pulse', async () => {
    const r = rig('basicMavo');
    expect(await connectUntilReady(r)).toBe(true);
    r.mavo.startExternalSynchro();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds without a pulse: source 5 is already chosen, but both sides must still show
    // state 1.
    expect([r.box.clock.synchroSource, r.box.clock.synchroState, r.mavo.synchroState]).toEqual([5, 1, 1]);
    r.box.externalPulse();
    expect(await runUntil(() => r.mavo.synchroState === 2)).toBe(true);
    expect(r.mavo.synchroSource).toBe(5);
  });
});

describe('reconnection after a link drop', () => {
  // The last column is the log line that tells the two recoveries apart: a drop in ready resumes
  // the session, while a drop in an earlier state starts a new connection.
  it.each([
    ['connecting', S.connecting, 'New connection'],
    ['connected', S.connected, 'New connection'],
    ['login', S.login, 'New connection'],
    ['loadingParameters', S.loadingParameters, 'New connection'],
    ['ready', S.ready, 'Re-Connect'],
  ])('in %s comes back to ready with the mirror equal to the box', async (_name, state, line) => {
    const r = rig('autoTimingMavo');
    let dropped = false;
    // Subscribed before connecting, so that the first connecting state is seen too. The flag
    // limits the test to one drop; without it the second attempt would be cut off in the same
    // state again.
    r.mavo.connectionEvent.subscribe((u) => {
      if (!dropped && u.state === state) {
        dropped = true;
        r.sim.dropLink();
      }
    });
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(() => dropped)).toBe(true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready && settled(r))).toBe(true);
    // The first connection logs 'New connection' as well, so a restart makes two such lines,
    // whereas a resumed session adds a single 'Re-Connect'.
    expect(r.log.lines.filter((l) => l === line).length).toBe(line === 'New connection' ? 2 : 1);
    expect(mirrorMismatches(r.mavo, r.box)).toEqual([]);
  });

  it('from ready keeps the time stamps and the login number, and reads nothing again', async () => {
    const r = rig('gpsMavo');
    expect(await connectUntilReady(r)).toBe(true);
    r.box.recordTimeStamp(1);
    expect(await runUntil(() => settled(r) && r.mavo.timeStampList.length === 1)).toBe(true);
    const reads = receivedOfKind(r.box, BoxMsg.readParam).length;
    const logins = receivedOfKind(r.box, BoxMsg.logIn, 0);
    r.sim.dropLink();
    // See the disconnection first, or the ready state from before the drop would satisfy the next
    // wait.
    expect(await runUntil(() => r.states.at(-1) === S.disconnected)).toBe(true);
    expect(await runUntil(() => r.mavo.connectionState === S.ready)).toBe(true);
    const again = receivedOfKind(r.box, BoxMsg.logIn, 0);
    // The four header bytes are left out, as they may differ between requests; the remaining
    // payload of the last request before and after the drop must be the same.
    expect([...again[again.length - 1].subarray(4)]).toEqual([...logins[logins.length - 1].subarray(4)]);
    expect(r.mavo.timeStampList).toHaveLength(1);
    // Only the device information and the status poll: the box said the session goes on.
    expect(receivedOfKind(r.box, BoxMsg.readParam).length - reads).toBeLessThanOrEqual(6);
  });
});

describe('disconnect(false) leaves nothing behind', () => {
  it.each([
    [
      'while connecting',
      async (r: ReturnType<typeof rig>) => runUntil(() => r.mavo.connectionState === S.connecting),
    ],
    [
      'during the login',
      async (r: ReturnType<typeof rig>) => runUntil(() => r.mavo.connectionState === S.login),
    ],
    [
      'while loading',
      async (r: ReturnType<typeof rig>) => runUntil(() => r.mavo.connectionState === S.loadingParameters),
    ],
    ['in ready', async (r: ReturnType<typeof rig>) => runUntil(() => r.mavo.connectionState === S.ready)],
    [
      'with a reconnection scheduled',
      async (r: ReturnType<typeof rig>) => {
        await runUntil(() => r.mavo.connectionState === S.ready);
        r.sim.dropLink();
        // This line shows that the drop has been noticed, so disconnect(false) now has to cancel
        // the planned reconnection and not a live link.
        return runUntil(() => r.log.lines.includes('Device - Disconnect'));
      },
    ],
  ])('%s', async (_label, reach) => {
    const r = rig('autoTimingMavo');
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await reach(r)).toBe(true);
    await r.mavo.disconnect(false);
    // Advancing by zero runs the callbacks that are already due, so the count below sees just the
    // timers that were really left.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // Timers alone don't prove silence, so the box's received frames are counted as well and must
    // not grow in the next ten seconds.
    const received = r.box.received.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.box.received.length).toBe(received);
    expect(r.mavo.connectionState).toBe(S.disconnected);
    expect(r.mavo.wasReady).toBe(false);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    expect(r.mavo.rxSubscription).toBeUndefined();
    expect(r.mavo.linkStateSubscription).toBeUndefined();
  });
});
