/*
 * Joins the description of each section with the component that draws its body. A section view
 * takes `header` from an entry for the title and renders `Body` with the shared context. The
 * entries are built once, when the module loads, and keep their identity; the section view's memo
 * test compares them by reference, so building them anew for each redraw would draw every section
 * again.
 */
import type { JSX } from 'react';
import { type SettingSection, settingSections } from '../../shared/formats/setting_tiles';
import { AboutSection } from './about_section';
import { AutoTimingSection } from './auto_timing_section';
import { BatterySection } from './battery_section';
import { BluetoothSection } from './bluetooth_section';
import { GpsSection } from './gps_section';
import { KavoSection } from './kavo_section';
import { MiscSection } from './misc_section';
import { ProfileSection } from './profile_section';
import { RadioInputsSection } from './radio_inputs_section';
import { RadioSection } from './radio_section';
import { RefreshSection } from './refresh_section';
import { Rs232AuxSection } from './rs232_aux_section';
import { Rs232JackSection } from './rs232_jack_section';
import type { SectionContext } from './section_context';
import { SoftwareInputsSection } from './software_inputs_section';
import { SynchroSection } from './synchro_section';
import { TimesSection } from './times_section';
import { TotemSection } from './totem_section';
import { UsbSection } from './usb_section';
import { WiredInputsSection } from './wired_inputs_section';

/**
 * `Body` is given the whole context, and a component picks out what it needs. It may return null,
 * in which case the section view still renders the header tile.
 */
export interface SettingsSection extends SettingSection {
  readonly Body: (props: SectionContext) => JSX.Element | null;
}

/**
 * Spreading copies the fields, so an entry in the list below is not the same object as its source
 * in `settingSections`.
 */
const s = settingSections;

/** The sections of the settings list, top to bottom; their headers and when each is shown: setting_tiles.ts. */
export const settingsSections: readonly SettingsSection[] = [
  { ...s.times, Body: TimesSection },
  { ...s.about, Body: AboutSection },
  { ...s.battery, Body: BatterySection },
  { ...s.kavo, Body: KavoSection },
  { ...s.totem, Body: TotemSection },
  { ...s.wiredInputs, Body: WiredInputsSection },
  { ...s.radioInputs, Body: RadioInputsSection },
  { ...s.softwareInputs, Body: SoftwareInputsSection },
  { ...s.radio, Body: RadioSection },
  { ...s.misc, Body: MiscSection },
  { ...s.bluetooth, Body: BluetoothSection },
  { ...s.usb, Body: UsbSection },
  { ...s.rs232Jack, Body: Rs232JackSection },
  { ...s.rs232Aux, Body: Rs232AuxSection },
  { ...s.autoTiming, Body: AutoTimingSection },
  { ...s.gps, Body: GpsSection },
  { ...s.synchro, Body: SynchroSection },
  { ...s.settingsFile, Body: ProfileSection },
  { ...s.closing, Body: RefreshSection },
];
