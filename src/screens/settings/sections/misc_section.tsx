/*
 * Draws a switch, a picker and a plain label from the mirror, each gated on whether its own
 * parameter has been read yet. An edit runs inside `update` in a fixed order: the field is stored
 * first, then a set operation is called without arguments, so the new value reaches it only
 * through the mirror.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { timePrecisionTexts } from '../../shared/formats/option_texts';
import { tiles } from '../../shared/formats/setting_tiles';
import {
  NotReadRows,
  ParamLabelTile,
  ParamPickerTile,
  ParamSwitchTile,
} from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

export function MiscSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.buzzerCtrl)}>
        <ParamSwitchTile
          title={tiles.buzzer.title}
          value={mavo.buzzerOn}
          onChanged={(on) =>
            update(() => {
              mavo.buzzerOn = on;
              mavo.setBuzzerCtrl();
            })
          }
        />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.timePrecision)}>
        <ParamPickerTile
          title={tiles.timePrecision.title}
          items={timePrecisionTexts}
          value={mavo.timePrecisionIndex}
          onChanged={(index) =>
            update(() => {
              // What is stored is the position in `timePrecisionTexts`, not the text, so
              // reordering that list would give existing values another label.
              mavo.timePrecisionIndex = index;
              mavo.setTimePrecision();
            })
          }
        />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.runCnt)}>
        <ParamLabelTile title="Run Nb" valueText={String(mavo.runCount)} />
      </NotReadRows>
    </>
  );
}
