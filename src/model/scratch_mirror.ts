import { systemPlatform } from '../base/platform';
import { ComParamId } from '../protocol/mavo_com';
import { type MavoMirror, MavoModel } from './mavo';
import { copyField } from './mirror_snapshot';
import type { MirrorTransport } from './mirror_transport';

/** One write a set operation handed over: the parameter and its payload. */
export interface ScratchWrite {
  readonly id: ComParamId;
  readonly payload: Uint8Array;
}

/** Sends nothing: it keeps what the set operations hand it. */
class KeepingTransport implements MirrorTransport {
  readonly writes: ScratchWrite[] = [];

  nextSeqNb(): number {
    return 1;
  }
  readParameter(): void {}
  sendWithAck(frame: Uint8Array): void {
    const id = ComParamId.getByValue(frame[2]);
    if (id !== undefined) this.writes.push({ id, payload: frame.slice(4) });
  }
  sendNoAck(): void {}
  pollStatus(): void {}
  linkConnected(): boolean {
    return false;
  }
}

/**
 * A mirror without a link. It starts as a copy of another mirror's values and keeps what its set
 * operations would send, so that what a write will carry can be worked out without sending it and
 * without touching the live mirror.
 */
export class ScratchMirror extends MavoModel {
  private constructor(private readonly _kept: KeepingTransport) {
    // The phone's platform, as the live mirror's: the totem's date floor is the phone's.
    super({ platform: systemPlatform, log: () => {}, defaultPassword: '', transport: _kept });
  }

  /** A scratch mirror holding every setting and reading of `source` (not its link, stamps or channels). */
  static copyOf(source: MavoMirror): ScratchMirror {
    const scratch = new ScratchMirror(new KeepingTransport());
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
    const before = this._kept.writes.length;
    set(this);
    return this._kept.writes.slice(before);
  }
}
