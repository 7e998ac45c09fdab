import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type JSX, useCallback, useEffect, useState } from 'react';
import { systemPlatform } from '../../base/platform';
import type { Journal } from '../../journal/journal';
import type { JournalVisit } from '../../journal/journal_records';
import { type ClockText, phoneClockText } from '../../journal/journal_restore';
import { BackButton } from '../shared/back_button';
import { useNav } from '../shared/navigation';
import { IonLabel, IonList, IonSpinner } from '../shared/page_ionic';
import { DeviceName } from '../shared/tiles/device_name';
import { RowPlaceholder, StepwiseList, useRowBuilt } from '../shared/tiles/stepwise_build';
import { DeleteQuestion } from './delete_question';
import {
  deleteAllQuestion,
  deleteAllText,
  historyEmptyText,
  historyKeptText,
  historyTitle,
  historyUnreadableText,
  stampCountText,
  unreadableReason,
  visitBoxNames,
  visitDateText,
  visitSpanText,
} from './history_texts';
import { HistoryVisitScreen } from './history_visit_screen';
import './history_ionic';
import './time_stamps_history.css';

/** The phone's clock in its own time zone, as the history writes its days and times. */
export const phoneClock: ClockText = phoneClockText((ms) => systemPlatform.utcOffsetMs(ms));

/** What the page shows: the visits, or why there are none to show. */
type Listing =
  | { readonly kind: 'reading' }
  | { readonly kind: 'read'; readonly visits: readonly JournalVisit[] }
  | { readonly kind: 'unreadable'; readonly reason: string };

/**
 * Shared by reading and deleting, so both kinds of failure end in the same alert.
 */
function readFailure(error: unknown): Listing {
  return { kind: 'unreadable', reason: unreadableReason(error) };
}

/**
 * One visit of a box: its name, day and span, its count. Built a few rows per frame: each is an
 * Ionic item, and a phone keeps months of visits.
 */
function VisitRow(props: {
  readonly visit: JournalVisit;
  readonly clock: ClockText;
  readonly onOpen: () => void;
}): JSX.Element {
  const { visit, clock } = props;
  if (!useRowBuilt()) return <RowPlaceholder className="history-visit-placeholder" />;
  const names = visitBoxNames(visit.box);
  return (
    <IonItem button detail onClick={props.onOpen} className="history-visit">
      <IonLabel>
        <h2>
          <DeviceName name={names.name} />
        </h2>
        {names.advertised !== undefined && (
          <p className="history-visit-box">
            <DeviceName name={names.advertised} />
          </p>
        )}
        <p>{`${visitDateText(visit, clock)} · ${visitSpanText(visit, clock)}`}</p>
        <p>{stampCountText(visit.stampCount)}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The time stamps kept on the phone, one row per visit of a box, newest first; a visit opens to its
 * list, "Delete all" asks first. Reached from the list of boxes.
 */
export function TimeStampsHistoryScreen(props: {
  readonly journal: Journal;
  readonly clock?: ClockText;
}): JSX.Element {
  const { journal } = props;
  const clock = props.clock ?? phoneClock;
  const nav = useNav();
  const [listing, setListing] = useState<Listing>({ kind: 'reading' });
  const [asking, setAsking] = useState(false);

  const read = useCallback(() => {
    let current = true;
    journal.listVisits().then(
      (visits) => current && setListing({ kind: 'read', visits }),
      (error: unknown) => current && setListing(readFailure(error)),
    );
    return () => {
      current = false;
    };
  }, [journal]);
  useEffect(read, [read]);

  const visits = listing.kind === 'read' ? listing.visits : [];
  const total = visits.reduce((n, v) => n + v.stampCount, 0);
  const openVisit = async (visit: JournalVisit) => {
    await nav.push(<HistoryVisitScreen journal={journal} visit={visit} clock={clock} />);
    read();
  };
  const deleteAll = () => {
    journal.deleteAll().then(read, (error: unknown) => setListing(readFailure(error)));
  };
  const ask = deleteAllQuestion(total);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary" className="history-toolbar">
          <BackButton />
          <IonTitle className="history-title">
            <span className="history-title-text">{historyTitle}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="history-text-button"
              disabled={visits.length === 0}
              onClick={() => setAsking(true)}
            >
              {deleteAllText}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {listing.kind === 'reading' && <IonSpinner name="crescent" className="history-spinner" />}
        {listing.kind === 'unreadable' && (
          <div className="history-unreadable" role="alert">
            <strong>{historyUnreadableText}</strong>
            <span>{listing.reason}</span>
          </div>
        )}
        {listing.kind === 'read' && visits.length === 0 && (
          <p className="history-empty">{historyEmptyText}</p>
        )}
        {visits.length > 0 && (
          <StepwiseList className="history-visits-built">
            <IonList className="history-visits">
              {visits.map((visit) => (
                <VisitRow key={visit.id} visit={visit} clock={clock} onOpen={() => void openVisit(visit)} />
              ))}
            </IonList>
          </StepwiseList>
        )}
        {/* Under the visits: at a large text size it fills a small phone's first screen. */}
        <p className="history-kept">{historyKeptText}</p>
      </IonContent>
      <DeleteQuestion
        isOpen={asking}
        text={ask}
        answer={deleteAllText}
        onDelete={deleteAll}
        onClosed={() => setAsking(false)}
      />
    </IonPage>
  );
}
