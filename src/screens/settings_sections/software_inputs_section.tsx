import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (the countdown channel) are not in this version yet: the section shows its header only. */
export function SoftwareInputsSection(_props: SectionContext): JSX.Element | null {
  return null;
}
