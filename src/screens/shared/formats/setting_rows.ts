/**
 * What a row of the setting table (setting_tiles.ts) is: where it stands, what it shows, how it is
 * edited and what its edit writes. One row component draws any of them (tiles/setting_row.tsx); a
 * settings file names and checks its values by them. Pure, so that saving a file runs anywhere.
 */
import type { ReactNode } from 'react';
import { catalogueEntry } from '../../../model/catalogue';
import type { MavoMirror } from '../../../model/mavo';
import { hexBytes } from '../../../model/settings_profile_file';
import type { ComParamId } from '../../../protocol/mavo_com';
import type { PageLinks } from '../page_links';
import type { TileIcon } from '../tiles/custom_tiles';
import { convertTimeZoneToText } from '../tiles/time_zone_table';
import {
  _timeMinSecTxt,
  getFormattedTimeSimple,
  pickerValueText,
  secondsOfTimeOfDay,
  type TimeOfDay,
  utcCalendarDate,
} from './screen_formats';

/** A section of the settings list: its header, and on which boxes it stands in the list. */
export interface SettingSection {
  /** "" for the closing section. */
  readonly header: string;
  /** Judged on the mirror at every drawing. */
  readonly shown: (m: MavoMirror) => boolean;
  /** Its rows stand in groups, one per input ("Wired Input 1"), each group holding every row once. */
  readonly groups?: (m: MavoMirror) => readonly string[];
}

/** A header within a section's own screen (the auto-timing screen's "DISPLAY", "BIB", ...). */
export interface Heading {
  readonly title: string;
  /** Lines of help behind an icon of the header. */
  readonly info?: { readonly title: string; readonly lines: readonly string[] };
  /** A button after the heading's rows that edits the box (as "Reset Limits"). */
  readonly action?: TileAction;
}

/** An edit that takes no value: a button. */
export interface TileAction {
  readonly text: string;
  /** Stores what it sets in the mirror. */
  readonly store: (m: MavoMirror) => void;
  /** Whose set operation sends it (the catalogue's). */
  readonly writes: ComParamId;
  /** Offered back for a few seconds after it ran. */
  readonly undo?: ActionUndo;
}

/** How an action is taken back. */
export interface ActionUndo {
  /** Said while the Undo is offered ("Time limits reset"). */
  readonly doneText: string;
  /** Keeps what the action is about to change; what it returns puts that back into a mirror. */
  readonly keep: (m: MavoMirror) => (m: MavoMirror) => void;
}

interface RowBase {
  readonly section: SettingSection;
  /** The title of its row; "" on the second row of a time window. */
  readonly title: string;
  /**
   * The parameters whose values it shows: a file gives their readable text by it, and while the box
   * has given no value of one of them (nor of one its edit writes) the row shows "Not read".
   */
  readonly params: readonly ComParamId[];
  /** The row of group `i` (0 without groups) is drawn, its section being shown; always when absent. */
  readonly shown?: (m: MavoMirror, i: number) => boolean;
  /** The header it stands under on its section's own screen. */
  readonly heading?: Heading;
}

/** A value to read, not to edit. */
export interface LabelRow extends RowBase {
  readonly kind: 'label';
  readonly text: (m: MavoMirror, i: number) => string;
  readonly valueColor?: (m: MavoMirror) => string | undefined;
  readonly icon?: (m: MavoMirror) => TileIcon | undefined;
  /** The value is a box's name: one line, hidden characters shown. */
  readonly isName?: boolean;
}

/** A row that opens another page; always active. */
export interface LinkRow extends RowBase {
  readonly kind: 'link';
  readonly opens: (pages: PageLinks, deviceName: string) => ReactNode;
}

/** A line of help between rows. */
export interface NoteRow {
  readonly kind: 'note';
  readonly section: SettingSection;
  readonly text: string;
}

/** What an editor reads from the mirror and stores back, for the row of group `i`. */
interface Edit<V> {
  readonly value: (m: MavoMirror, i: number) => V;
  /** Stores an edited value in the mirror; the tile's write then sends it. */
  readonly store: (m: MavoMirror, value: V, i: number) => void;
  /**
   * For a file: every value it sets, as the mirror holds them; for a tile in groups, one per input
   * the parameter carries, shown or not (a write sends them all). Absent where `bits` say it.
   */
  readonly values?: (m: MavoMirror) => readonly number[];
  /** The bits of a field of flags it sets; the others it sends as the box holds them. */
  readonly bits?: FlagBits;
}

/** A question put before an edit is written ("Send it all the same?"). */
export interface EditWarning {
  readonly title: string;
  readonly text: string;
}

/** How a tile is edited, what its editor can send (for a file: what a tile could not have sent). */
export type TileEditor =
  /** An index into `items`. */
  | ({ readonly kind: 'choice'; readonly items: (m: MavoMirror) => readonly string[] } & Edit<number>)
  | ({
      readonly kind: 'number';
      readonly min: number;
      readonly max: number;
      /** A line above the dialog's field. */
      readonly units?: string;
      /** The values the dialog takes, in the row's terms; "min to max" when absent. */
      readonly rangeText?: string;
      /** An entry in the row's terms (250 → "2.50 sec"); the plain number when absent. */
      readonly entryText?: (value: number) => string;
    } & Edit<number>)
  /** On or off: a truth value, or the tile's `bits` of a field of flags. */
  | ({ readonly kind: 'switch' } & Edit<boolean>)
  | ({ readonly kind: 'channel'; readonly max: number } & Edit<number>)
  /** One of the table's offsets, in minutes. */
  | ({ readonly kind: 'timeZone'; readonly offsets: readonly number[] } & Edit<number>)
  /** Seconds, from 0: one bound of a time window. */
  | ({
      readonly kind: 'timeBound';
      readonly max: number;
      /** "Min" or "Max", before the time. */
      readonly limitLabel: string;
      /** The window's name, for the dialog of a row without a title. */
      readonly windowTitle: string;
      readonly warn?: (m: MavoMirror, seconds: number) => EditWarning | undefined;
    } & Edit<number>)
  /** A calendar date ("YYYY-MM-DD"), both ends included. */
  | ({
      readonly kind: 'date';
      readonly first: string;
      readonly last: string;
      readonly dialogTitle: string;
    } & Edit<string>)
  | ({ readonly kind: 'timeOfDay' } & Edit<TimeOfDay>);

/** The fields of flags whose bits tiles set one by one. */
export type FlagField = 'radioCtrlFlags' | 'totemFlags' | 'autoTimingFlags' | 'bleCtrlFlags';

export interface FlagBits {
  readonly field: FlagField;
  readonly mask: number;
}

/** A row that edits the box. */
export interface SettingTile extends RowBase {
  /** Its name in a file where the title alone does not tell it (a header above it, a window's bound). */
  readonly label?: string;
  /** On the first tile of a parameter with several: the setting's name in a file's preview. */
  readonly setting?: string;
  /** Its title in group `i`, where the groups' titles differ ("Merge with Radio In A"). */
  readonly titleIn?: (i: number) => string;
  /** Its value in words, as its row shows it; the editor's own words when absent. */
  readonly text?: (m: MavoMirror, i: number) => string;
  /** In a file, where the row's words do not read on their own. */
  readonly words?: (m: MavoMirror, i: number) => string;
  readonly editor: TileEditor;
  /**
   * What its edit writes: this parameter's set operation in the catalogue, with the parameters that
   * operation sends too. Its first parameter when absent.
   */
  readonly writes?: ComParamId | ((m: MavoMirror) => ComParamId);
  /** Read after the write: the box may change it to match. */
  readonly thenReads?: ComParamId;
}

export type SettingRow = LabelRow | LinkRow | NoteRow | SettingTile;

export function isTile(row: SettingRow): row is SettingTile {
  return 'editor' in row;
}

const onOffText = (on: boolean): string => (on ? 'On' : 'Off');

/** A tile's value in words, as its row shows it. */
export function tileText(tile: SettingTile, m: MavoMirror, i: number): string {
  if (tile.text) return tile.text(m, i);
  const editor = tile.editor;
  switch (editor.kind) {
    case 'choice':
      return pickerValueText(editor.items(m), editor.value(m, i));
    case 'number':
      return (editor.entryText ?? String)(editor.value(m, i));
    case 'switch':
      return onOffText(editor.value(m, i));
    case 'channel':
      return `Chn ${editor.value(m, i)}`;
    case 'timeZone':
      return convertTimeZoneToText(editor.value(m, i));
    case 'timeBound':
      return _timeMinSecTxt(editor.value(m, i));
    case 'date':
      return editor.value(m, i);
    case 'timeOfDay':
      return getFormattedTimeSimple(secondsOfTimeOfDay(editor.value(m, i)));
  }
}

/** The row's title in group `i`. */
export function rowTitle(row: LabelRow | LinkRow | SettingTile, i: number): string {
  return ('titleIn' in row && row.titleIn?.(i)) || row.title;
}

/** The parameter whose set operation sends `tile`'s edit. */
function writtenParam(tile: SettingTile, m: MavoMirror): ComParamId {
  const writes = tile.writes ?? tile.params[0];
  return typeof writes === 'function' ? writes(m) : writes;
}

/** The parameter `id`'s set operation sends, itself first. */
function setOperationSends(id: ComParamId): ComParamId[] {
  return [id, ...(catalogueEntry(id)?.sendsToo ?? [])];
}

/** Every parameter `tile`'s edit writes, in the order they go out. */
export function tileWrites(tile: SettingTile, m: MavoMirror): ComParamId[] {
  return setOperationSends(writtenParam(tile, m));
}

/** Sends what an edit of `tile` stored: its parameter's set operation, then the read that follows. */
export function sendTile(tile: SettingTile, m: MavoMirror): void {
  sendParam(writtenParam(tile, m), m);
  if (tile.thenReads) m.readParameter(tile.thenReads);
}

/** A button's edit: stored, then sent. */
export function runAction(action: TileAction, m: MavoMirror): void {
  action.store(m);
  sendParam(action.writes, m);
}

/** Puts back what an action changed (`restore`, from its undo's `keep`) and sends it as the action sent its own. */
export function undoAction(action: TileAction, restore: (m: MavoMirror) => void, m: MavoMirror): void {
  restore(m);
  sendParam(action.writes, m);
}

function sendParam(id: ComParamId, m: MavoMirror): void {
  const set = catalogueEntry(id)?.set;
  if (set === undefined) throw new Error(`${id.name} has no set operation`);
  set(m);
}

/**
 * The box has given no value of a parameter the row shows or its edit writes: it shows "Not read"
 * and takes no edit, which would send defaults in the fields it does not show.
 */
export function rowNotRead(row: SettingRow, m: MavoMirror): boolean {
  if (!isTile(row) && row.kind === 'note') return false;
  const ids = isTile(row) ? [...row.params, ...tileWrites(row, m)] : row.params;
  return ids.some((id) => m.parameterNotRead(id));
}

/** The groups the rows of `section` stand in: one unnamed group without them. */
export function sectionGroups(section: SettingSection, m: MavoMirror): readonly string[] {
  return section.groups?.(m) ?? [''];
}

/** One value as its tile shows it: the tile's label (with its group's) and its text. */
export interface TileValue {
  readonly label: string;
  readonly text: string;
}

/** The values `tile` shows for the box `m` holds: none while its section or its row is not drawn. */
export function tileValues(tile: SettingTile, m: MavoMirror): TileValue[] {
  if (!tile.section.shown(m)) return [];
  const name = tile.label ?? tile.title;
  const groups = tile.section.groups?.(m);
  const words = (i: number) => (tile.words ?? ((m, i) => tileText(tile, m, i)))(m, i);
  if (groups === undefined) return tile.shown?.(m, 0) === false ? [] : [{ label: name, text: words(0) }];
  return groups.flatMap((group, i) =>
    tile.shown?.(m, i) === false ? [] : [{ label: `${group} · ${name}`, text: words(i) }],
  );
}

/** Whether `editor` can send `value` to the box `m` holds. */
function editorSends(editor: TileEditor, value: number, m: MavoMirror): boolean {
  switch (editor.kind) {
    case 'choice':
      return Number.isInteger(value) && value >= 0 && value < editor.items(m).length;
    case 'number':
      return value >= editor.min && value <= editor.max;
    case 'channel':
    case 'timeBound':
      return value >= 0 && value <= editor.max;
    case 'timeZone':
      return editor.offsets.includes(value);
    case 'date': {
      const date = utcCalendarDate(value);
      return date >= editor.first && date <= editor.last;
    }
    case 'switch':
    case 'timeOfDay':
      return true;
  }
}

/** A value no editor sends, in words: a bound past the wheel's 99 minutes with its own minutes. */
function outsideWords(tile: SettingTile, m: MavoMirror, i: number, value: number): string {
  if (tile.editor.kind !== 'timeBound') return (tile.words ?? ((m, i) => tileText(tile, m, i)))(m, i);
  return `${Math.trunc(value / 60)}m ${String(value % 60).padStart(2, '0')}s`;
}

/**
 * The values of `paramTiles` (the tiles of one parameter) that `file` holds and that none of them
 * could send to the box `live` holds, in words. A value the box holds already is none: the write
 * leaves it as it is, as a tile's own write leaves the values of the other inputs. Bits of a field
 * of flags that no tile sets are words of the whole field, in hexadecimal.
 */
export function valuesOutside(
  paramTiles: readonly SettingTile[],
  file: MavoMirror,
  live: MavoMirror,
): string[] {
  const words: string[] = [];
  const masks = new Map<FlagField, number>();
  for (const tile of paramTiles) {
    const { bits, values } = tile.editor;
    if (bits) masks.set(bits.field, (masks.get(bits.field) ?? 0) | bits.mask);
    const held = values?.(live) ?? [];
    (values?.(file) ?? []).forEach((value, i) => {
      if (value !== held[i] && !editorSends(tile.editor, value, file))
        words.push(outsideWords(tile, file, i, value));
    });
  }
  for (const [field, mask] of masks) {
    if (((file[field] ^ live[field]) & ~mask) !== 0) words.push(hexBytes([file[field]]));
  }
  return words;
}

// --- How the table's editors read and store the mirror ---

type FieldOf<T> = { [K in keyof MavoMirror]: MavoMirror[K] extends T ? K : never }[keyof MavoMirror];
/** A number of the mirror, written whole. */
type NumberField = FieldOf<number>;
/** A list of numbers of the mirror, one per input. */
type ListField = FieldOf<number[]>;

/** A number field, edited whole. */
export function numberField(key: NumberField): Edit<number> {
  return {
    value: (m) => m[key],
    store: (m, value) => {
      m[key] = value;
    },
    values: (m) => [m[key]],
  };
}

/** The entry of group `i` of a list field; a write sends the whole list. */
export function listEntry(key: ListField): Edit<number> {
  return {
    value: (m, i) => m[key][i],
    store: (m, value, i) => {
      m[key][i] = value;
    },
    values: (m) => m[key],
  };
}

/**
 * Bits of a field of flags, set together on and cleared off, the others kept; `inverted`: the box
 * holds the opposite (its bit set means off).
 */
export function flagBits(
  field: FlagField,
  mask: number,
  options: { inverted?: boolean } = {},
): Edit<boolean> {
  const inverted = options.inverted ?? false;
  return {
    value: (m) => ((m[field] & mask) !== 0) !== inverted,
    store: (m, on) => {
      m[field] = on !== inverted ? m[field] | mask : m[field] & ~mask;
    },
    bits: { field, mask },
  };
}
