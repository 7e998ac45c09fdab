/*
 * Shows the battery's level and voltage without any way to edit them; both rows depend on the one
 * powerStatus parameter, so they share a single NotReadRows.
 */
import { flash } from 'ionicons/icons';
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { batteryLevelText, chargeBoltColor, voltageText } from '../../shared/formats/value_formats';
import { NotReadRows, ParamLabelTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

export const chargingLabel = 'Charging';

export function BatterySection({ mavo }: SectionContext): JSX.Element {
  // Flags and level together decide the bolt's colour; without a colour the status row gets no
  // icon and no "Charging" label.
  const bolt = chargeBoltColor(mavo.powerFlags, mavo.batteryLevel);
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.powerStatus)}>
      <ParamLabelTile
        title="Status"
        valueText={batteryLevelText(mavo.batteryLevel)}
        icon={bolt ? { icon: flash, color: bolt, label: chargingLabel } : undefined}
      />
      <ParamLabelTile title="Voltage" valueText={voltageText(mavo.batteryVoltage)} />
    </NotReadRows>
  );
}
