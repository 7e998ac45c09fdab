import { LineRecorder } from '../../src/base/debug_log';
import { type Platform, systemPlatform } from '../../src/base/platform';
import type { QelDeviceConnectionState } from '../../src/model/connection_types';
import type { QelProduct } from '../../src/model/custom_class';
import { MavoModel } from '../../src/model/mavo';
import type { VisitBox } from '../../src/model/time_stamp_sink';
import { ComParamId } from '../../src/protocol/mavo_com';

/** A write with acknowledgement as the model hands it over. */
export interface SentWrite {
  readonly seqNb: number;
  readonly id: ComParamId | undefined;
  readonly payload: number[];
}

/**
 * A mirror without a link, for tests: it records what it would send and which states it entered.
 * The phone clock is the (fake) system clock; the UTC offset is the process's unless given.
 */
export class RecordingModel extends MavoModel {
  readonly reads: ComParamId[] = [];
  readonly writes: SentWrite[] = [];
  readonly noAckFrames: number[][] = [];
  readonly states: QelDeviceConnectionState[] = [];
  statusPolls = 0;
  linkConnected = true;
  private _seq = 0;

  constructor(utcOffsetMs?: (atMs: number) => number) {
    const platform: Platform = {
      ...systemPlatform,
      nowUs: () => Date.now() * 1000,
      utcOffsetMs: utcOffsetMs ?? systemPlatform.utcOffsetMs,
    };
    super({ platform, log: new LineRecorder().sink, defaultPassword: '0000' });
  }

  /** A connection start as the connection half makes it. */
  static forProduct(product: QelProduct, utcOffsetMs?: (atMs: number) => number): RecordingModel {
    const m = new RecordingModel(utcOffsetMs);
    m.product = product;
    MavoModel.installProductOptions(product);
    return m;
  }

  override _getNextTxFrameSeqCntValue(): number {
    this._seq = this._seq === 255 ? 1 : this._seq + 1;
    return this._seq;
  }
  override readParameter(id: ComParamId): void {
    this.reads.push(id);
  }
  override _sendFrameWithAckRequest(frame: Uint8Array): void {
    this.writes.push({
      seqNb: frame[1],
      id: ComParamId.getByValue(frame[2]),
      payload: Array.from(frame.subarray(4)),
    });
    if (frame[0] !== 6 || frame[3] !== 0) throw new Error(`not a write frame: ${Array.from(frame)}`);
  }
  protected override _sendFrameNoAck(frame: Uint8Array): void {
    this.noAckFrames.push(Array.from(frame));
  }
  override updateQelBoxStatus(): void {
    this.statusPolls++;
  }
  protected override get _linkConnected(): boolean {
    return this.linkConnected;
  }
  protected override _enterState(state: QelDeviceConnectionState): void {
    this.states.push(state);
    super._enterState(state);
  }

  /** A visit of a box starts, as the user's own new connection starts one. */
  startVisit(box: VisitBox = { advertisedName: 'QEL-MAVO 41-4107', deviceId: 'recording' }): void {
    this._startVisit(box);
  }

  /** Payloads sent, by parameter name, in order. */
  writtenPayloads(): [string, number[]][] {
    return this.writes.map((w) => [w.id?.name ?? '?', w.payload]);
  }
}

export function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
}

/** The mirror's fields as plain data, to show that a frame changed nothing. */
export function mirrorSnapshot(m: MavoModel): string {
  const skip = new Set(['reads', 'writes', 'noAckFrames', 'states', 'statusPolls', 'platform', 'log']);
  return JSON.stringify(m, (key, value) => (skip.has(key) || key.startsWith('_') ? undefined : value));
}
