import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (USB protocol and periodic time) are not in this version yet: the section shows its header only. */
export function UsbSection(_props: SectionContext): JSX.Element | null {
  return null;
}
