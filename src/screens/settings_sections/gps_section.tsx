import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (GPS status, satellites and time zone) are not in this version yet: the section shows its header only. */
export function GpsSection(_props: SectionContext): JSX.Element | null {
  return null;
}
