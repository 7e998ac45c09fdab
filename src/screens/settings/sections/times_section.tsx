import type { JSX } from 'react';
import { TimestampsScreen } from '../../time_stamps/timestamps_screen';
import { LinkTile } from './link_tile';
import { mirrorOf } from './mirror_reads';
import type { SectionContext } from './section_context';

export function TimesSection(props: SectionContext): JSX.Element {
  return (
    <LinkTile
      title="Time Stamps list"
      onTap={() => void props.nav.push(<TimestampsScreen mavo={mirrorOf(props.mavo)} />)}
    />
  );
}
