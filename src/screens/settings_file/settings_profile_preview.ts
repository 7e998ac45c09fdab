/** What the preview of a settings file shows, row by row, and the texts of its check. Pure. */
import type { MavoMirror } from '../../model/mavo';
import type { ProfileItem } from '../../model/settings_profile';
import { ApplyOutcome, type ItemResult, type ProfileApply } from '../../model/settings_profile_apply';
import { applicable, type PlanRow, type ProfilePlan } from '../../model/settings_profile_plan';
import type { ComParamId } from '../../protocol/mavo_com';
import {
  itemTexts,
  paramPosition,
  paramTexts,
  screenPosition,
} from '../shared/formats/settings_profile_texts';

/** One value that the file would change: the tile's label, the box's text and the file's. */
export interface PreviewLine {
  readonly label: string;
  readonly box: string;
  readonly file: string;
}

export interface PreviewRow {
  readonly row: PlanRow;
  readonly section: string;
  readonly title: string;
  /** Empty when the difference lies only in values no tile shows. */
  readonly lines: readonly PreviewLine[];
}

export const previewTexts = {
  hiddenDifference: 'Differs in values the screen does not show',
  identifying: 'The transmitters paired with a box are its own: left out unless you tick it',
  inexact: 'This box cannot take the saved value as it stands: it is sent what is shown',
  noDifference: 'This box already holds every setting of the file.',
  waiting: 'Waiting for the box',
  sending: 'Sending',
  applied: 'Applied',
  different: 'Different from the file',
  notConfirmed: 'Not confirmed',
} as const;

export function refusedText(status: number): string {
  return `Refused by the box (status ${status})`;
}

/** The rows whose values differ, in the settings screen's order, with the values that differ. */
export function previewRows(plan: ProfilePlan, live: MavoMirror): PreviewRow[] {
  return plan.rows
    .filter(applicable)
    .sort((a, b) => screenPosition(a.item) - screenPosition(b.item))
    .map((row) => {
      const texts = itemTexts(row.item);
      const box = new Map(texts.values(live).map((v) => [v.label, v.text]));
      const lines = texts
        .values(plan.fileMirror)
        .filter((v) => box.get(v.label) !== v.text)
        .map((v) => ({ label: v.label, box: box.get(v.label) ?? '', file: v.text }));
      return { row, section: texts.section, title: texts.title, lines };
    });
}

/** What the box reports now for the labels of a row. */
export function boxTexts(row: PreviewRow, live: MavoMirror): ReadonlyMap<string, string> {
  return new Map(
    itemTexts(row.row.item)
      .values(live)
      .map((v) => [v.label, v.text]),
  );
}

export interface NamedSetting {
  readonly section: string;
  readonly title: string;
}

function named(id: ComParamId): NamedSetting {
  const { section, title } = paramTexts(id);
  return { section, title };
}

/** The file's parameters this box does not take, once per tile, with the reason. */
export function skippedRows(plan: ProfilePlan): (NamedSetting & { readonly reason: string })[] {
  const rows = new Map<string, NamedSetting & { reason: string }>();
  const inScreenOrder = [...plan.skipped].sort((a, b) => paramPosition(a.id) - paramPosition(b.id));
  for (const { id, reason } of inScreenOrder) {
    const setting = named(id);
    rows.set(`${setting.section}/${setting.title}`, { ...setting, reason });
  }
  return [...rows.values()];
}

/** The settings this box has that the file does not hold. */
export function notInFileRows(plan: ProfilePlan): NamedSetting[] {
  return [...plan.notInFile]
    .sort((a, b) => screenPosition(a) - screenPosition(b))
    .map((item: ProfileItem) => itemTexts(item));
}

/** One row's state while the apply runs and after its check. */
export function resultText(result: ItemResult, ready: boolean): string {
  switch (result.outcome) {
    case undefined:
      return ready ? previewTexts.sending : previewTexts.waiting;
    case ApplyOutcome.applied:
      return previewTexts.applied;
    case ApplyOutcome.refused:
      return refusedText(result.status ?? 0);
    case ApplyOutcome.different:
      return previewTexts.different;
    case ApplyOutcome.notConfirmed:
      return previewTexts.notConfirmed;
  }
}

/** "5 of 7 confirmed" while it runs; the count of each outcome once it has ended. */
export function summaryText(apply: ProfileApply): string {
  const results = apply.rows.map((row) => apply.result(row).outcome);
  if (!apply.finished) {
    const answered = results.filter((o) => o !== undefined).length;
    return `${answered} of ${results.length} checked`;
  }
  const parts: [ApplyOutcome, string][] = [
    [ApplyOutcome.applied, 'applied'],
    [ApplyOutcome.refused, 'refused by the box'],
    [ApplyOutcome.different, 'different from the file'],
    [ApplyOutcome.notConfirmed, 'not confirmed'],
  ];
  return parts
    .map(([outcome, text]) => [results.filter((o) => o === outcome).length, text] as const)
    .filter(([count]) => count > 0)
    .map(([count, text]) => `${count} ${text}`)
    .join(' · ');
}
