import { QelProduct } from './custom_class';

/** The option texts the AUX serial port offers; they differ between the two products. */
export interface ProductOptions {
  /** Periodic time choices; a received value is limited to the last index. */
  readonly rs232AuxTimeTickOptions: readonly string[];
  /** Port functions, indexed by `rs232AuxFunction`. */
  readonly rs232AuxFunctionOptions: readonly string[];
}

export const mavoOptions: ProductOptions = {
  rs232AuxTimeTickOptions: ['OFF', '1/10 sec', '1 sec', '1 min', 'In A TimeDiff', 'In A&B Time Diff'],
  rs232AuxFunctionOptions: [
    'None',
    'Qel Timer (TAGheuer)',
    'Printer',
    'In A TimeDiff',
    'In A&B Time Diff',
    'Sync Master',
  ],
};

export const kavoOptions: ProductOptions = {
  rs232AuxTimeTickOptions: ['OFF', '1/10 sec', '1 sec', '1 min'],
  rs232AuxFunctionOptions: ['None', 'Qel Timer (TAGheuer)', 'Printer'],
};

const noOptions: ProductOptions = { rs232AuxTimeTickOptions: [], rs232AuxFunctionOptions: [] };

export function productOptions(product: QelProduct): ProductOptions {
  if (product === QelProduct.mavo) return mavoOptions;
  if (product === QelProduct.kavo) return kavoOptions;
  return noOptions;
}

/** What writing an AUX port function stores before sending; `syncOutPulse` only where the row sets it. */
export interface AuxFunctionRow {
  readonly protocol: number;
  readonly periodicTime: number;
  readonly syncOutPulse?: number;
}

/** Rows by `rs232AuxFunction`; a Kavo offers only the first three. */
export const rs232AuxFunctionTable: readonly AuxFunctionRow[] = [
  { protocol: 0, periodicTime: 0 }, // None
  { protocol: 2, periodicTime: 0 }, // Qel Timer (TAGheuer)
  { protocol: 7, periodicTime: 0 }, // Printer
  { protocol: 2, periodicTime: 4, syncOutPulse: 2 }, // In A TimeDiff
  { protocol: 2, periodicTime: 5, syncOutPulse: 3 }, // In A&B Time Diff
  { protocol: 2, periodicTime: 6, syncOutPulse: 0 }, // Sync Master
];

/** The periodic time that "Sync Master" writes; a Mavo keeps it on read-back, above the option list. */
export const syncMasterPeriodicTime = 6;

/**
 * The AUX port function leaves the synchronisation output to the user ("None", "Qel Timer",
 * "Printer"); the time-difference functions and "Sync Master" set it themselves.
 */
export function auxFunctionLeavesPulse(rs232AuxFunction: number): boolean {
  const row = rs232AuxFunctionTable[rs232AuxFunction];
  return row !== undefined && row.syncOutPulse === undefined;
}

/** The synchronisation output pulses from this one on belong to the AUX port's time-difference functions. */
export const firstAuxFunctionPulse = 2;
