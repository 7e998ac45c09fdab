/*
 * One row that opens the AutoTiming page through the section's open callback, handing on the
 * device name.
 */
import type { JSX } from 'react';
import { LinkTile } from './link_tile';
import type { SectionContext } from './section_context';

export function AutoTimingSection(props: SectionContext): JSX.Element {
  return (
    <LinkTile
      title="AutoTiming parameters"
      onTap={() => props.open((pages) => pages.autoTiming(props.deviceName))}
    />
  );
}
