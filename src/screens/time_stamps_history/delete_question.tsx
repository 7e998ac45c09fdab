/*
 * Asks in an Ionic alert before a deletion and hands the answer to its caller through callbacks.
 */
import { IonAlert } from '@ionic/react';
import type { JSX } from 'react';
import { useInPageWhileOpen } from '../shared/overlay_presence';

/** What goes is gone for good: the question names it, and its destructive answer sits beside "Cancel". */
export function DeleteQuestion(props: {
  readonly isOpen: boolean;
  readonly text: { readonly header: string; readonly message: string };
  readonly answer: string;
  readonly onDelete: () => void;
  readonly onClosed: () => void;
}): JSX.Element | null {
  // Decides whether the alert is in the page at all, which is why it is told of the dismissal
  // below.
  const presence = useInPageWhileOpen(props.isOpen);
  if (!presence.inPage) return null;
  return (
    <IonAlert
      isOpen={props.isOpen}
      header={props.text.header}
      message={props.text.message}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: props.answer,
          role: 'destructive',
          cssClass: 'history-delete-button',
          handler: props.onDelete,
        },
      ]}
      onDidDismiss={() => {
        // Runs after either answer; on a deletion, `onDelete` has already been called by then.
        presence.closed();
        props.onClosed();
      }}
    />
  );
}
