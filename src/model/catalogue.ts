import { ComParamId } from '../protocol/mavo_com';
import { boxModel } from './box_models';
import { boxEpochSec, daySec, decodeBoxTimeMs, localStartOf2020Sec, SynchroState } from './box_time';
import { QelProduct } from './custom_class';
import type { MavoMirror, MavoModel } from './mavo';
import { limit, s16, u16, u16List, u32, u32Bytes } from './payload_bytes';
import { auxFunctionLeavesPulse, firstAuxFunctionPulse, syncMasterPeriodicTime } from './product_options';

/** When the full reload reads a parameter, judged on the mirror at the time the reload runs. */
export type ReloadRule = (m: MavoMirror) => boolean;

/**
 * How a settings file holds a parameter. Every parameter with one is saved in the files of the boxes
 * that reload it, as the payload its set operation sends, and applied through that operation.
 */
export type FileUse =
  | {
      /** Sends the file's value in place of the parameter's set operation (which it then is not). */
      readonly set?: (m: MavoMirror) => void;
      /**
       * The setting's name in a file (the mirror field its set operation starts from); the
       * parameter's own when absent.
       */
      readonly name?: string;
      /** It identifies or secures a box: applied only when the user ticks it. */
      readonly identifying?: boolean;
      /** Applying it moves the time the box shows: applied only when the user ticks it. */
      readonly movesClock?: boolean;
      /** Beyond the box reloading it: on which boxes a file applies it this way. */
      readonly on?: ReloadRule;
    }
  | {
      /** Saved, and applied with the setting of the parameter whose set operation sends it too. */
      readonly sentWith: ComParamId;
    };

/** A parameter a settings file holds and applies through its own set operation. */
const inFiles: FileUse = {};

export interface ParamEntry {
  readonly id: ComParamId;
  /** Absent: the reload never reads it. */
  readonly reload?: ReloadRule;
  /** Shorter payloads are ignored as a whole; nothing of them reaches the mirror. */
  readonly minLength: number;
  /** Writes the mirror. Returning false leaves the frame (nothing has been changed then). */
  readonly decode?: (m: MavoModel, p: Uint8Array) => boolean | undefined;
  /** The payload the set operation sends, built from the mirror alone. */
  readonly encode?: (m: MavoMirror) => ArrayLike<number>;
  /** The parameter's set operation, which sends `encode`'s payload (present with it). */
  readonly set?: (m: MavoMirror) => void;
  /** The other parameters its set operation sends, after it, in their order: one setting in a file. */
  readonly sendsToo?: readonly ComParamId[];
  /** How a settings file holds it; absent: files never do. */
  readonly file?: FileUse;
}

export const reloadRules = {
  always: () => true,
  mavo: (m) => m.product === QelProduct.mavo,
  kavo: (m) => m.product === QelProduct.kavo,
  totem: (m) => m.isTotemVariant,
  radio: (m) => m.isRadioPresent,
  gps: (m) => m.isGpsPresent,
  autoTiming: (m) => m.isAutoTimingVariant,
  auxPort: (m) => m.boxModel.auxPort,
} satisfies Record<string, ReloadRule>;

/**
 * The user chooses the synchronisation output ("Sync Out pulse"): no AUX port function sets it, or
 * the box has no AUX port.
 */
export function syncOutPulseApplies(m: MavoMirror): boolean {
  return !reloadRules.auxPort(m) || auxFunctionLeavesPulse(m.rs232AuxFunction);
}

/** A pulse the user may choose: those of the time-difference functions go out as 0 ("Every sec"). */
export function choosablePulse(pulse: number): number {
  return pulse >= firstAuxFunctionPulse ? 0 : pulse;
}

// A leading byte-order mark is part of the name the box holds, not a marker to strip.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Zero bytes are padding wherever they stand; anything else must be valid UTF-8. */
function decodeBoxName(p: Uint8Array): string | undefined {
  const bytes = p.filter((b) => b !== 0);
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Wire inputs: 0 and 1 wired, 2 to 5 radio A to D, 6 or more none; the mirror counts from 1, 0 none. */
function decodeAutoTimingInput(v: number): number {
  return v >= 6 ? 0 : v + 1;
}

function gpsStatusText(flags: number): string {
  if (flags & 0b100) return 'Ready';
  if (flags & 0b010) return 'Acquiring Data';
  return 'OFF';
}

function colourFromNibble(n: number): number {
  return n > 0 ? n - 1 : 0;
}

/** Accepted protocol versions: 4 to 6 from a Mavo, 6 only from anything else. */
export function firmwareVersionError(m: MavoModel): string | undefined {
  const lowest = m.product === QelProduct.mavo ? 4 : 6;
  const tag = m.productTag;
  if (m.protocolVersion < lowest) return `${tag} Firmware Version too old\nUpdate the ${tag}`;
  if (m.protocolVersion > 6) return `${tag} Firmware Version not suported\nUpdate this app`;
  return undefined;
}

/** What the model code says about radio, GPS and inputs. */
export function applyModelCode(m: MavoModel): void {
  const model = boxModel(m.product, m.modelCode, m.firmwareMajor);
  m.modelName = model.name;
  m.hasRadio = model.radio;
  m.hasGps = model.gps;
  if (model.wiredInputs !== undefined) m.wiredInputCount = model.wiredInputs;
}

/** The largest `rs232AuxPeriodicTime` a reply may set. */
function auxTimeTickLimit(m: MavoModel, received: number): number {
  // "Sync Master" is written as 6, one past the option list; a Mavo keeps it so that the function
  // reads back as written.
  if (m.product === QelProduct.mavo && received === syncMasterPeriodicTime) return syncMasterPeriodicTime;
  const options = m.rs232AuxTimeTickOptions;
  return options.length > 0 ? options.length - 1 : 0;
}

function readU16Into(target: number[], p: Uint8Array, count: number): void {
  for (let i = 0; i < count; i++) target[i] = u16(p, 2 * i);
}

function readBytesInto(target: number[], p: Uint8Array, count: number): void {
  for (let i = 0; i < count; i++) target[i] = p[i];
}

const { always, mavo, kavo, totem, radio, gps, autoTiming, auxPort } = reloadRules;

/**
 * Every parameter the box knows. The entries that the reload reads come first, in the order the
 * reload sends them (deviceName first, buzzerCtrl last: without loss its reply is the last to come).
 */
export const catalogue: readonly ParamEntry[] = [
  {
    id: ComParamId.deviceName,
    reload: always,
    minLength: 0,
    decode: (m, p) => {
      const name = decodeBoxName(p);
      if (name === undefined) return false;
      m.boxName = name;
    },
  },
  {
    id: ComParamId.synchroStatus,
    reload: always,
    minLength: 12,
    decode: (m, p) => {
      const state = p[11];
      if (state !== SynchroState.completed && p.length < 15) return false;
      m.synchroState = state;
      m.synchroSource = state === SynchroState.completed ? p[10] : p[14];
    },
  },
  {
    id: ComParamId.runCnt,
    reload: always,
    minLength: 2,
    decode: (m, p) => {
      m.runCount = u16(p, 0);
    },
  },
  // Writable, but never part of a settings file: a file must not lock anyone out of a box.
  {
    id: ComParamId.bleCtrl,
    reload: always,
    minLength: 1,
    decode: (m, p) => {
      m.bleCtrlFlags = p[0];
    },
    encode: (m) => [m.bleCtrlFlags],
    set: (m) => m.setBleCtrl(),
  },
  {
    id: ComParamId.synchroOutCtrl,
    reload: always,
    minLength: 1,
    decode: (m, p) => {
      m.syncOutPulse = limit(p[0], 3);
    },
    encode: (m) => [m.syncOutPulse],
    set: (m) => m.setSyncOutPulse(),
    file: {
      // With the AUX port the pulse goes with the port's function (rs232AuxSettings); without it,
      // pulses 2 and 3 have no function to belong to and go out as the pulse tile would send them.
      set: (m) => {
        m.syncOutPulse = choosablePulse(m.syncOutPulse);
        m.setSyncOutPulse();
      },
      on: (m) => !auxPort(m),
    },
  },
  {
    id: ComParamId.timeZone,
    reload: always,
    minLength: 2,
    decode: (m, p) => {
      m.timeZoneMinutes = s16(p, 0);
    },
    encode: (m) => u16List([m.timeZoneMinutes]),
    set: (m) => m.setTimeZone(),
    // The box's clock runs at this offset from UTC: another one moves every time it shows and stamps.
    file: { movesClock: true },
  },
  {
    id: ComParamId.timePrecision,
    reload: always,
    minLength: 1,
    decode: (m, p) => {
      m.timePrecisionIndex = limit(p[0], 4);
    },
    encode: (m) => [m.timePrecisionIndex],
    set: (m) => m.setTimePrecision(),
    file: inFiles,
  },
  {
    id: ComParamId.wiredInputsChnMapping,
    reload: always,
    minLength: 4,
    decode: (m, p) => {
      readBytesInto(m.wiredChnMapping, p, 4);
    },
    encode: (m) => m.wiredChnMapping,
    set: (m) => m.setWiredChnMapping(),
    file: inFiles,
  },
  {
    id: ComParamId.wiredInputsLockTime,
    reload: always,
    minLength: 8,
    decode: (m, p) => {
      readU16Into(m.wiredLockTimes, p, 4);
    },
    encode: (m) => u16List(m.wiredLockTimes),
    set: (m) => m.setWiredInputsLocktime(),
    file: inFiles,
  },
  {
    id: ComParamId.powerStatus,
    reload: mavo,
    minLength: 6,
    decode: (m, p) => {
      m.powerFlags = p[0];
      m.batteryLevel = p[1];
      m.internalTemperature = p[4];
      m.batteryVoltage = p[5];
    },
  },
  {
    id: ComParamId.totemModeSettings,
    reload: totem,
    minLength: 7,
    decode: (m, p) => {
      const t = u32(p, 0) + boxEpochSec;
      m.totemTimeRef = t % daySec;
      const floor = localStartOf2020Sec((atMs) => m._utcOffsetMs(atMs));
      const date = t - m.totemTimeRef;
      m.totemDateRef = Math.max(date, floor);
      m.totemIntensity = p[4];
      m.totemFlags = p[5];
      m.totemTimeColor = colourFromNibble(p[6] & 0x0f);
      m.totemDaysColor = colourFromNibble(p[6] >> 4);
    },
    encode: (m) => [
      ...u32Bytes(m.totemDateRef + m.totemTimeRef - boxEpochSec),
      m.totemIntensity,
      m.totemFlags,
      (m.totemDaysColor + 1) * 16 + (m.totemTimeColor + 1),
    ],
    set: (m) => m.setTotemModeSettings(),
    file: inFiles,
  },
  {
    id: ComParamId.radioInfo,
    reload: radio,
    minLength: 1,
    decode: (m, p) => {
      m.radioBand = limit(p[0], 5);
    },
  },
  {
    id: ComParamId.radioGroup,
    reload: radio,
    minLength: 1,
    decode: (m, p) => {
      m.selectedRadioGroup = p[0];
    },
    encode: (m) => [m.selectedRadioGroup],
    set: (m) => m.setRadioGroup(),
    file: inFiles,
  },
  {
    id: ComParamId.radioCtrl,
    reload: radio,
    minLength: 1,
    decode: (m, p) => {
      m.radioCtrlFlags = p[0];
    },
    encode: (m) => [m.radioCtrlFlags],
    set: (m) => m.setRadioCtrl(),
    file: inFiles,
  },
  {
    id: ComParamId.radioInputsChnMapping,
    reload: radio,
    minLength: 6,
    decode: (m, p) => {
      readBytesInto(m.radioChnMapping, p, 6);
    },
    encode: (m) => m.radioChnMapping,
    set: (m) => m.setRadioChnMapping(),
    file: inFiles,
  },
  {
    id: ComParamId.radioInputsLockTime,
    reload: radio,
    minLength: 12,
    decode: (m, p) => {
      readU16Into(m.radioLockTimes, p, 6);
    },
    encode: (m) => u16List(m.radioLockTimes),
    set: (m) => m.setRadioInputsLocktime(),
    file: inFiles,
  },
  {
    id: ComParamId.radioInputsSn,
    reload: radio,
    minLength: 12,
    decode: (m, p) => {
      readU16Into(m.radioInputSerials, p, 6);
    },
    encode: (m) => u16List(m.radioInputSerials),
    set: (m) => m.setRadioInputsSn(),
    file: {
      // The transmitters paired with one box are that box's own.
      identifying: true,
    },
  },
  {
    id: ComParamId.usbCdcSettings,
    reload: always,
    minLength: 2,
    decode: (m, p) => {
      m.usbProtocol = limit(p[1], 4);
    },
    encode: (m) => [0, m.usbProtocol],
    set: (m) => m.setUsbSettings(),
    file: inFiles,
  },
  {
    id: ComParamId.usbTimeTick,
    reload: always,
    minLength: 1,
    decode: (m, p) => {
      m.usbPeriodicTime = limit(p[0], 3);
    },
    encode: (m) => [m.usbPeriodicTime],
    set: (m) => m.setUsbPeriodicSyncTime(),
    file: inFiles,
  },
  {
    id: ComParamId.rs232MainSettings,
    reload: always,
    minLength: 3,
    decode: (m, p) => {
      m.rs232MainProtocol = limit(p[1], 7);
      m.rs232MainBaudrate = limit(p[2], 4);
    },
    encode: (m) => [0, m.rs232MainProtocol, m.rs232MainBaudrate],
    set: (m) => m.setRs232MainSettings(),
    file: inFiles,
  },
  // Read with the others, but no screen shows the main port's periodic time.
  { id: ComParamId.rs232MainTimeTick, reload: always, minLength: 1 },
  {
    id: ComParamId.softInputsChnMapping,
    reload: kavo,
    minLength: 1,
    decode: (m, p) => {
      m.softChnMapping[0] = p[0];
    },
    encode: (m) => [m.softChnMapping[0]],
    set: (m) => m.setSoftChnMapping(),
    file: inFiles,
  },
  // The time tick is read before the settings so that the second derivation sees both new values.
  {
    id: ComParamId.rs232AuxTimeTick,
    reload: auxPort,
    minLength: 1,
    decode: (m, p) => {
      m.rs232AuxPeriodicTime = limit(p[0], auxTimeTickLimit(m, p[0]));
      m.setRs232AuxFunction();
    },
    encode: (m) => [m.rs232AuxPeriodicTime],
    set: (m) => m.setRs232AuxPeriodicSyncTime(),
    file: { sentWith: ComParamId.rs232AuxSettings },
  },
  {
    id: ComParamId.rs232AuxSettings,
    reload: auxPort,
    minLength: 3,
    decode: (m, p) => {
      m.rs232AuxProtocol = limit(p[1], 7);
      m.rs232AuxBaudrate = limit(p[2], 4);
      m.setRs232AuxFunction();
    },
    encode: (m) => [0, m.rs232AuxProtocol, m.rs232AuxBaudrate],
    set: (m) => m.setRs232AuxFctSettings(),
    sendsToo: [ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl],
    file: { name: 'rs232AuxFunction' },
  },
  {
    id: ComParamId.autoTimingCtrl,
    reload: autoTiming,
    minLength: 1,
    decode: (m, p) => {
      m.autoTimingEnabled = (p[0] & 1) === 1;
    },
    encode: (m) => [m.autoTimingEnabled ? 1 : 0],
    set: (m) => m.setAutoTimingCtrl(),
    file: inFiles,
  },
  {
    id: ComParamId.autoTimingSettings,
    reload: autoTiming,
    minLength: 7,
    decode: (m, p) => {
      for (let i = 0; i < 4; i++) m.autoTimingInputs[i] = decodeAutoTimingInput(p[i]);
      m.autoTimingDisplayFormat = p[4] > 0 ? p[4] - 1 : 0;
      m.autoTimingDisplayTime = p[5];
      m.autoTimingFlags = p[6];
    },
    encode: (m) => [
      ...m.autoTimingInputs.map((input) => (input - 1) & 0xff),
      m.autoTimingDisplayFormat + 1,
      m.autoTimingDisplayTime,
      m.autoTimingFlags,
    ],
    set: (m) => m.setAutoTimingGenSettings(),
    file: inFiles,
  },
  {
    id: ComParamId.autoTimingTimeLimits,
    reload: autoTiming,
    minLength: 12,
    decode: (m, p) => {
      const limits = [m.finishTimeLimit, m.inter1TimeLimit, m.inter2TimeLimit];
      for (let i = 0; i < 3; i++) {
        limits[i].min = u16(p, 4 * i);
        limits[i].max = u16(p, 4 * i + 2);
      }
    },
    encode: (m) =>
      u16List([m.finishTimeLimit, m.inter1TimeLimit, m.inter2TimeLimit].flatMap((l) => [l.min, l.max])),
    set: (m) => m.setAutoTimingTimeLimits(),
    file: inFiles,
  },
  {
    id: ComParamId.displayMode,
    reload: kavo,
    minLength: 1,
    // The box calls "start clock" 6 on the wire; the picker has no entry 6, so 5 and 6 both read as 5.
    decode: (m, p) => {
      m.displayModeIndex = limit(p[0], 5);
    },
    encode: (m) => [m.displayModeIndex === 5 ? 6 : m.displayModeIndex],
    set: (m) => m.setDisplayMode(),
    file: inFiles,
  },
  {
    id: ComParamId.displayModeUserSettings,
    reload: kavo,
    minLength: 1,
    decode: (m, p) => {
      m.displayRadioProtocol = p[0] & 1;
    },
    encode: (m) => [m.displayRadioProtocol],
    set: (m) => m.setDisplayModeUserSettings(),
    file: inFiles,
  },
  {
    id: ComParamId.gpsStatus,
    reload: gps,
    minLength: 2,
    decode: (m, p) => {
      m.gpsFlags = p[0];
      m.gpsSatellites = p[1];
      m.gpsStatusText = gpsStatusText(p[0]);
    },
  },
  {
    id: ComParamId.buzzerCtrl,
    reload: always,
    minLength: 1,
    // Its answer also ends a load; the device object sees to that, not the layout.
    decode: (m, p) => {
      m.buzzerOn = (p[0] & 1) === 1;
    },
    encode: (m) => [m.buzzerOn ? 1 : 0],
    set: (m) => m.setBuzzerCtrl(),
    file: inFiles,
  },

  // Never part of the reload.
  {
    id: ComParamId.comProtocolVersion,
    minLength: 2,
    decode: (m, p) => {
      m.protocolVersion = p[0];
    },
  },
  {
    id: ComParamId.deviceInfo,
    minLength: 13,
    decode: (m, p) => {
      m.serialNumber = u32(p, 0);
      m.modelCode = p[5];
      m.hardwareVersion = p[6];
      m.firmwareMajor = p[7];
      m.firmwareMinor = p[8];
      m.protocolVersion = p[11];
      m.productTag = m.product === QelProduct.mavo ? 'MAVO' : 'KAVO';
      const error = firmwareVersionError(m);
      if (error !== undefined) {
        m._refuseFirmware(error);
        return;
      }
      applyModelCode(m);
      m._deviceInfoAccepted();
    },
  },
  {
    id: ComParamId.deviceTime,
    minLength: 8,
    decode: (m, p) => {
      m._storeDeviceTime(decodeBoxTimeMs(p));
    },
  },
  { id: ComParamId.deviceStatus, minLength: 0 },
  { id: ComParamId.blePassword, minLength: 0 },
  { id: ComParamId.radioDeviceInfo, minLength: 0 },
  { id: ComParamId.gpsLocation, minLength: 0 },
  { id: ComParamId.timeReqValidation, minLength: 0 },
  { id: ComParamId.wiredInputsStatus, minLength: 0 },
  { id: ComParamId.timingCntdwnSettings, minLength: 0 },
];

/** Catalogue entries by `ComParamId.position`. */
export const catalogueByPosition: readonly (ParamEntry | undefined)[] = (() => {
  const table: (ParamEntry | undefined)[] = new Array(ComParamId.values.length).fill(undefined);
  for (const entry of catalogue) table[entry.id.position] = entry;
  return table;
})();

export function catalogueEntry(id: ComParamId): ParamEntry | undefined {
  return catalogueByPosition[id.position];
}
