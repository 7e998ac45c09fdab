/*
 * Shows the battery's level and voltage, with a bolt beside the level while a charging flag is
 * set.
 */
import { flash } from 'ionicons/icons';
import type { JSX } from 'react';
import { ParamLabelTile } from '../custom_tiles';
import type { SectionContext } from './section_context';
import { batteryLevelText, chargeBoltColor, voltageText } from './value_formats';

export const chargingLabel = 'Charging';

export function BatterySection({ mavo }: SectionContext): JSX.Element {
  // Undefined drops the icon. With flags 0b001, level 97 gives the low colour and 98 the full one.
  const bolt = chargeBoltColor(mavo.powerFlags, mavo.batteryLevel);
  return (
    <>
      <ParamLabelTile
        title="Status"
        valueText={batteryLevelText(mavo.batteryLevel)}
        icon={bolt ? { icon: flash, color: bolt, label: chargingLabel } : undefined}
      />
      <ParamLabelTile title="Voltage" valueText={voltageText(mavo.batteryVoltage)} />
    </>
  );
}
