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
