/*
 * Draws the protocol picker and, when its `shown` test agrees, the baud rate picker, both under
 * one gate because they share a parameter. Either edit changes its own field and calls the same
 * set operation.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { baudrateTexts, rs232MainProtocolTexts } from '../../shared/formats/option_texts';
import { tiles } from '../../shared/formats/setting_tiles';
import { NotReadRows, ParamPickerTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

export function Rs232JackSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.rs232MainSettings)}>
      <ParamPickerTile
        title={tiles.rs232Protocol.title}
        items={rs232MainProtocolTexts}
        value={mavo.rs232MainProtocol}
        onChanged={(index) =>
          update(() => {
            // The order matters: a read requested before the set operation could bring back the
            // AUX settings from before the change.
            mavo.rs232MainProtocol = index;
            mavo.setRs232MainSettings();
            // The box may change the AUX port to match; its answer redraws the screen.
            mavo.readParameter(ComParamId.rs232AuxSettings);
          })
        }
      />
      {tiles.rs232Baudrate.shown(mavo) && (
        <ParamPickerTile
          title={tiles.rs232Baudrate.title}
          items={baudrateTexts}
          value={mavo.rs232MainBaudrate}
          onChanged={(index) =>
            update(() => {
              // Unlike a protocol change, this edit does not ask for the AUX settings again.
              mavo.rs232MainBaudrate = index;
              mavo.setRs232MainSettings();
            })
          }
        />
      )}
    </NotReadRows>
  );
}
