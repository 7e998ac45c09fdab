import type { BoxClock } from './box_clock';
import {
  type BoxParamName,
  boxMaxPayloadLength,
  readS16,
  readU16List,
  readU32,
  u16,
  u16List,
  u32,
} from './box_wire';

/** What the box's hardware has; it decides which parameters the box answers. */
export interface BoxFeatures {
  readonly product: 'mavo' | 'kavo';
  readonly radio: boolean;
  readonly gps: boolean;
  readonly autoTiming: boolean;
  readonly totem: boolean;
}

/**
 * The box's settings and readings, in the box's own terms: values as its firmware holds them and
 * puts them on the wire (auto-timing inputs 0..5 or 255 for none, display mode 6 for "start clock",
 * colours packed in one byte, the totem reference in seconds since 2001).
 */
export interface BoxStore {
  serialNumber: number;
  modelCode: number;
  hardwareVersion: number;
  firmwareMajor: number;
  firmwareMinor: number;
  protocolVersion: number;
  deviceName: string;
  password: string;

  powerFlags: number;
  batteryLevel: number;
  internalTemperature: number;
  batteryVoltage: number;

  radioBand: number;
  radioGroup: number;
  radioCtrl: number;
  buzzerCtrl: number;
  runCnt: number;
  bleCtrl: number;

  gpsFlags: number;
  gpsSatellites: number;

  timePrecision: number;
  synchroOutCtrl: number;

  wiredInputsLockTime: number[];
  wiredInputsChnMapping: number[];
  radioInputsLockTime: number[];
  radioInputsChnMapping: number[];
  radioInputsSn: number[];
  softInputsChnMapping: number[];
  /** Bit i set: wired input i+1 is closed right now. */
  wiredInputsStatus: number;

  rs232MainProtocol: number;
  rs232MainBaudrate: number;
  rs232MainTimeTick: number;
  rs232AuxProtocol: number;
  rs232AuxBaudrate: number;
  rs232AuxTimeTick: number;
  usbProtocol: number;
  usbTimeTick: number;

  displayMode: number;
  displayModeUserSettings: number;

  autoTimingCtrl: number;
  /** Start, finish, intermediate 1, intermediate 2: 0..1 wired inputs, 2..5 radio A..D, 255 none. */
  autoTimingInputs: number[];
  /** As on the wire: the app's format index plus one. */
  autoTimingDisplayFormat: number;
  autoTimingDisplayTime: number;
  autoTimingFlags: number;
  /** Finish min, max, intermediate 1 min, max, intermediate 2 min, max, in seconds. */
  autoTimingTimeLimits: number[];

  /** Reference instant in seconds since 2001-01-01 00:00 on the box's clock. */
  totemReferenceSeconds: number;
  totemIntensity: number;
  totemFlags: number;
  /** Low 4 bits: time colour + 1; high 4 bits: days colour + 1. */
  totemColors: number;
}

/** Factory values of a box; every field can be overridden per box. */
export function factoryStore(overrides: Partial<BoxStore> = {}): BoxStore {
  return {
    serialNumber: 1000,
    modelCode: 10,
    hardwareVersion: 12,
    firmwareMajor: 3,
    firmwareMinor: 4,
    protocolVersion: 5,
    deviceName: 'MAVO',
    password: boxFactoryPassword,
    powerFlags: 0,
    batteryLevel: 87,
    internalTemperature: 24,
    batteryVoltage: 41,
    radioBand: 0,
    radioGroup: 1,
    radioCtrl: 0,
    buzzerCtrl: 1,
    runCnt: 17,
    bleCtrl: 1,
    gpsFlags: 4,
    gpsSatellites: 9,
    timePrecision: 3,
    synchroOutCtrl: 0,
    wiredInputsLockTime: [50, 50, 100, 100],
    wiredInputsChnMapping: [0, 1, 2, 3],
    radioInputsLockTime: [30, 30, 30, 30, 30, 30, 30, 30],
    radioInputsChnMapping: [0, 1, 2, 3, 4, 5, 6, 7],
    radioInputsSn: [1201, 1202, 0, 0, 0, 0, 0, 0],
    softInputsChnMapping: [4],
    wiredInputsStatus: 0,
    rs232MainProtocol: 1,
    rs232MainBaudrate: 1,
    rs232MainTimeTick: 0,
    rs232AuxProtocol: 0,
    rs232AuxBaudrate: 1,
    rs232AuxTimeTick: 0,
    usbProtocol: 1,
    usbTimeTick: 0,
    displayMode: 1,
    displayModeUserSettings: 0,
    autoTimingCtrl: 0,
    autoTimingInputs: [0, 1, 255, 255],
    autoTimingDisplayFormat: 3,
    autoTimingDisplayTime: 10,
    autoTimingFlags: 1,
    autoTimingTimeLimits: [5, 600, 0, 0, 0, 0],
    // 2024-05-01 09:00 on the box's clock.
    totemReferenceSeconds: 736_246_800,
    totemIntensity: 2,
    totemFlags: 0,
    totemColors: 0x21,
    ...overrides,
  };
}

/** The password every box leaves the factory with, and falls back to after a password reset. */
export const boxFactoryPassword = '5318';

/** A box's view of itself while it answers: its store, its clock and its hardware. */
export interface BoxParts {
  readonly store: BoxStore;
  readonly clock: BoxClock;
  readonly features: BoxFeatures;
}

export type WriteResult = 'stored' | 'badLength';

/**
 * How the box holds one parameter: which boxes have it, its payload when read (also carried by the
 * acknowledgement of a write), and how a write changes the store. No `write`: the box refuses it.
 */
interface ParamEntry {
  readonly has: (f: BoxFeatures) => boolean;
  /** undefined: the box never gives this value out. */
  readonly read?: (box: BoxParts) => number[];
  readonly writeLength?: number;
  readonly write?: (box: BoxParts, payload: Uint8Array) => void;
}

const always = (): boolean => true;
const mavoOnly = (f: BoxFeatures): boolean => f.product === 'mavo';
const kavoOnly = (f: BoxFeatures): boolean => f.product === 'kavo';
const withRadio = (f: BoxFeatures): boolean => f.radio;
const withGps = (f: BoxFeatures): boolean => f.gps;
const withAutoTiming = (f: BoxFeatures): boolean => f.autoTiming;
const withTotem = (f: BoxFeatures): boolean => f.totem;

/** A one-byte setting held in a store field. */
function byteSetting(has: ParamEntry['has'], field: keyof BoxStore & string): ParamEntry {
  return {
    has,
    read: ({ store }) => [store[field] as number],
    writeLength: 1,
    write: ({ store }, p) => {
      (store as unknown as Record<string, number>)[field] = p[0];
    },
  };
}

function byteReading(has: ParamEntry['has'], field: keyof BoxStore & string): ParamEntry {
  return { has, read: ({ store }) => [store[field] as number] };
}

/** A list of 16-bit values held in a store field. */
function u16ListSetting(has: ParamEntry['has'], field: keyof BoxStore & string, count: number): ParamEntry {
  return {
    has,
    read: ({ store }) => u16List(store[field] as number[]),
    writeLength: 2 * count,
    write: ({ store }, p) => {
      (store as unknown as Record<string, number[]>)[field] = readU16List(p, count);
    },
  };
}

function byteListSetting(has: ParamEntry['has'], field: keyof BoxStore & string, count: number): ParamEntry {
  return {
    has,
    read: ({ store }) => [...(store[field] as number[])],
    writeLength: count,
    write: ({ store }, p) => {
      (store as unknown as Record<string, number[]>)[field] = Array.from(p.subarray(0, count));
    },
  };
}

/** A serial port's settings: a reserved byte (0), the protocol and the baud rate. */
function portSettings(
  has: ParamEntry['has'],
  protocol: 'rs232MainProtocol' | 'rs232AuxProtocol',
  baud: 'rs232MainBaudrate' | 'rs232AuxBaudrate',
): ParamEntry {
  return {
    has,
    read: ({ store }) => [0, store[protocol], store[baud]],
    writeLength: 3,
    write: ({ store }, p) => {
      store[protocol] = p[1];
      store[baud] = p[2];
    },
  };
}

function nameBytes(name: string): number[] {
  const bytes = Array.from(new TextEncoder().encode(name)).slice(0, boxMaxPayloadLength);
  // The box keeps its name in a fixed 16-byte field and sends the zero fill along with it.
  while (bytes.length < boxMaxPayloadLength) bytes.push(0);
  return bytes;
}

function textFromField(payload: Uint8Array): string {
  const end = payload.indexOf(0);
  return new TextDecoder().decode(end < 0 ? payload : payload.subarray(0, end));
}

export const boxParams: Record<BoxParamName, ParamEntry> = {
  comProtocolVersion: { has: always, read: ({ store }) => [store.protocolVersion, 0] },
  deviceInfo: {
    has: always,
    read: ({ store }) => [
      ...u32(store.serialNumber),
      0,
      store.modelCode,
      store.hardwareVersion,
      store.firmwareMajor,
      store.firmwareMinor,
      0,
      0,
      store.protocolVersion,
      0,
    ],
  },
  // Guess: a summary word of error bits; a healthy box reports zeros.
  deviceStatus: { has: always, read: () => [0, 0, 0, 0] },
  powerStatus: {
    has: mavoOnly,
    read: ({ store }) => [
      store.powerFlags,
      store.batteryLevel,
      0,
      0,
      store.internalTemperature,
      store.batteryVoltage,
    ],
  },
  radioInfo: byteReading(withRadio, 'radioBand'),
  buzzerCtrl: byteSetting(always, 'buzzerCtrl'),
  runCnt: { has: always, read: ({ store }) => u16(store.runCnt) },
  bleCtrl: byteSetting(always, 'bleCtrl'),
  // The box never gives its password out; a logged-in app may set a new one (zero-filled field).
  blePassword: {
    has: always,
    writeLength: 1,
    write: ({ store }, p) => {
      store.password = textFromField(p);
    },
  },
  deviceName: {
    has: always,
    read: ({ store }) => nameBytes(store.deviceName),
    writeLength: 1,
    write: ({ store }, p) => {
      store.deviceName = textFromField(p);
    },
  },
  // Guess: the radio module's own firmware version and band, two bytes each.
  radioDeviceInfo: { has: withRadio, read: ({ store }) => [2, 1, store.radioBand, 0] },
  radioGroup: byteSetting(withRadio, 'radioGroup'),
  radioCtrl: byteSetting(withRadio, 'radioCtrl'),
  gpsStatus: { has: withGps, read: ({ store }) => [store.gpsFlags, store.gpsSatellites] },
  // Guess: latitude and longitude in 1e-7 degrees, signed 32 bits each; a fixed spot in the Alps.
  gpsLocation: { has: withGps, read: () => [...u32(462_270_000), ...u32(73_590_000)] },
  softInputsChnMapping: byteListSetting(kavoOnly, 'softInputsChnMapping', 1),
  synchroStatus: {
    has: always,
    read: ({ clock }) => [
      ...clock.timeValueBytes(),
      clock.completedSource,
      clock.synchroState,
      0,
      0,
      clock.synchroSource,
      0,
    ],
  },
  timeZone: {
    has: always,
    read: ({ clock }) => u16(clock.timeZoneMinutes & 0xffff),
    writeLength: 2,
    write: ({ clock }, p) => {
      // Guess: the box keeps its UTC instant and shows it in the new zone.
      const tz = readS16(p, 0);
      clock.setWallMs(clock.nowWallMs() + (tz - clock.timeZoneMinutes) * 60_000);
      clock.timeZoneMinutes = tz;
    },
  },
  timePrecision: byteSetting(always, 'timePrecision'),
  deviceTime: { has: always, read: ({ clock }) => clock.timeValueBytes() },
  // Guess: a validation window the box applies to time requests; reported as one zero byte.
  timeReqValidation: { has: always, read: () => [0] },
  synchroOutCtrl: byteSetting(always, 'synchroOutCtrl'),
  wiredInputsLockTime: u16ListSetting(always, 'wiredInputsLockTime', 4),
  wiredInputsChnMapping: byteListSetting(always, 'wiredInputsChnMapping', 4),
  radioInputsLockTime: u16ListSetting(withRadio, 'radioInputsLockTime', 8),
  radioInputsChnMapping: byteListSetting(withRadio, 'radioInputsChnMapping', 8),
  radioInputsSn: u16ListSetting(withRadio, 'radioInputsSn', 8),
  wiredInputsStatus: byteReading(always, 'wiredInputsStatus'),
  rs232MainSettings: portSettings(always, 'rs232MainProtocol', 'rs232MainBaudrate'),
  rs232MainTimeTick: byteSetting(always, 'rs232MainTimeTick'),
  rs232AuxSettings: portSettings(always, 'rs232AuxProtocol', 'rs232AuxBaudrate'),
  rs232AuxTimeTick: byteSetting(always, 'rs232AuxTimeTick'),
  usbCdcSettings: {
    has: always,
    read: ({ store }) => [0, store.usbProtocol],
    writeLength: 2,
    write: ({ store }, p) => {
      store.usbProtocol = p[1];
    },
  },
  usbTimeTick: byteSetting(always, 'usbTimeTick'),
  displayMode: byteSetting(kavoOnly, 'displayMode'),
  // Guess: countdown presets of the display box, four bytes it keeps for its own screen.
  timingCntdwnSettings: { has: kavoOnly, read: () => [0, 0, 60, 0] },
  autoTimingCtrl: byteSetting(withAutoTiming, 'autoTimingCtrl'),
  autoTimingSettings: {
    has: withAutoTiming,
    read: ({ store }) => [
      ...store.autoTimingInputs,
      store.autoTimingDisplayFormat,
      store.autoTimingDisplayTime,
      store.autoTimingFlags,
    ],
    writeLength: 7,
    write: ({ store }, p) => {
      store.autoTimingInputs = Array.from(p.subarray(0, 4));
      store.autoTimingDisplayFormat = p[4];
      store.autoTimingDisplayTime = p[5];
      store.autoTimingFlags = p[6];
    },
  },
  autoTimingTimeLimits: u16ListSetting(withAutoTiming, 'autoTimingTimeLimits', 6),
  totemModeSettings: {
    has: withTotem,
    read: ({ store }) => [
      ...u32(store.totemReferenceSeconds),
      store.totemIntensity,
      store.totemFlags,
      store.totemColors,
    ],
    writeLength: 7,
    write: ({ store }, p) => {
      store.totemReferenceSeconds = readU32(p, 0);
      store.totemIntensity = p[4];
      store.totemFlags = p[5];
      store.totemColors = p[6];
    },
  },
  displayModeUserSettings: byteSetting(kavoOnly, 'displayModeUserSettings'),
};
