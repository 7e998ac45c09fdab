import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (buzzer, time precision and run counter) are not in this version yet: the section shows its header only. */
export function MiscSection(_props: SectionContext): JSX.Element | null {
  return null;
}
