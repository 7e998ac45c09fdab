/*
 * Draws the band as a label, the group as a picker and the switch lock as a single bit of
 * `radioCtrlFlags`, each gated on its own parameter. Edits store into the mirror and then call the
 * set operation, both within one `update`.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { radioBandTexts, radioGroupTexts } from '../../shared/formats/option_texts';
import { tiles } from '../../shared/formats/setting_tiles';
import { radioSwitchLockedBit, withBit } from '../../shared/formats/value_formats';
import {
  NotReadRows,
  ParamLabelTile,
  ParamPickerTile,
  ParamSwitchTile,
  pickerValueText,
} from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

export function RadioSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInfo)}>
        <ParamLabelTile title="Radio Band" valueText={pickerValueText(radioBandTexts, mavo.radioBand)} />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioGroup)}>
        <ParamPickerTile
          title={tiles.radioGroup.title}
          items={radioGroupTexts}
          value={mavo.selectedRadioGroup}
          onChanged={(index) =>
            update(() => {
              mavo.selectedRadioGroup = index;
              mavo.setRadioGroup();
            })
          }
        />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioCtrl)}>
        <ParamSwitchTile
          title={tiles.lockRadioSwitch.title}
          value={(mavo.radioCtrlFlags & (1 << radioSwitchLockedBit)) !== 0}
          onChanged={(on) =>
            update(() => {
              // The current flags are passed in because the switch stands for one bit of a shared
              // number. It reads as on when masking leaves something: were the bit at position 2,
              // the mask would be 4, and flags of 5 would give 4, so on.
              mavo.radioCtrlFlags = withBit(mavo.radioCtrlFlags, radioSwitchLockedBit, on);
              mavo.setRadioCtrl();
            })
          }
        />
      </NotReadRows>
    </>
  );
}
