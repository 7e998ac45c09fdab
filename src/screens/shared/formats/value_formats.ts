/** An integer in tenths as a decimal with at least one digit after the point: 15 → 1.5, 10 → 1.0. */
export function tenthsText(tenths: number): string {
  const text = String(tenths / 10);
  return text.includes('.') ? text : `${text}.0`;
}

export function firmwareText(major: number, minorTenths: number): string {
  return `V ${major}.${tenthsText(minorTenths)}`;
}

export function hardwareText(versionTenths: number): string {
  return `V ${tenthsText(versionTenths)}`;
}

export function temperatureText(celsius: number): string {
  return `${celsius}°C`;
}

export function batteryLevelText(percent: number): string {
  return `${percent}%`;
}

export function voltageText(tenthsOfVolt: number): string {
  return `${tenthsText(tenthsOfVolt)}V`;
}

/** Any of the three lowest power flags: the box is charging. */
export const chargingFlagsMask = 0b111;

export const chargeFullColor = '#43A047';
export const chargeLowColor = '#FBC02D';
/** From this level on the charging bolt is green. */
export const chargeFullLevel = 98;

/** The colour of the charging bolt, or undefined when the box is not charging. */
export function chargeBoltColor(powerFlags: number, batteryLevel: number): string | undefined {
  if ((powerFlags & chargingFlagsMask) === 0) return undefined;
  return batteryLevel >= chargeFullLevel ? chargeFullColor : chargeLowColor;
}

/** Lock times are entered in hundredths of a second, up to 20 seconds. */
export const lockTimeMax = 2000;
export const lockTimeUnits = 'Value in 1/100 sec';

/** "Locked" for 0, else seconds with two decimals: 150 → "1.50 sec". */
export function lockTimeText(hundredths: number): string {
  return hundredths === 0 ? 'Locked' : `${(hundredths / 100).toFixed(2)} sec`;
}

/** The lock times a dialog takes, from `min` hundredths: "0.20 to 20.00 sec, in hundredths". */
export function lockTimeRangeText(min: number): string {
  const range = `${(min / 100).toFixed(2)} to ${(lockTimeMax / 100).toFixed(2)} sec, in hundredths`;
  return min === 0 ? `${range} (0: Locked)` : range;
}

export const radioSerialMax = 65535;
export const radioSerialRangeText = `0 to ${radioSerialMax} (0: Not Used)`;

/** "Not Used" for 0, else five digits: 123 → "00123". */
export function radioSerialText(serial: number): string {
  return serial === 0 ? 'Not Used' : String(serial).padStart(5, '0');
}

/** A radio input cannot be locked from the screen: 0.20 sec is the shortest lock time it takes. */
export const radioLockTimeMin = 20;

/** The channel wheel offers 0 to 20. */
export const maxChannel = 20;

/** Bit 0 of the Bluetooth control flags: Bluetooth on. */
export const bleEnabledBit = 0;
/** Bit 1: no password required, so the switch "Password required" shows it inverted. */
export const bleNoPasswordBit = 1;

/** Bit 0 of the radio control flags: the box's radio switch is locked. */
export const radioSwitchLockedBit = 0;

/** Bit 0 of the totem flags: the days with a leading 0. */
export const totemLeadingZeroBit = 0;

/** The range of the reference date's picker. The box counts the reference in unsigned seconds from 2001, so an earlier date would wrap round to one far in the future. */
export const totemFirstDate = '2001-01-01';
export const totemLastDate = '2050-01-01';
