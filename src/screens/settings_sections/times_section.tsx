/*
 * Draws one link row whose tap pushes a placeholder page.
 */
import type { JSX } from 'react';
import { LinkTile } from './link_tile';
import { PlaceholderPage } from './placeholder_page';
import type { SectionContext } from './section_context';

/**
 * Heads the pushed page; the row itself reads "Time Stamps list".
 */
export const timeStampsTitle = 'Time Stamps';

export function TimesSection(props: SectionContext): JSX.Element {
  return (
    <LinkTile
      title="Time Stamps list"
      onTap={() => void props.nav.push(<PlaceholderPage title={timeStampsTitle} />)}
    />
  );
}
