import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { JSX, ReactNode } from 'react';
import { systemPlatform } from '../src/base/platform';
import type { Mavo } from '../src/device/mavo';
import { Journal } from '../src/journal/journal';
import { AutoTimingSettingsScreen } from '../src/screens/auto_timing/auto_timing_settings_screen';
import { ProtocolLogScreen } from '../src/screens/protocol_log/protocol_log_screen';
import { DeviceSettingsScreen } from '../src/screens/settings/device_settings_screen';
import { SettingsProfileScreen } from '../src/screens/settings_file/settings_profile_screen';
import { NavStack } from '../src/screens/shared/navigation';
import { type PageLinks, PageLinksProvider } from '../src/screens/shared/page_links';
import {
  inertScreenServices,
  type ScreenServices,
  ScreenServicesContext,
} from '../src/screens/shared/screen_services';
import { MavoProvider } from '../src/screens/shared/use_mavo';
import { TimestampsScreen } from '../src/screens/time_stamps/timestamps_screen';
import { TimeStampsHistoryScreen } from '../src/screens/time_stamps_history/time_stamps_history_screen';

/** The app's pages, loaded with the test (the app fetches them as they are first needed). */
export const testPages: PageLinks = {
  deviceSettings: (device, password, onPasswordTyped) => (
    <DeviceSettingsScreen device={device} password={password} onPasswordTyped={onPasswordTyped} />
  ),
  prefetchDeviceSettings: () => {},
  timeStamps: () => <TimestampsScreen />,
  autoTiming: (title) => <AutoTimingSettingsScreen title={title} />,
  settingsFile: (profile) => <SettingsProfileScreen profile={profile} />,
  protocolLog: () => <ProtocolLogScreen />,
  // An empty journal of its own each time: a test of the history brings its own.
  timeStampsHistory: () => (
    <TimeStampsHistoryScreen
      journal={new Journal({ indexedDB: () => new IDBFactory(), platform: systemPlatform })}
    />
  ),
};

export interface ScreenRootProps {
  /** The device object of every screen of the stack. */
  readonly mavo: Mavo;
  /** `testPages` unless a test brings stand-ins. */
  readonly pages?: PageLinks;
  readonly services?: ScreenServices;
  /** The page at the bottom of the stack. */
  readonly root: ReactNode;
}

/** A page stack as the app builds it, with the test's own device object. */
export function ScreenRoot(props: ScreenRootProps): JSX.Element {
  return (
    <ScreenServicesContext.Provider value={props.services ?? inertScreenServices}>
      <PageLinksProvider value={props.pages ?? testPages}>
        <MavoProvider mavo={props.mavo} scanLink={props.mavo.ble}>
          <NavStack root={props.root} />
        </MavoProvider>
      </PageLinksProvider>
    </ScreenServicesContext.Provider>
  );
}
