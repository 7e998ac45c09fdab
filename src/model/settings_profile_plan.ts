import { sameBytes } from '../base/bytes';
import type { ComParamId } from '../protocol/mavo_com';
import { applyModelCode } from './catalogue';
import type { MavoMirror, MavoModel } from './mavo';
import { ScratchMirror } from './scratch_mirror';
import {
  cannotTakeText,
  heldPayload,
  outsideText,
  type ProfileItem,
  profileItemsFor,
  skipReason,
} from './settings_profile';
import { hexBytes, type ReadProfile } from './settings_profile_file';

/** One value as a tile shows it. */
export interface ShownValue {
  readonly label: string;
  readonly text: string;
}

/**
 * What the app's own tiles show and can send, which only the screens know: a plan is made with
 * them, so that a file never writes what the app's editors would refuse.
 */
export interface ProfileTiles {
  /** The values of `id` that the box `m` holds, as far as its screens show them. */
  values(id: ComParamId, m: MavoMirror): readonly ShownValue[];
  /**
   * The values of `id` that `file` would write and that no tile of it could send to the box `live`
   * holds, in words. A value the box holds already is none: writing it changes nothing.
   */
  outside(id: ComParamId, file: MavoMirror, live: MavoMirror): readonly string[];
}

/** One item that the file holds and the box takes. */
export interface PlanRow {
  readonly item: ProfileItem;
  /** The item's parameters that the file holds, in the item's order. */
  readonly fromFile: readonly ComParamId[];
  /** The box holds something other than the file in one of them. */
  readonly differs: boolean;
  /** Applying would send something other than what the box holds. */
  readonly changes: boolean;
  /**
   * The set operation sends the file's payloads byte for byte. When it does not (a value the box's
   * layout limits, a function that sets its parts as a whole), what it sends instead is what the
   * preview shows.
   */
  readonly exact: boolean;
  /**
   * The labels of the values it changes that the box the file was saved from did not show (inputs
   * 3 and 4 saved by a box with two): nobody chose them there.
   */
  readonly unseen: readonly string[];
  readonly chosenByDefault: boolean;
}

export interface SkippedParam {
  readonly id: ComParamId;
  readonly reason: string;
}

/** What applying a file to the box the mirror holds would do. */
export interface ProfilePlan {
  readonly profile: ReadProfile;
  /** The box's values with the file's stored and sent: what the preview shows as the file's. */
  readonly fileMirror: MavoMirror;
  /** In the order they are applied. */
  readonly rows: readonly PlanRow[];
  /** Parameters of the file that this box does not take. */
  readonly skipped: readonly SkippedParam[];
  /** Items this box takes that the file does not hold. */
  readonly notInFile: readonly ProfileItem[];
}

/** Stores the file's payloads of one item in `m`, as the box's reports would. False: one did not decode. */
export function storeFromFile(
  m: Pick<MavoModel, 'storeParameter'>,
  row: PlanRow,
  payloads: ReadonlyMap<ComParamId, Uint8Array>,
): boolean {
  let stored = true;
  for (const id of row.fromFile) {
    const payload = payloads.get(id);
    if (payload === undefined || !m.storeParameter(id, payload)) stored = false;
  }
  return stored;
}

/** A row the preview offers: the box differs from the file, and applying would change it. */
export function applicable(row: Pick<PlanRow, 'differs' | 'changes'>): boolean {
  return row.differs && row.changes;
}

/**
 * The file's values of `row` that the app would not write, in words: a value the layout does not
 * read back as it stands (the words of what it reads would name another value), or one that no
 * tile could send. `trial` holds them, stored.
 */
function outsideValues(
  row: PlanRow,
  payloads: ReadonlyMap<ComParamId, Uint8Array>,
  trial: MavoMirror,
  live: MavoMirror,
  tiles: ProfileTiles,
): string[] {
  const words: string[] = [];
  for (const id of row.fromFile) {
    const saved = payloads.get(id)!;
    const read = heldPayload(trial, id);
    const common = Math.min(read.length, saved.length);
    if (!sameBytes(read.subarray(0, common), saved.subarray(0, common))) words.push(hexBytes(saved));
    else words.push(...tiles.outside(id, trial, live));
  }
  return [...new Set(words)];
}

/** The file's values on the box it was saved from: its model, as the file names it. */
function savedFrom(profile: ReadProfile, fileMirror: MavoMirror): ScratchMirror {
  const saver = ScratchMirror.copyOf(fileMirror);
  saver.modelCode = profile.box.modelCode;
  saver.firmwareMajor = Number(/^V (\d+)\./.exec(profile.box.firmware)?.[1] ?? 0);
  applyModelCode(saver);
  return saver;
}

/** The labels of what `item` changes on `live` that the box `saver` stands for did not show. */
function unseenLabels(
  item: ProfileItem,
  tiles: ProfileTiles,
  live: MavoMirror,
  file: MavoMirror,
  saver: MavoMirror,
): string[] {
  const shown = (m: MavoMirror) =>
    new Map(item.params.flatMap((id) => tiles.values(id, m)).map((v) => [v.label, v.text]));
  const [now, filed, seen] = [shown(live), shown(file), shown(saver)];
  return [...filed]
    .filter(([label, text]) => now.get(label) !== text && !seen.has(label))
    .map(([label]) => label);
}

export function planProfile(profile: ReadProfile, live: MavoMirror, tiles: ProfileTiles): ProfilePlan {
  const { payloads } = profile;
  const items = profileItemsFor(live);
  const covered = new Set(items.flatMap((i) => i.params));
  let scratch = ScratchMirror.copyOf(live);
  const drafts: PlanRow[] = [];
  const skipped: SkippedParam[] = [];
  for (const item of items) {
    const fromFile = item.params.filter((id) => payloads.has(id));
    if (fromFile.length === 0) continue;
    const differs = fromFile.some((id) => !sameBytes(heldPayload(live, id), payloads.get(id)!));
    const draft: PlanRow = {
      item,
      fromFile,
      differs,
      changes: false,
      exact: false,
      unseen: [],
      chosenByDefault: false,
    };
    // Into a scratch mirror, item by item as the apply runs them on the box's, so that each item is
    // seen sending what the apply would send at its turn; one the app would not write is not stored.
    const trial = ScratchMirror.copyOf(scratch);
    const stored = storeFromFile(trial, draft, payloads);
    const outside = differs ? outsideValues(draft, payloads, trial, live, tiles) : [];
    if (outside.length > 0) {
      skipped.push(...fromFile.map((id) => ({ id, reason: outsideText(outside) })));
      continue;
    }
    scratch = trial;
    const sent = scratch.writesOf(item.set);
    const exact =
      stored &&
      fromFile.every((id) => {
        const write = sent.find((w) => w.id === id);
        return write !== undefined && sameBytes(write.payload, payloads.get(id)!);
      });
    const changes = sent.some((w) => !sameBytes(w.payload, heldPayload(live, w.id)));
    drafts.push({ ...draft, changes, exact });
  }
  const saver = savedFrom(profile, scratch);
  const rows = drafts.map((row): PlanRow => {
    const unseen = row.differs ? unseenLabels(row.item, tiles, live, scratch, saver) : [];
    const leftOut = row.item.identifying || row.item.movesClock || unseen.length > 0;
    return { ...row, unseen, chosenByDefault: applicable(row) && row.exact && !leftOut };
  });
  skipped.unshift(
    ...[...payloads.keys()].filter((id) => !covered.has(id)).map((id) => ({ id, reason: skipReason(id) })),
  );
  // The box is not as the file says, yet what the app would send is what it holds already.
  for (const row of rows) {
    if (row.differs && !row.changes)
      skipped.push(...row.fromFile.map((id) => ({ id, reason: cannotTakeText })));
  }
  return {
    profile,
    fileMirror: scratch,
    rows,
    skipped,
    notInFile: items.filter((i) => !i.params.some((id) => payloads.has(id))),
  };
}
