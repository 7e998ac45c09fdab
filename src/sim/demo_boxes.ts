/*
 * Holds the catalogue of simulated boxes and builds them, either alone or behind a simulated BLE
 * client. A spec gives what a box advertises, which features it has and where its stored values
 * and clock start. One options object feeds both factories: the client factory gets its boxes from
 * the box factory, then takes the same platform and seed itself. The specs are shared constants,
 * while each call makes new box objects and a new random source for them.
 */
import type { Platform } from '../base/platform';
import { boxUuids } from '../link/ble_types';
import { SynchroSource, SynchroState } from './box_clock';
import { Prng } from './prng';
import { type LinkFaults, SimBleClient } from './sim_ble_client';
import { type BoxSpec, VirtualBox } from './virtual_box';

/** The boxes of the demo and of the tests, each a different kind the app must serve. */
export const demoBoxSpecs = {
  basicMavo: {
    id: 'sim-mavo-basic',
    advertisedName: 'QEL-MAVO 10-1203',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -58,
    features: { product: 'mavo', radio: false, gps: false, autoTiming: false, totem: false },
    store: { serialNumber: 101_203, modelCode: 10, firmwareMajor: 3, firmwareMinor: 4, protocolVersion: 5 },
    clock: { errorMs: -1_730 },
  },
  gpsMavo: {
    id: 'sim-mavo-gps',
    advertisedName: 'QEL-MAVO 25-2541',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -64,
    features: { product: 'mavo', radio: false, gps: true, autoTiming: false, totem: false },
    store: {
      serialNumber: 252_541,
      modelCode: 25,
      firmwareMajor: 4,
      firmwareMinor: 1,
      protocolVersion: 5,
      deviceName: 'Finish line',
      batteryLevel: 64,
      batteryVoltage: 39,
    },
    clock: { errorMs: 12, synchroSource: SynchroSource.gps, synchroState: SynchroState.completed },
  },
  autoTimingMavo: {
    id: 'sim-mavo-autotiming',
    advertisedName: 'QEL-MAVO 41-4107',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -71,
    features: { product: 'mavo', radio: true, gps: true, autoTiming: true, totem: false },
    store: {
      serialNumber: 414_107,
      modelCode: 41,
      hardwareVersion: 20,
      firmwareMajor: 5,
      firmwareMinor: 2,
      protocolVersion: 6,
      deviceName: 'Slalom start',
      radioGroup: 3,
      rs232AuxProtocol: 2,
      rs232AuxTimeTick: 4,
      synchroOutCtrl: 2,
      autoTimingCtrl: 1,
      autoTimingInputs: [0, 2, 255, 255],
      powerFlags: 1,
    },
    clock: { errorMs: 0, synchroSource: SynchroSource.phone, synchroState: SynchroState.completed },
  },
  totemMavo: {
    id: 'sim-mavo-totem',
    advertisedName: 'QEL-MAVO 21-2120',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -49,
    features: { product: 'mavo', radio: false, gps: true, autoTiming: false, totem: true },
    store: {
      serialNumber: 212_120,
      modelCode: 21,
      firmwareMajor: 20,
      firmwareMinor: 0,
      protocolVersion: 6,
      deviceName: 'Totem',
      totemFlags: 1,
      totemColors: 0x73,
    },
  },
  kavo: {
    id: 'sim-kavo',
    advertisedName: 'QEL-KAVO 0815',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -67,
    features: { product: 'kavo', radio: true, gps: true, autoTiming: false, totem: false },
    store: {
      serialNumber: 815,
      modelCode: 60,
      firmwareMajor: 2,
      firmwareMinor: 7,
      protocolVersion: 6,
      deviceName: 'KAVO display',
      rs232AuxProtocol: 7,
      rs232AuxTimeTick: 2,
      displayMode: 6,
      displayModeUserSettings: 1,
    },
  },
  secondFormMavo: {
    id: 'sim-mavo-second-form',
    advertisedName: 'QEL-MAVO 10-1077',
    serviceUuid: boxUuids.serviceSecondForm,
    rssi: -77,
    features: { product: 'mavo', radio: false, gps: false, autoTiming: false, totem: false },
    store: { serialNumber: 101_077, modelCode: 10, firmwareMajor: 4, firmwareMinor: 0, protocolVersion: 4 },
  },
  oldFirmwareMavo: {
    id: 'sim-mavo-old-firmware',
    advertisedName: 'QEL-MAVO 10-0903',
    serviceUuid: boxUuids.serviceFirstForm,
    rssi: -82,
    features: { product: 'mavo', radio: false, gps: false, autoTiming: false, totem: false },
    store: { serialNumber: 100_903, modelCode: 10, firmwareMajor: 1, firmwareMinor: 9, protocolVersion: 3 },
  },
} as const satisfies Record<string, BoxSpec>;

export type DemoBoxName = keyof typeof demoBoxSpecs;

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order of the catalogue,
 * which is also the order in which the boxes are created and reported by a scan.
 */
export const demoBoxNames = Object.keys(demoBoxSpecs) as DemoBoxName[];

export interface DemoOptions {
  /**
   * Client and boxes must run on the same platform, so that frame delays and the boxes' own timing
   * follow one clock.
   */
  readonly platform: Platform;
  /** Seed of every chance in the simulation; the same seed replays the same session. */
  readonly seed?: number;
  /** The boxes run training sessions on their own (the app's demo mode). */
  readonly demo?: boolean;
  /**
   * Merged over the default link faults, so a knob left out keeps its default. Only the client
   * uses them; creating boxes alone ignores them.
   */
  readonly faults?: Partial<LinkFaults>;
  /** Which boxes to create; all of them when absent. */
  readonly only?: readonly DemoBoxName[];
}

/** Fresh boxes of the catalogue. */
export function createDemoBoxes(options: DemoOptions): VirtualBox[] {
  // The client seeds its own generator with the plain seed, so the XOR gives the boxes a different
  // sequence: seed 1 becomes 0x5eec here. All boxes of one call share this generator, so a draw by
  // one moves the sequence on for the others.
  const random = new Prng((options.seed ?? 1) ^ 0x5eed);
  // An empty list is kept as it is and creates no boxes; only an absent one selects the whole
  // catalogue.
  const names = options.only ?? demoBoxNames;
  return names.map(
    (name) => new VirtualBox(demoBoxSpecs[name], { platform: options.platform, random, demo: options.demo }),
  );
}

/** A simulated BLE client with the catalogue's boxes behind it. */
export function createDemoBleClient(options: DemoOptions): SimBleClient {
  // An absent seed is passed on as undefined; the client then falls back to 1, the same default
  // the boxes use.
  return new SimBleClient({
    platform: options.platform,
    boxes: createDemoBoxes(options),
    seed: options.seed,
    faults: options.faults,
  });
}
