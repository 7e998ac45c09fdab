/**
 * What a settings file and its preview call each parameter and how they show its values: the
 * labels and texts of the tiles that edit it. Pure, so that saving a file runs anywhere.
 */
import { reloadRules } from '../../../model/catalogue';
import type { MavoMirror } from '../../../model/mavo';
import type { ProfileItem } from '../../../model/settings_profile';
import type { ProfileTexts } from '../../../model/settings_profile_file';
import type { ComParamId } from '../../../protocol/mavo_com';
import { convertTimeZoneToText } from '../tiles/time_zone_table';
import {
  AutoTimingFlag,
  autoTimingInputItems,
  autoTimingInputRows,
  autoTimingWindowRows,
  bibSelectionItems,
  displayFormatItems,
  displayTimeText,
} from './auto_timing_texts';
import {
  baudrateTexts,
  displayModeTexts,
  displayRadioProtocolTexts,
  periodicTimeTexts,
  radioGroupTexts,
  radioInputLetters,
  rs232MainPrinterProtocol,
  rs232MainProtocolTexts,
  syncOutPulseMaxAuxFunction,
  syncOutPulseTexts,
  timePrecisionTexts,
  totemColorTexts,
  totemIntensityTexts,
  usbProtocolTexts,
} from './option_texts';
import {
  _timeMinSecTxt,
  getFormattedDateSimple,
  getFormattedTimeSimple,
  pickerValueText,
} from './screen_formats';
import { firmwareText, lockTimeText, radioSerialText } from './value_formats';

/** One value as a tile shows it: the tile's label (with its group's, where there are several) and text. */
export interface ProfileValue {
  readonly label: string;
  readonly text: string;
}

export interface ProfileParamTexts {
  /** The header of the settings section the tiles stand in. */
  readonly section: string;
  /** The parameter's name in the preview. */
  readonly title: string;
  /** The values the tiles show, as far as they are shown for the box `m` holds. */
  readonly values: (m: MavoMirror) => readonly ProfileValue[];
}

const onOff = (on: boolean): string => (on ? 'On' : 'Off');
const bit = (flags: number, mask: number): boolean => (flags & mask) !== 0;
const channelText = (channel: number): string => `Chn ${channel}`;

function one(label: string, text: string): ProfileValue[] {
  return [{ label, text }];
}

function single(section: string, title: string, text: (m: MavoMirror) => string): ProfileParamTexts {
  return { section, title, values: (m) => one(title, text(m)) };
}

/** One value per input: "Wired Input 1 · Channel", "Radio Input A · Locktime". */
function perInput(
  section: string,
  title: string,
  groups: (m: MavoMirror) => readonly string[],
  text: (m: MavoMirror, i: number) => string,
): ProfileParamTexts {
  return {
    section,
    title,
    values: (m) => groups(m).map((group, i) => ({ label: `${group} · ${title}`, text: text(m, i) })),
  };
}

const wiredInputs = (m: MavoMirror): string[] =>
  Array.from({ length: Math.min(m.wiredInputCount, 4) }, (_, i) => `Wired Input ${i + 1}`);
const radioInputs = (): string[] => radioInputLetters.map((letter) => `Radio Input ${letter}`);

const auxFunction = single('RS232 2 (AUX)', 'Function', (m) =>
  pickerValueText(m.rs232AuxFunctionOptions, m.rs232AuxFunction),
);

/** By parameter name, in the order the settings screen shows the tiles. */
export const profileParamTexts: Readonly<Record<string, ProfileParamTexts>> = {
  displayMode: single('KAVO', 'Display Mode', (m) => pickerValueText(displayModeTexts, m.displayModeIndex)),
  displayModeUserSettings: single('KAVO', 'Radio protocol', (m) =>
    pickerValueText(displayRadioProtocolTexts, m.displayRadioProtocol),
  ),
  totemModeSettings: {
    section: 'TOTEM Settings',
    title: 'Totem display',
    values: (m) => [
      { label: 'Date Reference', text: getFormattedDateSimple(m.totemDateRef * 1000) },
      { label: 'Time Reference (UTC)', text: getFormattedTimeSimple(m.totemTimeRef) },
      { label: 'Time color', text: pickerValueText(totemColorTexts, m.totemTimeColor) },
      { label: 'Days color', text: pickerValueText(totemColorTexts, m.totemDaysColor) },
      { label: 'Intensity', text: pickerValueText(totemIntensityTexts, m.totemIntensity) },
      { label: 'Days : Display leading 0', text: onOff(bit(m.totemFlags, 1)) },
    ],
  },
  wiredInputsChnMapping: perInput('WIRED INPUTS MAPPING', 'Channel', wiredInputs, (m, i) =>
    channelText(m.wiredChnMapping[i]),
  ),
  wiredInputsLockTime: perInput('WIRED INPUTS MAPPING', 'Locktime', wiredInputs, (m, i) =>
    lockTimeText(m.wiredLockTimes[i]),
  ),
  radioInputsSn: perInput('RADIO INPUTS MAPPING', 'Device SN', radioInputs, (m, i) =>
    radioSerialText(m.radioInputSerials[i]),
  ),
  radioInputsChnMapping: perInput('RADIO INPUTS MAPPING', 'Channel', radioInputs, (m, i) =>
    channelText(m.radioChnMapping[i]),
  ),
  radioInputsLockTime: perInput('RADIO INPUTS MAPPING', 'Locktime', radioInputs, (m, i) =>
    lockTimeText(m.radioLockTimes[i]),
  ),
  softInputsChnMapping: single('SOFTWARE INPUTS MAPPING', 'CountDown Channel', (m) =>
    channelText(m.softChnMapping[0]),
  ),
  radioGroup: single('RADIO', 'Radio Group', (m) => pickerValueText(radioGroupTexts, m.selectedRadioGroup)),
  radioCtrl: single('RADIO', 'Lock Radio Switch', (m) => onOff(bit(m.radioCtrlFlags, 1))),
  buzzerCtrl: single('MISC', 'Buzzer', (m) => onOff(m.buzzerOn)),
  timePrecision: single('MISC', 'Time Precision', (m) =>
    pickerValueText(timePrecisionTexts, m.timePrecisionIndex),
  ),
  usbCdcSettings: single('USB', 'Protocol', (m) => pickerValueText(usbProtocolTexts, m.usbProtocol)),
  usbTimeTick: single('USB', 'Periodic Time', (m) => pickerValueText(periodicTimeTexts, m.usbPeriodicTime)),
  rs232MainSettings: {
    section: 'RS232 1 (JACK)',
    title: 'Protocol',
    values: (m) => [
      { label: 'Protocol', text: pickerValueText(rs232MainProtocolTexts, m.rs232MainProtocol) },
      // A printer has no baud rate of its own, and the screen shows none.
      ...(m.rs232MainProtocol === rs232MainPrinterProtocol
        ? []
        : one('Baudrate', pickerValueText(baudrateTexts, m.rs232MainBaudrate))),
    ],
  },
  rs232AuxSettings: auxFunction,
  rs232AuxTimeTick: auxFunction,
  autoTimingCtrl: single('AUTO TIMING', 'Enabled Autotiming', (m) => onOff(m.autoTimingEnabled)),
  autoTimingSettings: {
    section: 'AUTO TIMING',
    title: 'Display, bib and inputs',
    values: (m) => [
      { label: 'Display Format', text: pickerValueText(displayFormatItems, m.autoTimingDisplayFormat) },
      { label: 'Display Data for', text: displayTimeText(m.autoTimingDisplayTime).trim() },
      { label: 'Use Radio Display', text: onOff(bit(m.autoTimingFlags, AutoTimingFlag.useRadioDisplay)) },
      {
        label: 'Bib selection',
        text: pickerValueText(bibSelectionItems, m.autoTimingFlags & AutoTimingFlag.autoIncrementBib),
      },
      {
        label: 'One competitor at a time',
        text: onOff(bit(m.autoTimingFlags, AutoTimingFlag.oneCompetitorAtATime)),
      },
      ...autoTimingInputRows.map((row) => ({
        label: `INPUTS SELECTION · ${row.title}`,
        text: pickerValueText(autoTimingInputItems, m.autoTimingInputs[row.position]),
      })),
    ],
  },
  autoTimingTimeLimits: {
    section: 'AUTO TIMING',
    title: 'Time limits',
    values: (m) =>
      autoTimingWindowRows.flatMap((row) => [
        { label: `${row.title} Min`, text: _timeMinSecTxt(row.limit(m).min) },
        { label: `${row.title} Max`, text: _timeMinSecTxt(row.limit(m).max) },
      ]),
  },
  timeZone: single('GPS', 'Time Zone', (m) => convertTimeZoneToText(m.timeZoneMinutes)),
  synchroOutCtrl: {
    section: 'SYNCHRO',
    title: 'Sync Out pulse',
    // The screen offers the pulse only with the AUX functions that leave it free; a box without
    // the AUX port has no function to take it.
    values: (m) =>
      !reloadRules.autoTimingOrKavo(m) || m.rs232AuxFunction <= syncOutPulseMaxAuxFunction
        ? one('Sync Out pulse', pickerValueText(syncOutPulseTexts, m.syncOutPulse))
        : [],
  },
};

const screenOrder = Object.keys(profileParamTexts);

function textsOf(id: ComParamId): ProfileParamTexts {
  return profileParamTexts[id.name] ?? { section: '', title: id.name, values: () => [] };
}

/** The texts a file holds beside each payload: the tile's label, under its section, and its text. */
export const profileFileTexts: ProfileTexts = {
  readable(id, m) {
    const texts = textsOf(id);
    return Object.fromEntries(texts.values(m).map((v) => [`${texts.section} · ${v.label}`, v.text]));
  },
  firmware: (m) => firmwareText(m.firmwareMajor, m.firmwareMinor),
};

/** An item of the preview: named after its first parameter's tile, with the values of all of them. */
export function itemTexts(item: ProfileItem): ProfileParamTexts {
  const first = textsOf(item.params[0]);
  return {
    section: first.section,
    title: first.title,
    values: (m) => {
      // The AUX port's two parameters show as the one "Function" tile.
      const byLabel = new Map<string, ProfileValue>();
      for (const id of item.params) for (const v of textsOf(id).values(m)) byLabel.set(v.label, v);
      return [...byLabel.values()];
    },
  };
}

/** Where a parameter's tiles stand in the settings screen's order. */
export function paramPosition(name: string): number {
  const at = screenOrder.indexOf(name);
  return at < 0 ? screenOrder.length : at;
}

/** Where an item stands in the settings screen's order. */
export function screenPosition(item: ProfileItem): number {
  return paramPosition(item.params[0].name);
}
