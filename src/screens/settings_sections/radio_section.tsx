import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (radio band, group and switch lock) are not in this version yet: the section shows its header only. */
export function RadioSection(_props: SectionContext): JSX.Element | null {
  return null;
}
