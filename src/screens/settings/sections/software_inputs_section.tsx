import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { NotReadRows } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';

export function SoftwareInputsSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.softInputsChnMapping)}>
      <ParamChnMappingTile
        title="CountDown Channel"
        value={mavo.softChnMapping[0]}
        onChanged={(channel) =>
          update(() => {
            mavo.softChnMapping[0] = channel;
            mavo.setSoftChnMapping();
          })
        }
      />
    </NotReadRows>
  );
}
