import { createContext, type JSX, type ReactNode, useContext } from 'react';
import type { Mavo } from '../../device/mavo';
import { sharedLink } from '../../device/shared_link';
import type { Ble } from '../../link/ble';

/** Kept apart from use_mavo.tsx: the device list reaches its link without the device object's code. */
export const MavoContext = createContext<Mavo | undefined>(undefined);

/**
 * The device object of every screen below: the app leaves it out (`Mavo.shared` then), a test
 * brings its own, and a screen opened from a settings section gets the plain object this way.
 */
export function MavoProvider(props: { readonly mavo: Mavo; readonly children: ReactNode }): JSX.Element {
  return <MavoContext.Provider value={props.mavo}>{props.children}</MavoContext.Provider>;
}

/**
 * The link a screen scans with: the provided device object's, or else the app's shared link, the
 * one `Mavo.shared` takes over (device/shared_link.ts).
 */
export function useScanLink(): Ble {
  const provided = useContext(MavoContext);
  const link = provided?.ble ?? sharedLink()?.ble;
  if (!link) throw new Error('no link: neither a device object nor the shared link was set up');
  return link;
}
