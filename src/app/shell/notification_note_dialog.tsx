/**
 * What the app tells of the notification permission, in Ionic's alert: fetched only when there is
 * something to tell (Android, the first connection of a run), with the alert's definition (the
 * history defines it too; a second definition does nothing). Ionic is set up first: the list of
 * boxes is drawn without it.
 */
import '../../screens/shared/ionic_setup';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { IonAlert } from '@ionic/react';
import { type JSX, useRef } from 'react';
import {
  NotificationNote,
  notificationRefusedText,
  notificationWhyButton,
  notificationWhyHeader,
  notificationWhyText,
} from '../platform/connected_box_service';

defineCustomElement();

type Told = Exclude<NotificationNote, NotificationNote.none>;

const texts: Record<Told, { header?: string; message: string; button: string }> = {
  [NotificationNote.why]: {
    header: notificationWhyHeader,
    message: notificationWhyText,
    button: notificationWhyButton,
  },
  [NotificationNote.refused]: { message: notificationRefusedText, button: 'OK' },
};

/**
 * The note on screen, open while there is one: its one button (or any other dismissal) answers it.
 * Once answered it keeps its text while it closes; the next note opens it again.
 */
export default function NotificationNoteDialog(props: {
  readonly note: NotificationNote;
  readonly onDismiss: () => void;
}): JSX.Element {
  const shown = useRef<Told>(NotificationNote.why);
  if (props.note !== NotificationNote.none) shown.current = props.note;
  const text = texts[shown.current];
  return (
    <IonAlert
      isOpen={props.note !== NotificationNote.none}
      cssClass="notification-note"
      header={text.header}
      message={text.message}
      buttons={[{ text: text.button, role: 'cancel' }]}
      onDidDismiss={props.onDismiss}
    />
  );
}
