import type { JSX } from 'react';
import { AutoTimingSettingsScreen } from '../../auto_timing/auto_timing_settings_screen';
import { LinkTile } from './link_tile';
import { mirrorOf } from './mirror_reads';
import type { SectionContext } from './section_context';

export function AutoTimingSection(props: SectionContext): JSX.Element {
  return (
    <LinkTile
      title="AutoTiming parameters"
      onTap={() =>
        void props.nav.push(<AutoTimingSettingsScreen title={props.deviceName} mavo={mirrorOf(props.mavo)} />)
      }
    />
  );
}
