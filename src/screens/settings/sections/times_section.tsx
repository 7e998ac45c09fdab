/*
 * Shows one tile whose tap opens the time stamps page through the section context's `open`.
 */
import type { JSX } from 'react';
import { LinkTile } from './link_tile';
import type { SectionContext } from './section_context';

export function TimesSection(props: SectionContext): JSX.Element {
  return <LinkTile title="Time Stamps list" onTap={() => props.open((pages) => pages.timeStamps())} />;
}
