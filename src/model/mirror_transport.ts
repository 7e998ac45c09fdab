import type { ComParamId } from '../protocol/mavo_com';

/**
 * What the mirror half needs of a connection: it hands its frames over, asks for reads and status
 * polls, and asks whether the link is up. The connection half (src/device/mavo.ts) hands the mirror
 * its window and its link; a settings file's scratch mirror and the tests hand it one that keeps
 * what it is given.
 */
export interface MirrorTransport {
  /** The next sequence number for a frame that asks for an acknowledgement. */
  nextSeqNb(): number;
  /** Reads one parameter with flow control. */
  readParameter(id: ComParamId): void;
  /** Queues a whole frame (byte 1 holds its sequence number) to be sent with acknowledgement. */
  sendWithAck(frame: Uint8Array): void;
  /** Writes a frame straight to the link; the link drops it while not connected. */
  sendNoAck(frame: Uint8Array): void;
  /** Polls the box's status once. */
  pollStatus(): void;
  linkConnected(): boolean;
}
