/*
 * Follows the mirror from the arrival of device information to the ready state. The information is
 * stored and its protocol version checked; a refused box stops there, while an accepted one gets
 * one status poll and then either goes straight to ready or loads its parameters. A load reads the
 * box time first and then a list that depends on product, model code and firmware, and it ends
 * when the last read has been answered. The tests look at the reads and polls the recording kit
 * collected and at the connection states announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Recorded, recordingMirror } from '../../tests/kit/recording_model';
import { ComParamId } from '../protocol/mavo_com';
import { QelDeviceConnectionError, QelDeviceConnectionState } from './connection_types';
import { QelProduct } from './custom_class';

/** The device information a box sends: serial, model code, hardware, firmware and protocol version. */
function deviceInfo(modelCode: number, protocol: number, firmwareMajor = 3): Uint8Array {
  // The serial goes low byte first, so 0x78 0x56 0x34 0x12 reads back as 0x12345678. Index 5
  // carries the model code, 6 the hardware version, 7 and 8 the firmware, 11 the protocol version.
  // `Uint8Array.of` keeps only the low eight bits, so arguments must stay below 256.
  return Uint8Array.of(0x78, 0x56, 0x34, 0x12, 0, modelCode, 12, firmwareMajor, 15, 0, 0, protocol, 0);
}

/**
 * With `reloadRequired` left true, accepted device information starts a load; tests that pass
 * false get the direct way to ready, without any reads.
 */
function connectedBox(product: QelProduct, reloadRequired = true): Recorded {
  const box = recordingMirror(product);
  box.m.reloadRequired = reloadRequired;
  return box;
}

/** A box whose page shows "Ready": where "Refresh All" starts a load at once. */
function readyBox(product: QelProduct): Recorded {
  const box = connectedBox(product);
  // The state is assigned, not reached through a login, so no device information has been handled
  // and the model code is still its default.
  box.m.connectionState = QelDeviceConnectionState.ready;
  return box;
}

/**
 * These lists are compared with `toEqual`, so the order of their names is the order in which the
 * reads must go out. This one follows directly after `deviceTime` for both products.
 */
const common = [
  'deviceName',
  'synchroStatus',
  'runCnt',
  'bleCtrl',
  'synchroOutCtrl',
  'timeZone',
  'timePrecision',
  'wiredInputsChnMapping',
  'wiredInputsLockTime',
];
/**
 * Read as one block, and only from boxes with radio: here Mavo models 35 and 41 and the Kavo.
 */
const radio = [
  'radioInfo',
  'radioGroup',
  'radioCtrl',
  'radioInputsChnMapping',
  'radioInputsLockTime',
  'radioInputsSn',
];
const ports = ['usbCdcSettings', 'usbTimeTick', 'rs232MainSettings', 'rs232MainTimeTick'];

beforeEach(() => {
  // Timers stand still unless a test moves them, but promises still settle, which the awaited
  // `states()` calls rely on. The fixed date makes anything that reads the clock give the same
  // result on each run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
});

describe('device information', () => {
  it('stores the identity and tells the model', () => {
    const { m } = connectedBox(QelProduct.mavo, false);
    expect(m.rxParameter(ComParamId.deviceInfo, deviceInfo(25, 5, 4))).toBe(true);
    expect(m).toMatchObject({
      serialNumber: 0x12345678,
      modelCode: 25,
      hardwareVersion: 12,
      firmwareMajor: 4,
      firmwareMinor: 15,
      protocolVersion: 5,
      productTag: 'MAVO',
      modelName: 'Basic 4 inputs & GPS',
      hasGps: true,
      hasRadio: false,
      wiredInputCount: 4,
    });
  });

  // Codes 20 and 29, and 30 and 49, try the ends of the GPS and radio ranges; 10 and 50 lie
  // outside them and both come out as the basic model. The Kavo's name and flags are expected with
  // code 1, far from those ranges.
  it.each([
    // product, model code, name, radio, GPS, wired inputs
    [QelProduct.mavo, 25, 'Basic 4 inputs & GPS', false, true, 4],
    [QelProduct.mavo, 35, 'Radio 2 inputs & GPS', true, false, 2],
    [QelProduct.mavo, 45, 'Radio 2 inputs & GPS', true, true, 2],
    [QelProduct.mavo, 10, 'Basic 4 inputs', false, false, 4],
    [QelProduct.mavo, 50, 'Basic 4 inputs', false, false, 4],
    [QelProduct.mavo, 20, 'Basic 4 inputs & GPS', false, true, 4],
    [QelProduct.mavo, 29, 'Basic 4 inputs & GPS', false, true, 4],
    [QelProduct.mavo, 30, 'Radio 2 inputs & GPS', true, false, 2],
    [QelProduct.mavo, 49, 'Radio 2 inputs & GPS', true, true, 2],
    [QelProduct.kavo, 1, 'Kavo Standard', true, true, 7],
  ])('%s model %i: %s', (product, code, name, hasRadio, hasGps, wired) => {
    const { m } = connectedBox(product, false);
    // 7 fits no Mavo row, which expect 2 or 4, so a count that was not set would show.
    m.wiredInputCount = 7; // a Kavo leaves it as it was
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(code, 6));
    expect([m.modelName, m.hasRadio, m.hasGps, m.wiredInputCount]).toEqual([name, hasRadio, hasGps, wired]);
  });

  // Each row lies just outside what its product accepts: 4 to 6 for a Mavo, only 6 for a Kavo.
  // Protocol 5 is therefore fine for one and too old for the other.
  it.each([
    [QelProduct.mavo, 3, 'MAVO Firmware Version too old\nUpdate the MAVO'],
    [QelProduct.mavo, 7, 'MAVO Firmware Version not suported\nUpdate this app'],
    [QelProduct.kavo, 5, 'KAVO Firmware Version too old\nUpdate the KAVO'],
    [QelProduct.kavo, 7, 'KAVO Firmware Version not suported\nUpdate this app'],
  ])('%s with protocol %i is refused', async (product, protocol, text) => {
    const { m, sent, states } = connectedBox(product);
    // Values that model 45 on a Mavo would overwrite with its own name and two wired inputs, so
    // any change to the model terms after the refusal is visible.
    Object.assign(m, { modelName: 'old', hasRadio: true, hasGps: true, wiredInputCount: 3 });
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(45, protocol));
    expect(m.connectionError).toBe(QelDeviceConnectionError.protocolVersionNotSuported);
    expect(m.errorText).toBe(text);
    // The identity is kept, the model terms are not touched, and nothing goes on.
    expect([m.protocolVersion, m.modelCode, m.productTag]).toEqual([
      protocol,
      45,
      product === QelProduct.mavo ? 'MAVO' : 'KAVO',
    ]);
    expect([m.modelName, m.hasRadio, m.hasGps, m.wiredInputCount]).toEqual(['old', true, true, 3]);
    // `reloadRequired` is true here, so an accepted box would have produced a poll, reads and a
    // state change.
    expect([sent.reads, await states(), sent.statusPolls]).toEqual([[], [], 0]);
  });

  it.each([
    [QelProduct.mavo, 4],
    [QelProduct.mavo, 6],
    [QelProduct.kavo, 6],
  ])('%s with protocol %i is accepted', (product, protocol) => {
    const { m } = connectedBox(product, false);
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(10, protocol));
    expect([m.connectionError, m.errorText]).toEqual([undefined, '']);
  });

  it('goes straight to ready, after one status poll, when no reload was asked for', async () => {
    const { m, sent, states } = connectedBox(QelProduct.mavo, false);
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(10, 5));
    expect(sent.statusPolls).toBe(1);
    expect(await states()).toEqual([QelDeviceConnectionState.ready]);
    // Not even `deviceTime` is read on this path.
    expect(sent.reads).toEqual([]);
    // The mirror holds what the box reported before: answers redraw the screen from now on.
    expect([m.parametersLoaded, m.wasReady]).toEqual([true, true]);
  });

  it('loads again after an interrupted load even when the box asks for no reload', () => {
    const { m, sent } = connectedBox(QelProduct.mavo, true);
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(10, 5));
    // None of the first load's reads was answered, so that load is still open. The record is
    // emptied in place so that only the second round is compared.
    sent.reads.length = 0;
    // With the flag off, the unfinished load is the only reason left for reading again.
    m.reloadRequired = false;
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(10, 5));
    expect(sent.reads.map((id) => id.name)).toEqual([
      'deviceTime',
      ...common,
      'powerStatus',
      ...ports,
      'buzzerCtrl',
    ]);
    expect(m.connectionState).toBe(QelDeviceConnectionState.loadingParameters);
  });
});

describe('reload of all parameters', () => {
  // The columns are title, product, model code, firmware major and the reads after `deviceTime`.
  // `buzzerCtrl` closes each list. Model 21 gains `totemModeSettings` at firmware 20 but not at
  // 19, and a Kavo with the same numbers gets its own list, with no `powerStatus`.
  it.each([
    ['Mavo basic', QelProduct.mavo, 10, 3, [...common, 'powerStatus', ...ports, 'buzzerCtrl']],
    [
      'Mavo with GPS',
      QelProduct.mavo,
      25,
      3,
      [...common, 'powerStatus', ...ports, 'gpsStatus', 'buzzerCtrl'],
    ],
    [
      'Mavo radio auto-timing',
      QelProduct.mavo,
      41,
      3,
      [
        ...common,
        'powerStatus',
        ...radio,
        ...ports,
        'rs232AuxTimeTick',
        'rs232AuxSettings',
        'autoTimingCtrl',
        'autoTimingSettings',
        'autoTimingTimeLimits',
        'gpsStatus',
        'buzzerCtrl',
      ],
    ],
    ['Mavo radio', QelProduct.mavo, 35, 3, [...common, 'powerStatus', ...radio, ...ports, 'buzzerCtrl']],
    [
      'totem',
      QelProduct.mavo,
      21,
      20,
      [...common, 'powerStatus', 'totemModeSettings', ...ports, 'gpsStatus', 'buzzerCtrl'],
    ],
    [
      'model 21 without totem firmware',
      QelProduct.mavo,
      21,
      19,
      [...common, 'powerStatus', ...ports, 'gpsStatus', 'buzzerCtrl'],
    ],
    [
      'Kavo',
      QelProduct.kavo,
      21,
      20,
      [
        ...common,
        ...radio,
        ...ports,
        'softInputsChnMapping',
        'rs232AuxTimeTick',
        'rs232AuxSettings',
        'displayMode',
        'displayModeUserSettings',
        'gpsStatus',
        'buzzerCtrl',
      ],
    ],
  ])('%s reads the box time, then its parameters in order', async (_, product, code, firmware, order) => {
    const { m, sent, states } = connectedBox(product);
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(code, 6, firmware));
    expect(sent.statusPolls).toBe(1);
    expect(sent.reads.map((id) => id.name)).toEqual(['deviceTime', ...order]);
    expect(await states()).toEqual([QelDeviceConnectionState.loadingParameters]);
  });

  it('reads 27 parameters from the radio auto-timing Mavo', () => {
    const { m, sent } = connectedBox(QelProduct.mavo);
    m.rxParameter(ComParamId.deviceInfo, deviceInfo(41, 5));
    // The 27 parameters are 9 common, 1 power status, 6 radio, 4 ports, 2 AUX, 3 auto timing, GPS
    // and buzzer; `deviceTime` makes 28.
    expect(sent.reads).toHaveLength(28);
  });

  it('reads nothing while the link is down and stays loading', async () => {
    const { m, sent, states } = readyBox(QelProduct.mavo);
    sent.connected = false;
    m.reloadAllParameters();
    expect(sent.reads).toEqual([]);
    expect(await states()).toEqual([QelDeviceConnectionState.loadingParameters]);
    // No read went out, so none is waiting for an answer; that must not be taken for a finished
    // load.
    expect(m.connectionState).toBe(QelDeviceConnectionState.loadingParameters);
  });

  it('ends once every read has been answered, however early the buzzer comes', async () => {
    const { m, sent } = readyBox(QelProduct.mavo);
    const seen: QelDeviceConnectionState[] = [];
    m.connectionEvent.subscribe((u) => seen.push(u.state));
    m.reloadAllParameters();
    // `first` is `deviceTime`, the first read sent. It is held back so that exactly one answer is
    // outstanding after the loop.
    const [first, ...rest] = sent.reads.filter((id) => id !== ComParamId.buzzerCtrl);
    expect(m.rxParameter(ComParamId.buzzerCtrl, Uint8Array.of(1))).toBe(true);
    // Marks the read as answered without a payload, so the test needs no valid bytes for each
    // parameter.
    for (const id of rest) m._parameterAnswered(id);
    expect([m.parametersLoaded, m.connectionState, m.buzzerOn]).toEqual([
      false,
      QelDeviceConnectionState.loadingParameters,
      true,
    ]);
    m._parameterAnswered(first);
    expect([m.parametersLoaded, m.wasReady, m.connectionState]).toEqual([
      true,
      true,
      QelDeviceConnectionState.ready,
    ]);
    // A value the box pushes later confirms the state again.
    m.rxParameter(ComParamId.buzzerCtrl, Uint8Array.of(0));
    // Events reach their subscribers a little later, not during the call, so one turn of the
    // promise queue has to pass before `seen` is complete.
    await Promise.resolve();
    expect(seen).toEqual([
      QelDeviceConnectionState.loadingParameters,
      QelDeviceConnectionState.ready,
      QelDeviceConnectionState.ready,
    ]);
    expect(m.buzzerOn).toBe(false);
  });

  it.each([
    QelDeviceConnectionState.connecting,
    QelDeviceConnectionState.connected,
    QelDeviceConnectionState.login,
    QelDeviceConnectionState.disconnected,
  ])(
    'pressed before the box is ready (state %i) leaves the state, and the login then loads',
    async (state) => {
      const { m, sent, states } = connectedBox(QelProduct.mavo, false);
      m.connectionState = state;
      m.reloadAllParameters();
      // Nothing is sent or announced yet, but the request has to be remembered until the login
      // brings device information.
      expect([await states(), sent.reads, m.connectionState]).toEqual([[], [], state]);
      // The box asks for no reload: the one pressed for comes all the same.
      m.rxParameter(ComParamId.deviceInfo, deviceInfo(10, 5));
      expect(await states()).toEqual([QelDeviceConnectionState.loadingParameters]);
      expect(sent.reads.map((id) => id.name)).toContain('buzzerCtrl');
    },
  );

  it('does not end the load on an empty buzzer reply', () => {
    const { m } = readyBox(QelProduct.mavo);
    m.reloadAllParameters();
    // False tells that the payload was not accepted, where the one-byte reply in the test above
    // returned true. The empty reply must not bring the state to ready.
    expect(m.rxParameter(ComParamId.buzzerCtrl, new Uint8Array(0))).toBe(false);
    expect([m.parametersLoaded, m.connectionState]).toEqual([
      false,
      QelDeviceConnectionState.loadingParameters,
    ]);
  });
});
