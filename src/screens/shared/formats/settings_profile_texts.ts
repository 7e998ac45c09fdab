/**
 * What a settings file and its preview call each parameter and how they show its values: the
 * labels and texts of the tiles that edit it (setting_tiles.ts). Pure, so that saving a file runs
 * anywhere.
 */
import type { MavoMirror } from '../../../model/mavo';
import type { ProfileItem } from '../../../model/settings_profile';
import type { ProfileTexts } from '../../../model/settings_profile_file';
import type { ProfileTiles } from '../../../model/settings_profile_plan';
import type { ComParamId } from '../../../protocol/mavo_com';
import { type SettingTile, type TileValue, tileValues, valuesOutside } from './setting_rows';
import { settingTiles } from './setting_tiles';
import { firmwareText } from './value_formats';

export interface ProfileParamTexts {
  /** The header of the settings section the tiles stand in. */
  readonly section: string;
  /** The parameter's name in the preview. */
  readonly title: string;
  /** The values the tiles show, as far as they are shown for the box `m` holds. */
  readonly values: (m: MavoMirror) => readonly TileValue[];
}

/** The tiles of each parameter, in screen order. */
const tilesByParam = new Map<ComParamId, SettingTile[]>();
for (const tile of settingTiles) {
  for (const id of tile.params) tilesByParam.set(id, [...(tilesByParam.get(id) ?? []), tile]);
}

const screenOrder = [...tilesByParam.keys()];

/** What the parameters of a file that no tile shows go by: people do not know their names. */
export const untiledTitle = 'Values this app does not show';

/** The texts of the tiles that show `id`. */
export function paramTexts(id: ComParamId): ProfileParamTexts {
  const paramTiles = tilesByParam.get(id) ?? [];
  const first = paramTiles.at(0);
  return {
    section: first?.section.header ?? '',
    title: first?.setting ?? first?.title ?? untiledTitle,
    values: (m) => paramTiles.flatMap((tile) => tileValues(tile, m)),
  };
}

/** What a plan of a file is made with: the tiles' values, and what their editors can send. */
export const profileTiles: ProfileTiles = {
  values: (id, m) => paramTexts(id).values(m),
  outside: (id, file, live) => valuesOutside(tilesByParam.get(id) ?? [], file, live),
};

/** The texts a file holds beside each payload: the tile's label, under its section, and its text. */
export const profileFileTexts: ProfileTexts = {
  readable(id, m) {
    const texts = paramTexts(id);
    return Object.fromEntries(texts.values(m).map((v) => [`${texts.section} · ${v.label}`, v.text]));
  },
  firmware: (m) => firmwareText(m.firmwareMajor, m.firmwareMinor),
};

/** An item of the preview: named after its first parameter's tile, with the values of all of them. */
export function itemTexts(item: ProfileItem): ProfileParamTexts {
  const first = paramTexts(item.params[0]);
  return {
    section: first.section,
    title: first.title,
    values: (m) => {
      // The AUX port's two parameters show as the one "Function" tile.
      const byLabel = new Map<string, TileValue>();
      for (const id of item.params) for (const v of paramTexts(id).values(m)) byLabel.set(v.label, v);
      return [...byLabel.values()];
    },
  };
}

/** Where a parameter's tiles stand in the settings screen's order. */
export function paramPosition(id: ComParamId): number {
  const at = screenOrder.indexOf(id);
  return at < 0 ? screenOrder.length : at;
}

/** Where an item stands in the settings screen's order. */
export function screenPosition(item: ProfileItem): number {
  return paramPosition(item.params[0]);
}
