import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (the totem's reference date and time, colours, intensity and leading zero) are not in this version yet: the section shows its header only. */
export function TotemSection(_props: SectionContext): JSX.Element | null {
  return null;
}
