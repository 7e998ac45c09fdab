import { systemPlatform } from '../base/platform';
import { ComParamId } from '../protocol/mavo_com';
import { type MavoMirror, MavoModel } from './mavo';
import { copyField } from './mirror_snapshot';

/** One write a set operation handed over: the parameter and its payload. */
export interface ScratchWrite {
  readonly id: ComParamId;
  readonly payload: Uint8Array;
}

/**
 * A mirror without a link. It starts as a copy of another mirror's values and keeps what its set
 * operations would send, so that what a write will carry can be worked out without sending it and
 * without touching the live mirror.
 */
export class ScratchMirror extends MavoModel {
  readonly writes: ScratchWrite[] = [];

  private constructor() {
    // The phone's platform, as the live mirror's: the totem's date floor is the phone's.
    super({ platform: systemPlatform, log: () => {}, defaultPassword: '' });
  }

  /** A scratch mirror holding every setting and reading of `source` (not its link, stamps or channels). */
  static copyOf(source: MavoMirror): ScratchMirror {
    const scratch = new ScratchMirror();
    for (const key of Object.keys(source)) {
      // Only the mirror's own fields: the connection half's (its password among them) and the
      // private bookkeeping stay where they are, and the time stamps are of no use here.
      if (key.startsWith('_') || !(key in scratch) || key === 'timeStampList') continue;
      copyField(source, scratch, key);
    }
    return scratch;
  }

  /** What `set` sends when run on this mirror; the mirror keeps what `set` stored. */
  writesOf(set: (m: MavoMirror) => void): ScratchWrite[] {
    const before = this.writes.length;
    set(this);
    return this.writes.slice(before);
  }

  override _getNextTxFrameSeqCntValue(): number {
    return 1;
  }
  override readParameter(): void {}
  override _sendFrameWithAckRequest(frame: Uint8Array): void {
    const id = ComParamId.getByValue(frame[2]);
    if (id !== undefined) this.writes.push({ id, payload: frame.slice(4) });
  }
  protected override _sendFrameNoAck(): void {}
  override updateQelBoxStatus(): void {}
  protected override get _linkConnected(): boolean {
    return false;
  }
}
