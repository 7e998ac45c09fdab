import { ComParamId } from '../protocol/mavo_com';
import { catalogue, catalogueEntry, type ReloadRule, reloadRules } from './catalogue';
import type { MavoMirror } from './mavo';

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
  readonly set: (m: MavoMirror) => void;
  /** It identifies or secures a box: never chosen unless the user asks for it. */
  readonly identifying: boolean;
  /** It moves the box's clock: never chosen unless the user asks for it. */
  readonly movesClock: boolean;
  /** Beyond every parameter being one the box reloads. */
  readonly on?: ReloadRule;
}

/** In the order they are applied: the catalogue's, each setting at its first parameter. */
export const profileItems: readonly ProfileItem[] = catalogue.flatMap((entry): ProfileItem[] => {
  const { file, set } = entry;
  if (file === undefined || 'sentWith' in file) return [];
  const send = file.set ?? set;
  if (send === undefined) throw new Error(`${entry.id} is held in files but has no set operation`);
  return [
    {
      key: file.name ?? entry.id.name,
      params: [entry.id, ...(entry.sendsToo ?? [])],
      set: send,
      identifying: file.identifying ?? false,
      movesClock: file.movesClock ?? false,
      on: file.on,
    },
  ];
});

function reloads(m: MavoMirror, id: ComParamId): boolean {
  return catalogueEntry(id)?.reload?.(m) ?? false;
}

/** Every parameter a file holds that the box's variant reloads, in catalogue order. */
export function profileParams(m: MavoMirror): ComParamId[] {
  return catalogue.filter((e) => e.file !== undefined && e.reload?.(m)).map((e) => e.id);
}

/** The items this box takes. */
export function profileItemsFor(m: MavoMirror): ProfileItem[] {
  return profileItems.filter((i) => (i.on?.(m) ?? true) && i.params.every((id) => reloads(m, id)));
}

/** Why a box does not take a parameter, by the reload rule it fails. */
const missingFeatureTexts: ReadonlyMap<ReloadRule, string> = new Map([
  [reloadRules.mavo, 'Only a Mavo has it'],
  [reloadRules.kavo, 'Only a Kavo has it'],
  [reloadRules.totem, 'Only the totem Mavo has it'],
  [reloadRules.radio, 'This box has no radio'],
  [reloadRules.gps, 'This box has no GPS'],
  [reloadRules.autoTiming, 'Only the auto-timing Mavo has it'],
  [reloadRules.auxPort, 'Only the auto-timing Mavo and the Kavo have it'],
]);

export const bluetoothNeverAppliedText = 'Bluetooth settings are never taken from a file';
/** The set operation would change the saved value into what the box already holds. */
export const cannotTakeText = 'This box cannot take the saved value';
export const notWrittenText = 'Not a setting this app writes';

/** A file's values that the app's own tiles could not have sent, in words. */
export function outsideText(values: readonly string[]): string {
  return `Outside what this app sets: ${values.join(', ')}`;
}

/** Why `id`, found in a file, is not applied to this box. */
export function skipReason(id: ComParamId): string {
  if (id === ComParamId.bleCtrl) return bluetoothNeverAppliedText;
  const entry = catalogueEntry(id);
  if (entry?.file === undefined || entry.reload === undefined) return notWrittenText;
  return missingFeatureTexts.get(entry.reload) ?? notWrittenText;
}

/** The payload the mirror holds for `id`, as its set operation's layout writes it. */
export function heldPayload(m: MavoMirror, id: ComParamId): Uint8Array {
  return Uint8Array.from(catalogueEntry(id)?.encode?.(m) ?? []);
}
