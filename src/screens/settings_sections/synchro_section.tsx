import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (sync-out pulse, synchronisation status and the new synchronisation) are not in this version yet: the section shows its header only. */
export function SynchroSection(_props: SectionContext): JSX.Element | null {
  return null;
}
