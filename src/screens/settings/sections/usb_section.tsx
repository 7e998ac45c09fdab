/*
 * Draws two USB pickers, the protocol and the periodic time. They belong to different parameters,
 * so each has its own `NotReadRows` and its own send call, and an edit of one does not send the
 * other. Both edits change the mirror first and send second, inside `update`.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { periodicTimeTexts, usbProtocolTexts } from '../../shared/formats/option_texts';
import { tiles } from '../../shared/formats/setting_tiles';
import { NotReadRows, ParamPickerTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

export function UsbSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.usbCdcSettings)}>
        <ParamPickerTile
          title={tiles.usbProtocol.title}
          items={usbProtocolTexts}
          value={mavo.usbProtocol}
          onChanged={(index) =>
            update(() => {
              // The send call takes no argument, so the new index must already be in the mirror.
              mavo.usbProtocol = index;
              mavo.setUsbSettings();
            })
          }
        />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.usbTimeTick)}>
        <ParamPickerTile
          title={tiles.usbPeriodicTime.title}
          items={periodicTimeTexts}
          value={mavo.usbPeriodicTime}
          onChanged={(index) =>
            update(() => {
              // This index is a position in `periodicTimeTexts`; reordering those texts would
              // change what a stored number means.
              mavo.usbPeriodicTime = index;
              mavo.setUsbPeriodicSyncTime();
            })
          }
        />
      </NotReadRows>
    </>
  );
}
