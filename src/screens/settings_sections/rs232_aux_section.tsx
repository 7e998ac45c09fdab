import type { JSX } from 'react';
import { ComParamId } from '../../protocol/mavo_com';
import { ParamPickerTile } from '../custom_tiles';
import type { SectionContext } from './section_context';

export function Rs232AuxSection({ mavo, ready, update }: SectionContext): JSX.Element {
  return (
    <ParamPickerTile
      title="Function"
      items={mavo.rs232AuxFunctionOptions}
      value={mavo.rs232AuxFunction}
      enabled={ready}
      onChanged={(index) =>
        update(() => {
          mavo.rs232AuxFunction = index;
          mavo.setRs232AuxFctSettings();
          // The box may change the RS232 1 port to match; its answer redraws the screen.
          mavo.readParameter(ComParamId.rs232MainSettings);
        })
      }
    />
  );
}
