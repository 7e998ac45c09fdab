import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (protocol and baud rate of the first serial port) are not in this version yet: the section shows its header only. */
export function Rs232JackSection(_props: SectionContext): JSX.Element | null {
  return null;
}
