/*
 * Draws the auto-timing settings from the app's mirror of the box (`mavo`) and sends edits back.
 * An edit runs inside `update`, changes the mirror first and then calls the matching
 * `mavo.setAutoTiming...` method; these take no values, so the mirror has to be right before the
 * call. General settings, time limits and the on/off switch are sent by separate methods. A new
 * time bound first passes through `withTimeBound`, and a finish window that would end up with its
 * minimum above its maximum waits in `inverseFinish` until the user confirms it.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type JSX, useState } from 'react';
import { connectionStateTexts } from '../../model/connection_types';
import type { AutotimingTimeLimit } from '../../model/custom_class';
import { ComParamId } from '../../protocol/mavo_com';
import {
  AutoTimingFlag,
  autoTimingInputItems,
  autoTimingInputRows,
  autoTimingWindowRows,
  bibSelectionItems,
  displayFormatItems,
  displayTimeEntryText,
  displayTimeRangeText,
  displayTimeText,
  type TimeWindowKind,
} from '../shared/formats/auto_timing_texts';
import { settingSections, tiles } from '../shared/formats/setting_tiles';
import { BackButton } from '../shared/navigation';
import {
  EditButton,
  EditingRows,
  NotReadRows,
  ParamHeaderTile,
  ParamNumTile,
  ParamPickerTile,
  ParamSwitchTile,
} from '../shared/tiles/custom_tiles';
import { DeviceName } from '../shared/tiles/device_name';
import { NotCurrentNote, notCurrentClass } from '../shared/tiles/not_current';
import { _timeMinSecTxt, ParamTimeLimitsTile } from '../shared/tiles/special_tiles';
import { useMavo } from '../shared/use_mavo';
import { resetTimeLimit, type TimeBound, type TimeWindow, withTimeBound } from './auto_timing_rules';
import './auto_timing_settings_screen.css';
import { MessageDialog, TileDialog } from '../shared/dialogs/tile_dialog';
import '../shared/dialogs/tile_dialog.css';

/**
 * Used both as the dialog's heading and as the label of the icon that opens it.
 */
export const displayLinesTitle = 'Display Lines';
/** The dialog's lines; the empty one stands before the RS232 hint. */
export const displayLines = [
  'Line 7 = Running Time & Results',
  'Line 8 = Competitor Number',
  'Line 9 = Run Number',
  '',
  'When using RS232 display, make sure to select the correct RS232 1 protocol',
] as const;

/**
 * Each line's text is also its React key, so no two lines may be the same. The empty line is drawn
 * as a no-break space, because an empty paragraph would have no height.
 */
function DisplayLinesDialog(props: { isOpen: boolean; onClose: () => void }): JSX.Element {
  return (
    <MessageDialog
      isOpen={props.isOpen}
      title={displayLinesTitle}
      onClose={props.onClose}
      bodyClassName="auto-timing-display-lines"
    >
      {displayLines.map((line) => (
        <p key={line}>{line === '' ? '\u00a0' : line}</p>
      ))}
    </MessageDialog>
  );
}

export const inverseFinishTitle = 'Finish window';

/** What the finish window would become: its minimum above its maximum, no finish time would count. */
export function inverseFinishText(window: TimeWindow): string {
  // Expects the window as it would be after the edit, in seconds. 500 and 200 read "Min 08m 20s is
  // above Max 03m 20s".
  return `Min ${_timeMinSecTxt(window.min)} is above Max ${_timeMinSecTxt(window.max)}: no finish time would count as a valid result. Send it all the same?`;
}

/** A bound confirmed on a wheel, not yet applied. */
interface BoundChoice {
  readonly kind: TimeWindowKind;
  /**
   * The mirror's own object, not a copy: `applyBound` writes the new bounds into it.
   */
  readonly limit: AutotimingTimeLimit;
  readonly bound: TimeBound;
  /**
   * The chosen time in seconds; 8 min 20 s is 500.
   */
  readonly a: number;
}

export interface AutoTimingSettingsScreenProps {
  /** The box's advertised name. */
  readonly title: string;
}

/** Shows and edits the box's auto-timing function. Every row reads the mirror at each drawing. */
export function AutoTimingSettingsScreen(props: AutoTimingSettingsScreenProps): JSX.Element {
  // A value the box reports while the screen is open (a display format read back) is drawn at once.
  const { mavo, state, ready, update } = useMavo();
  const [displayLinesOpen, setDisplayLinesOpen] = useState(false);
  // Holds the finish bound while the warning is open, and `undefined` closes the dialog. The
  // mirror is still unchanged at that point, so dismissing only has to clear this.
  const [inverseFinish, setInverseFinish] = useState<BoundChoice | undefined>(undefined);

  // Changes one bit and leaves the others: with bit 1, 0b110 becomes 0b111 when on, and 0b111
  // becomes 0b110 when off. Callers wrap it in `update`, which it does not do itself.
  const setFlag = (bit: number, on: boolean) => {
    mavo.autoTimingFlags = on ? mavo.autoTimingFlags | bit : mavo.autoTimingFlags & ~bit;
    mavo.setAutoTimingGenSettings();
  };

  const applyBound = ({ kind, limit, bound, a }: BoundChoice) =>
    update(() => {
      // The whole new window is worked out before either field is written, because the result
      // depends on both old bounds. An intermediate window of 100..200 with a new minimum of 250
      // becomes 250..251, so both fields may change.
      const next = withTimeBound(kind, limit, bound, a);
      limit.min = next.min;
      limit.max = next.max;
      mavo.setAutoTimingTimeLimits();
    });

  // The finish window takes what is chosen, even a minimum above the maximum, but not unwarned.
  const setBound = (choice: BoundChoice) => {
    // A trial run that leaves `limit` as it is. A finish window of 100..200 with a new minimum of
    // 500 gives 500..200 and is held for the warning; a minimum of 200 gives 200..200, which is
    // not above, and is sent directly. Intermediate windows come back in order from
    // `withTimeBound`, so they never wait here.
    const next = withTimeBound(choice.kind, choice.limit, choice.bound, choice.a);
    if (choice.kind === 'finish' && next.min > next.max) setInverseFinish(choice);
    else applyBound(choice);
  };

  const resetTimeLimits = () =>
    update(() => {
      for (const row of autoTimingWindowRows) {
        const limit = row.limit(mavo);
        // The numbers are copied field by field. Putting the shared `resetTimeLimit` object itself
        // into the mirror would let a later edit of one window change the reset values and the
        // other windows.
        limit.min = resetTimeLimit.min;
        limit.max = resetTimeLimit.max;
      }
      // Sent once after the loop, so that all windows travel together and the box is not given a
      // half-reset set.
      mavo.setAutoTimingTimeLimits();
    });

  // For drawing only. `setFlag` reads the mirror again at the moment of the edit, so a value that
  // arrived since this drawing is not overwritten with old bits.
  const flags = mavo.autoTimingFlags;
  // The general settings and the time limits are separate parameters, so one block of rows can be
  // marked as not read while the other is shown.
  const settingsNotRead = mavo.parameterNotRead(ComParamId.autoTimingSettings);
  const limitsNotRead = mavo.parameterNotRead(ComParamId.autoTimingTimeLimits);

  // `EditingRows` is used twice, around the list and around the finish warning, so that a warning
  // left open is locked too when the box stops being ready. The display lines dialog stands
  // outside because it edits nothing. The rows below the switch exist only while auto timing is
  // on; the closing band is outside that condition.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="auto-timing-title">
            <DeviceName name={props.title} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="auto-timing-body">
          <div className="auto-timing-status" role="status">
            {connectionStateTexts[state]}
          </div>
          {!ready && (
            <div className="auto-timing-not-current">
              <NotCurrentNote />
            </div>
          )}
          <EditingRows ready={ready}>
            <div className={ready ? 'auto-timing-list' : `auto-timing-list ${notCurrentClass}`}>
              <ParamHeaderTile title={settingSections.autoTiming.header} />
              <NotReadRows notRead={mavo.parameterNotRead(ComParamId.autoTimingCtrl)}>
                <ParamSwitchTile
                  title={tiles.autoTimingEnabled.title}
                  value={mavo.autoTimingEnabled}
                  onChanged={(on) =>
                    update(() => {
                      // The mirror changes before any answer from the box, so the rest of the list
                      // appears or goes with the tap.
                      mavo.autoTimingEnabled = on;
                      mavo.setAutoTimingCtrl();
                    })
                  }
                />
              </NotReadRows>
              {mavo.autoTimingEnabled && (
                <>
                  <NotReadRows notRead={settingsNotRead}>
                    <ParamHeaderTile
                      title="DISPLAY"
                      icon={{ icon: informationCircleOutline, label: displayLinesTitle }}
                      onTap={() => setDisplayLinesOpen(true)}
                    />
                    <ParamPickerTile
                      title={tiles.displayFormat.title}
                      items={displayFormatItems}
                      value={mavo.autoTimingDisplayFormat}
                      onChanged={(index) =>
                        update(() => {
                          // The index into `displayFormatItems`, as the mirror holds it; the box's
                          // own number for the same format can differ.
                          mavo.autoTimingDisplayFormat = index;
                          mavo.setAutoTimingGenSettings();
                        })
                      }
                    />
                    <ParamNumTile
                      title={tiles.displayTime.title}
                      valueText={displayTimeText(mavo.autoTimingDisplayTime)}
                      value={mavo.autoTimingDisplayTime}
                      min={tiles.displayTime.editor.min}
                      max={tiles.displayTime.editor.max}
                      rangeText={displayTimeRangeText}
                      formatEntry={displayTimeEntryText}
                      onChanged={(seconds) =>
                        update(() => {
                          // In seconds; 0 is a valid choice and is shown as "ever".
                          mavo.autoTimingDisplayTime = seconds;
                          mavo.setAutoTimingGenSettings();
                        })
                      }
                    />
                    <ParamSwitchTile
                      title={tiles.useRadioDisplay.title}
                      value={(flags & AutoTimingFlag.useRadioDisplay) !== 0}
                      onChanged={(on) => update(() => setFlag(AutoTimingFlag.useRadioDisplay, on))}
                    />
                    <ParamHeaderTile title="BIB" />
                    <ParamPickerTile
                      title={tiles.bibSelection.title}
                      items={bibSelectionItems}
                      value={flags & AutoTimingFlag.autoIncrementBib}
                      onChanged={(index) =>
                        update(() => setFlag(AutoTimingFlag.autoIncrementBib, index === 1))
                      }
                    />
                    <ParamSwitchTile
                      title={tiles.oneCompetitor.title}
                      value={(flags & AutoTimingFlag.oneCompetitorAtATime) !== 0}
                      onChanged={(on) => update(() => setFlag(AutoTimingFlag.oneCompetitorAtATime, on))}
                    />
                    <ParamHeaderTile title="INPUTS SELECTION" />
                    {autoTimingInputRows.map((row) => (
                      <ParamPickerTile
                        key={`input-${row.title}`}
                        title={row.title}
                        items={autoTimingInputItems}
                        value={mavo.autoTimingInputs[row.position]}
                        onChanged={(index) =>
                          update(() => {
                            // `row.position` is the place in the stored order (start 0, finish 1,
                            // inter 1 2, inter 2 3), not the place on the screen. Choosing Radio
                            // In B for Inter 2 puts index 4 at position 3; index 0 stands for
                            // none.
                            mavo.autoTimingInputs[row.position] = index;
                            mavo.setAutoTimingGenSettings();
                          })
                        }
                      />
                    ))}
                  </NotReadRows>
                  <NotReadRows notRead={limitsNotRead}>
                    <ParamHeaderTile title="TIME LIMITS (For a valid result)" />
                    {autoTimingWindowRows.map((row) => {
                      // Both tiles of a window share this object, so a bound confirmed on one is
                      // weighed against the current value of the other.
                      const limit = row.limit(mavo);
                      // Returning an array makes each tile need its own key, hence the -min and
                      // -max endings. The Max tile has no visible title and gets the window's name
                      // through `windowTitle`.
                      return [
                        <ParamTimeLimitsTile
                          key={`limit-${row.title}-min`}
                          title={row.title}
                          limitLabel="Min"
                          value={limit.min}
                          onChanged={(a) => setBound({ kind: row.kind, limit, bound: 'min', a })}
                        />,
                        <ParamTimeLimitsTile
                          key={`limit-${row.title}-max`}
                          title=""
                          limitLabel="Max"
                          windowTitle={row.title}
                          value={limit.max}
                          onChanged={(a) => setBound({ kind: row.kind, limit, bound: 'max', a })}
                        />,
                      ];
                    })}
                    <div className="auto-timing-button-row">
                      <EditButton className="auto-timing-reset-button" onClick={resetTimeLimits}>
                        Reset Limits
                      </EditButton>
                    </div>
                  </NotReadRows>
                </>
              )}
              <ParamHeaderTile title="" />
            </div>
          </EditingRows>
        </div>
        <DisplayLinesDialog isOpen={displayLinesOpen} onClose={() => setDisplayLinesOpen(false)} />
        <EditingRows ready={ready}>
          <TileDialog
            isOpen={inverseFinish !== undefined}
            title={inverseFinishTitle}
            onOk={() => {
              // `applyBound` works the window out again from the limit as it is now.
              // `inverseFinish` is undefined while the dialog is closed, and then nothing is sent.
              if (inverseFinish) applyBound(inverseFinish);
              // Clearing the choice is what closes the dialog, since `isOpen` is derived from it.
              setInverseFinish(undefined);
            }}
            onDismiss={() => setInverseFinish(undefined)}
          >
            <p className="auto-timing-warning">
              {inverseFinish &&
                inverseFinishText(
                  withTimeBound(
                    inverseFinish.kind,
                    inverseFinish.limit,
                    inverseFinish.bound,
                    inverseFinish.a,
                  ),
                )}
            </p>
          </TileDialog>
        </EditingRows>
      </IonContent>
    </IonPage>
  );
}
