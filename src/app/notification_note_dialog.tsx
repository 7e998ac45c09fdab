/**
 * What the app tells of the notification permission, in Ionic's alert: fetched only when there is
 * something to tell (Android, the first connection of a run), with the alert's definition (the list
 * of boxes defines it too, once idle; a second definition does nothing).
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { IonAlert } from '@ionic/react';
import type { JSX } from 'react';
import {
  NotificationNote,
  notificationRefusedText,
  notificationWhyButton,
  notificationWhyHeader,
  notificationWhyText,
} from './connected_box_service';

defineCustomElement();

const texts: Record<
  Exclude<NotificationNote, NotificationNote.none>,
  { header?: string; message: string; button: string }
> = {
  [NotificationNote.why]: {
    header: notificationWhyHeader,
    message: notificationWhyText,
    button: notificationWhyButton,
  },
  [NotificationNote.refused]: { message: notificationRefusedText, button: 'OK' },
};

/** The note on screen: its one button (or any other dismissal) answers it. */
export default function NotificationNoteDialog(props: {
  readonly note: Exclude<NotificationNote, NotificationNote.none>;
  readonly onDismiss: () => void;
}): JSX.Element {
  const text = texts[props.note];
  return (
    <IonAlert
      key={props.note}
      isOpen
      cssClass="notification-note"
      header={text.header}
      message={text.message}
      buttons={[{ text: text.button, role: 'cancel' }]}
      onDidDismiss={props.onDismiss}
    />
  );
}
