/*
 * Two switches edit single bits of one flags value, which is changed in the mirror and then sent
 * whole by setBleCtrl.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { tiles } from '../../shared/formats/setting_tiles';
import { bleEnabledBit, bleNoPasswordBit, withBit } from '../../shared/formats/value_formats';
import { NotReadRows, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

/**
 * The password switch is inverted: its bit means "no password", so turning it on calls set with
 * false and clears the bit.
 */
export function BluetoothSection({ mavo, update }: SectionContext): JSX.Element {
  const flags = mavo.bleCtrlFlags;
  const set = (bit: number, on: boolean) =>
    update(() => {
      // Starts from the mirror's present flags, not those of the drawing, so an earlier switch
      // change not yet redrawn is kept.
      mavo.bleCtrlFlags = withBit(mavo.bleCtrlFlags, bit, on);
      mavo.setBleCtrl();
    });
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.bleCtrl)}>
      <ParamSwitchTile
        title={tiles.bluetoothEnabled.title}
        value={(flags & (1 << bleEnabledBit)) !== 0}
        onChanged={(on) => set(bleEnabledBit, on)}
      />
      <ParamSwitchTile
        title={tiles.passwordRequired.title}
        value={(flags & (1 << bleNoPasswordBit)) === 0}
        onChanged={(on) => set(bleNoPasswordBit, !on)}
      />
    </NotReadRows>
  );
}
