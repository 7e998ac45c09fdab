import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (function of the auxiliary serial port) are not in this version yet: the section shows its header only. */
export function Rs232AuxSection(_props: SectionContext): JSX.Element | null {
  return null;
}
