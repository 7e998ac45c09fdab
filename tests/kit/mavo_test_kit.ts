import { createCipheriv } from 'node:crypto';
import { vi } from 'vitest';
import { LineRecorder } from '../../src/base/debug_log';
import { type Platform, systemPlatform } from '../../src/base/platform';
import { Mavo } from '../../src/device/mavo';
import { LinkState, type ScannedDevice } from '../../src/link/ble_types';
import { QelDeviceConnectionState, type QelDeviceConnectionUpdate } from '../../src/model/connection_types';
import { ComParamId } from '../../src/protocol/mavo_com';
import { HeldTimers } from './held_timers';
import { ScriptedBleClient, scannedBox } from './scripted_ble_client';

/**
 * A device object whose mirror seams only record what reaches them, with a minimal
 * device-information step and end of loading, so that the connection half is tested on its own.
 */
export class SeamMavo extends Mavo {
  readonly decoded: [string, number[]][] = [];
  readonly clockReports: number[][] = [];
  readonly stampPayloads: number[][] = [];
  /** Parameters whose payload the decoder refuses. */
  readonly refuse = new Set<ComParamId>();
  refuseClock = false;

  override rxParameter(id: ComParamId, payload: Uint8Array): boolean {
    this.decoded.push([id.name, Array.from(payload)]);
    if (this.refuse.has(id)) return false;
    if (id === ComParamId.deviceInfo) {
      this.updateQelBoxStatus();
      if (this.reloadRequired) {
        this._enterState(QelDeviceConnectionState.loadingParameters);
        this.readParameter(ComParamId.deviceTime);
        this.readParameter(ComParamId.buzzerCtrl);
      } else {
        this._enterState(QelDeviceConnectionState.ready);
      }
    }
    if (id === ComParamId.buzzerCtrl) {
      this.parametersLoaded = true;
      this.wasReady = true;
      this._enterState(QelDeviceConnectionState.ready);
    }
    return true;
  }

  override _rxClockReport(payload: Uint8Array): boolean {
    this.clockReports.push(Array.from(payload));
    return !this.refuseClock;
  }

  override _rxTimeStamp(payload: Uint8Array): boolean {
    this.stampPayloads.push(Array.from(payload));
    return true;
  }
}

/** The box's 16-byte challenge used throughout. */
export const challengeBytes = Array.from({ length: 16 }, (_, i) => (i * 37 + 5) & 0xff);

export function nodeEncrypt(password: string, block: readonly number[]): number[] {
  const key = Buffer.alloc(16);
  Buffer.from(password, 'utf8').copy(key);
  const cipher = createCipheriv('aes-128-ecb', key, null);
  cipher.setAutoPadding(false);
  return Array.from(Buffer.concat([cipher.update(Uint8Array.from(block)), cipher.final()]));
}

export const boxFrames = {
  challenge: (seq = 0, bytes = challengeBytes) => [2, seq, 3, 0, ...bytes],
  accepted: (flags: number, seq = 0) => [2, seq, 4, 0, flags],
  failed: (seq = 0) => [2, seq, 5, 0],
  ack: (seq: number, param = 0, status = 0, payload: number[] = []) => [1, seq, param, status, ...payload],
};

/**
 * One device object over a scripted client, on the fake timers the test installed (which `timers`
 * can hold back), with a log recorder, a scripted random source and a record of published
 * connection states.
 */
export class Rig {
  readonly client = new ScriptedBleClient();
  readonly log = new LineRecorder();
  readonly draws: number[] = [];
  readonly drawMaxima: number[] = [];
  readonly states: QelDeviceConnectionState[] = [];
  readonly timers: HeldTimers;
  readonly mavo: SeamMavo;
  box: ScannedDevice = scannedBox('box-1', 'QEL-KAVO-0042');

  constructor(defaultPassword = '5318') {
    let nextDraw = 1000;
    const platform: Platform = {
      ...systemPlatform,
      randomInt: (max) => {
        this.drawMaxima.push(max);
        const v = this.draws.shift() ?? nextDraw++;
        return v;
      },
    };
    this.timers = new HeldTimers(platform);
    this.mavo = new SeamMavo({
      bleClient: this.client,
      platform: this.timers.platform,
      log: this.log.sink,
      defaultPassword,
    });
    this.mavo.connectionEvent.subscribe((u: QelDeviceConnectionUpdate) => this.states.push(u.state));
  }

  /** Let the fake clock run on, with every promise chain settled before and after. */
  async advance(ms: number): Promise<void> {
    await this.client.settle();
    for (let left = ms; left > 0; left -= 100) {
      const step = Math.min(100, left);
      await vi.advanceTimersByTimeAsync(step);
      await this.client.settle();
    }
  }

  async settle(): Promise<void> {
    await this.client.settle();
  }

  async emit(frame: number[]): Promise<void> {
    this.client.emitNotification(frame);
    await this.client.settle();
  }

  async linkState(state: LinkState): Promise<void> {
    this.client.emitLinkState(state);
    await this.client.settle();
  }

  /** New connection up to the login request. */
  async toLogin(password: string | undefined = 'pw-1'): Promise<void> {
    this.mavo.connectToDevice(this.box, password, true);
    await this.linkState(LinkState.connected);
    await this.advance(500);
  }

  /** The last frames written, as arrays. */
  written(): number[][] {
    return this.client.writtenFrames();
  }

  /** Sequence number of the last read request written for `id`. */
  lastReadSeq(id: ComParamId): number {
    const frames = this.written().filter((f) => f.length === 3 && f[0] === 7 && f[2] === id.value);
    const last = frames[frames.length - 1];
    if (!last) throw new Error(`no read of ${id.name} was written`);
    return last[1];
  }

  /** Answers the login and the device information as a box would. */
  async completeLogin(flags = 0): Promise<void> {
    await this.emit(boxFrames.challenge());
    await this.emit(boxFrames.accepted(flags));
    await this.emit(
      boxFrames.ack(this.lastReadSeq(ComParamId.deviceInfo), ComParamId.deviceInfo.value, 0, [1]),
    );
  }

  async toReady(password = 'pw-1'): Promise<void> {
    await this.toLogin(password);
    await this.completeLogin(0);
  }
}
