import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { withBit } from '../../shared/formats/value_formats';
import { NotReadRows, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

/** Bit 0 of the Bluetooth control flags: Bluetooth on. */
export const bleEnabledBit = 0;
/** Bit 1: no password required, so the switch "Password required" shows it inverted. */
export const bleNoPasswordBit = 1;

export function BluetoothSection({ mavo, update }: SectionContext): JSX.Element {
  const flags = mavo.bleCtrlFlags;
  const set = (bit: number, on: boolean) =>
    update(() => {
      mavo.bleCtrlFlags = withBit(mavo.bleCtrlFlags, bit, on);
      mavo.setBleCtrl();
    });
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.bleCtrl)}>
      <ParamSwitchTile
        title="Enabled"
        value={(flags & (1 << bleEnabledBit)) !== 0}
        onChanged={(on) => set(bleEnabledBit, on)}
      />
      <ParamSwitchTile
        title="Password required"
        value={(flags & (1 << bleNoPasswordBit)) === 0}
        onChanged={(on) => set(bleNoPasswordBit, !on)}
      />
    </NotReadRows>
  );
}
