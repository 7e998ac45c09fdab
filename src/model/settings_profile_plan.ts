import { sameBytes } from '../base/bytes';
import type { ComParamId } from '../protocol/mavo_com';
import type { MavoModel } from './mavo';
import { ScratchMirror } from './scratch_mirror';
import {
  cannotTakeText,
  heldPayload,
  type ProfileItem,
  profileItemsFor,
  skipReason,
} from './settings_profile';
import type { ReadProfile } from './settings_profile_file';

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
  readonly fileMirror: MavoModel;
  /** In the order they are applied. */
  readonly rows: readonly PlanRow[];
  /** Parameters of the file that this box does not take. */
  readonly skipped: readonly SkippedParam[];
  /** Items this box takes that the file does not hold. */
  readonly notInFile: readonly ProfileItem[];
}

/** Stores the file's payloads of one item in `m`, as the box's reports would. False: one did not decode. */
export function storeFromFile(
  m: MavoModel,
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

export function planProfile(profile: ReadProfile, live: MavoModel): ProfilePlan {
  const { payloads } = profile;
  const items = profileItemsFor(live);
  const covered = new Set(items.flatMap((i) => i.params));
  const scratch = ScratchMirror.copyOf(live);
  const rows: PlanRow[] = [];
  for (const item of items) {
    const fromFile = item.params.filter((id) => payloads.has(id));
    if (fromFile.length === 0) continue;
    const differs = fromFile.some((id) => !sameBytes(heldPayload(live, id), payloads.get(id)!));
    const draft: PlanRow = { item, fromFile, differs, changes: false, exact: false, chosenByDefault: false };
    // Into one scratch mirror, item by item as the apply runs them on the box's, so that each item
    // is seen sending what the apply would send at its turn.
    const stored = storeFromFile(scratch, draft, payloads);
    const sent = scratch.writesOf(item.set);
    const exact =
      stored &&
      fromFile.every((id) => {
        const write = sent.find((w) => w.id === id);
        return write !== undefined && sameBytes(write.payload, payloads.get(id)!);
      });
    const changes = sent.some((w) => !sameBytes(w.payload, heldPayload(live, w.id)));
    rows.push({
      ...draft,
      changes,
      exact,
      chosenByDefault: differs && changes && exact && !item.identifying,
    });
  }
  const skipped = [...payloads.keys()]
    .filter((id) => !covered.has(id))
    .map((id) => ({ id, reason: skipReason(id) }));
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
