/**
 * The setting table: the sections of the settings list and every row they draw, in screen order,
 * the auto-timing screen's among them. A row says where it stands, its title, when it is drawn,
 * what it shows in words, how it is edited and what its edit writes (its parameter's set operation
 * in the catalogue); one row component draws any row (tiles/setting_row.tsx), and a settings file
 * labels and checks its values by the same rows, so the two cannot drift apart. Pure, so that saving
 * a file runs anywhere.
 *
 * A new switch or choice on a parameter the catalogue already writes is one entry of `rows`.
 */
import { flash } from 'ionicons/icons';
import { reloadRules, syncOutPulseApplies } from '../../../model/catalogue';
import { QelProduct } from '../../../model/custom_class';
import type { MavoMirror } from '../../../model/mavo';
import { ComParamId } from '../../../protocol/mavo_com';
import { timeZoneTable, timeZoneTitle } from '../tiles/time_zone_table';
import {
  AutoTimingFlag,
  autoTimingInputItems,
  autoTimingInputRows,
  autoTimingWindowRows,
  bibSelectionItems,
  displayFormatItems,
  displayTimeEntryText,
  displayTimeMax,
  displayTimeRangeText,
  displayTimeText,
  inverseFinishText,
  inverseFinishTitle,
  timeLimitMaxSeconds,
} from './auto_timing_texts';
import {
  baudrateTexts,
  displayModeHint,
  displayModeTexts,
  displayModeUser,
  displayRadioProtocolTexts,
  periodicTimeTexts,
  radioBandTexts,
  radioGroupTexts,
  radioInputLetters,
  rs232MainPrinterProtocol,
  rs232MainProtocolTexts,
  type SynchroChoice,
  synchroSourceTexts,
  synchroStateTexts,
  syncOutPulseTexts,
  timePrecisionTexts,
  totemColorTexts,
  totemIntensityTexts,
  usbProtocolTexts,
} from './option_texts';
import {
  getFormattedDateSimple,
  getFormattedTimeSimple,
  pickerValueText,
  secondsOfTimeOfDay,
  type TimeOfDay,
  timeOfDayOf,
  utcCalendarDate,
  utcMidnightSeconds,
} from './screen_formats';
import {
  flagBits,
  type Heading,
  isTile,
  listEntry,
  numberField,
  type SettingRow,
  type SettingSection,
  type SettingTile,
} from './setting_rows';
import { resetTimeLimit, withTimeBound } from './time_window_rules';
import {
  batteryLevelText,
  bleEnabledBit,
  bleNoPasswordBit,
  chargeBoltColor,
  firmwareText,
  hardwareText,
  lockTimeMax,
  lockTimeRangeText,
  lockTimeText,
  lockTimeUnits,
  maxChannel,
  radioLockTimeMin,
  radioSerialMax,
  radioSerialRangeText,
  radioSerialText,
  radioSwitchLockedBit,
  temperatureText,
  totemFirstDate,
  totemLastDate,
  totemLeadingZeroBit,
  voltageText,
} from './value_formats';

const always = (): boolean => true;
const isMavo = (m: MavoMirror): boolean => m.product === QelProduct.mavo;
const notTotem = (m: MavoMirror): boolean => !m.isTotemVariant;
const withRadio = (m: MavoMirror): boolean => notTotem(m) && m.isRadioPresent;

/** One group per wired input the box offers. */
function wiredInputGroups(m: MavoMirror): string[] {
  return Array.from(
    { length: Math.min(m.wiredInputCount, m.wiredChnMapping.length) },
    (_, i) => `Wired Input ${i + 1}`,
  );
}

/** One group per radio input, A to F. */
function radioInputGroups(): string[] {
  return radioInputLetters.map((letter) => `Radio Input ${letter}`);
}

/** The sections of the settings list, top to bottom. */
export const settingSections = {
  times: { header: 'TIMES', shown: always },
  about: { header: 'ABOUT', shown: always },
  battery: { header: 'BATTERY', shown: isMavo },
  kavo: { header: 'KAVO', shown: (m) => !isMavo(m) },
  totem: { header: 'TOTEM Settings', shown: (m) => m.isTotemVariant },
  wiredInputs: { header: 'WIRED INPUTS MAPPING', shown: notTotem, groups: wiredInputGroups },
  radioInputs: { header: 'RADIO INPUTS MAPPING', shown: withRadio, groups: radioInputGroups },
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
  /** Its link leads to the auto-timing screen. */
  autoTiming: { header: 'AUTO TIMING', shown: (m) => m.isAutoTimingVariant },
  gps: { header: 'GPS', shown: (m) => m.isGpsPresent },
  synchro: { header: 'SYNCHRO', shown: always },
  settingsFile: { header: 'SETTINGS FILE', shown: always },
  closing: { header: '', shown: always },
} satisfies Record<string, SettingSection>;

/**
 * The auto-timing screen's list, which the settings list's section links to: under that section's
 * header, by which a file names its rows.
 */
export const autoTimingScreen: SettingSection = { ...settingSections.autoTiming };

/** The headers within the auto-timing screen. */
export const autoTimingHeadings = {
  display: {
    title: 'DISPLAY',
    info: {
      title: 'Display Lines',
      // The empty line stands before the RS232 hint.
      lines: [
        'Line 7 = Running Time & Results',
        'Line 8 = Competitor Number',
        'Line 9 = Run Number',
        '',
        'When using RS232 display, make sure to select the correct RS232 1 protocol',
      ],
    },
  },
  bib: { title: 'BIB' },
  inputs: { title: 'INPUTS SELECTION' },
  limits: {
    title: 'TIME LIMITS (For a valid result)',
    action: {
      text: 'Reset Limits',
      store: (m) => {
        for (const row of autoTimingWindowRows) {
          const limit = row.limit(m);
          limit.min = resetTimeLimit.min;
          limit.max = resetTimeLimit.max;
        }
      },
      writes: ComParamId.autoTimingTimeLimits,
      // A tap that resets three windows at once is taken back as easily.
      undo: {
        doneText: 'Time limits reset',
        keep: (m) => {
          const kept = autoTimingWindowRows.map((row) => ({ ...row.limit(m) }));
          return (into) => {
            autoTimingWindowRows.forEach((row, at) => {
              const limit = row.limit(into);
              limit.min = kept[at].min;
              limit.max = kept[at].max;
            });
          };
        },
      },
    },
  },
} satisfies Record<string, Heading>;

const s = settingSections;
const h = autoTimingHeadings;

/** The name of the charging bolt beside the battery level. */
const chargingLabel = 'Charging';
/** Bit 2 of the GPS flags: the receiver has its fix. */
const gpsReadyFlag = 0b100;
/** Green for a receiver with its fix; darker than 0x4CAF50, which reads at only 2.8:1 on white. */
const gpsReadyColor = '#2E7D32';

const channelEditor = { kind: 'channel', max: maxChannel } as const;
const choice = (items: readonly string[]) => ({ kind: 'choice', items: () => items }) as const;
const autoTimingOn = (m: MavoMirror): boolean => m.autoTimingEnabled;

/** A radio input with no transmitter paired ("Not Used") has no channel and no lock time. */
const radioInputUsed = (m: MavoMirror, j: number): boolean => m.radioInputSerials[j] !== 0;

/** The auto-timing screen's inputs rows, in screen order. */
const autoTimingInputTiles = autoTimingInputRows.map(
  (row): SettingTile => ({
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.inputs,
    title: row.title,
    // "Finish" and "Inter 1" name time windows as well.
    label: `${h.inputs.title} · ${row.title}`,
    shown: autoTimingOn,
    editor: {
      kind: 'choice',
      items: () => autoTimingInputItems,
      value: (m) => m.autoTimingInputs[row.position],
      store: (m, index) => {
        m.autoTimingInputs[row.position] = index;
      },
      values: (m) => [m.autoTimingInputs[row.position]],
    },
  }),
);

/** The auto-timing screen's time window rows: each window's minimum, then its maximum. */
const autoTimingWindowTiles = autoTimingWindowRows.flatMap((row, at) =>
  (['min', 'max'] as const).map((bound): SettingTile => {
    const limitLabel = bound === 'min' ? 'Min' : 'Max';
    return {
      params: [ComParamId.autoTimingTimeLimits],
      section: autoTimingScreen,
      heading: h.limits,
      // The maximum's row stands under the minimum's, without a title of its own.
      title: bound === 'min' ? row.title : '',
      label: `${row.title} ${limitLabel}`,
      setting: at === 0 && bound === 'min' ? 'Time limits' : undefined,
      shown: autoTimingOn,
      editor: {
        kind: 'timeBound',
        max: timeLimitMaxSeconds,
        limitLabel,
        windowTitle: row.title,
        value: (m) => row.limit(m)[bound],
        // The intermediates keep their minimum below their maximum; the finish takes what is chosen.
        store: (m, seconds) => {
          const limit = row.limit(m);
          const next = withTimeBound(row.kind, limit, bound, seconds);
          limit.min = next.min;
          limit.max = next.max;
        },
        // The finish takes a minimum above its maximum, with which no finish time would count: not
        // unwarned.
        warn:
          row.kind === 'finish'
            ? (m, seconds) => {
                const next = withTimeBound(row.kind, row.limit(m), bound, seconds);
                return next.min > next.max
                  ? { title: inverseFinishTitle, text: inverseFinishText(next) }
                  : undefined;
              }
            : undefined,
        values: (m) => [row.limit(m)[bound]],
      },
    };
  }),
);

function keyed(prefix: string, tiles: readonly SettingTile[]): Record<string, SettingTile> {
  return Object.fromEntries(tiles.map((tile, at) => [`${prefix}${at}`, tile]));
}

/** Every row of the settings list and of the auto-timing screen, in screen order. */
export const rows = {
  timeStampsList: {
    kind: 'link',
    section: s.times,
    title: 'Time Stamps list',
    params: [],
    opens: (pages) => pages.timeStamps(),
  },
  boxName: {
    kind: 'label',
    section: s.about,
    title: 'Name',
    params: [ComParamId.deviceName],
    text: (m) => m.boxName,
    isName: true,
  },
  model: { kind: 'label', section: s.about, title: 'Model', params: [], text: (m) => m.modelName },
  firmware: {
    kind: 'label',
    section: s.about,
    title: 'Firmware',
    params: [],
    text: (m) => firmwareText(m.firmwareMajor, m.firmwareMinor),
  },
  hardware: {
    kind: 'label',
    section: s.about,
    title: 'Hardware',
    params: [],
    text: (m) => hardwareText(m.hardwareVersion),
  },
  temperature: {
    kind: 'label',
    section: s.about,
    title: 'Internal temperature',
    params: [ComParamId.powerStatus],
    shown: isMavo,
    text: (m) => temperatureText(m.internalTemperature),
  },
  batteryStatus: {
    kind: 'label',
    section: s.battery,
    title: 'Status',
    params: [ComParamId.powerStatus],
    text: (m) => batteryLevelText(m.batteryLevel),
    icon: (m) => {
      const color = chargeBoltColor(m.powerFlags, m.batteryLevel);
      return color ? { icon: flash, color, label: chargingLabel } : undefined;
    },
  },
  voltage: {
    kind: 'label',
    section: s.battery,
    title: 'Voltage',
    params: [ComParamId.powerStatus],
    text: (m) => voltageText(m.batteryVoltage),
  },
  displayMode: {
    params: [ComParamId.displayMode],
    section: s.kavo,
    title: 'Display Mode',
    editor: { ...choice(displayModeTexts), ...numberField('displayModeIndex') },
  },
  displayModeHint: { kind: 'note', section: s.kavo, text: displayModeHint },
  radioProtocol: {
    params: [ComParamId.displayModeUserSettings],
    section: s.kavo,
    title: 'Radio protocol',
    // It belongs to the user mode.
    shown: (m) => m.displayModeIndex === displayModeUser,
    editor: { ...choice(displayRadioProtocolTexts), ...numberField('displayRadioProtocol') },
  },
  // Every totem row sends the whole totem parameter from the mirror.
  totemDate: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Date Reference',
    setting: 'Totem display',
    text: (m) => getFormattedDateSimple(m.totemDateRef * 1000),
    editor: {
      kind: 'date',
      first: totemFirstDate,
      last: totemLastDate,
      dialogTitle: 'Ref Date',
      value: (m) => utcCalendarDate(m.totemDateRef),
      store: (m, date) => {
        m.totemDateRef = utcMidnightSeconds(date);
      },
      values: (m) => [m.totemDateRef],
    },
  },
  totemTime: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Time Reference (UTC)',
    text: (m) => getFormattedTimeSimple(m.totemTimeRef),
    editor: {
      kind: 'timeOfDay',
      value: (m) => timeOfDayOf(m.totemTimeRef),
      // The totem counts its reference in UTC: no time zone, the phone's or the box's, applies.
      store: (m, time) => {
        m.totemTimeRef = secondsOfTimeOfDay(time);
      },
    },
  },
  totemTimeColor: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Time color',
    editor: { ...choice(totemColorTexts), ...numberField('totemTimeColor') },
  },
  totemDaysColor: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Days color',
    editor: { ...choice(totemColorTexts), ...numberField('totemDaysColor') },
  },
  totemIntensity: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Intensity',
    editor: { ...choice(totemIntensityTexts), ...numberField('totemIntensity') },
  },
  totemLeadingZero: {
    params: [ComParamId.totemModeSettings],
    section: s.totem,
    title: 'Days : Display leading 0',
    editor: { kind: 'switch', ...flagBits('totemFlags', 1 << totemLeadingZeroBit) },
  },
  wiredMerge: {
    // The app alone holds the merge switches: no parameter carries them.
    params: [],
    section: s.wiredInputs,
    title: 'Merge with',
    titleIn: (i) => `Merge with Radio In ${radioInputLetters[i]}`,
    editor: {
      kind: 'switch',
      value: (m, i) => (m.wiredMergeMask & (1 << i)) !== 0,
      store: (m, on, i) => {
        m.wiredMergeMask = on ? m.wiredMergeMask | (1 << i) : m.wiredMergeMask & ~(1 << i);
      },
    },
    // The buzzer control goes out again, unchanged, as the write a merge switch has always made; it
    // changes nothing on the box.
    writes: ComParamId.buzzerCtrl,
  },
  wiredChannel: {
    params: [ComParamId.wiredInputsChnMapping],
    section: s.wiredInputs,
    title: 'Channel',
    // A wired input merged with its radio input takes that one's channel.
    shown: (m, i) => (m.wiredMergeMask & (1 << i)) === 0,
    editor: { ...channelEditor, ...listEntry('wiredChnMapping') },
  },
  wiredLockTime: {
    params: [ComParamId.wiredInputsLockTime],
    section: s.wiredInputs,
    title: 'Locktime',
    editor: {
      kind: 'number',
      min: 0,
      max: lockTimeMax,
      units: lockTimeUnits,
      rangeText: lockTimeRangeText(0),
      entryText: lockTimeText,
      ...listEntry('wiredLockTimes'),
    },
  },
  radioSerial: {
    params: [ComParamId.radioInputsSn],
    section: s.radioInputs,
    title: 'Device SN',
    editor: {
      kind: 'number',
      min: 0,
      max: radioSerialMax,
      rangeText: radioSerialRangeText,
      entryText: radioSerialText,
      ...listEntry('radioInputSerials'),
    },
  },
  radioChannel: {
    params: [ComParamId.radioInputsChnMapping],
    section: s.radioInputs,
    title: 'Channel',
    shown: radioInputUsed,
    editor: { ...channelEditor, ...listEntry('radioChnMapping') },
  },
  radioLockTime: {
    params: [ComParamId.radioInputsLockTime],
    section: s.radioInputs,
    title: 'Locktime',
    shown: radioInputUsed,
    editor: {
      kind: 'number',
      min: radioLockTimeMin,
      max: lockTimeMax,
      units: lockTimeUnits,
      rangeText: lockTimeRangeText(radioLockTimeMin),
      entryText: lockTimeText,
      ...listEntry('radioLockTimes'),
    },
  },
  countdownChannel: {
    params: [ComParamId.softInputsChnMapping],
    section: s.softwareInputs,
    title: 'CountDown Channel',
    editor: { ...channelEditor, ...listEntry('softChnMapping') },
  },
  radioBand: {
    kind: 'label',
    section: s.radio,
    title: 'Radio Band',
    params: [ComParamId.radioInfo],
    text: (m) => pickerValueText(radioBandTexts, m.radioBand),
  },
  radioGroup: {
    params: [ComParamId.radioGroup],
    section: s.radio,
    title: 'Radio Group',
    editor: { ...choice(radioGroupTexts), ...numberField('selectedRadioGroup') },
  },
  lockRadioSwitch: {
    params: [ComParamId.radioCtrl],
    section: s.radio,
    title: 'Lock Radio Switch',
    editor: { kind: 'switch', ...flagBits('radioCtrlFlags', 1 << radioSwitchLockedBit) },
  },
  buzzer: {
    params: [ComParamId.buzzerCtrl],
    section: s.misc,
    title: 'Buzzer',
    editor: {
      kind: 'switch',
      value: (m) => m.buzzerOn,
      store: (m, on) => {
        m.buzzerOn = on;
      },
    },
  },
  timePrecision: {
    params: [ComParamId.timePrecision],
    section: s.misc,
    title: 'Time Precision',
    editor: { ...choice(timePrecisionTexts), ...numberField('timePrecisionIndex') },
  },
  runCount: {
    kind: 'label',
    section: s.misc,
    title: 'Run Nb',
    params: [ComParamId.runCnt],
    text: (m) => String(m.runCount),
  },
  // A file never holds them (it must not lock anyone out of a box), but they name one that does.
  bluetoothEnabled: {
    params: [ComParamId.bleCtrl],
    section: s.bluetooth,
    title: 'Enabled',
    setting: 'Enabled and Password required',
    editor: { kind: 'switch', ...flagBits('bleCtrlFlags', 1 << bleEnabledBit) },
  },
  passwordRequired: {
    params: [ComParamId.bleCtrl],
    section: s.bluetooth,
    title: 'Password required',
    // The box holds the opposite: its bit says that no password is asked for.
    editor: { kind: 'switch', ...flagBits('bleCtrlFlags', 1 << bleNoPasswordBit, { inverted: true }) },
  },
  usbProtocol: {
    params: [ComParamId.usbCdcSettings],
    section: s.usb,
    title: 'Protocol',
    editor: { ...choice(usbProtocolTexts), ...numberField('usbProtocol') },
  },
  usbPeriodicTime: {
    params: [ComParamId.usbTimeTick],
    section: s.usb,
    title: 'Periodic Time',
    editor: { ...choice(periodicTimeTexts), ...numberField('usbPeriodicTime') },
  },
  rs232Protocol: {
    params: [ComParamId.rs232MainSettings],
    section: s.rs232Jack,
    title: 'Protocol',
    editor: { ...choice(rs232MainProtocolTexts), ...numberField('rs232MainProtocol') },
    // The box may change the AUX port to match; its answer redraws the screen.
    thenReads: ComParamId.rs232AuxSettings,
  },
  rs232Baudrate: {
    params: [ComParamId.rs232MainSettings],
    section: s.rs232Jack,
    title: 'Baudrate',
    // A printer has no baud rate of its own.
    shown: (m) => m.rs232MainProtocol !== rs232MainPrinterProtocol,
    editor: { ...choice(baudrateTexts), ...numberField('rs232MainBaudrate') },
  },
  auxFunction: {
    // Read from the port's settings and its time tick; its set operation writes the sync output too.
    params: [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick],
    section: s.rs232Aux,
    title: 'Function',
    editor: { kind: 'choice', items: (m) => m.rs232AuxFunctionOptions, ...numberField('rs232AuxFunction') },
    // The box may change the RS232 1 port to match; its answer redraws the screen.
    thenReads: ComParamId.rs232MainSettings,
  },
  autoTimingLink: {
    kind: 'link',
    section: s.autoTiming,
    title: 'AutoTiming parameters',
    params: [],
    opens: (pages, deviceName) => pages.autoTiming(deviceName),
  },
  autoTimingEnabled: {
    params: [ComParamId.autoTimingCtrl],
    section: autoTimingScreen,
    title: 'Enabled Autotiming',
    editor: {
      kind: 'switch',
      value: (m) => m.autoTimingEnabled,
      store: (m, on) => {
        m.autoTimingEnabled = on;
      },
    },
  },
  displayFormat: {
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.display,
    title: 'Display Format',
    setting: 'Display, bib and inputs',
    shown: autoTimingOn,
    editor: { ...choice(displayFormatItems), ...numberField('autoTimingDisplayFormat') },
  },
  displayTime: {
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.display,
    title: 'Display Data for',
    shown: autoTimingOn,
    text: (m) => displayTimeText(m.autoTimingDisplayTime),
    words: (m) => displayTimeText(m.autoTimingDisplayTime).trim(),
    editor: {
      kind: 'number',
      min: 0,
      max: displayTimeMax,
      rangeText: displayTimeRangeText,
      entryText: displayTimeEntryText,
      ...numberField('autoTimingDisplayTime'),
    },
  },
  useRadioDisplay: {
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.display,
    title: 'Use Radio Display',
    shown: autoTimingOn,
    editor: { kind: 'switch', ...flagBits('autoTimingFlags', AutoTimingFlag.useRadioDisplay) },
  },
  bibSelection: {
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.bib,
    title: 'Bib selection',
    shown: autoTimingOn,
    editor: {
      kind: 'choice',
      items: () => bibSelectionItems,
      value: (m) => m.autoTimingFlags & AutoTimingFlag.autoIncrementBib,
      // Index 1 is "Auto Increment"; the other bits stay.
      store: (m, index) => {
        m.autoTimingFlags =
          index === 1
            ? m.autoTimingFlags | AutoTimingFlag.autoIncrementBib
            : m.autoTimingFlags & ~AutoTimingFlag.autoIncrementBib;
      },
      bits: { field: 'autoTimingFlags', mask: AutoTimingFlag.autoIncrementBib },
    },
  },
  oneCompetitor: {
    params: [ComParamId.autoTimingSettings],
    section: autoTimingScreen,
    heading: h.bib,
    title: 'One competitor at a time',
    shown: autoTimingOn,
    editor: { kind: 'switch', ...flagBits('autoTimingFlags', AutoTimingFlag.oneCompetitorAtATime) },
  },
  ...keyed('autoTimingInput', autoTimingInputTiles),
  ...keyed('autoTimingWindow', autoTimingWindowTiles),
  gpsStatus: {
    kind: 'label',
    section: s.gps,
    title: 'Status',
    params: [ComParamId.gpsStatus],
    text: (m) => m.gpsStatusText,
    valueColor: (m) => ((m.gpsFlags & gpsReadyFlag) !== 0 ? gpsReadyColor : undefined),
  },
  gpsSatellites: {
    kind: 'label',
    section: s.gps,
    title: 'Satellites',
    params: [ComParamId.gpsStatus],
    text: (m) => String(m.gpsSatellites),
  },
  timeZone: {
    params: [ComParamId.timeZone],
    section: s.gps,
    title: timeZoneTitle,
    editor: { kind: 'timeZone', offsets: timeZoneTable, ...numberField('timeZoneMinutes') },
  },
  syncOutPulse: {
    params: [ComParamId.synchroOutCtrl],
    section: s.synchro,
    title: 'Sync Out pulse',
    // Offered only while no AUX port function sets the output itself.
    shown: syncOutPulseApplies,
    editor: { ...choice(syncOutPulseTexts), ...numberField('syncOutPulse') },
    // Written with the AUX port's function, which a box without the port has none of: the function
    // the mirror holds there is another box's, and writing it would set the port's settings and the
    // pulse that function needs instead of the user's.
    writes: (m) => (reloadRules.auxPort(m) ? ComParamId.rs232AuxSettings : ComParamId.synchroOutCtrl),
  },
  selectedSynchro: {
    kind: 'label',
    section: s.synchro,
    title: 'Selected synchro',
    params: [ComParamId.synchroStatus],
    text: (m) => pickerValueText(synchroSourceTexts, m.synchroSource),
  },
  synchroState: {
    kind: 'label',
    section: s.synchro,
    title: 'Status',
    params: [ComParamId.synchroStatus],
    text: (m) => pickerValueText(synchroStateTexts, m.synchroState),
  },
} satisfies Record<string, SettingRow>;

/** Every row, in screen order. */
export const settingRows: readonly SettingRow[] = Object.values(rows);

/** The rows of `section`, in screen order. */
export function rowsOf(section: SettingSection): readonly SettingRow[] {
  return settingRows.filter((row) => row.section === section);
}

/**
 * Every tile of a setting a file holds, and those of Bluetooth, which a file never holds but may name,
 * in the order the screens show them.
 */
export const settingTiles: readonly SettingTile[] = settingRows.filter(
  (row): row is SettingTile => isTile(row) && row.params.length > 0,
);

/** What "New Synchro" starts for each choice but "Manual". */
export const synchroStarts: Readonly<Record<Exclude<SynchroChoice, 'Manual'>, (m: MavoMirror) => void>> = {
  'This device': (m) => m.startDeviceSynchro(),
  GPS: (m) => m.startGpsSynchro(),
  External: (m) => m.startExternalSynchro(),
};

/** "Manual": a time of day chosen on the wheels, the box's clock starting on its minute. */
export const manualSynchro = {
  title: 'Manual',
  start: (m: MavoMirror, time: TimeOfDay) => m.startManualSynchro(secondsOfTimeOfDay(time)),
};
