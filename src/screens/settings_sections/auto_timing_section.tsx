/*
 * Draws one link row whose tap pushes a placeholder page titled with the device name.
 */
import type { JSX } from 'react';
import { LinkTile } from './link_tile';
import { PlaceholderPage } from './placeholder_page';
import type { SectionContext } from './section_context';

export function AutoTimingSection(props: SectionContext): JSX.Element {
  // `void` discards what `push` returns, so the tap handler does not wait for it.
  return (
    <LinkTile
      title="AutoTiming parameters"
      onTap={() => void props.nav.push(<PlaceholderPage title={props.deviceName} />)}
    />
  );
}
