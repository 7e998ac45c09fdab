import type { JSX } from 'react';
import { QelProduct } from '../../../model/custom_class';
import type { MavoMirror } from '../../../model/mavo';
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

export interface SettingsSection {
  /** The text of the section's header tile; "" for the closing section. */
  readonly header: string;
  /** Judged on the mirror at every drawing. */
  readonly shown: (mavo: MavoMirror) => boolean;
  readonly Body: (props: SectionContext) => JSX.Element | null;
}

const always = (): boolean => true;
const isMavo = (m: MavoMirror): boolean => m.product === QelProduct.mavo;
const notTotem = (m: MavoMirror): boolean => !m.isTotemVariant;

/** The sections of the settings list, top to bottom, with when each is shown. */
export const settingsSections: readonly SettingsSection[] = [
  { header: 'TIMES', shown: always, Body: TimesSection },
  { header: 'ABOUT', shown: always, Body: AboutSection },
  { header: 'BATTERY', shown: isMavo, Body: BatterySection },
  { header: 'KAVO', shown: (m) => !isMavo(m), Body: KavoSection },
  { header: 'TOTEM Settings', shown: (m) => m.isTotemVariant, Body: TotemSection },
  { header: 'WIRED INPUTS MAPPING', shown: notTotem, Body: WiredInputsSection },
  { header: 'RADIO INPUTS MAPPING', shown: (m) => notTotem(m) && m.isRadioPresent, Body: RadioInputsSection },
  {
    header: 'SOFTWARE INPUTS MAPPING',
    shown: (m) => notTotem(m) && m.isRadioPresent && m.product === QelProduct.kavo,
    Body: SoftwareInputsSection,
  },
  { header: 'RADIO', shown: (m) => notTotem(m) && m.isRadioPresent, Body: RadioSection },
  { header: 'MISC', shown: notTotem, Body: MiscSection },
  { header: 'BLUETOOTH', shown: always, Body: BluetoothSection },
  { header: 'USB', shown: notTotem, Body: UsbSection },
  { header: 'RS232 1 (JACK)', shown: notTotem, Body: Rs232JackSection },
  {
    header: 'RS232 2 (AUX)',
    shown: (m) => notTotem(m) && (m.product === QelProduct.kavo || m.modelCode === 41),
    Body: Rs232AuxSection,
  },
  { header: 'AUTO TIMING', shown: (m) => m.isAutoTimingVariant, Body: AutoTimingSection },
  { header: 'GPS', shown: (m) => m.isGpsPresent, Body: GpsSection },
  { header: 'SYNCHRO', shown: always, Body: SynchroSection },
  { header: 'SETTINGS FILE', shown: always, Body: ProfileSection },
  { header: '', shown: always, Body: RefreshSection },
];
