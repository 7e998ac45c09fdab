import { createContext, type ReactNode, useContext } from 'react';
import type { ScannedDevice } from '../../link/ble_types';
import type { ReadProfile } from '../../model/settings_profile_file';

/**
 * The pages one feature opens of another. A feature never imports another (the lint rules say so):
 * it asks for the page here, and the app, which knows every feature, builds it (src/app/shell/app_pages.tsx).
 */
export interface PageLinks {
  /**
   * The page of one box, as the device list opens it after the password. `onPasswordTyped`: the
   * user typed another one there, after the box refused this one.
   */
  deviceSettings(
    device: ScannedDevice,
    password: string,
    onPasswordTyped?: (password: string) => void,
  ): ReactNode;
  /** Fetches the page of one box ahead of the tap that opens it. */
  prefetchDeviceSettings(): void;
  timeStamps(): ReactNode;
  /** `title`: the box's advertised name. */
  autoTiming(title: string): ReactNode;
  /** The preview and apply of a settings file that passed its checks for the box. */
  settingsFile(profile: ReadProfile): ReactNode;
  protocolLog(): ReactNode;
  /** The time stamps kept on the phone, by visit of a box. */
  timeStampsHistory(): ReactNode;
}

const PageLinksContext = createContext<PageLinks | undefined>(undefined);

export const PageLinksProvider = PageLinksContext.Provider;

export function usePageLinks(): PageLinks {
  const links = useContext(PageLinksContext);
  if (!links) throw new Error('usePageLinks outside a PageLinksProvider (the app provides one)');
  return links;
}
