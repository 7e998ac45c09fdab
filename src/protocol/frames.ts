import { ComMsgId, type ComParamId } from './mavo_com';

/** Header length of every frame except the three-byte read request. */
export const frameHeaderLength = 4;
export const maxFrameLength = 20;

/** Login step codes carried in byte 2 of login frames. */
export const LoginStep = {
  request: 0,
  response: 1,
  challenge: 3,
  accepted: 4,
  failed: 5,
} as const;

/** Every value is sent as its low 8 bits (Uint8Array does that on assignment). */
function frame(header: readonly number[], payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(header.length + payload.length);
  out.set(header);
  out.set(Array.from(payload), header.length);
  return out;
}

/** Parameter read request: three bytes, no status byte. */
export function readRequestFrame(seqNb: number, id: ComParamId): Uint8Array {
  return frame([ComMsgId.readParam.value, seqNb, id.value]);
}

/** Parameter write: 6, sequence number, parameter value, 0, payload. */
export function writeFrame(seqNb: number, id: ComParamId, payload: ArrayLike<number>): Uint8Array {
  return frame([ComMsgId.writeParam.value, seqNb, id.value, 0], payload);
}

/** The application's acknowledgement of a received frame. */
export function ackFrame(seqNb: number): Uint8Array {
  return frame([ComMsgId.ack.value, seqNb, 0, 0]);
}

/** Login request carrying the challenge number, low byte first. */
export function loginRequestFrame(loginChallenge: number): Uint8Array {
  return frame([
    ComMsgId.logIn.value,
    0,
    LoginStep.request,
    0,
    loginChallenge & 0xff,
    (loginChallenge >> 8) & 0xff,
  ]);
}

/** Answer to the box's challenge: its 16 bytes, encrypted. */
export function loginResponseFrame(encrypted: ArrayLike<number>): Uint8Array {
  return frame([ComMsgId.logIn.value, 0, LoginStep.response, 0], encrypted);
}

/** Clock synchronisation command with its 11-byte payload; asks for no acknowledgement. */
export function startSynchroFrame(payload: ArrayLike<number>): Uint8Array {
  return frame([ComMsgId.startSynchro.value, 0, 0, 0], payload);
}
