/*
 * Draws a single channel picker bound to element 0 of `softChnMapping`, gated on the parameter
 * that holds the mapping.
 */
import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { tiles } from '../../shared/formats/setting_tiles';
import { NotReadRows } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';

export function SoftwareInputsSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.softInputsChnMapping)}>
      <ParamChnMappingTile
        title={tiles.countdownChannel.title}
        value={mavo.softChnMapping[0]}
        onChanged={(channel) =>
          update(() => {
            // Stored before the call below, which takes neither index nor value; the array's other
            // elements are left as they are.
            mavo.softChnMapping[0] = channel;
            mavo.setSoftChnMapping();
          })
        }
      />
    </NotReadRows>
  );
}
