import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { type JSX, useEffect, useRef } from 'react';
import type { Journal } from '../../journal/journal';
import { connectionStateTexts } from '../../model/connection_types';
import { BackButton } from '../shared/back_button';
import { useScreenServices } from '../shared/screen_services';
import { TimeStampList } from '../shared/stamp_list/time_stamp_list';
import { ExportProgress, useTimeStampsExport } from '../shared/stamp_list/time_stamps_export';
import { UndoBar } from '../shared/undo_bar';
import { useMavo } from '../shared/use_mavo';
import { useClearWithUndo } from './clear_undo';
import { useClockFit } from './clock_fit';
import { NotSavingNote, RestoreBar, useJournalStatus, useRestoreOffer } from './journal_notes';
import './timestamps_screen.css';

export const clearedText = 'Time stamps cleared';

/** The box's time of day in seconds for a running box time in ms, in 0..86399. */
export function secondsOfDayOf(v: number): number {
  const s = Math.trunc(v / 1000) - Math.trunc(v / 86_400_000) * 86_400;
  return s < 0 ? s + 86_400 : s;
}

export { undoText } from '../shared/undo_bar';
export { clearUndoMs } from './clear_undo';

export interface TimestampsScreenProps {
  /** Keeps the stamps on the phone: the screen offers an earlier visit's back, and says when it cannot keep them. */
  readonly journal?: Journal;
}

/**
 * The time stamps of the connected box, newest first, under the box's running time of day; those
 * of the box's last visit offered back when the list lacks them.
 */
export function TimestampsScreen(props: TimestampsScreenProps): JSX.Element {
  const { mavo, state, ready, timeMs, redraw } = useMavo({ stamps: true, time: true });
  // Until the box's running time first comes, no time is shown as one: the title reads 00:00:00.
  const secondsOfDay = timeMs === undefined ? 0 : secondsOfDayOf(timeMs);
  const services = useScreenServices();

  useEffect(() => services.keepAwake.hold(), [services]);
  const clearing = useClearWithUndo(mavo, redraw.now);
  const restoring = useRestoreOffer(props.journal, mavo, redraw.now);
  const journalStatus = useJournalStatus(props.journal);

  const exporting = useTimeStampsExport();
  const exportList = () =>
    exporting.start(
      {
        boxName: mavo.boxName,
        serialNumber: mavo.identityRead ? mavo.serialNumber : undefined,
        advertisedName: mavo.device?.name ?? '',
        stamps: mavo.timeStampList,
        precision: mavo.timePrecisionIndex,
      },
      Date.now(),
    );

  // The running time stops with the link: a clock that stands still must not look like the box's.
  const live = ready;
  const title = useRef<HTMLIonTitleElement>(null);
  useClockFit(title, live ? 'clock' : 'clock and state');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="time-stamps-toolbar" color={live ? 'primary' : 'medium'}>
          <BackButton />
          <IonTitle
            ref={title}
            className={live ? 'time-stamps-title' : 'time-stamps-title time-stamps-title-stale'}
          >
            <span className="time-stamps-clock">{mavo.timeToHmsTxt(secondsOfDay)}</span>
            {!live && <span className="time-stamps-title-state">{connectionStateTexts[state]}</span>}
          </IonTitle>
          <IonButtons slot="end" className="time-stamps-actions">
            <IonButton
              className="time-stamps-toolbar-button time-stamps-icon-button"
              aria-label="Export"
              disabled={exporting.busy}
              onClick={exportList}
            >
              <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="time-stamps-toolbar-button time-stamps-text-button"
              onClick={clearing.clear}
            >
              Clear
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="time-stamps-body">
          <div className="time-stamps-status" role="status">
            {connectionStateTexts[state]}
          </div>
          <NotSavingNote status={journalStatus} />
          <ExportProgress export={exporting} />
          {restoring.offer && <RestoreBar text={restoring.offer.text} onRestore={restoring.restore} />}
          <TimeStampList stamps={mavo.timeStampList} precision={mavo.timePrecisionIndex} />
          <UndoBar done={clearing.offered ? clearedText : undefined} onUndo={clearing.undo} />
        </div>
      </IonContent>
    </IonPage>
  );
}
