import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (one group of tiles per radio input) are not in this version yet: the section shows its header only. */
export function RadioInputsSection(_props: SectionContext): JSX.Element | null {
  return null;
}
