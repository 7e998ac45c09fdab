import { frameHeaderLength, maxFrameLength } from '../protocol/frames';
import { ComParamId } from '../protocol/mavo_com';
import { catalogueEntry } from './catalogue';
import { QelProduct } from './custom_class';
import type { MavoMirror } from './mavo';
import { heldPayload, profileParams } from './settings_profile';

/** What every settings file says it is. */
export const profileKind = 'Mavo Setup settings';
/** The layout of the file this app writes and reads; a file of a later one is refused. */
export const profileFormat = 1;

/** The box a file was saved from, as it describes itself. */
export interface ProfileBox {
  readonly product: string;
  readonly name: string;
  readonly modelCode: number;
  readonly model: string;
  readonly firmware: string;
  readonly protocolVersion: number;
}

/** One parameter: the payload its set operation sends, and the tiles' texts for people. */
export interface ProfileParameter {
  /** Hexadecimal bytes, separated by spaces: "00 02 01". */
  readonly payload: string;
  /** Tile label to the text the tile shows. Never read back: only `payload` is applied. */
  readonly readable: Readonly<Record<string, string>>;
}

/** The file, as JSON. */
export interface ProfileFile {
  readonly kind: string;
  readonly format: number;
  /** ISO 8601, UTC. */
  readonly savedAt: string;
  readonly box: ProfileBox;
  /** By `ComParamId` name. */
  readonly parameters: Readonly<Record<string, ProfileParameter>>;
}

/** The texts the screens show, which the model does not know. */
export interface ProfileTexts {
  /** The tile label and text of each value `id` carries, read from `m`. */
  readable(id: ComParamId, m: MavoMirror): Readonly<Record<string, string>>;
  firmware(m: MavoMirror): string;
}

export function hexBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The bytes of `hexBytes` text, or undefined for anything else. */
export function bytesOfHex(text: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]{2}( [0-9a-fA-F]{2})*$/.test(text)) return undefined;
  return Uint8Array.from(text.split(' '), (h) => Number.parseInt(h, 16));
}

/**
 * The settings file of the box the mirror holds: every parameter its variant reloads and the app
 * writes, each as its set operation's layout writes the value the box holds. (An operation that
 * sets a whole function, as the AUX port's does, might write something else; the preview of an
 * apply says so.)
 */
export function profileFile(m: MavoMirror, texts: ProfileTexts, savedAtMs: number): ProfileFile {
  const parameters = Object.fromEntries(
    profileParams(m).map((id) => [
      id.name,
      { payload: hexBytes(heldPayload(m, id)), readable: texts.readable(id, m) },
    ]),
  );
  return {
    kind: profileKind,
    format: profileFormat,
    savedAt: new Date(savedAtMs).toISOString(),
    box: {
      product: m.product.name,
      name: m.boxName,
      modelCode: m.modelCode,
      model: m.modelName,
      firmware: texts.firmware(m),
      protocolVersion: m.protocolVersion,
    },
    parameters,
  };
}

/** A frame carries at most this many payload bytes. */
const maxPayloadLength = maxFrameLength - frameHeaderLength;

export function profileFileText(file: ProfileFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

export function paramByName(name: string): ComParamId | undefined {
  return ComParamId.values.find((id) => id.name === name);
}

/** A file that passed every check: its box and its payloads, by parameter. */
export interface ReadProfile {
  readonly savedAt: string;
  readonly box: ProfileBox;
  readonly payloads: ReadonlyMap<ComParamId, Uint8Array>;
}

export enum ProfileRefusal {
  notProfile = 'notProfile',
  unknownFormat = 'unknownFormat',
  damaged = 'damaged',
  otherProduct = 'otherProduct',
}

export type ProfileReading =
  | { readonly ok: true; readonly profile: ReadProfile }
  | { readonly ok: false; readonly refusal: ProfileRefusal; readonly text: string };

export const notProfileText = 'This is not a settings file of Mavo Setup.';

/** A settings file is a few kilobytes; anything far larger is not one, and is not read. */
export const largestProfileBytes = 256 * 1024;

export function tooLargeText(bytes: number): string {
  const kb = (n: number) => `${Math.ceil(n / 1024)} KB`;
  return `This file is too large (${kb(bytes)}; at most ${kb(largestProfileBytes)}). Nothing was applied.`;
}

export function unknownFormatText(format: number): string {
  return `This settings file has format ${format}; this app reads format ${profileFormat}. Update the app to apply it.`;
}

export function damagedText(detail: string): string {
  return `This settings file is damaged (${detail}). Nothing was applied.`;
}

function productTag(name: string): string {
  return name.toUpperCase();
}

export function otherProductText(fileProduct: string, boxProduct: QelProduct): string {
  return `These settings come from a ${productTag(fileProduct)}; they cannot be applied to a ${productTag(boxProduct.name)}.`;
}

/** A text that names the kind of our files, as every file this app writes does at its start. */
const namesProfileKind = new RegExp(`"kind"\\s*:\\s*${JSON.stringify(profileKind)}`);

function refused(refusal: ProfileRefusal, text: string): ProfileReading {
  return { ok: false, refusal, text };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const products = new Set([QelProduct.mavo.name, QelProduct.kavo.name]);

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function int(v: unknown): number {
  return Number.isInteger(v) ? (v as number) : 0;
}

/**
 * Reads a settings file for the box `m` holds. Only the payloads are taken; the readable texts
 * are not even looked at. A file that fails any check is refused as a whole.
 */
export function readProfileFile(fileText: string, m: MavoMirror): ProfileReading {
  let json: unknown;
  try {
    json = JSON.parse(fileText);
  } catch {
    // Cut short on its way (a download or a copy stopped), or garbled: still one of ours.
    return namesProfileKind.test(fileText)
      ? refused(ProfileRefusal.damaged, damagedText('it is cut short or garbled'))
      : refused(ProfileRefusal.notProfile, notProfileText);
  }
  if (!isRecord(json) || json.kind !== profileKind) return refused(ProfileRefusal.notProfile, notProfileText);
  const format = json.format;
  if (!Number.isInteger(format) || (format as number) < 1) {
    return refused(ProfileRefusal.damaged, damagedText('no format'));
  }
  if (format !== profileFormat) {
    return refused(ProfileRefusal.unknownFormat, unknownFormatText(format as number));
  }
  const box = json.box;
  if (!isRecord(box) || typeof box.product !== 'string' || !products.has(box.product)) {
    return refused(ProfileRefusal.damaged, damagedText('no product'));
  }
  if (box.product !== m.product.name) {
    return refused(ProfileRefusal.otherProduct, otherProductText(box.product, m.product));
  }
  const parameters = json.parameters;
  if (!isRecord(parameters)) return refused(ProfileRefusal.damaged, damagedText('no parameters'));
  const payloads = new Map<ComParamId, Uint8Array>();
  for (const [name, value] of Object.entries(parameters)) {
    const id = paramByName(name);
    if (id === undefined) return refused(ProfileRefusal.damaged, damagedText(`unknown parameter ${name}`));
    const payload =
      isRecord(value) && typeof value.payload === 'string' ? bytesOfHex(value.payload) : undefined;
    const minLength = catalogueEntry(id)?.minLength ?? 0;
    if (payload === undefined || payload.length > maxPayloadLength || payload.length < minLength) {
      return refused(ProfileRefusal.damaged, damagedText(`payload of ${name}`));
    }
    payloads.set(id, payload);
  }
  return {
    ok: true,
    profile: {
      savedAt: text(json.savedAt),
      box: {
        product: box.product,
        name: text(box.name),
        modelCode: int(box.modelCode),
        model: text(box.model),
        firmware: text(box.firmware),
        protocolVersion: int(box.protocolVersion),
      },
      payloads,
    },
  };
}
