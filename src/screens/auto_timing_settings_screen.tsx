/*
 * Draws the page on which a box's automatic timing is switched on and configured. The settings
 * live in plain fields of the device object, not in React state, so changing one does not draw
 * anything by itself. Each edit therefore goes through `update`, which changes the field, calls
 * the matching set method of the device object and redraws. Those set methods take no arguments,
 * so the field has to be written before the call. The option lists and tables at the top tie row
 * order and list indexes to the stored values.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type JSX, useId, useLayoutEffect, useState } from 'react';
import { connectionStateTexts } from '../model/connection_types';
import type { AutotimingTimeLimit } from '../model/custom_class';
import { Mavo } from '../protocol/mavo';
import { resetTimeLimit, type TimeBound, type TimeWindowKind, withTimeBound } from './auto_timing_rules';
import { ParamHeaderTile, ParamNumTile, ParamPickerTile, ParamSwitchTile } from './custom_tiles';
import { BackButton } from './navigation';
import { useRedraw } from './redraw';
import { ParamTimeLimitsTile } from './special_tiles';
import { DialogModal } from './tile_dialog';
import './auto_timing_settings_screen.css';
import './tile_dialog.css';

/**
 * The position in this list is the value kept in `autoTimingDisplayFormat`: picking 'MM:SS.DCM'
 * stores 2. Reordering the entries would change the meaning of values already stored.
 */
export const displayFormatItems = ['HH:MM:SS:DCM', 'H:MM:SS.DCM', 'MM:SS.DCM', 'SSS.DCM'] as const;
/**
 * The order must match bit 1 of the flags: `flags & 1` gives 0 or 1 and is used directly as the
 * index here, so flags of 5 select 'Auto Increment' and flags of 4 select 'From RCID'.
 */
export const bibSelectionItems = ['From RCID', 'Auto Increment'] as const;
/**
 * Indexes into this list are stored as they are in `autoTimingInputs`, so 'None' has to stay first
 * to remain 0 and 'Radio In A' is 3.
 */
export const autoTimingInputItems = [
  'None',
  'Wired In 1',
  'Wired In 2',
  'Radio In A',
  'Radio In B',
  'Radio In C',
  'Radio In D',
] as const;

export const displayLinesTitle = 'Display Lines';
/** The dialog's lines; the empty one stands before the RS232 hint. */
export const displayLines = [
  'Line 7 = Running Time & Results',
  'Line 8 = Competitor Number',
  'Line 9 = Run Number',
  '',
  'When using RS232 display, make sure to select the correct RS232 1 protocol',
] as const;

/** Bits of `autoTimingFlags`. */
export const AutoTimingFlag = {
  /** Bib numbers by auto increment; clear: from the RCID. */
  autoIncrementBib: 1,
  useRadioDisplay: 2,
  oneCompetitorAtATime: 4,
} as const;

/** The inputs rows in screen order, with their position in `autoTimingInputs`. */
const inputRows = [
  { title: 'Start', position: 0 },
  { title: 'Inter 1', position: 2 },
  { title: 'Inter 2', position: 3 },
  { title: 'Finish', position: 1 },
] as const;

/** The time windows in screen order. */
const windowRows: readonly {
  /**
   * Also the source of the React keys of the two tiles drawn for the window, so titles must differ
   * between rows.
   */
  title: string;
  /**
   * Passed on to `withTimeBound`; both intermediate windows share one kind and so the same
   * treatment there.
   */
  kind: TimeWindowKind;
  /**
   * Looked up from the device object at each use. Edits assign to `min` and `max` of the object
   * this returns.
   */
  limit: (mavo: Mavo) => AutotimingTimeLimit;
}[] = [
  { title: 'Finish', kind: 'finish', limit: (mavo) => mavo.finishTimeLimit },
  { title: 'Inter 1', kind: 'intermediate', limit: (mavo) => mavo.inter1TimeLimit },
  { title: 'Inter 2', kind: 'intermediate', limit: (mavo) => mavo.inter2TimeLimit },
];

/** "Display Data for": the seconds, or for ever when 0. */
export function displayTimeText(seconds: number): string {
  // With the row's title this reads "Display Data for ever" at 0, while 5 gives "5 Sec".
  return seconds === 0 ? ' ever' : `${seconds} Sec`;
}

/**
 * Closing goes one way: both the OK button and the modal's own dismissal call `onClose`, and the
 * parent then clears `isOpen`. `onClose` may therefore run twice for one closing and has to
 * tolerate that.
 */
function DisplayLinesDialog(props: { isOpen: boolean; onClose: () => void }): JSX.Element {
  // A generated id links the heading to the modal, so that the dialog is announced by its title
  // without a fixed id that could clash in the page.
  const titleId = useId();
  return (
    <DialogModal
      className="tile-dialog"
      isOpen={props.isOpen}
      aria-labelledby={titleId}
      onDidDismiss={props.onClose}
    >
      <h2 className="tile-dialog-title" id={titleId}>
        {displayLinesTitle}
      </h2>
      <div className="tile-dialog-body auto-timing-display-lines">
        {displayLines.map((line) => (
          <p key={line}>{line === '' ? '\u00a0' : line}</p>
        ))}
      </div>
      <div className="tile-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          OK
        </IonButton>
      </div>
    </DialogModal>
  );
}

export interface AutoTimingSettingsScreenProps {
  /** The box's advertised name. */
  readonly title: string;
  /** The device object; the app's shared one unless a test brings its own. */
  readonly mavo?: Mavo;
}

/** Shows and edits the box's auto-timing function. Every row reads the mirror at each drawing. */
export function AutoTimingSettingsScreen(props: AutoTimingSettingsScreenProps): JSX.Element {
  // The initializer runs once, so the page keeps the same device object for as long as it is
  // mounted; a different `mavo` prop on a later render has no effect. The shared object is only
  // touched when no prop was given.
  const [mavo] = useState(() => props.mavo ?? Mavo.shared);
  const redraw = useRedraw();
  const [displayLinesOpen, setDisplayLinesOpen] = useState(false);

  // The status line shows `connectionState`, a plain field, so a change of connection would stay
  // invisible without this subscription. It only requests a redraw, whereas an edit draws at once.
  useLayoutEffect(() => {
    const _mavoConnectionStateSubscription = mavo.connectionEvent.subscribe(() => redraw.request());
    return () => {
      // Without the cancel, the event would go on asking an unmounted page to redraw.
      void _mavoConnectionStateSubscription.cancel();
    };
  }, [mavo, redraw]);

  /** An edit: write the mirror, send the parameter, then draw the new value at once. */
  const update = (change: () => void) => {
    // The change must come first, because the redraw reads the fields it sets.
    change();
    redraw.now();
  };

  // Does not redraw, so callers wrap it in `update`. One flag is altered and its neighbours are
  // kept, because all of them are stored in the same number.
  const setFlag = (bit: number, on: boolean) => {
    // From flags 5, switching bit 4 off gives 5 & ~4 = 1, and then switching bit 2 on gives 1 | 2
    // = 3. Setting a bit that is already set changes nothing.
    mavo.autoTimingFlags = on ? mavo.autoTimingFlags | bit : mavo.autoTimingFlags & ~bit;
    mavo.setAutoTimingGenSettings();
  };

  // `a` is the new value for the bound named by `bound`; the other bound of the same window is
  // taken from `limit`.
  const setBound = (kind: TimeWindowKind, limit: AutotimingTimeLimit, bound: TimeBound, a: number) =>
    update(() => {
      // The result is computed in full before either field is assigned, so the rule sees the old
      // pair and not a half-updated one.
      const next = withTimeBound(kind, limit, bound, a);
      // Both fields are copied although the user edited one, since the rule returns a complete
      // pair. They are assigned in place because the device object holds this same `limit`.
      limit.min = next.min;
      limit.max = next.max;
      mavo.setAutoTimingTimeLimits();
    });

  const resetTimeLimits = () =>
    update(() => {
      // Each window gets the numbers copied, not the `resetTimeLimit` object itself; sharing that
      // object would make a later edit of one window change the others.
      for (const row of windowRows) {
        const limit = row.limit(mavo);
        limit.min = resetTimeLimit.min;
        limit.max = resetTimeLimit.max;
      }
      // Sits after the loop, so one call follows when all three windows have their new values.
      mavo.setAutoTimingTimeLimits();
    });

  // Used for drawing only. `setFlag` reads the field again at the time of the tap, so it does not
  // build on the number captured by an older render.
  const flags = mavo.autoTimingFlags;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="auto-timing-title">{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="auto-timing-body">
          <div className="auto-timing-status" role="status">
            {connectionStateTexts[mavo.connectionState]}
          </div>
          <div className="auto-timing-list">
            <ParamHeaderTile title="AUTO TIMING" />
            <ParamSwitchTile
              title="Enabled Autotiming"
              value={mavo.autoTimingEnabled}
              enabled={true}
              onChanged={(on) =>
                update(() => {
                  // Switching off removes the rows below from the page, but this handler leaves
                  // their values in the device object, so they show again when it is switched on.
                  mavo.autoTimingEnabled = on;
                  mavo.setAutoTimingCtrl();
                })
              }
            />
            {mavo.autoTimingEnabled && (
              <>
                <ParamHeaderTile
                  title="DISPLAY"
                  icon={{ icon: informationCircleOutline, label: displayLinesTitle }}
                  onTap={() => setDisplayLinesOpen(true)}
                />
                <ParamPickerTile
                  title="Display Format"
                  items={displayFormatItems}
                  value={mavo.autoTimingDisplayFormat}
                  enabled={true}
                  onChanged={(index) =>
                    update(() => {
                      // The picker reports an index into `displayFormatItems`, stored without
                      // conversion.
                      mavo.autoTimingDisplayFormat = index;
                      mavo.setAutoTimingGenSettings();
                    })
                  }
                />
                <ParamNumTile
                  title="Display Data for"
                  valueText={displayTimeText(mavo.autoTimingDisplayTime)}
                  value={mavo.autoTimingDisplayTime}
                  min={0}
                  max={20}
                  onChanged={(seconds) =>
                    update(() => {
                      // The tile is given a range of 0 to 20, in which 0 is not "off" but the
                      // value shown as "ever".
                      mavo.autoTimingDisplayTime = seconds;
                      mavo.setAutoTimingGenSettings();
                    })
                  }
                />
                <ParamSwitchTile
                  title="Use Radio Display"
                  value={(flags & AutoTimingFlag.useRadioDisplay) !== 0}
                  enabled={true}
                  onChanged={(on) => update(() => setFlag(AutoTimingFlag.useRadioDisplay, on))}
                />
                <ParamHeaderTile title="BIB" />
                <ParamPickerTile
                  title="Bib selection"
                  items={bibSelectionItems}
                  value={flags & AutoTimingFlag.autoIncrementBib}
                  enabled={true}
                  onChanged={(index) => update(() => setFlag(AutoTimingFlag.autoIncrementBib, index === 1))}
                />
                <ParamSwitchTile
                  title="One competitor at a time"
                  value={(flags & AutoTimingFlag.oneCompetitorAtATime) !== 0}
                  enabled={true}
                  onChanged={(on) => update(() => setFlag(AutoTimingFlag.oneCompetitorAtATime, on))}
                />
                <ParamHeaderTile title="INPUTS SELECTION" />
                {inputRows.map((row) => (
                  <ParamPickerTile
                    key={`input-${row.title}`}
                    title={row.title}
                    items={autoTimingInputItems}
                    value={mavo.autoTimingInputs[row.position]}
                    enabled={true}
                    onChanged={(index) =>
                      update(() => {
                        // Row order and storage order differ: 'Finish' is drawn last but written
                        // to position 1, and 'Inter 1', drawn second, goes to position 2. Indexing
                        // by the row's place on screen would swap inputs.
                        mavo.autoTimingInputs[row.position] = index;
                        mavo.setAutoTimingGenSettings();
                      })
                    }
                  />
                ))}
                <ParamHeaderTile title="TIME LIMITS (For a valid result)" />
                {windowRows.map((row) => {
                  // Both tiles of the window and their callbacks share this one object, so an edit
                  // of Min is checked against the current Max and the reverse.
                  const limit = row.limit(mavo);
                  // Two sibling tiles per window, returned as an array, so each needs its own key.
                  // The second has an empty title because it belongs under the first.
                  return [
                    <ParamTimeLimitsTile
                      key={`limit-${row.title}-min`}
                      title={row.title}
                      limitLabel="Min"
                      value={limit.min}
                      onChanged={(a) => setBound(row.kind, limit, 'min', a)}
                    />,
                    <ParamTimeLimitsTile
                      key={`limit-${row.title}-max`}
                      title=""
                      limitLabel="Max"
                      value={limit.max}
                      onChanged={(a) => setBound(row.kind, limit, 'max', a)}
                    />,
                  ];
                })}
                <div className="auto-timing-button-row">
                  <IonButton fill="clear" className="auto-timing-reset-button" onClick={resetTimeLimits}>
                    Reset Limits
                  </IonButton>
                </div>
              </>
            )}
            <ParamHeaderTile title="" />
          </div>
        </div>
        <DisplayLinesDialog isOpen={displayLinesOpen} onClose={() => setDisplayLinesOpen(false)} />
      </IonContent>
    </IonPage>
  );
}
