/*
 * Offers the USB protocol and periodic time as two pickers, each storing its choice on `mavo`
 * inside `update` before calling its own setter.
 */
import type { JSX } from 'react';
import { ParamPickerTile } from '../custom_tiles';
import { periodicTimeTexts, usbProtocolTexts } from './option_texts';
import type { SectionContext } from './section_context';

export function UsbSection({ mavo, ready, update }: SectionContext): JSX.Element {
  return (
    <>
      <ParamPickerTile
        title="Protocol"
        items={usbProtocolTexts}
        value={mavo.usbProtocol}
        enabled={ready}
        onChanged={(index) =>
          update(() => {
            // The stored value is the position in `usbProtocolTexts`, so reordering those texts
            // changes what a choice means.
            mavo.usbProtocol = index;
            mavo.setUsbSettings();
          })
        }
      />
      <ParamPickerTile
        title="Periodic Time"
        items={periodicTimeTexts}
        value={mavo.usbPeriodicTime}
        enabled={ready}
        onChanged={(index) =>
          update(() => {
            mavo.usbPeriodicTime = index;
            // Takes no argument: the new index must already be in the field.
            mavo.setUsbPeriodicSyncTime();
          })
        }
      />
    </>
  );
}
