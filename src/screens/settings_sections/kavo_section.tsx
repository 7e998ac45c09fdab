import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (the display box's mode and radio protocol) are not in this version yet: the section shows its header only. */
export function KavoSection(_props: SectionContext): JSX.Element | null {
  return null;
}
