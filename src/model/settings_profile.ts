import { ComParamId } from '../protocol/mavo_com';
import { catalogue, catalogueEntry, type ReloadRule, reloadRules } from './catalogue';
import type { MavoMirror, MavoModel } from './mavo';

/**
 * The settings a profile carries, as the app writes them: each item is one set operation and the
 * parameters it sends. Most send one parameter; the AUX port's function sends three, the
 * synchronisation output among them.
 */
export interface ProfileItem {
  /** The item's name: its parameter's, or the mirror field the operation starts from. */
  readonly key: string;
  /** What the operation sends, in its order. */
  readonly params: readonly ComParamId[];
  readonly set: (m: MavoModel) => void;
  /** It identifies or secures a box: never chosen unless the user asks for it. */
  readonly identifying: boolean;
  /** Beyond every parameter being one the box reloads. */
  readonly on?: ReloadRule;
}

/** A box with the AUX port writes its synchronisation output together with the port's function. */
const hasAuxPort = reloadRules.autoTimingOrKavo;

function item(
  id: ComParamId,
  set: (m: MavoModel) => void,
  extra: Partial<Pick<ProfileItem, 'identifying' | 'on'>> = {},
): ProfileItem {
  return { key: id.name, params: [id], set, identifying: false, ...extra };
}

/** In the order they are applied. */
export const profileItems: readonly ProfileItem[] = [
  item(ComParamId.timeZone, (m) => m.setTimeZone()),
  item(ComParamId.timePrecision, (m) => m.setTimePrecision()),
  item(ComParamId.wiredInputsChnMapping, (m) => m.setWiredChnMapping()),
  item(ComParamId.wiredInputsLockTime, (m) => m.setWiredInputsLocktime()),
  item(ComParamId.totemModeSettings, (m) => m.setTotemModeSettings()),
  item(ComParamId.radioGroup, (m) => m.setRadioGroup()),
  item(ComParamId.radioCtrl, (m) => m.setRadioCtrl()),
  item(ComParamId.radioInputsChnMapping, (m) => m.setRadioChnMapping()),
  item(ComParamId.radioInputsLockTime, (m) => m.setRadioInputsLocktime()),
  // The transmitters paired with one box are that box's own.
  item(ComParamId.radioInputsSn, (m) => m.setRadioInputsSn(), { identifying: true }),
  item(ComParamId.usbCdcSettings, (m) => m.setUsbSettings()),
  item(ComParamId.usbTimeTick, (m) => m.setUsbPeriodicSyncTime()),
  item(ComParamId.rs232MainSettings, (m) => m.setRs232MainSettings()),
  item(ComParamId.softInputsChnMapping, (m) => m.setSoftChnMapping()),
  {
    key: 'rs232AuxFunction',
    params: [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl],
    set: (m) => m.setRs232AuxFctSettings(),
    identifying: false,
    on: hasAuxPort,
  },
  item(
    ComParamId.synchroOutCtrl,
    (m) => {
      // Pulses 2 and 3 belong to the AUX port's time-difference functions; without them the
      // screen's pulse tile clears them to 0 before it sends.
      if (m.syncOutPulse >= 2) m.syncOutPulse = 0;
      m.setSyncOutPulse();
    },
    { on: (m) => !hasAuxPort(m) },
  ),
  item(ComParamId.autoTimingCtrl, (m) => m.setAutoTimingCtrl()),
  item(ComParamId.autoTimingSettings, (m) => m.setAutoTimingGenSettings()),
  item(ComParamId.autoTimingTimeLimits, (m) => m.setAutoTimingTimeLimits()),
  item(ComParamId.displayMode, (m) => m.setDisplayMode()),
  item(ComParamId.displayModeUserSettings, (m) => m.setDisplayModeUserSettings()),
  item(ComParamId.buzzerCtrl, (m) => m.setBuzzerCtrl()),
];

/** Writable, but never part of a profile: a file must not lock anyone out of a box. */
export const neverInProfile: ReadonlySet<ComParamId> = new Set([ComParamId.bleCtrl]);

function reloads(m: MavoMirror, id: ComParamId): boolean {
  return catalogueEntry(id)?.reload?.(m) ?? false;
}

/** Every parameter the box's variant reloads and the app writes, in catalogue order. */
export function profileParams(m: MavoMirror): ComParamId[] {
  return catalogue
    .filter((e) => e.encode !== undefined && e.reload?.(m) && !neverInProfile.has(e.id))
    .map((e) => e.id);
}

/** The items this box takes. */
export function profileItemsFor(m: MavoMirror): ProfileItem[] {
  return profileItems.filter(
    (i) => (i.on?.(m) ?? true) && i.params.every((id) => !neverInProfile.has(id) && reloads(m, id)),
  );
}

/** Why a box does not take a parameter, by the reload rule it fails. */
const missingFeatureTexts: ReadonlyMap<ReloadRule, string> = new Map([
  [reloadRules.mavo, 'Only a Mavo has it'],
  [reloadRules.kavo, 'Only a Kavo has it'],
  [reloadRules.totem, 'Only the totem Mavo has it'],
  [reloadRules.radio, 'This box has no radio'],
  [reloadRules.gps, 'This box has no GPS'],
  [reloadRules.autoTiming, 'Only the auto-timing Mavo has it'],
  [reloadRules.autoTimingOrKavo, 'Only the auto-timing Mavo and the Kavo have it'],
]);

export const bluetoothNeverAppliedText = 'Bluetooth settings are never taken from a file';
/** The set operation would change the saved value into what the box already holds. */
export const cannotTakeText = 'This box cannot take the saved value';
export const notWrittenText = 'Not a setting this app writes';

/** Why `id`, found in a file, is not applied to this box. */
export function skipReason(id: ComParamId): string {
  if (id === ComParamId.bleCtrl) return bluetoothNeverAppliedText;
  const entry = catalogueEntry(id);
  if (entry?.encode === undefined || entry.reload === undefined) return notWrittenText;
  return missingFeatureTexts.get(entry.reload) ?? notWrittenText;
}

/** The payload the mirror holds for `id`, as its set operation's layout writes it. */
export function heldPayload(m: MavoMirror, id: ComParamId): Uint8Array {
  return Uint8Array.from(catalogueEntry(id)?.encode?.(m) ?? []);
}
