/**
 * The box's side of the wire: its message and parameter numbers and the little-endian helpers its
 * payloads are made of. Written from the box's own tables, independently of the app's encoders.
 */

/** Byte 0 of a frame. */
export const BoxMsg = {
  ack: 1,
  logIn: 2,
  logOut: 3,
  writeParam: 6,
  readParam: 7,
  startSynchro: 30,
  topSynchro: 31,
  newTimeStamp: 32,
} as const;

/** Byte 2 of a login frame. */
export const BoxLoginStep = {
  request: 0,
  response: 1,
  challenge: 3,
  accepted: 4,
  failed: 5,
} as const;

/** Bits of the flags byte in the box's login acceptance. */
export const BoxLoginFlag = {
  /** New session: the app must read everything again and forget the sequence numbers it saw. */
  resetDuplicateFilter: 1,
  /** The box's password went back to the factory one; the app must use that from now on. */
  defaultPassword: 2,
} as const;

/** Byte 2 of a parameter frame. */
export const BoxParam = {
  comProtocolVersion: 1,
  deviceInfo: 2,
  deviceStatus: 3,
  powerStatus: 4,
  radioInfo: 6,
  buzzerCtrl: 10,
  runCnt: 11,
  bleCtrl: 12,
  blePassword: 13,
  deviceName: 14,
  radioDeviceInfo: 16,
  radioGroup: 17,
  radioCtrl: 18,
  gpsStatus: 20,
  gpsLocation: 21,
  softInputsChnMapping: 25,
  synchroStatus: 30,
  timeZone: 31,
  timePrecision: 32,
  deviceTime: 33,
  timeReqValidation: 34,
  synchroOutCtrl: 35,
  wiredInputsLockTime: 40,
  wiredInputsChnMapping: 41,
  radioInputsLockTime: 42,
  radioInputsChnMapping: 43,
  radioInputsSn: 44,
  wiredInputsStatus: 46,
  rs232MainSettings: 50,
  rs232MainTimeTick: 51,
  rs232AuxSettings: 52,
  rs232AuxTimeTick: 53,
  usbCdcSettings: 60,
  usbTimeTick: 61,
  displayMode: 65,
  timingCntdwnSettings: 80,
  autoTimingCtrl: 81,
  autoTimingSettings: 82,
  autoTimingTimeLimits: 83,
  totemModeSettings: 84,
  displayModeUserSettings: 110,
} as const;

export type BoxParamName = keyof typeof BoxParam;
export type BoxParamNumber = (typeof BoxParam)[BoxParamName];

const paramNames = new Map<number, BoxParamName>(
  (Object.keys(BoxParam) as BoxParamName[]).map((name) => [BoxParam[name], name]),
);

export function boxParamName(value: number): BoxParamName | undefined {
  return paramNames.get(value);
}

/**
 * Status byte of the box's acknowledgement. The app only tells 0 from the rest; the box's own
 * nonzero codes are a guess at what its firmware distinguishes.
 */
export const BoxStatus = {
  ok: 0,
  unknownParameter: 1,
  notWritable: 2,
  badLength: 3,
  notReadable: 4,
} as const;

export const boxMaxFrameLength = 20;
export const boxMaxPayloadLength = 16;

/** Seconds between 1970-01-01 and 2001-01-01, where the box's day count starts. */
export const boxEpochOffsetSeconds = 978_307_200;

export function u16(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

export function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export function readU16(bytes: ArrayLike<number>, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

export function readS16(bytes: ArrayLike<number>, at: number): number {
  const v = readU16(bytes, at);
  return v >= 0x8000 ? v - 0x1_0000 : v;
}

export function readU32(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** A list of 16-bit values, low byte first. */
export function u16List(values: readonly number[]): number[] {
  return values.flatMap(u16);
}

export function readU16List(bytes: ArrayLike<number>, count: number): number[] {
  return Array.from({ length: count }, (_, i) => readU16(bytes, 2 * i));
}

/** A frame of the header's bytes and the payload's, each taken as its low 8 bits (as a Uint8Array stores them). */
export function boxFrame(header: readonly number[], payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(header.length + payload.length);
  out.set(header);
  out.set(payload, header.length);
  return out;
}
