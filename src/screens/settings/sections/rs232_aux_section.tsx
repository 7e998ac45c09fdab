import type { JSX } from 'react';
import type { MavoMirror } from '../../../model/mavo';
import { ComParamId } from '../../../protocol/mavo_com';
import { tiles } from '../../shared/formats/setting_tiles';
import { NotReadRows, ParamPickerTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

/** The AUX function is read from two parameters, and its set operation writes the sync output too. */
export function auxFunctionNotRead(mavo: MavoMirror): boolean {
  return [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl].some((id) =>
    mavo.parameterNotRead(id),
  );
}

export function Rs232AuxSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <NotReadRows notRead={auxFunctionNotRead(mavo)}>
      <ParamPickerTile
        title={tiles.auxFunction.title}
        items={mavo.rs232AuxFunctionOptions}
        value={mavo.rs232AuxFunction}
        onChanged={(index) =>
          update(() => {
            mavo.rs232AuxFunction = index;
            mavo.setRs232AuxFctSettings();
            // The box may change the RS232 1 port to match; its answer redraws the screen.
            mavo.readParameter(ComParamId.rs232MainSettings);
          })
        }
      />
    </NotReadRows>
  );
}
