/**
 * The pages of a connected box, fetched as one piece: the page of the box, and the pages it opens,
 * with the journal of its time stamps. The device list shows without them (app_pages.tsx fetches
 * them while the password is typed). Ionic is set up first: the list is drawn without it.
 */
import '../../screens/shared/ionic_setup';

export { AutoTimingSettingsScreen } from '../../screens/auto_timing/auto_timing_settings_screen';
export { DeviceSettingsScreen } from '../../screens/settings/device_settings_screen';
export { SettingsProfileScreen } from '../../screens/settings_file/settings_profile_screen';
export { TimestampsScreen } from '../../screens/time_stamps/timestamps_screen';
export { appJournal } from '../platform/app_journal';
