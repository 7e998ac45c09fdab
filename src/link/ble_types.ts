/** What a BLE central client reports for one advertising box. */
export interface ScannedDevice {
  /** The platform's identifier: key of the device list and address of a connection. */
  readonly id: string;
  /** Advertised name; its first 8 characters tell the product. */
  readonly name: string;
  /** Advertised service UUIDs; the first one is taken as the box's serial service. */
  readonly serviceUuids: readonly string[];
  readonly rssi: number;
  /** One of the app's simulated boxes (demo mode); absent for a real box. */
  readonly simulated?: true;
}

/** Connection state of a link, in position order. */
export enum LinkState {
  connecting = 0,
  connected = 1,
  disconnecting = 2,
  disconnected = 3,
}

export interface LinkStateUpdate {
  readonly deviceId: string;
  readonly state: LinkState;
}

/** The adapter's status, in position order. */
export enum AdapterStatus {
  unknown = 0,
  unsupported = 1,
  unauthorized = 2,
  poweredOff = 3,
  locationServicesDisabled = 4,
  ready = 5,
}

export interface BleScannerState {
  /** The link's own list; listeners read it and never change it. */
  readonly devices: readonly ScannedDevice[];
}

/** A characteristic of one connected device. */
export interface CharacteristicAddress {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

/** Identifiers of the box's serial service; both service forms carry the same two characteristics. */
export const boxUuids = {
  serviceFirstForm: '09830001-A35C-11E5-BF7F-FEFF819CDC9F',
  serviceSecondForm: '09830020-A35C-11E5-BF7F-FEFF819CDC9F',
  rxCharacteristic: '09830003-A35C-11E5-BF7F-FEFF819CDC9F',
  txCharacteristic: '09830002-A35C-11E5-BF7F-FEFF819CDC9F',
} as const;

/** One triple per service form: the scan looks for either service. */
export const boxServiceTriples = [
  { service: boxUuids.serviceFirstForm, rx: boxUuids.rxCharacteristic, tx: boxUuids.txCharacteristic },
  { service: boxUuids.serviceSecondForm, rx: boxUuids.rxCharacteristic, tx: boxUuids.txCharacteristic },
] as const;
