/*
 * Exercises the parameter catalogue through a mirror of the box: payload bytes go in by
 * `rxParameter` and the mirror's fields are read, or fields are set, a set operation is called and
 * the recorded writes are read. Tests driven by `catalogue` itself check length limits and the
 * pairing of set operations with layouts for its entries, while hand-written tables fix the exact
 * bytes. The last group covers the AUX port function, which is derived from several parameters and
 * written back as three. Each mirror is built inside its test, so nothing received or sent carries
 * over to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes, mirrorSnapshot, type Recorded, recordingMirror } from '../../tests/kit/recording_model';
import { ComParamId } from '../protocol/mavo_com';
import { catalogue, catalogueEntry } from './catalogue';
import { QelProduct } from './custom_class';
import type { MavoModel } from './mavo';

/**
 * Values are `unknown` so that a table row can name just the fields it is about, whatever their
 * types.
 */
type Fields = Partial<Record<keyof MavoModel, unknown>>;

/**
 * Copies from the mirror just the fields that `expected` names, so a row says nothing about the
 * others and a failure prints only the relevant ones.
 */
function pick(m: MavoModel, expected: Fields): Fields {
  const out: Fields = {};
  for (const key of Object.keys(expected) as (keyof MavoModel)[]) out[key] = m[key];
  return out;
}

// The clock is faked and set to one instant, so a result that depends on the current time is the
// same on every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
});

// Multi-byte numbers come low byte first: '34 12' is 0x1234. Time zones are signed, so 'D4 FE' is
// 0xFED4 = 65236, less 65536 = -300. Auto-timing inputs are stored one above their byte, 00 to 05
// becoming 1 to 6, and other bytes such as FF or 07 become 0. The source of `synchroStatus` comes
// from byte 10 once the state in byte 11 is 2 (completed), and from byte 14 before that.
describe('decoding parameters', () => {
  const { mavo, kavo } = QelProduct;
  // product, parameter, payload, fields afterwards
  const cases: [QelProduct, ComParamId, string, Fields][] = [
    // identity, power, radio, Bluetooth, buzzer, counter, GPS
    [mavo, ComParamId.comProtocolVersion, '05 09', { protocolVersion: 5 }],
    [
      mavo,
      ComParamId.powerStatus,
      '05 50 00 00 1A 25',
      { powerFlags: 5, batteryLevel: 80, internalTemperature: 26, batteryVoltage: 37 },
    ],
    [mavo, ComParamId.radioInfo, '09', { radioBand: 5 }],
    [mavo, ComParamId.radioInfo, '03', { radioBand: 3 }],
    [mavo, ComParamId.runCnt, '34 12', { runCount: 0x1234 }],
    [mavo, ComParamId.bleCtrl, '03', { bleCtrlFlags: 3 }],
    [mavo, ComParamId.radioGroup, '0A', { selectedRadioGroup: 10 }],
    [mavo, ComParamId.radioCtrl, '01', { radioCtrlFlags: 1 }],
    [mavo, ComParamId.buzzerCtrl, '03', { buzzerOn: true }],
    [mavo, ComParamId.buzzerCtrl, '02', { buzzerOn: false }],
    [mavo, ComParamId.gpsStatus, '06 07', { gpsFlags: 6, gpsSatellites: 7, gpsStatusText: 'Ready' }],
    [mavo, ComParamId.gpsStatus, '02 00', { gpsStatusText: 'Acquiring Data' }],
    [mavo, ComParamId.gpsStatus, '00 00', { gpsStatusText: 'OFF' }],
    [mavo, ComParamId.deviceName, '41 00 42 00 00', { boxName: 'AB' }],
    [mavo, ComParamId.deviceName, '', { boxName: '' }],
    [mavo, ComParamId.deviceName, '00 43 C3 A9', { boxName: 'Cé' }],
    [mavo, ComParamId.deviceName, 'EF BB BF 41', { boxName: '\uFEFFA' }],
    // inputs; entries beyond the payload's six keep their values
    [mavo, ComParamId.wiredInputsLockTime, '01 00 01 00 01 00 D0 07', { wiredLockTimes: [1, 1, 1, 2000] }],
    [mavo, ComParamId.wiredInputsChnMapping, '01 02 03 04', { wiredChnMapping: [1, 2, 3, 4] }],
    [
      mavo,
      ComParamId.radioInputsLockTime,
      '00 00 02 00 03 00 04 00 05 00 06 01 07 00 08 00',
      { radioLockTimes: [0, 2, 3, 4, 5, 262, 1, 1] },
    ],
    [
      mavo,
      ComParamId.radioInputsChnMapping,
      '01 02 03 04 05 06 07 08',
      { radioChnMapping: [1, 2, 3, 4, 5, 6, 0, 0] },
    ],
    [
      mavo,
      ComParamId.radioInputsSn,
      '01 00 02 00 2C 01 00 00 00 00 FF FF 09 00 09 00',
      { radioInputSerials: [1, 2, 300, 0, 0, 65535, 0, 0] },
    ],
    [kavo, ComParamId.softInputsChnMapping, '07', { softChnMapping: [7] }],
    // time precision, sync output, ports
    [mavo, ComParamId.timePrecision, '09', { timePrecisionIndex: 4 }],
    [mavo, ComParamId.timePrecision, '02', { timePrecisionIndex: 2 }],
    [mavo, ComParamId.synchroOutCtrl, '07', { syncOutPulse: 3 }],
    [mavo, ComParamId.usbCdcSettings, '00 07', { usbProtocol: 4 }],
    [mavo, ComParamId.usbCdcSettings, '09 02', { usbProtocol: 2 }],
    [mavo, ComParamId.usbTimeTick, '05', { usbPeriodicTime: 3 }],
    [mavo, ComParamId.rs232MainSettings, '00 09 09', { rs232MainProtocol: 7, rs232MainBaudrate: 4 }],
    [mavo, ComParamId.rs232MainSettings, '00 03 01', { rs232MainProtocol: 3, rs232MainBaudrate: 1 }],
    [mavo, ComParamId.rs232AuxSettings, '00 09 09', { rs232AuxProtocol: 7, rs232AuxBaudrate: 4 }],
    [kavo, ComParamId.rs232AuxTimeTick, '09', { rs232AuxPeriodicTime: 3 }],
    [kavo, ComParamId.rs232AuxTimeTick, '06', { rs232AuxPeriodicTime: 3 }],
    [mavo, ComParamId.rs232AuxTimeTick, '09', { rs232AuxPeriodicTime: 5 }],
    [mavo, ComParamId.rs232AuxTimeTick, '06', { rs232AuxPeriodicTime: 6 }],
    [mavo, ComParamId.rs232AuxTimeTick, '04', { rs232AuxPeriodicTime: 4 }],
    // display box
    [kavo, ComParamId.displayMode, '06', { displayModeIndex: 5 }],
    [kavo, ComParamId.displayMode, '05', { displayModeIndex: 5 }],
    [kavo, ComParamId.displayMode, '09', { displayModeIndex: 5 }],
    [kavo, ComParamId.displayMode, '03', { displayModeIndex: 3 }],
    [kavo, ComParamId.displayModeUserSettings, '03', { displayRadioProtocol: 1 }],
    // auto timing
    [mavo, ComParamId.autoTimingCtrl, '03', { autoTimingEnabled: true }],
    [mavo, ComParamId.autoTimingCtrl, '02', { autoTimingEnabled: false }],
    [
      mavo,
      ComParamId.autoTimingSettings,
      'FF 00 02 05 03 0A 05',
      {
        autoTimingInputs: [0, 1, 3, 6],
        autoTimingDisplayFormat: 2,
        autoTimingDisplayTime: 10,
        autoTimingFlags: 5,
      },
    ],
    [
      mavo,
      ComParamId.autoTimingSettings,
      '06 01 04 07 00 00 00',
      { autoTimingInputs: [0, 2, 5, 0], autoTimingDisplayFormat: 0 },
    ],
    [
      mavo,
      ComParamId.autoTimingTimeLimits,
      '0A 00 2C 01 05 00 10 0E 00 00 FF FF',
      {
        finishTimeLimit: { min: 10, max: 300 },
        inter1TimeLimit: { min: 5, max: 3600 },
        inter2TimeLimit: { min: 0, max: 65535 },
      },
    ],
    // clock parameters
    [mavo, ComParamId.timeZone, 'D4 FE', { timeZoneMinutes: -300 }],
    [mavo, ComParamId.timeZone, '3C 00', { timeZoneMinutes: 60 }],
    [
      mavo,
      ComParamId.synchroStatus,
      '00 00 00 00 00 00 00 00 00 00 09 01 00 00 04',
      { synchroSource: 4, synchroState: 1 },
    ],
    [
      mavo,
      ComParamId.synchroStatus,
      '00 00 00 00 00 00 00 00 00 00 03 02',
      { synchroSource: 3, synchroState: 2 },
    ],
  ];

  // Several rows feed a choice beyond its range and expect a valid index instead: 09 gives 5 for
  // `radioInfo` and 4 for `timePrecision`. The limit can depend on the product: 06 for
  // `rs232AuxTimeTick` stays 6 on a Mavo but becomes 3 on a Kavo.
  it.each(cases)('%s %s %s', (product, id, hex, expected) => {
    // Entries that a payload does not reach show the mirror's starting values, which is why the
    // last two radio lock times are expected to be 1 although the payload carries 7 and 8 there.
    const { m } = recordingMirror(product);
    expect(m.rxParameter(id, bytes(hex))).toBe(true);
    expect(pick(m, expected)).toEqual(expected);
  });

  // Code that holds on to a time-limit record sees new values only while decoding fills the same
  // object. Replacing the record would pass a comparison by value, hence the check by identity.
  it('updates the time-limit records in place', () => {
    const { m } = recordingMirror(QelProduct.mavo);
    const finish = m.finishTimeLimit;
    m.rxParameter(ComParamId.autoTimingTimeLimits, bytes('01 00 02 00 03 00 04 00 05 00 06 00'));
    expect(m.finishTimeLimit).toBe(finish);
    expect(finish).toEqual({ min: 1, max: 2 });
  });

  // These parameters are known but not mirrored. They must still return true, since false is the
  // answer for a payload that could not be taken.
  it.each([
    ComParamId.deviceStatus,
    ComParamId.blePassword,
    ComParamId.radioDeviceInfo,
    ComParamId.gpsLocation,
    ComParamId.wiredInputsStatus,
    ComParamId.timeReqValidation,
    ComParamId.timingCntdwnSettings,
    ComParamId.rs232MainTimeTick,
  ])('accepts %s and changes nothing', (id) => {
    const { m } = recordingMirror(QelProduct.mavo);
    const before = mirrorSnapshot(m);
    expect(m.rxParameter(id, bytes('03 03 03 03 03 03 03 03 03 03 03 03 03 03 03 03'))).toBe(true);
    expect(mirrorSnapshot(m)).toBe(before);
  });

  // Iterates over the ids rather than the catalogue, so an id without an entry yields undefined
  // and fails, with its name as the message.
  it('knows every parameter id', () => {
    for (const id of ComParamId.values) expect(catalogueEntry(id)?.id, id.name).toBe(id);
  });
});

describe('payloads shorter than their layout', () => {
  // Entries that accept an empty payload are left out: one byte less would ask for an array of
  // length -1, which throws.
  const withLayout = catalogue.filter((e) => e.minLength > 0);

  it.each(withLayout.map((e) => [e.id.name, e] as const))(
    '%s one byte short is ignored as a whole',
    async (_, entry) => {
      const { m, states } = recordingMirror(QelProduct.mavo);
      m.modelCode = 41; // the auto-timing variant derives the AUX function on every AUX reply
      const before = mirrorSnapshot(m);
      // A decoder must check the length before it stores anything. One that stored field by field
      // until the bytes ran out would leave a half-updated mirror, which the snapshot shows; the
      // empty list of states shows that listeners were told nothing either.
      expect(m.rxParameter(entry.id, new Uint8Array(entry.minLength - 1).fill(2))).toBe(false);
      expect(mirrorSnapshot(m)).toBe(before);
      expect(await states()).toEqual([]);
    },
  );

  // The device name has no fixed layout: its text runs as far as the payload does, so added bytes
  // would rightly change the result.
  const fixedLayouts = catalogue.filter((e) => e.id !== ComParamId.deviceName);

  it.each(fixedLayouts.map((e) => [e.id.name, e] as const))(
    '%s at its minimum length reads no byte beyond it',
    (_, entry) => {
      const decoded = (payload: Uint8Array) => {
        const { m } = recordingMirror(QelProduct.mavo);
        m.modelCode = 41;
        expect(m.rxParameter(entry.id, payload)).toBe(true);
        return mirrorSnapshot(m);
      };
      // The filler 2 also matters for `synchroStatus`: as its state byte it means completed, the
      // one state that does without byte 14. The test on byte 14 below covers the other case.
      const exact = new Uint8Array(entry.minLength).fill(2);
      // The same leading bytes are followed by 0xEE up to 16 bytes. A decoder that reads past its
      // minimum gets undefined from the exact payload but 0xEE from the longer one, so the two
      // snapshots differ.
      const longer = new Uint8Array(16).fill(0xee);
      longer.set(exact);
      // Whatever follows the layout must not matter; a read past the end would also show as NaN.
      expect(decoded(exact)).toBe(decoded(longer));
      // JSON writes NaN as null, so this finds a number computed from a missing byte.
      expect(decoded(exact)).not.toMatch(/null/);
    },
  );

  // The payload has bytes 0 to 13 and its state is 1, so the source would have to come from the
  // absent byte 14. Byte 10 holds 3, yet the source must stay 0: there is no falling back to that
  // byte, and the state is not stored on its own.
  it('needs byte 14 of synchroStatus unless the synchronisation has completed', () => {
    const { m } = recordingMirror(QelProduct.mavo);
    const fourteen = bytes('00 00 00 00 00 00 00 00 00 00 03 01 00 00');
    expect(m.rxParameter(ComParamId.synchroStatus, fourteen)).toBe(false);
    expect([m.synchroSource, m.synchroState]).toEqual([0, 0]);
  });

  // FF cannot occur in UTF-8, and C3 opens a two-byte character that the second payload cuts off.
  // Neither may replace the name with a partly decoded one, so 'Box' from the first reply remains.
  it('keeps the box name when the name is not UTF-8, and stops the frame', () => {
    const { m } = recordingMirror(QelProduct.mavo);
    m.rxParameter(ComParamId.deviceName, bytes('42 6F 78'));
    expect(m.rxParameter(ComParamId.deviceName, bytes('41 FF 42'))).toBe(false);
    expect(m.rxParameter(ComParamId.deviceName, bytes('41 C3'))).toBe(false);
    expect(m.boxName).toBe('Box');
  });
});

describe('set operations', () => {
  // The names of the model's members that can be called without arguments. Other members map to
  // `never` and drop out of the union, which lets the table below call `m[setter]()` with type
  // checking.
  type Setter = { [K in keyof MavoModel]: MavoModel[K] extends () => void ? K : never }[keyof MavoModel];
  it('names, for every parameter with a layout to send, the set operation that sends it and what else it sends', () => {
    const sending = catalogue.filter((e) => e.encode !== undefined || e.set !== undefined);
    // An entry that has `encode` but no `set` sends nothing here and fails, because its own id is
    // expected first. The order counts too: the entry's parameter goes out before those listed in
    // `sendsToo`.
    for (const entry of sending) {
      const { m, sent } = recordingMirror(QelProduct.mavo);
      entry.set?.(m);
      expect(
        sent.writes.map((w) => w.id),
        entry.id.name,
      ).toEqual([entry.id, ...(entry.sendsToo ?? [])]);
    }
    // The loop cannot tell when a `set` stands without an `encode`, so that direction is checked
    // here.
    expect(sending.every((e) => e.encode !== undefined)).toBe(true);
  });

  // setter, mirror fields before, parameter written, payload
  const cases: [Setter, Fields, ComParamId, string][] = [
    ['setBuzzerCtrl', { buzzerOn: true }, ComParamId.buzzerCtrl, '01'],
    ['setBuzzerCtrl', { buzzerOn: false }, ComParamId.buzzerCtrl, '00'],
    ['setBleCtrl', { bleCtrlFlags: 3 }, ComParamId.bleCtrl, '03'],
    ['setRadioGroup', { selectedRadioGroup: 8 }, ComParamId.radioGroup, '08'],
    ['setRadioGroup', { selectedRadioGroup: 0x1ff }, ComParamId.radioGroup, 'FF'],
    ['setRadioCtrl', { radioCtrlFlags: 1 }, ComParamId.radioCtrl, '01'],
    [
      'setWiredChnMapping',
      { wiredChnMapping: [1, 2, 3, 260] },
      ComParamId.wiredInputsChnMapping,
      '01 02 03 04',
    ],
    [
      'setWiredInputsLocktime',
      { wiredLockTimes: [1, 1, 1, 2000] },
      ComParamId.wiredInputsLockTime,
      '01 00 01 00 01 00 D0 07',
    ],
    [
      'setRadioChnMapping',
      { radioChnMapping: [1, 2, 3, 4, 5, 6, 7, 8] },
      ComParamId.radioInputsChnMapping,
      '01 02 03 04 05 06 07 08',
    ],
    [
      'setRadioInputsLocktime',
      { radioLockTimes: [1, 2, 3, 4, 5, 6, 7, 0x1234] },
      ComParamId.radioInputsLockTime,
      '01 00 02 00 03 00 04 00 05 00 06 00 07 00 34 12',
    ],
    [
      'setRadioInputsSn',
      { radioInputSerials: [1, 2, 300, 0, 0, 0, 0, 0] },
      ComParamId.radioInputsSn,
      '01 00 02 00 2C 01 00 00 00 00 00 00 00 00 00 00',
    ],
    ['setSoftChnMapping', { softChnMapping: [5] }, ComParamId.softInputsChnMapping, '05'],
    ['setTimePrecision', { timePrecisionIndex: 3 }, ComParamId.timePrecision, '03'],
    ['setSyncOutPulse', { syncOutPulse: 1 }, ComParamId.synchroOutCtrl, '01'],
    [
      'setRs232MainSettings',
      { rs232MainProtocol: 5, rs232MainBaudrate: 2 },
      ComParamId.rs232MainSettings,
      '00 05 02',
    ],
    ['setRs232AuxPeriodicSyncTime', { rs232AuxPeriodicTime: 4 }, ComParamId.rs232AuxTimeTick, '04'],
    ['setUsbSettings', { usbProtocol: 3 }, ComParamId.usbCdcSettings, '00 03'],
    ['setUsbPeriodicSyncTime', { usbPeriodicTime: 2 }, ComParamId.usbTimeTick, '02'],
    ['setDisplayMode', { displayModeIndex: 5 }, ComParamId.displayMode, '06'],
    ['setDisplayMode', { displayModeIndex: 3 }, ComParamId.displayMode, '03'],
    ['setDisplayModeUserSettings', { displayRadioProtocol: 1 }, ComParamId.displayModeUserSettings, '01'],
    ['setAutoTimingCtrl', { autoTimingEnabled: true }, ComParamId.autoTimingCtrl, '01'],
    [
      'setAutoTimingGenSettings',
      {
        autoTimingInputs: [0, 1, 3, 6],
        autoTimingDisplayFormat: 2,
        autoTimingDisplayTime: 10,
        autoTimingFlags: 5,
      },
      ComParamId.autoTimingSettings,
      'FF 00 02 05 03 0A 05',
    ],
    ['setTimeZone', { timeZoneMinutes: -300 }, ComParamId.timeZone, 'D4 FE'],
    ['setTimeZone', { timeZoneMinutes: 60 }, ComParamId.timeZone, '3C 00'],
  ];

  // Numbers too large for their field keep their low byte: 260 is 0x104 and goes out as 04, 0x1FF
  // as FF. Display mode 5 is sent as 06, whereas 3 stays 03. Comparing the complete list of writes
  // also proves that the setter sends a single frame, with sequence number 1 on a new mirror.
  it.each(cases)('%s %o writes %s', (setter, fields, id, hex) => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    Object.assign(m, fields);
    m[setter]();
    expect(sent.writes).toEqual([{ seqNb: 1, id, payload: Array.from(bytes(hex)) }]);
  });

  // The order is finish, inter1, inter2, each with its minimum before its maximum. So 300 = 0x012C
  // becomes 2C 01 and 3600 = 0x0E10 becomes 10 0E.
  it('writes the three time limits as six 16-bit values', () => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    Object.assign(m.finishTimeLimit, { min: 10, max: 300 });
    Object.assign(m.inter1TimeLimit, { min: 5, max: 3600 });
    Object.assign(m.inter2TimeLimit, { min: 0, max: 65535 });
    m.setAutoTimingTimeLimits();
    expect(sent.writtenPayloads()).toEqual([
      ['autoTimingTimeLimits', Array.from(bytes('0A 00 2C 01 05 00 10 0E 00 00 FF FF'))],
    ]);
  });

  // The values are ones whose bytes differ from the fields, so encoder and decoder must undo each
  // other: display mode 5 travels as 06, and inputs [2, 0, 4, 5] as 01 FF 03 04.
  it('reads back what it wrote', () => {
    const { m, sent } = recordingMirror(QelProduct.kavo);
    Object.assign(m, { displayModeIndex: 5, autoTimingInputs: [2, 0, 4, 5], autoTimingDisplayFormat: 0 });
    m.setDisplayMode();
    m.setAutoTimingGenSettings();
    const { m: copy } = recordingMirror(QelProduct.kavo);
    for (const w of sent.writes) copy.rxParameter(w.id!, Uint8Array.from(w.payload));
    expect([copy.displayModeIndex, copy.autoTimingInputs, copy.autoTimingDisplayFormat]).toEqual([
      5,
      [2, 0, 4, 5],
      0,
    ]);
  });

  it('takes a fresh sequence number for every write', () => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    m.setBuzzerCtrl();
    m.setBleCtrl();
    expect(sent.writes.map((w) => w.seqNb)).toEqual([1, 2]);
  });
});

describe('the AUX port function', () => {
  // Model code 41 is the Mavo with auto timing and an AUX port in the model table. It has to be
  // set before any AUX reply arrives, as the function is derived while the reply is handled.
  function autoTimingMavo(): Recorded {
    const box = recordingMirror(QelProduct.mavo);
    box.m.modelCode = 41;
    return box;
  }
  /** The reload reads the time tick before the settings. */
  function receiveAux(m: MavoModel, protocol: number, periodicTime: number): void {
    m.rxParameter(ComParamId.rs232AuxTimeTick, Uint8Array.of(periodicTime));
    // Byte 1 is the protocol and byte 2 the baud rate. By now the periodic time is stored, so the
    // function derived from this reply rests on both values.
    m.rxParameter(ComParamId.rs232AuxSettings, Uint8Array.of(0, protocol, 1));
  }

  // Protocol 2 alone does not tell the function on the auto-timing Mavo: periodic time 0 gives 1,
  // 4 gives 3 and 5 gives 4. On a Kavo it gives 1 in all of these rows. Protocol 7 means function
  // 2 on both, and protocols without a function give 0.
  it.each([
    // protocol, periodic time, function on the auto-timing Mavo, function on a Kavo
    [2, 4, 3, 1],
    [7, 4, 2, 2],
    [2, 0, 1, 1],
    [2, 5, 4, 1],
    [0, 0, 0, 0],
    [3, 1, 0, 0],
  ])('protocol %i with periodic time %i gives %i (Kavo %i)', (protocol, time, onMavo, onKavo) => {
    const { m: mavo } = autoTimingMavo();
    receiveAux(mavo, protocol, time);
    expect(mavo.rs232AuxFunction).toBe(onMavo);
    const { m: kavo } = recordingMirror(QelProduct.kavo);
    receiveAux(kavo, protocol, time);
    expect(kavo.rs232AuxFunction).toBe(onKavo);
  });

  // Code 40 has radio and GPS but no auto timing. Protocol 7 would turn the function into 2 on
  // code 41, so the 4 set beforehand shows that no derivation took place.
  it('is left alone on a Mavo without auto timing', () => {
    const { m } = recordingMirror(QelProduct.mavo);
    m.modelCode = 40;
    m.rs232AuxFunction = 4;
    receiveAux(m, 7, 0);
    expect(m.rs232AuxFunction).toBe(4);
  });

  // Each function stands for a protocol and a periodic time, and on the Mavo mostly for a sync
  // output too: function 4 stores 2, 5 and 3. Function 2 keeps the sync output it finds. A
  // function the product does not have, 6 on the Mavo or 4 on the Kavo, leaves all three values
  // alone, yet they are still sent.
  it.each([
    // product, function, syncOutPulse before, stored protocol / periodic time / syncOutPulse, payloads
    [QelProduct.mavo, 4, 0, [2, 5, 3], ['00 02 01', '05', '03']],
    [QelProduct.mavo, 3, 1, [2, 4, 2], ['00 02 01', '04', '02']],
    [QelProduct.mavo, 5, 3, [2, 6, 0], ['00 02 01', '06', '00']],
    [QelProduct.mavo, 1, 3, [2, 0, 0], ['00 02 01', '00', '00']],
    [QelProduct.mavo, 2, 1, [7, 0, 1], ['00 07 01', '00', '01']],
    [QelProduct.mavo, 0, 2, [0, 0, 0], ['00 00 01', '00', '00']],
    [QelProduct.mavo, 6, 3, [9, 9, 3], ['00 09 01', '09', '03']],
    [QelProduct.kavo, 2, 3, [7, 0, 3], ['00 07 01', '00', '03']],
    [QelProduct.kavo, 4, 1, [9, 9, 1], ['00 09 01', '09', '01']],
  ])('%s function %i with sync output %i', (product, f, pulse, stored, payloads) => {
    const { m, sent } = recordingMirror(product);
    // The 9s are markers: a protocol or periodic time that the operation does not touch still
    // reads 9 afterwards. The baud rate starts at 4 to show that it ends at 1 in every row, even
    // for an unknown function.
    Object.assign(m, {
      rs232AuxFunction: f,
      syncOutPulse: pulse,
      rs232AuxProtocol: 9,
      rs232AuxPeriodicTime: 9,
      rs232AuxBaudrate: 4,
    });
    m.setRs232AuxFctSettings();
    expect([m.rs232AuxProtocol, m.rs232AuxPeriodicTime, m.syncOutPulse, m.rs232AuxBaudrate]).toEqual([
      ...stored,
      1,
    ]);
    // The settings go out first, then the time tick, then the sync output, and all three are
    // written even where a value did not change.
    expect(sent.writtenPayloads()).toEqual([
      ['rs232AuxSettings', Array.from(bytes(payloads[0]))],
      ['rs232AuxTimeTick', Array.from(bytes(payloads[1]))],
      ['synchroOutCtrl', Array.from(bytes(payloads[2]))],
    ]);
  });

  it('reads "Sync Master" back as written', () => {
    const { m, sent } = autoTimingMavo();
    m.rs232AuxFunction = 5;
    m.setRs232AuxFctSettings();
    const { m: box } = autoTimingMavo();
    const [settings, timeTick] = sent.writes;
    // The writes are replayed in the opposite order, time tick first, as a reload delivers them.
    // Periodic time 6 must survive decoding unchanged, unlike 9, which becomes 5 on a Mavo;
    // otherwise function 5 could not be recognised again.
    box.rxParameter(ComParamId.rs232AuxTimeTick, Uint8Array.from(timeTick.payload));
    box.rxParameter(ComParamId.rs232AuxSettings, Uint8Array.from(settings.payload));
    expect([box.rs232AuxPeriodicTime, box.rs232AuxFunction]).toEqual([6, 5]);
  });
});
