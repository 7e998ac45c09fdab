import { afterEach, beforeEach, vi } from 'vitest';
import { LineRecorder, type LogSink } from '../../src/base/debug_log';
import { type Platform, systemPlatform } from '../../src/base/platform';
import { Mavo } from '../../src/device/mavo';
import type { ScannedDevice } from '../../src/link/ble_types';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import { ComParamId } from '../../src/protocol/mavo_com';
import { BoxParam, type BoxParamName } from '../../src/sim/box_wire';
import { createDemoBleClient, type DemoBoxName } from '../../src/sim/demo_boxes';
import { Prng } from '../../src/sim/prng';
import { type LinkFaults, SimBleClient } from '../../src/sim/sim_ble_client';
import { type BoxSpec, type BoxTimeStamp, VirtualBox } from '../../src/sim/virtual_box';

export const epochOffsetSeconds = 978_307_200;

/** Every test of the file runs on fake timers from the same instant, back on real ones after. */
export function simulatedTimePerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The system platform (whose timers and clock vitest fakes) with a reproducible random source. */
export function seededPlatform(seed: number): Platform {
  const random = new Prng(seed);
  return { ...systemPlatform, randomInt: (max) => random.int(max) };
}

export interface Rig {
  readonly sim: SimBleClient;
  readonly mavo: Mavo;
  readonly box: VirtualBox;
  readonly device: ScannedDevice;
  readonly log: LineRecorder;
  /** Connection states in the order they were published. */
  readonly states: QelDeviceConnectionState[];
}

export interface RigOptions {
  readonly seed?: number;
  readonly faults?: Partial<LinkFaults>;
  /** Sees every debug line as well; `quiet` keeps none of them (benchmarks). */
  readonly tap?: LogSink;
  readonly quiet?: boolean;
}

/** The app's device object and the simulator, wired together, nothing started yet. */
export function rig(name: DemoBoxName, options: RigOptions = {}): Rig {
  const seed = options.seed ?? 5;
  const platform = seededPlatform(seed);
  const sim = createDemoBleClient({ platform, seed, faults: options.faults, only: [name] });
  return rigOver(sim, platform, options);
}

/** As `rig`, with boxes of the test's own making; the device is the first of them. */
export function rigOf(specs: readonly BoxSpec[], options: RigOptions = {}): Rig {
  const seed = options.seed ?? 5;
  const platform = seededPlatform(seed);
  const random = new Prng(seed ^ 0x5eed);
  const boxes = specs.map((spec) => new VirtualBox(spec, { platform, random }));
  return rigOver(new SimBleClient({ platform, boxes, seed, faults: options.faults }), platform, options);
}

export function deviceOf(spec: BoxSpec): ScannedDevice {
  return { id: spec.id, name: spec.advertisedName, serviceUuids: [spec.serviceUuid], rssi: spec.rssi };
}

function rigOver(sim: SimBleClient, platform: Platform, options: RigOptions): Rig {
  const log = new LineRecorder();
  const tap = options.tap;
  const sink: LogSink = options.quiet
    ? () => {}
    : tap
      ? (line) => {
          log.sink(line);
          tap(line);
        }
      : log.sink;
  const mavo = new Mavo({ bleClient: sim, platform, log: sink, defaultPassword: '5318' });
  const box = sim.boxes[0];
  const states: QelDeviceConnectionState[] = [];
  mavo.connectionEvent.subscribe((u) => states.push(u.state));
  return { sim, mavo, box, device: deviceOf(box.spec), log, states };
}

/** Advances fake time in small steps until `done` holds; false if `maxMs` passed first. */
export async function runUntil(done: () => boolean, maxMs = 60_000, stepMs = 5): Promise<boolean> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    if (done()) return true;
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return done();
}

export async function connectUntilReady(r: Rig, password = '5318', maxMs = 60_000): Promise<boolean> {
  r.mavo.connectToDevice(r.device, password, true);
  return runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready, maxMs);
}

/**
 * Nothing left in flight: the app's window is empty, it has nothing left to ask again, and the box
 * has nothing unacknowledged.
 */
export function settled(r: Rig): boolean {
  const m = r.mavo;
  return (
    m.txQueue.length === 0 &&
    m.txPending.length === 0 &&
    m.unansweredParameters.length === 0 &&
    r.box.unacknowledgedCount === 0
  );
}

/**
 * Where the mirror differs from the box's store, read the way the box's layouts say; an empty
 * list when the mirror equals the box.
 */
export function mirrorMismatches(mavo: Mavo, box: VirtualBox): string[] {
  const s = box.store;
  const f = box.features;
  const checks: [string, unknown, unknown][] = [
    ['serialNumber', mavo.serialNumber, s.serialNumber],
    ['modelCode', mavo.modelCode, s.modelCode],
    ['hardwareVersion', mavo.hardwareVersion, s.hardwareVersion],
    ['firmware', [mavo.firmwareMajor, mavo.firmwareMinor], [s.firmwareMajor, s.firmwareMinor]],
    ['protocolVersion', mavo.protocolVersion, s.protocolVersion],
    ['boxName', mavo.boxName, s.deviceName],
    ['buzzerOn', mavo.buzzerOn, (s.buzzerCtrl & 1) === 1],
    ['runCount', mavo.runCount, s.runCnt],
    ['bleCtrlFlags', mavo.bleCtrlFlags, s.bleCtrl],
    ['timePrecisionIndex', mavo.timePrecisionIndex, s.timePrecision],
    ['syncOutPulse', mavo.syncOutPulse, s.synchroOutCtrl],
    ['timeZoneMinutes', mavo.timeZoneMinutes, box.clock.timeZoneMinutes],
    ['synchro', [mavo.synchroSource, mavo.synchroState], [box.clock.synchroSource, box.clock.synchroState]],
    ['wiredChnMapping', mavo.wiredChnMapping, s.wiredInputsChnMapping],
    ['wiredLockTimes', mavo.wiredLockTimes, s.wiredInputsLockTime],
    ['usb', [mavo.usbProtocol, mavo.usbPeriodicTime], [s.usbProtocol, s.usbTimeTick]],
    [
      'rs232Main',
      [mavo.rs232MainProtocol, mavo.rs232MainBaudrate],
      [s.rs232MainProtocol, s.rs232MainBaudrate],
    ],
  ];
  if (f.product === 'mavo') {
    checks.push([
      'power',
      [mavo.powerFlags, mavo.batteryLevel, mavo.internalTemperature, mavo.batteryVoltage],
      [s.powerFlags, s.batteryLevel, s.internalTemperature, s.batteryVoltage],
    ]);
  }
  if (f.radio) {
    // The app reads six radio inputs; entries 6 and 7 are only ever written.
    checks.push(
      [
        'radio',
        [mavo.radioBand, mavo.selectedRadioGroup, mavo.radioCtrlFlags],
        [s.radioBand, s.radioGroup, s.radioCtrl],
      ],
      ['radioChnMapping', mavo.radioChnMapping.slice(0, 6), s.radioInputsChnMapping.slice(0, 6)],
      ['radioLockTimes', mavo.radioLockTimes.slice(0, 6), s.radioInputsLockTime.slice(0, 6)],
      ['radioInputSerials', mavo.radioInputSerials.slice(0, 6), s.radioInputsSn.slice(0, 6)],
    );
  }
  if (f.gps) checks.push(['gps', [mavo.gpsFlags, mavo.gpsSatellites], [s.gpsFlags, s.gpsSatellites]]);
  if (f.autoTiming || f.product === 'kavo') {
    checks.push([
      'rs232Aux',
      [mavo.rs232AuxProtocol, mavo.rs232AuxBaudrate, mavo.rs232AuxPeriodicTime],
      [s.rs232AuxProtocol, s.rs232AuxBaudrate, s.rs232AuxTimeTick],
    ]);
  }
  if (f.autoTiming) {
    checks.push(
      ['autoTimingEnabled', mavo.autoTimingEnabled, (s.autoTimingCtrl & 1) === 1],
      ['autoTimingInputs', mavo.autoTimingInputs, s.autoTimingInputs.map((w) => (w >= 6 ? 0 : w + 1))],
      [
        'autoTimingDisplay',
        [mavo.autoTimingDisplayFormat, mavo.autoTimingDisplayTime, mavo.autoTimingFlags],
        [Math.max(0, s.autoTimingDisplayFormat - 1), s.autoTimingDisplayTime, s.autoTimingFlags],
      ],
      [
        'autoTimingTimeLimits',
        [mavo.finishTimeLimit, mavo.inter1TimeLimit, mavo.inter2TimeLimit].flatMap((l) => [l.min, l.max]),
        s.autoTimingTimeLimits,
      ],
    );
  }
  if (f.totem) {
    checks.push(
      ['totemReference', mavo.totemDateRef + mavo.totemTimeRef - epochOffsetSeconds, s.totemReferenceSeconds],
      [
        'totemLook',
        [mavo.totemIntensity, mavo.totemFlags, mavo.totemTimeColor, mavo.totemDaysColor],
        [s.totemIntensity, s.totemFlags, (s.totemColors & 0xf) - 1, (s.totemColors >> 4) - 1],
      ],
    );
  }
  if (f.product === 'kavo') {
    checks.push(
      ['softChnMapping', mavo.softChnMapping, s.softInputsChnMapping],
      ['displayModeIndex', mavo.displayModeIndex, Math.min(5, s.displayMode)],
      ['displayRadioProtocol', mavo.displayRadioProtocol, s.displayModeUserSettings & 1],
    );
  }
  return checks
    .filter(([, mirror, store]) => JSON.stringify(mirror) !== JSON.stringify(store))
    .map(
      ([name, mirror, store]) => `${name}: mirror ${JSON.stringify(mirror)}, box ${JSON.stringify(store)}`,
    );
}

/** The parameters each check of `mirrorMismatches` reads. */
const checkedParams: Readonly<Record<string, readonly BoxParamName[]>> = {
  serialNumber: ['deviceInfo'],
  modelCode: ['deviceInfo'],
  hardwareVersion: ['deviceInfo'],
  firmware: ['deviceInfo'],
  protocolVersion: ['deviceInfo'],
  boxName: ['deviceName'],
  buzzerOn: ['buzzerCtrl'],
  runCount: ['runCnt'],
  bleCtrlFlags: ['bleCtrl'],
  timePrecisionIndex: ['timePrecision'],
  syncOutPulse: ['synchroOutCtrl'],
  timeZoneMinutes: ['timeZone'],
  synchro: ['synchroStatus'],
  wiredChnMapping: ['wiredInputsChnMapping'],
  wiredLockTimes: ['wiredInputsLockTime'],
  usb: ['usbCdcSettings', 'usbTimeTick'],
  rs232Main: ['rs232MainSettings'],
  power: ['powerStatus'],
  radio: ['radioInfo', 'radioGroup', 'radioCtrl'],
  radioChnMapping: ['radioInputsChnMapping'],
  radioLockTimes: ['radioInputsLockTime'],
  radioInputSerials: ['radioInputsSn'],
  gps: ['gpsStatus'],
  rs232Aux: ['rs232AuxSettings', 'rs232AuxTimeTick'],
  autoTimingEnabled: ['autoTimingCtrl'],
  autoTimingInputs: ['autoTimingSettings'],
  autoTimingDisplay: ['autoTimingSettings'],
  autoTimingTimeLimits: ['autoTimingTimeLimits'],
  totemReference: ['totemModeSettings'],
  totemLook: ['totemModeSettings'],
  softChnMapping: ['softInputsChnMapping'],
  displayModeIndex: ['displayMode'],
  displayRadioProtocol: ['displayModeUserSettings'],
};

/**
 * The mismatches the screens would show: those of `mirrorMismatches` but for parameters the app
 * holds as not read, whose rows show no value.
 */
export function shownMismatches(mavo: Mavo, box: VirtualBox): string[] {
  const notRead = (name: BoxParamName) => {
    const id = ComParamId.getByValue(BoxParam[name]);
    return id !== undefined && mavo.parameterNotRead(id);
  };
  return mirrorMismatches(mavo, box).filter((line) => {
    const params = checkedParams[line.split(':')[0]];
    if (params === undefined) throw new Error(`no parameters listed for the check of ${line}`);
    return !params.some(notRead);
  });
}

/** The box frames of one kind that the box received, in order. */
export function receivedOfKind(box: VirtualBox, msg: number, byte2?: number): Uint8Array[] {
  return box.received
    .map((r) => r.frame)
    .filter((f) => f[0] === msg && (byte2 === undefined || f[2] === byte2));
}

/** The time stamps as the app should hold them, from what the box recorded. */
export function expectedStamps(box: Pick<VirtualBox, 'timeStamps'>) {
  return box.timeStamps.map((s: BoxTimeStamp) => ({
    time: (s.days * 86_400 + s.seconds) * 10_000 + s.ms * 10 + Math.trunc(s.us / 100),
    channel: s.channel,
    flags: s.flags,
    sequence: s.sequence,
  }));
}

export function heldStamps(mavo: Mavo) {
  return mavo.timeStampList.map(({ time, channel, flags, sequence }) => ({ time, channel, flags, sequence }));
}

/** The box records `count` stamps, one every `everyMs`, on channels 0..3 in turn. */
export async function recordStamps(r: Rig, count: number, everyMs: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    r.box.recordTimeStamp(i % 4, i % 7 === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(everyMs);
  }
}
