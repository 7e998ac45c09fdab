/**
 * The one home of a setting's tiles: the sections of the settings list, and for every tile of a
 * setting a settings file holds, where it stands, its title, when it is drawn, what it shows in
 * words and what its editor can send. The settings sections draw their tiles from it, and a settings
 * file labels its values with it, so the two cannot drift apart. Pure, so that saving a file runs
 * anywhere.
 */
import { reloadRules, syncOutPulseApplies } from '../../../model/catalogue';
import { QelProduct } from '../../../model/custom_class';
import type { MavoMirror } from '../../../model/mavo';
import { ComParamId } from '../../../protocol/mavo_com';
import { convertTimeZoneToText, timeZoneTable, timeZoneTitle } from '../tiles/time_zone_table';
import {
  AutoTimingFlag,
  autoTimingInputItems,
  autoTimingInputRows,
  autoTimingWindowRows,
  bibSelectionItems,
  displayFormatItems,
  displayTimeMax,
  displayTimeText,
  timeLimitMaxSeconds,
} from './auto_timing_texts';
import {
  baudrateTexts,
  displayModeTexts,
  displayModeUser,
  displayRadioProtocolTexts,
  periodicTimeTexts,
  radioGroupTexts,
  radioInputLetters,
  rs232MainPrinterProtocol,
  rs232MainProtocolTexts,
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
import {
  lockTimeMax,
  lockTimeText,
  maxChannel,
  radioLockTimeMin,
  radioSerialMax,
  radioSerialText,
  radioSwitchLockedBit,
  totemFirstDate,
  totemLastDate,
  totemLeadingZeroBit,
} from './value_formats';

/** A section of the settings list: its header, and on which boxes it stands in the list. */
export interface SettingSection {
  /** "" for the closing section. */
  readonly header: string;
  /** Judged on the mirror at every drawing. */
  readonly shown: (m: MavoMirror) => boolean;
}

const always = (): boolean => true;
const isMavo = (m: MavoMirror): boolean => m.product === QelProduct.mavo;
const notTotem = (m: MavoMirror): boolean => !m.isTotemVariant;
const withRadio = (m: MavoMirror): boolean => notTotem(m) && m.isRadioPresent;

/** The sections of the settings list, top to bottom. */
export const settingSections = {
  times: { header: 'TIMES', shown: always },
  about: { header: 'ABOUT', shown: always },
  battery: { header: 'BATTERY', shown: isMavo },
  kavo: { header: 'KAVO', shown: (m) => !isMavo(m) },
  totem: { header: 'TOTEM Settings', shown: (m) => m.isTotemVariant },
  wiredInputs: { header: 'WIRED INPUTS MAPPING', shown: notTotem },
  radioInputs: { header: 'RADIO INPUTS MAPPING', shown: withRadio },
  softwareInputs: {
    header: 'SOFTWARE INPUTS MAPPING',
    shown: (m) => withRadio(m) && m.product === QelProduct.kavo,
  },
  radio: { header: 'RADIO', shown: withRadio },
  misc: { header: 'MISC', shown: notTotem },
  bluetooth: { header: 'BLUETOOTH', shown: always },
  usb: { header: 'USB', shown: notTotem },
  rs232Jack: { header: 'RS232 1 (JACK)', shown: notTotem },
  rs232Aux: { header: 'RS232 2 (AUX)', shown: (m) => notTotem(m) && reloadRules.auxPort(m) },
  /** Its link leads to the auto-timing screen, whose tiles a file names under this header. */
  autoTiming: { header: 'AUTO TIMING', shown: (m) => m.isAutoTimingVariant },
  gps: { header: 'GPS', shown: (m) => m.isGpsPresent },
  synchro: { header: 'SYNCHRO', shown: always },
  settingsFile: { header: 'SETTINGS FILE', shown: always },
  closing: { header: '', shown: always },
} satisfies Record<string, SettingSection>;

/**
 * What a tile's editor can send: the values a file may hold of it. (A file's value the app's own
 * tile could not send can be told from these.)
 */
export type TileEditor =
  /** An index into `items`. */
  | { readonly kind: 'choice'; readonly items: (m: MavoMirror) => readonly string[] }
  | { readonly kind: 'number'; readonly min: number; readonly max: number }
  /** On or off: a truth value, or the bit `mask` of a field of flags. */
  | { readonly kind: 'switch'; readonly mask?: number }
  | { readonly kind: 'channel'; readonly max: number }
  /** One of the table's offsets, in minutes. */
  | { readonly kind: 'timeZone'; readonly offsets: readonly number[] }
  /** Seconds, from 0. */
  | { readonly kind: 'timeBound'; readonly max: number }
  /** A calendar date ("YYYY-MM-DD"), both ends included. */
  | { readonly kind: 'date'; readonly first: string; readonly last: string }
  | { readonly kind: 'timeOfDay' };

export interface SettingTile {
  /** The parameters whose values it shows: a file gives their readable text by it. */
  readonly params: readonly ComParamId[];
  readonly section: SettingSection;
  /** The title of its row; "" on the second row of a time window. */
  readonly title: string;
  /** Its name in a file where the title alone does not tell it (a header above it, a window's bound). */
  readonly label?: string;
  /** On the first tile of a parameter with several: the setting's name in a file's preview. */
  readonly setting?: string;
  /** The groups it stands in, one row each (one per input: "Wired Input 1"); one row when absent. */
  readonly groups?: (m: MavoMirror) => readonly string[];
  /** The row of group `i` (0 without groups) is drawn, its section being shown; always when absent. */
  readonly shown?: (m: MavoMirror, i: number) => boolean;
  /** The value of group `i` in words, as a file shows it beside the payload. */
  readonly text: (m: MavoMirror, i: number) => string;
  readonly editor: TileEditor;
}

const onOff = (on: boolean): string => (on ? 'On' : 'Off');
const bitSet = (flags: number, bit: number): boolean => (flags & (1 << bit)) !== 0;
const channelText = (channel: number): string => `Chn ${channel}`;
const choice = (items: readonly string[]): TileEditor & { kind: 'choice' } => ({
  kind: 'choice',
  items: () => items,
});
const channelEditor = { kind: 'channel', max: maxChannel } as const;
const autoTimingOn = (m: MavoMirror): boolean => m.autoTimingEnabled;

/** One group per wired input the box offers. */
export function wiredInputGroups(m: MavoMirror): string[] {
  return Array.from(
    { length: Math.min(m.wiredInputCount, m.wiredChnMapping.length) },
    (_, i) => `Wired Input ${i + 1}`,
  );
}

/** One group per radio input, A to F. */
export function radioInputGroups(): string[] {
  return radioInputLetters.map((letter) => `Radio Input ${letter}`);
}

/** A radio input with no transmitter paired ("Not Used") has no channel and no lock time. */
export const radioInputUsed = (m: MavoMirror, j: number): boolean => m.radioInputSerials[j] !== 0;

const s = settingSections;

/** The tiles the sections draw by name. */
export const tiles = {
  displayMode: {
    params: [ComParamId.displayMode],
    section: s.kavo,
    title: 'Display Mode',
    text: (m) => pickerValueText(displayModeTexts, m.displayModeIndex),
    editor: choice(displayModeTexts),
  },
  radioProtocol: {
    params: [ComParamId.displayModeUserSettings],
    section: s.kavo,
    title: 'Radio protocol',
    // It belongs to the user mode.
    shown: (m) => m.displayModeIndex === displayModeUser,
    text: (m) => pickerValueText(displayRadioProtocolTexts, m.displayRadioProtocol),
    editor: choice(displayRadioProtocolTexts),
  },
  totemDate: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Date Reference',
    setting: 'Totem display',
    text: (m) => getFormattedDateSimple(m.totemDateRef * 1000),
    editor: { kind: 'date', first: totemFirstDate, last: totemLastDate },
  },
  totemTime: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Time Reference (UTC)',
    text: (m) => getFormattedTimeSimple(m.totemTimeRef),
    editor: { kind: 'timeOfDay' },
  },
  totemTimeColor: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Time color',
    text: (m) => pickerValueText(totemColorTexts, m.totemTimeColor),
    editor: choice(totemColorTexts),
  },
  totemDaysColor: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Days color',
    text: (m) => pickerValueText(totemColorTexts, m.totemDaysColor),
    editor: choice(totemColorTexts),
  },
  totemIntensity: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Intensity',
    text: (m) => pickerValueText(totemIntensityTexts, m.totemIntensity),
    editor: choice(totemIntensityTexts),
  },
  totemLeadingZero: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Days : Display leading 0',
    text: (m) => onOff(bitSet(m.totemFlags, totemLeadingZeroBit)),
    editor: { kind: 'switch', mask: 1 << totemLeadingZeroBit },
  },
  wiredChannel: {
    params: [ComParamId.wiredInputsChnMapping],
    section: s.wiredInputs,
    title: 'Channel',
    groups: wiredInputGroups,
    // A wired input merged with its radio input takes that one's channel.
    shown: (m, i) => !bitSet(m.wiredMergeMask, i),
    text: (m, i) => channelText(m.wiredChnMapping[i]),
    editor: channelEditor,
  },
  wiredLockTime: {
    params: [ComParamId.wiredInputsLockTime],
    section: s.wiredInputs,
    title: 'Locktime',
    groups: wiredInputGroups,
    text: (m, i) => lockTimeText(m.wiredLockTimes[i]),
    editor: { kind: 'number', min: 0, max: lockTimeMax },
  },
  radioSerial: {
    params: [ComParamId.radioInputsSn],
    section: s.radioInputs,
    title: 'Device SN',
    groups: radioInputGroups,
    text: (m, j) => radioSerialText(m.radioInputSerials[j]),
    editor: { kind: 'number', min: 0, max: radioSerialMax },
  },
  radioChannel: {
    params: [ComParamId.radioInputsChnMapping],
    section: s.radioInputs,
    title: 'Channel',
    groups: radioInputGroups,
    shown: radioInputUsed,
    text: (m, j) => channelText(m.radioChnMapping[j]),
    editor: channelEditor,
  },
  radioLockTime: {
    params: [ComParamId.radioInputsLockTime],
    section: s.radioInputs,
    title: 'Locktime',
    groups: radioInputGroups,
    shown: radioInputUsed,
    text: (m, j) => lockTimeText(m.radioLockTimes[j]),
    editor: { kind: 'number', min: radioLockTimeMin, max: lockTimeMax },
  },
  countdownChannel: {
    params: [ComParamId.softInputsChnMapping],
    section: s.softwareInputs,
    title: 'CountDown Channel',
    text: (m) => channelText(m.softChnMapping[0]),
    editor: channelEditor,
  },
  radioGroup: {
    params: [ComParamId.radioGroup],
    section: s.radio,
    title: 'Radio Group',
    text: (m) => pickerValueText(radioGroupTexts, m.selectedRadioGroup),
    editor: choice(radioGroupTexts),
  },
  lockRadioSwitch: {
    params: [ComParamId.radioCtrl],
    section: s.radio,
    title: 'Lock Radio Switch',
    text: (m) => onOff(bitSet(m.radioCtrlFlags, radioSwitchLockedBit)),
    editor: { kind: 'switch', mask: 1 << radioSwitchLockedBit },
  },
  buzzer: {
    params: [ComParamId.buzzerCtrl],
    section: s.misc,
    title: 'Buzzer',
    text: (m) => onOff(m.buzzerOn),
    editor: { kind: 'switch' },
  },
  timePrecision: {
    params: [ComParamId.timePrecision],
    section: s.misc,
    title: 'Time Precision',
    text: (m) => pickerValueText(timePrecisionTexts, m.timePrecisionIndex),
    editor: choice(timePrecisionTexts),
  },
  usbProtocol: {
    params: [ComParamId.usbCdcSettings],
    section: s.usb,
    title: 'Protocol',
    text: (m) => pickerValueText(usbProtocolTexts, m.usbProtocol),
    editor: choice(usbProtocolTexts),
  },
  usbPeriodicTime: {
    params: [ComParamId.usbTimeTick],
    section: s.usb,
    title: 'Periodic Time',
    text: (m) => pickerValueText(periodicTimeTexts, m.usbPeriodicTime),
    editor: choice(periodicTimeTexts),
  },
  rs232Protocol: {
    params: [ComParamId.rs232MainSettings],
    section: s.rs232Jack,
    title: 'Protocol',
    text: (m) => pickerValueText(rs232MainProtocolTexts, m.rs232MainProtocol),
    editor: choice(rs232MainProtocolTexts),
  },
  rs232Baudrate: {
    params: [ComParamId.rs232MainSettings],
    section: s.rs232Jack,
    title: 'Baudrate',
    // A printer has no baud rate of its own.
    shown: (m) => m.rs232MainProtocol !== rs232MainPrinterProtocol,
    text: (m) => pickerValueText(baudrateTexts, m.rs232MainBaudrate),
    editor: choice(baudrateTexts),
  },
  auxFunction: {
    // Read from the port's settings and its time tick, and written with the sync output.
    params: [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick],
    section: s.rs232Aux,
    title: 'Function',
    text: (m) => pickerValueText(m.rs232AuxFunctionOptions, m.rs232AuxFunction),
    editor: { kind: 'choice', items: (m) => m.rs232AuxFunctionOptions },
  },
  autoTimingEnabled: {
    params: [ComParamId.autoTimingCtrl],
    section: s.autoTiming,
    title: 'Enabled Autotiming',
    text: (m) => onOff(m.autoTimingEnabled),
    editor: { kind: 'switch' },
  },
  displayFormat: {
    params: [ComParamId.autoTimingSettings],
    section: s.autoTiming,
    title: 'Display Format',
    setting: 'Display, bib and inputs',
    shown: autoTimingOn,
    text: (m) => pickerValueText(displayFormatItems, m.autoTimingDisplayFormat),
    editor: choice(displayFormatItems),
  },
  displayTime: {
    params: [ComParamId.autoTimingSettings],
    section: s.autoTiming,
    title: 'Display Data for',
    shown: autoTimingOn,
    text: (m) => displayTimeText(m.autoTimingDisplayTime).trim(),
    editor: { kind: 'number', min: 0, max: displayTimeMax },
  },
  useRadioDisplay: {
    params: [ComParamId.autoTimingSettings],
    section: s.autoTiming,
    title: 'Use Radio Display',
    shown: autoTimingOn,
    text: (m) => onOff((m.autoTimingFlags & AutoTimingFlag.useRadioDisplay) !== 0),
    editor: { kind: 'switch', mask: AutoTimingFlag.useRadioDisplay },
  },
  bibSelection: {
    params: [ComParamId.autoTimingSettings],
    section: s.autoTiming,
    title: 'Bib selection',
    shown: autoTimingOn,
    text: (m) => pickerValueText(bibSelectionItems, m.autoTimingFlags & AutoTimingFlag.autoIncrementBib),
    editor: choice(bibSelectionItems),
  },
  oneCompetitor: {
    params: [ComParamId.autoTimingSettings],
    section: s.autoTiming,
    title: 'One competitor at a time',
    shown: autoTimingOn,
    text: (m) => onOff((m.autoTimingFlags & AutoTimingFlag.oneCompetitorAtATime) !== 0),
    editor: { kind: 'switch', mask: AutoTimingFlag.oneCompetitorAtATime },
  },
  timeZone: {
    params: [ComParamId.timeZone],
    section: s.gps,
    title: timeZoneTitle,
    text: (m) => convertTimeZoneToText(m.timeZoneMinutes),
    editor: { kind: 'timeZone', offsets: timeZoneTable },
  },
  syncOutPulse: {
    params: [ComParamId.synchroOutCtrl],
    section: s.synchro,
    title: 'Sync Out pulse',
    // Offered only while no AUX port function sets the output itself.
    shown: syncOutPulseApplies,
    text: (m) => pickerValueText(syncOutPulseTexts, m.syncOutPulse),
    editor: choice(syncOutPulseTexts),
  },
} satisfies Record<string, SettingTile>;

/** The auto-timing screen's inputs rows, in screen order. */
export const autoTimingInputTiles: readonly SettingTile[] = autoTimingInputRows.map((row) => ({
  params: [ComParamId.autoTimingSettings],
  section: s.autoTiming,
  title: row.title,
  // "Finish" and "Inter 1" name time windows as well.
  label: `INPUTS SELECTION · ${row.title}`,
  shown: autoTimingOn,
  text: (m) => pickerValueText(autoTimingInputItems, m.autoTimingInputs[row.position]),
  editor: choice(autoTimingInputItems),
}));

/** The auto-timing screen's time window rows: each window's minimum, then its maximum. */
export const autoTimingWindowTiles: readonly SettingTile[] = autoTimingWindowRows.flatMap((row, at) =>
  (['min', 'max'] as const).map(
    (bound): SettingTile => ({
      params: [ComParamId.autoTimingTimeLimits],
      section: s.autoTiming,
      // The maximum's row stands under the minimum's, without a title of its own.
      title: bound === 'min' ? row.title : '',
      label: `${row.title} ${bound === 'min' ? 'Min' : 'Max'}`,
      setting: at === 0 && bound === 'min' ? 'Time limits' : undefined,
      shown: autoTimingOn,
      text: (m) => _timeMinSecTxt(row.limit(m)[bound]),
      editor: { kind: 'timeBound', max: timeLimitMaxSeconds },
    }),
  ),
);

/** Every tile of a setting a file holds, in the order the screens show them. */
export const settingTiles: readonly SettingTile[] = [
  tiles.displayMode,
  tiles.radioProtocol,
  tiles.totemDate,
  tiles.totemTime,
  tiles.totemTimeColor,
  tiles.totemDaysColor,
  tiles.totemIntensity,
  tiles.totemLeadingZero,
  tiles.wiredChannel,
  tiles.wiredLockTime,
  tiles.radioSerial,
  tiles.radioChannel,
  tiles.radioLockTime,
  tiles.countdownChannel,
  tiles.radioGroup,
  tiles.lockRadioSwitch,
  tiles.buzzer,
  tiles.timePrecision,
  tiles.usbProtocol,
  tiles.usbPeriodicTime,
  tiles.rs232Protocol,
  tiles.rs232Baudrate,
  tiles.auxFunction,
  tiles.autoTimingEnabled,
  tiles.displayFormat,
  tiles.displayTime,
  tiles.useRadioDisplay,
  tiles.bibSelection,
  tiles.oneCompetitor,
  ...autoTimingInputTiles,
  ...autoTimingWindowTiles,
  tiles.timeZone,
  tiles.syncOutPulse,
];

/** One value as its tile shows it: the tile's label (with its group's) and its text. */
export interface TileValue {
  readonly label: string;
  readonly text: string;
}

/** The values `tile` shows for the box `m` holds: none while its section or its row is not drawn. */
export function tileValues(tile: SettingTile, m: MavoMirror): TileValue[] {
  if (!tile.section.shown(m)) return [];
  const name = tile.label ?? tile.title;
  const groups = tile.groups?.(m);
  if (groups === undefined)
    return tile.shown?.(m, 0) === false ? [] : [{ label: name, text: tile.text(m, 0) }];
  return groups.flatMap((group, i) =>
    tile.shown?.(m, i) === false ? [] : [{ label: `${group} · ${name}`, text: tile.text(m, i) }],
  );
}
