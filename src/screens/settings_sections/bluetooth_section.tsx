import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Its tiles (Bluetooth on and password requirement) are not in this version yet: the section shows its header only. */
export function BluetoothSection(_props: SectionContext): JSX.Element | null {
  return null;
}
