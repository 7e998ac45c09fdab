import { createContext, type JSX, type ReactNode, useContext, useMemo } from 'react';
import type { ScreenBox } from '../../device/screen_box';
import { sharedLink } from '../../device/shared_link';
import type { Ble } from '../../link/ble';

interface ProvidedBox {
  readonly box: ScreenBox;
  /** The link the device list scans with, where the box's own is not the app's shared one. */
  readonly scanLink: Ble | undefined;
}

/** Kept apart from use_mavo.tsx: the device list reaches its link without the device object's code. */
export const MavoContext = createContext<ProvidedBox | undefined>(undefined);

/**
 * The box of every screen below: the app leaves it out (`Mavo.shared` then), a test brings its own
 * (with the link it scans on), and a screen opened from a settings section gets the plain object
 * this way.
 */
export function MavoProvider(props: {
  readonly mavo: ScreenBox;
  /** The scan link of the screens below; the one provided above when absent. */
  readonly scanLink?: Ble;
  readonly children: ReactNode;
}): JSX.Element {
  const outer = useContext(MavoContext);
  const scanLink = props.scanLink ?? outer?.scanLink;
  // One value for as long as the box and link stay: a new one at each drawing of the provider would
  // draw every screen below with it, past the redraw rule.
  const value = useMemo(() => ({ box: props.mavo, scanLink }), [props.mavo, scanLink]);
  return <MavoContext.Provider value={value}>{props.children}</MavoContext.Provider>;
}

/**
 * The link a screen scans with: the one provided, or else the app's shared link, the one
 * `Mavo.shared` takes over (device/shared_link.ts).
 */
export function useScanLink(): Ble {
  const link = useContext(MavoContext)?.scanLink ?? sharedLink()?.ble;
  if (!link) throw new Error('no link: neither a scan link was provided nor the shared link set up');
  return link;
}
