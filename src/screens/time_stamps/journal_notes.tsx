import { IonButton } from '@ionic/react';
import { type JSX, useEffect, useState } from 'react';
import { consoleLog, LogKind } from '../../base/debug_log';
import type { ScreenBox } from '../../device/screen_box';
import type { Journal, RestoreOffer } from '../../journal/journal';
import { type JournalStatus, journalFailures, journalNotSavingText } from '../../journal/journal_failure';

export const restoreText = 'Restore';

/** Whether the journal keeps the stamps, followed as it changes. */
export function useJournalStatus(journal: Journal | undefined): JournalStatus | undefined {
  const [status, setStatus] = useState(journal?.status);
  useEffect(() => {
    if (!journal) return;
    setStatus(journal.status);
    const subscription = journal.statusEvent.subscribe(setStatus);
    return () => void subscription.cancel();
  }, [journal]);
  return status;
}

/**
 * What the box's last visit kept and the live list lacks, asked for as the page opens; gone once
 * restored. Nothing comes back without the user's tap.
 */
export function useRestoreOffer(journal: Journal | undefined, mavo: ScreenBox, redrawNow: () => void) {
  const [offer, setOffer] = useState<RestoreOffer | undefined>(undefined);
  useEffect(() => {
    if (!journal) return;
    let open = true;
    journal.restoreOffer(mavo.timeStampList).then(
      (found) => {
        if (open) setOffer(found);
      },
      // A read the browser broke is no reason to take the page down: the offer is only a help.
      (error: unknown) => consoleLog(`No restore offered: ${String(error)}`, LogKind.error),
    );
    return () => {
      open = false;
    };
  }, [journal, mavo]);
  return {
    offer,
    restore: () => {
      if (offer) mavo.restoreTimeStamps(offer.stamps);
      setOffer(undefined);
      redrawNow();
    },
  };
}

/**
 * "142 earlier time stamps from 10:02 to 10:41", and "Restore" beside it (under it where the text
 * size leaves no room beside): no dash between them, which would be left hanging at a line's end.
 */
export function RestoreBar(props: { readonly text: string; readonly onRestore: () => void }): JSX.Element {
  return (
    <div className="time-stamps-restore">
      <span className="time-stamps-restore-text">{props.text}</span>
      <IonButton fill="solid" className="time-stamps-restore-button" onClick={props.onRestore}>
        {restoreText}
      </IonButton>
    </div>
  );
}

/** The journal cannot keep the stamps: said with the reason, above the list that still fills. */
export function NotSavingNote(props: { readonly status: JournalStatus | undefined }): JSX.Element | null {
  const { status } = props;
  if (!status || status.saving) return null;
  return (
    <div className="time-stamps-not-saving" role="alert">
      <strong>{journalNotSavingText}</strong>
      <span>{journalFailures[status.failure].reason}</span>
    </div>
  );
}
