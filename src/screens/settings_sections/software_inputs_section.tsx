/*
 * Edits entry 0 of the software channel mapping through one tile, enabled while `ready` is true.
 */
import type { JSX } from 'react';
import { ParamChnMappingTile } from '../special_tiles';
import type { SectionContext } from './section_context';

export function SoftwareInputsSection({ mavo, ready, update }: SectionContext): JSX.Element {
  return (
    <ParamChnMappingTile
      title="CountDown Channel"
      value={mavo.softChnMapping[0]}
      enabled={ready}
      onChanged={(channel) =>
        update(() => {
          mavo.softChnMapping[0] = channel;
          // The call passes no channel, so the entry must be assigned first.
          mavo.setSoftChnMapping();
        })
      }
    />
  );
}
