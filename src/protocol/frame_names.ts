import { frameHeaderLength, LoginStep } from './frames';
import { ComMsgId, ComParamId } from './mavo_com';

/** The login step codes by value, for reading a login frame. */
const loginStepNames: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(LoginStep).map(([name, value]) => [value, name]),
);

/** Messages whose byte 2 names a parameter (an acknowledgement only when it is not 0). */
const messagesWithParameter: readonly ComMsgId[] = [
  ComMsgId.ack,
  ComMsgId.writeParam,
  ComMsgId.readParam,
  ComMsgId.eventParam,
];

/** A frame's header read with the protocol's names. */
export interface FrameDescription {
  /** The `ComMsgId` member's name, or "message N" for a value no member has. */
  readonly message: string;
  /** The `ComParamId` member's name for a parameter frame ("param N" for an unknown value). */
  readonly parameter: string | undefined;
  /** The login step's name for a login frame. */
  readonly step: string | undefined;
  readonly seq: number | undefined;
  /** The status byte, where the frame has one. */
  readonly status: number | undefined;
}

export function describeFrame(bytes: ArrayLike<number>): FrameDescription {
  const msgValue = bytes.length > 0 ? bytes[0] : undefined;
  const msg = msgValue === undefined ? ComMsgId.invalid : ComMsgId.getByValue(msgValue);
  const known = msg !== ComMsgId.invalid || msgValue === ComMsgId.invalid.value;
  const byte2 = bytes.length > 2 ? bytes[2] : undefined;
  let parameter: string | undefined;
  if (byte2 !== undefined && messagesWithParameter.includes(msg) && !(msg === ComMsgId.ack && byte2 === 0)) {
    parameter = ComParamId.getByValue(byte2)?.name ?? `param ${byte2}`;
  }
  let step: string | undefined;
  if (msg === ComMsgId.logIn && byte2 !== undefined) step = loginStepNames[byte2] ?? `step ${byte2}`;
  return {
    message: msgValue === undefined ? '(empty)' : known ? msg.name : `message ${msgValue}`,
    parameter,
    step,
    seq: bytes.length > 1 ? bytes[1] : undefined,
    // A read request has no status byte: its three bytes are message, number and parameter.
    status: bytes.length > 3 && msg !== ComMsgId.readParam ? bytes[3] : undefined,
  };
}

/**
 * Where a frame's secret part begins, or undefined when it has none. Every login frame's payload
 * is secret: the box's challenge and the app's answer together would let anyone who reads the log
 * try passwords at leisure, and the random number of the request is part of that exchange. So is
 * the value of the box's Bluetooth password parameter, in whatever message carries it.
 */
export function secretPayloadStart(frame: ArrayLike<number>): number | undefined {
  if (frame.length <= frameHeaderLength) return undefined;
  const msg = ComMsgId.getByValue(frame[0]);
  if (msg === ComMsgId.logIn) return frameHeaderLength;
  if (messagesWithParameter.includes(msg) && frame[2] === ComParamId.blePassword.value)
    return frameHeaderLength;
  return undefined;
}

/** One line for a frame: "ack deviceInfo · seq 12", "logIn challenge · seq 0 · payload masked". */
export function frameSummary(bytes: ArrayLike<number>, maskedFrom: number | undefined): string {
  const d = describeFrame(bytes);
  const parts = [[d.message, d.parameter ?? d.step].filter(Boolean).join(' ')];
  if (d.seq !== undefined) parts.push(`seq ${d.seq}`);
  if (d.status !== undefined && d.status !== 0) parts.push(`status ${d.status}`);
  if (bytes.length < 3 || bytes.length > 20) parts.push(`${bytes.length} bytes`);
  if (maskedFrom !== undefined) parts.push('payload masked');
  return parts.join(' · ');
}
