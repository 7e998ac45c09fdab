/*
 * Runs a whole `Mavo` device object against a scripted box: connection, login, reading of the
 * parameters, then one edit. The app's frames land in `ScriptedBleClient`; `ScriptedBox` reads
 * them there and emits its answers as notifications, which the device object decodes into its
 * fields. `runUntilQuiet` passes frames back and forth until the app writes nothing new. Time, the
 * random draw and the box's values are fixed, so a run repeats exactly.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ScriptedBleClient, scannedBox } from '../../tests/kit/scripted_ble_client';
import { LineRecorder } from '../base/debug_log';
import { type Platform, systemPlatform } from '../base/platform';
import { LinkState } from '../link/ble_types';
import { QelDeviceConnectionState, QelDeviceRefreshEventState } from '../model/connection_types';
import { QelProduct } from '../model/custom_class';
import { ComParamId } from '../protocol/mavo_com';
import { Mavo } from './mavo';

const password = '4711';
/**
 * Sixteen bytes, one AES block, that differ from one another: 3, 32, 61 and so on, cut to a byte,
 * so the tenth is 264 & 0xff = 8.
 */
const challenge = Array.from({ length: 16 }, (_, i) => (i * 29 + 3) & 0xff);

/** What this box answers to a read, by parameter: a radio auto-timing Mavo. */
const boxValues = new Map<ComParamId, number[]>([
  [ComParamId.deviceInfo, [0x39, 0x30, 0, 0, 0, 41, 12, 3, 15, 0, 0, 5, 0]],
  [ComParamId.deviceTime, [0x10, 0x0e, 0, 0, 0xf4, 0x01, 0x58, 0x1b]],
  [ComParamId.deviceName, [0x46, 0x69, 0x6e, 0x69, 0x73, 0x68, 0, 0]],
  [ComParamId.synchroStatus, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 2]],
  [ComParamId.runCnt, [0x2c, 0x01]],
  [ComParamId.bleCtrl, [1]],
  [ComParamId.synchroOutCtrl, [1]],
  [ComParamId.timeZone, [0xd4, 0xfe]],
  [ComParamId.timePrecision, [3]],
  [ComParamId.wiredInputsChnMapping, [1, 2, 0, 0]],
  [ComParamId.wiredInputsLockTime, [0xd0, 0x07, 5, 0, 1, 0, 1, 0]],
  [ComParamId.powerStatus, [1, 87, 0, 0, 31, 41]],
  [ComParamId.radioInfo, [1]],
  [ComParamId.radioGroup, [2]],
  [ComParamId.radioCtrl, [1]],
  [ComParamId.radioInputsChnMapping, [3, 4, 5, 6, 7, 8]],
  [ComParamId.radioInputsLockTime, [10, 0, 20, 0, 30, 0, 40, 0, 50, 0, 60, 0]],
  [ComParamId.radioInputsSn, [0x2c, 0x01, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  [ComParamId.usbCdcSettings, [0, 1]],
  [ComParamId.usbTimeTick, [2]],
  [ComParamId.rs232MainSettings, [0, 3, 1]],
  [ComParamId.rs232MainTimeTick, [0]],
  [ComParamId.rs232AuxTimeTick, [6]],
  [ComParamId.rs232AuxSettings, [0, 2, 1]],
  [ComParamId.autoTimingCtrl, [1]],
  [ComParamId.autoTimingSettings, [0xff, 0, 2, 5, 3, 10, 5]],
  [ComParamId.autoTimingTimeLimits, [10, 0, 0x2c, 0x01, 0, 0, 0, 0, 0, 0, 0, 0]],
  [ComParamId.gpsStatus, [4, 9]],
  [ComParamId.buzzerCtrl, [1]],
]);

/**
 * The box's own reckoning of the login answer, made with Node's cipher so that it does not lean on
 * the app's encryption. The password fills the front of a 16-byte key and zeros fill the rest.
 * Padding is off because the challenge is exactly one block; with it on, a second block would
 * follow and the comparison would fail.
 */
function encrypt(block: readonly number[]): number[] {
  const key = Buffer.alloc(16);
  Buffer.from(password, 'utf8').copy(key);
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Array.from(Buffer.concat([cipher.update(Uint8Array.from(block)), cipher.final()]));
}

/**
 * Plays the box: answers every frame the app has written since the last call. Reads and writes
 * get an acknowledgement carrying the parameter's value, as the box does.
 */
class ScriptedBox {
  /**
   * How many of the client's recorded frames have been answered. It is an index into that record,
   * so it must go back to 0 whenever the record is emptied, or the next frames would be skipped.
   */
  private _handled = 0;
  readonly readsSeen: string[] = [];
  loginAnswerOk = false;

  constructor(private readonly _client: ScriptedBleClient) {}

  /** Starts a fresh record of what the app writes from now on. */
  forgetWrites(): void {
    this._client.clearWrites();
    this._handled = 0;
  }

  /**
   * Returns whether there was anything new to answer, which is what keeps the loop in
   * `runUntilQuiet` going.
   */
  answer(): boolean {
    const frames = this._client.writtenFrames().slice(this._handled);
    this._handled += frames.length;
    for (const f of frames) {
      const [msg, seq, byte2] = f;
      // Byte 2 tells the steps of the login apart: 0 asks for a challenge, 1 brings the encrypted
      // answer. The box replies with 3 (challenge) and 4 (accepted).
      if (msg === 2 && byte2 === 0) this._client.emitNotification([2, 0, 3, 0, ...challenge]);
      if (msg === 2 && byte2 === 1) {
        // The first four bytes are the header; the rest must equal the encrypted challenge byte
        // for byte. A wrong answer gets no reply, so the login would stall and the test fail.
        this.loginAnswerOk = f.slice(4).join() === encrypt(challenge).join();
        // Accepted, with a reload asked for.
        if (this.loginAnswerOk) this._client.emitNotification([2, 0, 4, 0, 1]);
      }
      if (msg === 7) {
        const id = ComParamId.getByValue(byte2)!;
        this.readsSeen.push(id.name);
        // The acknowledgement repeats the number and parameter of the read, so the app can match
        // it to the outstanding frame.
        this._client.emitNotification([1, seq, byte2, 0, ...(boxValues.get(id) ?? [])]);
      }
      // A write is echoed from its own payload; `boxValues` stays as it was.
      if (msg === 6) this._client.emitNotification([1, seq, byte2, 0, ...f.slice(4)]);
    }
    return frames.length > 0;
  }
}

let client: ScriptedBleClient;
let box: ScriptedBox;
let mavo: Mavo;

/**
 * Settles before asking the box, so that frames the app still has to write are seen. It ends
 * because the box does not answer acknowledgements, and it passes no time itself: delays must be
 * advanced by the caller.
 */
async function runUntilQuiet(): Promise<void> {
  do await client.settle();
  while (box.answer());
  await client.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 5, 1, 12, 0, 0));
  client = new ScriptedBleClient();
  box = new ScriptedBox(client);
  // Only the random draw is replaced; the timers and clocks of `systemPlatform` are already the
  // fake ones set up above.
  const platform: Platform = { ...systemPlatform, randomInt: () => 1234 };
  mavo = new Mavo({ bleClient: client, platform, log: new LineRecorder().sink });
});

afterEach(() => {
  vi.useRealTimers();
});

it('connects, logs in, reads the box and mirrors its values when ready', async () => {
  const states: QelDeviceConnectionState[] = [];
  mavo.connectionEvent.subscribe((u) => states.push(u.state));

  mavo.connectToDevice(scannedBox('box-1', 'QEL-MAVO-0042'), password, true);
  await client.settle();
  client.emitLinkState(LinkState.connected);
  await client.settle();
  // The login request goes out 500 ms after the link is up; without this step the box would have
  // nothing to answer.
  await vi.advanceTimersByTimeAsync(500);
  await runUntilQuiet();

  expect(box.loginAnswerOk).toBe(true);
  expect(mavo.connectionState).toBe(QelDeviceConnectionState.ready);
  expect(states).toEqual([
    QelDeviceConnectionState.connecting,
    QelDeviceConnectionState.connected,
    QelDeviceConnectionState.login,
    QelDeviceConnectionState.loadingParameters,
    QelDeviceConnectionState.ready,
  ]);
  expect(box.readsSeen.at(-1)).toBe('buzzerCtrl');
  // Compared as sets, because a parameter may be read more than once. A parameter read without an
  // entry in `boxValues`, or an entry never read, fails here.
  expect(new Set(box.readsSeen)).toEqual(new Set([...boxValues.keys()].map((id) => id.name)));

  // Numbers travel low byte first: 0x2c, 0x01 is 300, and 0xd4, 0xfe is 0xfed4, which read as
  // signed 16 bits is -300. The automatic timing inputs are kept one higher than sent, 0xff
  // becoming 0, and the six radio values are filled up to eight with zeros.
  expect(mavo).toMatchObject({
    product: QelProduct.mavo,
    parametersLoaded: true,
    serialNumber: 12345,
    modelName: 'Radio 2 inputs & GPS',
    hasRadio: true,
    hasGps: true,
    boxName: 'Finish',
    runCount: 300,
    timeZoneMinutes: -300,
    timePrecisionIndex: 3,
    wiredLockTimes: [2000, 5, 1, 1],
    batteryLevel: 87,
    internalTemperature: 31,
    selectedRadioGroup: 2,
    radioChnMapping: [3, 4, 5, 6, 7, 8, 0, 0],
    radioInputSerials: [300, 2, 0, 0, 0, 0, 0, 0],
    rs232AuxPeriodicTime: 6,
    rs232AuxFunction: 5,
    autoTimingEnabled: true,
    autoTimingInputs: [0, 1, 3, 6],
    finishTimeLimit: { min: 10, max: 300 },
    gpsStatusText: 'Ready',
    synchroSource: 4,
    synchroState: 2,
    buzzerOn: true,
    deviceTimeMs: Date.UTC(2020, 2, 2, 1, 0, 0, 500),
  });

  // An edit goes out as a write; the box's acknowledgement redraws the screen.
  const refreshes: QelDeviceRefreshEventState[] = [];
  mavo.refreshEvent.subscribe((r) => refreshes.push(r));
  // Leaves the edit's frame as the first one in the record, which the check below relies on.
  box.forgetWrites();
  mavo.selectedRadioGroup = 5;
  mavo.setRadioGroup();
  await runUntilQuiet();
  // A write of parameter 17 with the value 5. The sequence number depends on how many frames went
  // before, so any number will do.
  expect(client.writtenFrames()[0]).toEqual([6, expect.any(Number), 17, 0, 5]);
  expect(refreshes).toEqual([QelDeviceRefreshEventState.newRxMessage]);
  expect(mavo.selectedRadioGroup).toBe(5);
});
