import { QelProduct } from './custom_class';

/** What a box is and has, told by its product and the model code of its device information. */
export interface BoxModel {
  /** The model's name, as the settings show it. */
  readonly name: string;
  /** Wired inputs; undefined where the device information does not tell (the count stays as it was). */
  readonly wiredInputs: number | undefined;
  readonly radio: boolean;
  readonly gps: boolean;
  readonly autoTiming: boolean;
  readonly totem: boolean;
  /** The AUX serial port (RS232 2), whose function the settings choose. */
  readonly auxPort: boolean;
}

/** Mavo model codes from `first` to `last`; with `firmwareMajor`, only a box running that firmware. */
interface MavoModelRow {
  readonly first: number;
  readonly last: number;
  readonly firmwareMajor?: number;
  readonly model: BoxModel;
}

const basic: BoxModel = {
  name: 'Basic 4 inputs',
  wiredInputs: 4,
  radio: false,
  gps: false,
  autoTiming: false,
  totem: false,
  auxPort: false,
};
const basicGps: BoxModel = { ...basic, name: 'Basic 4 inputs & GPS', gps: true };
// The radio models of 30 to 39 bear the name of those with GPS, which they lack.
const radio: BoxModel = { ...basic, name: 'Radio 2 inputs & GPS', wiredInputs: 2, radio: true };
const radioGps: BoxModel = { ...radio, gps: true };

/** The Mavo models, the first row that holds a box's code telling what it is; any other code is `basic`. */
const mavoModels: readonly MavoModelRow[] = [
  // The totem is a basic box with GPS that runs the totem's own firmware.
  { first: 21, last: 21, firmwareMajor: 20, model: { ...basicGps, totem: true } },
  { first: 20, last: 29, model: basicGps },
  { first: 30, last: 39, model: radio },
  { first: 41, last: 41, model: { ...radioGps, autoTiming: true, auxPort: true } },
  { first: 40, last: 49, model: radioGps },
];

/** Every Kavo, whatever its code; its device information does not count its wired inputs. */
const kavoModel: BoxModel = {
  name: 'Kavo Standard',
  wiredInputs: undefined,
  radio: true,
  gps: true,
  autoTiming: false,
  totem: false,
  auxPort: true,
};

/** A box of neither product (none is ever opened): taken for a Kavo, without its port. */
const otherProduct: BoxModel = { ...kavoModel, auxPort: false };

export function boxModel(product: QelProduct, modelCode: number, firmwareMajor: number): BoxModel {
  if (product === QelProduct.kavo) return kavoModel;
  if (product !== QelProduct.mavo) return otherProduct;
  const row = mavoModels.find(
    (r) =>
      modelCode >= r.first &&
      modelCode <= r.last &&
      (r.firmwareMajor === undefined || r.firmwareMajor === firmwareMajor),
  );
  return row?.model ?? basic;
}
