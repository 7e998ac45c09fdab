/*
 * Offers the display mode and, only where the radio protocol tile says it applies, the radio
 * protocol. Each picker shows an index held in the mirror, and a choice goes back through update,
 * which stores it and then calls the matching set operation. The two settings belong to different
 * parameters, so each has its own NotReadRows.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import {
  displayModeHint,
  displayModeTexts,
  displayRadioProtocolTexts,
} from '../../shared/formats/option_texts';
import { tiles } from '../../shared/formats/setting_tiles';
import { NotReadRows, ParamPickerTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';
import './sections.css';

export function KavoSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.displayMode)}>
        <ParamPickerTile
          title={tiles.displayMode.title}
          items={displayModeTexts}
          value={mavo.displayModeIndex}
          onChanged={(index) =>
            update(() => {
              // The field must be stored first: setDisplayMode takes no argument, so the choice
              // can reach it only through the mirror.
              mavo.displayModeIndex = index;
              mavo.setDisplayMode();
            })
          }
        />
      </NotReadRows>
      <p className="settings-hint">{displayModeHint}</p>
      {tiles.radioProtocol.shown(mavo) && (
        <NotReadRows notRead={mavo.parameterNotRead(ComParamId.displayModeUserSettings)}>
          <ParamPickerTile
            title={tiles.radioProtocol.title}
            items={displayRadioProtocolTexts}
            value={mavo.displayRadioProtocol}
            onChanged={(index) =>
              update(() => {
                // Same order as above, but with the set operation of the user settings parameter.
                mavo.displayRadioProtocol = index;
                mavo.setDisplayModeUserSettings();
              })
            }
          />
        </NotReadRows>
      )}
    </>
  );
}
