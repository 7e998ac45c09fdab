/*
 * Shows how a settings file differs from the connected box, lets the user pick settings, then
 * writes them and reports on each. The plan and its rows are worked out on the first render and
 * stay fixed; the ticks live in a set of item keys. Starting hands mirror, plan and ticks to a
 * `ProfileApply`, whose change events ask for the redraws that bring in new results. That object
 * also sets the phase of the screen: absent while choosing, unfinished while waiting, finished
 * once the check has ended.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { type JSX, useEffect, useId, useRef, useState } from 'react';
import { connectionStateTexts } from '../../model/connection_types';
import { ApplyOutcome, type ItemResult, ProfileApply } from '../../model/settings_profile_apply';
import type { ReadProfile } from '../../model/settings_profile_file';
import { planProfile } from '../../model/settings_profile_plan';
import { BackButton } from '../shared/back_button';
import { profileTiles } from '../shared/formats/settings_profile_texts';
import { useNav } from '../shared/navigation';
import { IonSpinner } from '../shared/page_ionic';
import { ParamHeaderTile, ParamLabelTile } from '../shared/tiles/custom_tiles';
import { useMavo } from '../shared/use_mavo';
import {
  boxTexts,
  lineLabel,
  type NamedSetting,
  notInFileRows,
  type PreviewRow,
  previewRows,
  previewTexts,
  resultText,
  skippedRows,
  summaryText,
  unseenText,
} from './settings_profile_preview';
import '../shared/tiles/setting_rows.css';
import './settings_profile_screen.css';

export const applyScreenTitle = 'Apply settings';

/**
 * The wording is US English whatever the phone's language, and h23 makes midnight read 00 rather
 * than 24. No time zone is given, so the local one applies.
 */
const savedAtFormat = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** When the file was saved, in the phone's time zone; the file's own text when it is no date. */
function savedAtText(iso: string): string {
  // `Date.parse` answers NaN for text it cannot read, and formatting NaN would throw a RangeError,
  // hence the test before the format.
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : savedAtFormat.format(ms);
}

/** How far `summary` lies below the top of the scrolled `list`, less a little room above it. */
function summaryOffset(list: HTMLElement, summary: HTMLElement): number {
  // A margin that does not parse as a number gives NaN, which `|| 0` turns into no room at all.
  const room = Number.parseFloat(getComputedStyle(summary).scrollMarginTop) || 0;
  // With the summary at 500, the list at 120 and a room of 8, the result is 372, to be added to
  // the scroll position. With the summary scrolled out above, at -200, it is -328, which scrolls
  // back up.
  return summary.getBoundingClientRect().top - list.getBoundingClientRect().top - room;
}

export function applyButtonText(count: number): string {
  return count === 1 ? 'Apply 1 setting' : `Apply ${count} settings`;
}

/**
 * Typed as a full Record, so an outcome added to `ApplyOutcome` does not compile until it has a
 * class here.
 */
const outcomeClass: Record<ApplyOutcome, string> = {
  [ApplyOutcome.applied]: 'profile-result-applied',
  [ApplyOutcome.refused]: 'profile-result-refused',
  [ApplyOutcome.different]: 'profile-result-different',
  [ApplyOutcome.notConfirmed]: 'profile-result-unconfirmed',
};

/**
 * An undefined outcome means the row still has no answer. The spinner turns only while the box is
 * ready; otherwise the pending text alone says that the box is being waited for.
 */
function ResultLine(props: { result: ItemResult; ready: boolean }): JSX.Element {
  const { outcome } = props.result;
  return (
    <span className={`profile-result ${outcome ? outcomeClass[outcome] : 'profile-result-pending'}`}>
      {outcome === undefined && props.ready && <IonSpinner name="circular" aria-hidden="true" />}
      <span>{resultText(props.result, props.ready)}</span>
    </span>
  );
}

interface RowProps {
  readonly preview: PreviewRow;
  readonly chosen: boolean;
  /**
   * Reports the new position of the tick only; the screen owns the set and passes `chosen` back
   * down.
   */
  readonly onChosen: (on: boolean) => void;
  /** Undefined before the apply starts. */
  readonly result: ItemResult | undefined;
  /**
   * The box's present texts, keyed by the same labels as the preview's lines, so that a row found
   * different can show what the box holds instead of the file's value.
   */
  readonly boxNow: ReadonlyMap<string, string>;
  readonly ready: boolean;
}

/** The whole row is the tick box's label: a tap anywhere on it ticks it (gloves, cold hands). */
function ProfileRow({ preview, chosen, onChosen, result, boxNow, ready }: RowProps): JSX.Element {
  const { row } = preview;
  const different = result?.outcome === ApplyOutcome.different;
  // Without its own label the tick box would be named by the whole row, since the row is its label
  // element. The ids make the title alone its name and the details its description, and `useId`
  // keeps them unique among the rows.
  const titleId = useId();
  const detailsId = useId();
  return (
    <label className={result !== undefined && !chosen ? 'profile-row profile-row-left-out' : 'profile-row'}>
      <span className="profile-row-head">
        <input
          type="checkbox"
          checked={chosen}
          disabled={result !== undefined}
          aria-labelledby={titleId}
          aria-describedby={detailsId}
          onChange={(event) => onChosen(event.currentTarget.checked)}
        />
        <span className="profile-row-title" id={titleId}>
          {preview.title}
        </span>
        <span className="profile-row-section">{preview.section}</span>
      </span>
      <span className="profile-row-details" id={detailsId}>
        {preview.lines.length === 0 ? (
          <span className="profile-row-note">{previewTexts.hiddenDifference}</span>
        ) : (
          <span className="profile-lines">
            {preview.lines.map((line) => (
              <span className="profile-line" key={line.label}>
                <span className="profile-line-label">{lineLabel(line.label, preview.title)}</span>
                <span className="profile-line-box">{line.box}</span>
                <span className="profile-line-arrow">
                  <span aria-hidden="true">→</span>
                  <span className="profile-spoken-only">becomes</span>
                </span>
                <span className="profile-line-file">{line.file}</span>
                {different && boxNow.get(line.label) !== line.file && (
                  <span className="profile-line-now">Box now: {boxNow.get(line.label)}</span>
                )}
              </span>
            ))}
          </span>
        )}
        {row.item.identifying && <span className="profile-row-note">{previewTexts.identifying}</span>}
        {row.item.movesClock && <span className="profile-row-note">{previewTexts.movesClock}</span>}
        {row.unseen.length > 0 && (
          <span className="profile-row-note profile-row-warning">
            {unseenText(row.unseen, preview.title)}
          </span>
        )}
        {!row.exact && <span className="profile-row-note profile-row-warning">{previewTexts.inexact}</span>}
        {result && chosen && <ResultLine result={result} ready={ready} />}
      </span>
    </label>
  );
}

/** A setting named but not offered: skipped, or not in the file. */
function NoteRow(props: { setting: NamedSetting; note?: string }): JSX.Element {
  // Skipped settings come with the reason as their note; settings the file does not hold have
  // none, and the paragraph is then left out.
  return (
    <div className="profile-note-row">
      <div className="profile-row-head">
        <span className="profile-note-title">{props.setting.title}</span>
        <span className="profile-row-section">{props.setting.section}</span>
      </div>
      {props.note && <p className="profile-row-note">{props.note}</p>}
    </div>
  );
}

export interface SettingsProfileScreenProps {
  /** A file that passed its checks for this box's product. */
  readonly profile: ReadProfile;
}

/**
 * The preview of a settings file on the connected box: what differs, what is skipped and why, a
 * choice per setting; then the apply and its check, row by row.
 */
export function SettingsProfileScreen({ profile }: SettingsProfileScreenProps): JSX.Element {
  // `mavo` is the live mirror and changes in place, so a render shows its values of that moment,
  // unlike the plan and rows below.
  const { mavo, state, ready, redraw } = useMavo();
  const nav = useNav();
  // Worked out once: while the apply runs the mirror already holds the file's values.
  const [plan] = useState(() => planProfile(profile, mavo, profileTiles));
  // The box column must keep the texts from before the apply. Worked out again later, a row would
  // lose its lines as soon as the box's texts matched the file's.
  const [rows] = useState(() => previewRows(plan, mavo));
  // Seeded from every plan row marked as a default choice, whether or not the preview draws it, so
  // the size of this set is not the number of ticked rows on the screen.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(
    () => new Set(plan.rows.filter((r) => r.chosenByDefault).map((r) => r.item.key)),
  );
  // Set once, by the Apply button, and never cleared here: another try needs the screen opened
  // anew. The object changes inside without React noticing, so its progress shows only through the
  // subscription below.
  const [apply, setApply] = useState<ProfileApply | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  const summary = useRef<HTMLParagraphElement>(null);
  // A boolean rather than the object, so the scrolling effect depends on nothing but the start.
  const started = apply !== undefined;

  // The rows' results come in above the button that started them: their count is brought into view.
  // The list alone is scrolled; scrollIntoView would move the page under the title bar as well.
  useEffect(() => {
    // On the first render nothing has started and the summary is not drawn. The render that starts
    // the apply draws it, and the effect then finds both elements. Later results do not run it
    // again, so the list stays where the user scrolls it.
    if (started && list.current && summary.current) {
      list.current.scrollTop += summaryOffset(list.current, summary.current);
    }
  }, [started]);

  // The cleanup runs when the screen goes, but also if `apply` or `redraw` becomes another object.
  // `redraw` must therefore stay the same across renders, or a running apply would be stopped by a
  // mere redraw.
  useEffect(() => {
    if (!apply) return;
    const subscription = apply.changed.subscribe(() => redraw.request());
    return () => {
      void subscription.cancel();
      // Leaving ends the wait; the writes already queued still reach the box.
      apply.stop();
    };
  }, [apply, redraw]);

  const choose = (key: string, on: boolean) => {
    // Copied because React compares the state by identity: changing the old set and passing it
    // back would not draw the tick.
    const next = new Set(chosen);
    if (on) next.add(key);
    else next.delete(key);
    setChosen(next);
  };
  // Counts ticks among the drawn rows only, so the button's number matches what the user sees.
  // Three rows with the first unticked give 2 and "Apply 2 settings"; a count of 0 disables the
  // button.
  const chosenCount = rows.filter((r) => chosen.has(r.row.item.key)).length;
  // Taken from the whole plan, since rows without a difference are only counted in a line under
  // the changes.
  const sameCount = plan.rows.filter((r) => !r.differs).length;
  const skipped = skippedRows(plan);
  const notInFile = notInFileRows(plan);
  // Looked at only once the apply has ended, because a row without an answer before that is merely
  // pending. It keeps the note under the buttons in place after the end if at least one row was
  // left without confirmation.
  const unconfirmed =
    apply?.finished === true && apply.rows.some((r) => apply.result(r).outcome === ApplyOutcome.notConfirmed);

  // The page's own scrolling is off, so `profile-list` is the element that scrolls and the button
  // bar below it stays put; the scrolling effect relies on this. Once the apply exists, each row
  // with a result has its tick box disabled, so the ticks on the screen remain those handed to
  // `ProfileApply.start`. "Stop waiting" calls `stop` and stays on the screen, while "Done", shown
  // only after the end, goes back.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="profile-title">{applyScreenTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="profile-body">
          <div className="settings-status" role="status">
            {connectionStateTexts[state]}
          </div>
          <div className="profile-list" ref={list}>
            <ParamHeaderTile title="WRITES TO" />
            <ParamLabelTile title="Name" valueText={mavo.boxName} valueIsName />
            <ParamLabelTile title="Box" valueText={mavo.device?.name ?? ''} valueIsName />
            <ParamHeaderTile title="FILE" />
            <ParamLabelTile title="Saved from" valueText={profile.box.name} valueIsName />
            <ParamLabelTile title="Model" valueText={profile.box.model} />
            <ParamLabelTile title="Firmware" valueText={profile.box.firmware} />
            <ParamLabelTile title="Saved" valueText={savedAtText(profile.savedAt)} />
            <ParamHeaderTile title="CHANGES" />
            {apply && (
              <p className="profile-summary" ref={summary}>
                {summaryText(apply)}
              </p>
            )}
            {rows.length === 0 ? (
              <p className="settings-hint">
                {skipped.length > 0 ? previewTexts.nothingApplicable : previewTexts.noDifference}
              </p>
            ) : (
              <div className="profile-columns" aria-hidden="true">
                <span />
                <span>This box</span>
                <span />
                <span>File</span>
              </div>
            )}
            {rows.map((preview) => (
              <ProfileRow
                key={preview.row.item.key}
                preview={preview}
                chosen={chosen.has(preview.row.item.key)}
                onChosen={(on) => choose(preview.row.item.key, on)}
                result={apply?.result(preview.row)}
                boxNow={apply?.finished ? boxTexts(preview, mavo) : new Map()}
                ready={ready}
              />
            ))}
            {sameCount > 0 && (
              <p className="settings-hint">
                {sameCount === 1
                  ? '1 more setting is already as in the file.'
                  : `${sameCount} more settings are already as in the file.`}
              </p>
            )}
            {skipped.length > 0 && <ParamHeaderTile title="SKIPPED" />}
            {skipped.map((s) => (
              <NoteRow key={`${s.section}/${s.title}`} setting={s} note={s.reason} />
            ))}
            {notInFile.length > 0 && <ParamHeaderTile title="NOT IN THE FILE" />}
            {notInFile.map((s) => (
              <NoteRow key={`${s.section}/${s.title}`} setting={s} />
            ))}
            <ParamHeaderTile title="" />
          </div>
          {/* Under the list, always in reach: the list of what is skipped may be long. */}
          <div className="profile-action-bar">
            <div className="settings-button-row profile-buttons">
              {apply === undefined && (
                <IonButton
                  fill="clear"
                  className="settings-text-button"
                  disabled={!ready || chosenCount === 0}
                  onClick={() => setApply(ProfileApply.start(mavo, plan, chosen))}
                >
                  {applyButtonText(chosenCount)}
                </IonButton>
              )}
              {apply && !apply.finished && (
                <IonButton fill="clear" className="settings-text-button" onClick={() => apply.stop()}>
                  Stop waiting
                </IonButton>
              )}
              {apply?.finished && (
                <IonButton fill="clear" className="settings-text-button" onClick={() => nav.pop()}>
                  Done
                </IonButton>
              )}
            </div>
            {((apply && !apply.finished) || unconfirmed) && (
              <p className="settings-hint profile-still-sent">{previewTexts.stillSent}</p>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
