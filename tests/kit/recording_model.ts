import { LineRecorder } from '../../src/base/debug_log';
import { type Platform, systemPlatform } from '../../src/base/platform';
import type { QelDeviceConnectionState } from '../../src/model/connection_types';
import { QelProduct } from '../../src/model/custom_class';
import { MavoModel } from '../../src/model/mavo';
import type { MirrorTransport } from '../../src/model/mirror_transport';
import type { VisitBox } from '../../src/model/time_stamp_sink';
import { ComParamId } from '../../src/protocol/mavo_com';

/** A write with acknowledgement as the mirror hands it over. */
export interface SentWrite {
  readonly seqNb: number;
  readonly id: ComParamId | undefined;
  readonly payload: number[];
}

/** The transport of a mirror without a link: it records what the mirror hands it. */
export class RecordingTransport implements MirrorTransport {
  readonly reads: ComParamId[] = [];
  readonly writes: SentWrite[] = [];
  readonly noAckFrames: number[][] = [];
  statusPolls = 0;
  connected = true;
  private _seq = 0;

  nextSeqNb(): number {
    this._seq = this._seq === 255 ? 1 : this._seq + 1;
    return this._seq;
  }
  readParameter(id: ComParamId): void {
    this.reads.push(id);
  }
  sendWithAck(frame: Uint8Array): void {
    if (frame[0] !== 6 || frame[3] !== 0) throw new Error(`not a write frame: ${Array.from(frame)}`);
    this.writes.push({
      seqNb: frame[1],
      id: ComParamId.getByValue(frame[2]),
      payload: Array.from(frame.subarray(4)),
    });
  }
  sendNoAck(frame: Uint8Array): void {
    this.noAckFrames.push(Array.from(frame));
  }
  pollStatus(): void {
    this.statusPolls++;
  }
  linkConnected(): boolean {
    return this.connected;
  }

  /** Payloads sent, by parameter name, in order. */
  writtenPayloads(): [string, number[]][] {
    return this.writes.map((w) => [w.id?.name ?? '?', w.payload]);
  }
}

/** A mirror, handed a recording transport, and what it handed over. */
export interface Recorded {
  readonly m: MavoModel;
  readonly sent: RecordingTransport;
  /** The states it entered, in order, once their publications have been delivered. */
  states(): Promise<QelDeviceConnectionState[]>;
}

/**
 * A mirror without a link, for tests, as the connection half leaves it when a connection to
 * `product` starts. The phone clock is the (fake) system clock; the UTC offset is the process's
 * unless given.
 */
export function recordingMirror(
  product: QelProduct = QelProduct.none,
  utcOffsetMs?: (atMs: number) => number,
): Recorded {
  const platform: Platform = {
    ...systemPlatform,
    nowUs: () => Date.now() * 1000,
    utcOffsetMs: utcOffsetMs ?? systemPlatform.utcOffsetMs,
  };
  const sent = new RecordingTransport();
  const m = new MavoModel({
    platform,
    log: new LineRecorder().sink,
    defaultPassword: '0000',
    transport: sent,
  });
  if (product !== QelProduct.none) {
    m.product = product;
    MavoModel.installProductOptions(product);
  }
  const entered: QelDeviceConnectionState[] = [];
  m.connectionEvent.subscribe((u) => entered.push(u.state));
  return {
    m,
    sent,
    states: async () => {
      // The channel delivers a microtask after each publication.
      await Promise.resolve();
      return entered;
    },
  };
}

/** The visit a test's box starts, as the user's own new connection starts one. */
export const testVisit: VisitBox = { advertisedName: 'QEL-MAVO 41-4107', deviceId: 'recording' };

export function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
}

/** The mirror's fields as plain data, to show that a frame changed nothing. */
export function mirrorSnapshot(m: MavoModel): string {
  const skip = new Set(['platform', 'log']);
  return JSON.stringify(m, (key, value) => (skip.has(key) || key.startsWith('_') ? undefined : value));
}
