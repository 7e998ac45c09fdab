import type { JSX } from 'react';
import type { SettingRow, SettingSection } from '../../shared/formats/setting_rows';
import { rowsOf, settingSections } from '../../shared/formats/setting_tiles';
import { ProfileSection } from './profile_section';
import { RefreshSection } from './refresh_section';
import type { SectionContext } from './section_context';
import { SynchroCommands } from './synchro_section';

export interface SettingsSection extends SettingSection {
  /** Its rows of the table, in screen order. */
  readonly rows: readonly SettingRow[];
  /** What the section draws below its rows: its commands. */
  readonly After?: (props: SectionContext) => JSX.Element | null;
}

/**
 * Spreading copies the fields, so an entry in the list below is not the same object as its source
 * in `settingSections`.
 */
const s = settingSections;

function drawn(section: SettingSection, After?: SettingsSection['After']): SettingsSection {
  return { ...section, rows: rowsOf(section), After };
}

/**
 * The sections of the settings list, top to bottom; their headers, when each is shown and their rows:
 * setting_tiles.ts.
 */
export const settingsSections: readonly SettingsSection[] = [
  drawn(s.times),
  drawn(s.about),
  drawn(s.battery),
  drawn(s.kavo),
  drawn(s.totem),
  drawn(s.wiredInputs),
  drawn(s.radioInputs),
  drawn(s.softwareInputs),
  drawn(s.radio),
  drawn(s.misc),
  drawn(s.bluetooth),
  drawn(s.usb),
  drawn(s.rs232Jack),
  drawn(s.rs232Aux),
  drawn(s.autoTiming),
  drawn(s.gps),
  drawn(s.synchro, SynchroCommands),
  drawn(s.settingsFile, ProfileSection),
  drawn(s.closing, RefreshSection),
];
