/*
 * Draws one recorded visit in two stages. The visit record passed in fills the title, date, span
 * and count at once, while the stamps come later from the journal and feed the list, the export
 * and the note on unreadable stamps. A failed read and a failed delete share one failure text. A
 * successful delete pops the page, and the list screen that pushed it reads the journal again once
 * its push resolves.
 */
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
import { type JSX, useEffect, useState } from 'react';
import type { Journal } from '../../journal/journal';
import type { JournalVisit, VisitStamps } from '../../journal/journal_records';
import type { ClockText } from '../../journal/journal_restore';
import { BackButton } from '../shared/back_button';
import { useNav } from '../shared/navigation';
import { IonSpinner } from '../shared/page_ionic';
import { TimeStampList } from '../shared/stamp_list/time_stamp_list';
import { ExportProgress, useTimeStampsExport } from '../shared/stamp_list/time_stamps_export';
import { DeviceName, visibleName } from '../shared/tiles/device_name';
import { DeleteQuestion } from './delete_question';
import {
  deleteText,
  deleteVisitQuestion,
  historyUnreadableText,
  stampCountText,
  unreadableReason,
  unreadableStampsText,
  visitBoxNames,
  visitDateText,
  visitSpanText,
} from './history_texts';

/** The precision for a visit whose box never reported one: every digit the stamps hold. */
const fullPrecision = 4;

/**
 * One visit's time stamps, read-only, in the same list as the live screen and at the box's time
 * precision as it was then; Export gives the live screen's file, Delete asks first.
 */
export function HistoryVisitScreen(props: {
  readonly journal: Journal;
  readonly visit: JournalVisit;
  readonly clock: ClockText;
}): JSX.Element {
  const { journal, visit, clock } = props;
  const nav = useNav();
  // Undefined means still reading. A finished read whose stamps were all unreadable gives an empty
  // array, which is truthy, so the spinner still gives way to the list.
  const [read, setRead] = useState<VisitStamps | undefined>(undefined);
  const stamps = read?.stamps;
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const names = visitBoxNames(visit.box);
  const boxName = names.name;
  // `??` keeps a reported index of 0; only a missing identity or index falls back to 4. With index
  // 2 a stamp at 10:00:02.1234 shows as 10:00:02.12.
  const precision = visit.box.identity?.timePrecisionIndex ?? fullPrecision;
  const date = visitDateText(visit, clock);

  useEffect(() => {
    // The read itself is not cancelled. The flag belongs to one run of the effect, so an answer
    // arriving after the page has gone, or after another visit was passed in, is dropped.
    let current = true;
    journal.readVisit(visit.id).then(
      (visitStamps) => current && setRead(visitStamps),
      (error: unknown) => current && setFailure(unreadableReason(error)),
    );
    return () => {
      current = false;
    };
  }, [journal, visit.id]);

  const exporting = useTimeStampsExport();
  const exportList = () => {
    // Matches the button's disabled state and narrows `stamps` to an array for the call below.
    if (!stamps) return;
    // The visit's start, not the moment of export, goes along for the file name: a visit begun at
    // 10:02:00 gives a name ending in `_100200.csv`.
    exporting.start(
      {
        boxName,
        serialNumber: visit.box.identity?.serialNumber,
        advertisedName: visit.box.advertisedName,
        stamps,
        precision,
      },
      visit.startedAtMs,
    );
  };
  const deleteVisit = () => {
    // Popping waits for the journal, so the list underneath reads again only when the visit is
    // gone. If the delete fails the page stays open, with the reason above the stamps already
    // shown.
    journal.deleteVisit(visit.id).then(
      () => nav.pop(),
      (error: unknown) => setFailure(unreadableReason(error)),
    );
  };
  const ask = deleteVisitQuestion(visibleName(boxName), date);

  // The failure box and the list do not exclude each other, since a delete can fail after a good
  // read. The spinner needs both to be absent, otherwise it would turn forever after a failed
  // read.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary" className="history-toolbar">
          <BackButton />
          <IonTitle className="history-title">
            <DeviceName name={boxName} />
          </IonTitle>
          <IonButtons slot="end" className="history-actions">
            <IonButton
              className="history-icon-button"
              aria-label="Export"
              disabled={!stamps || exporting.busy}
              onClick={exportList}
            >
              <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
            </IonButton>
            <IonButton className="history-text-button" onClick={() => setAsking(true)}>
              {deleteText}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="history-visit-body">
          {names.advertised !== undefined && (
            <p className="history-visit-box history-visit-summary-box">
              <DeviceName name={names.advertised} />
            </p>
          )}
          <p className="history-visit-summary">
            {`${date} · ${visitSpanText(visit, clock)} · ${stampCountText(visit.stampCount)}`}
          </p>
          {read !== undefined && read.unreadable > 0 && (
            <p className="history-unreadable history-visit-unreadable" role="note">
              {unreadableStampsText(read.unreadable)}
            </p>
          )}
          {failure !== undefined && (
            <div className="history-unreadable" role="alert">
              <strong>{historyUnreadableText}</strong>
              <span>{failure}</span>
            </div>
          )}
          <ExportProgress export={exporting} />
          {stamps ? (
            <TimeStampList stamps={stamps} precision={precision} />
          ) : (
            failure === undefined && <IonSpinner name="crescent" className="history-spinner" />
          )}
        </div>
      </IonContent>
      <DeleteQuestion
        isOpen={asking}
        text={ask}
        answer={deleteText}
        onDelete={deleteVisit}
        onClosed={() => setAsking(false)}
      />
    </IonPage>
  );
}
