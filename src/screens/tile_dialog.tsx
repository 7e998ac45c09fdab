import { IonButton, IonModal } from '@ionic/react';
import { type JSX, type ReactNode, useId, useState } from 'react';
import './tile_dialog.css';

export interface TileDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** "OK" was pressed; the owner closes the dialog and reports. */
  readonly onOk: () => void;
  /** "CANCEL", the backdrop, or the platform's back: the owner closes the dialog and reports nothing. */
  readonly onDismiss: () => void;
  /** The dialog is on screen (used to focus a field once it can take the focus). */
  readonly onDidPresent?: () => void;
  readonly children: ReactNode;
}

/** The frame the tile editors share: a title, their content, then "CANCEL" in red and "OK". */
export function TileDialog(props: TileDialogProps): JSX.Element {
  return (
    <IonModal
      className="tile-dialog"
      isOpen={props.isOpen}
      // The dialog element sits in the modal's shadow root, out of reach of aria-labelledby.
      aria-label={props.title}
      onDidDismiss={props.onDismiss}
      onDidPresent={props.onDidPresent}
    >
      <h2 className="tile-dialog-title">{props.title}</h2>
      <div className="tile-dialog-body">{props.children}</div>
      <div className="tile-dialog-actions">
        <IonButton fill="clear" color="danger" onClick={props.onDismiss}>
          CANCEL
        </IonButton>
        <IonButton fill="clear" onClick={props.onOk}>
          OK
        </IonButton>
      </div>
    </IonModal>
  );
}

/** A value the dialog edits, which starts again from `initial` each time the dialog opens. */
export function usePendingWhileOpen<T>(isOpen: boolean, initial: T): [T, (value: T) => void] {
  const [pending, setPending] = useState(initial);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setPending(initial);
  }
  return [pending, setPending];
}

export interface MessageDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** "OK", the backdrop or the platform's back. */
  readonly onClose: () => void;
  readonly bodyClassName?: string;
  readonly children: ReactNode;
}

/** A title, a message and "OK". */
export function MessageDialog(props: MessageDialogProps): JSX.Element {
  const titleId = useId();
  return (
    <IonModal
      className="tile-dialog"
      isOpen={props.isOpen}
      aria-labelledby={titleId}
      onDidDismiss={props.onClose}
    >
      <h2 className="tile-dialog-title" id={titleId}>
        {props.title}
      </h2>
      <div className={props.bodyClassName ? `tile-dialog-body ${props.bodyClassName}` : 'tile-dialog-body'}>
        {props.children}
      </div>
      <div className="tile-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          OK
        </IonButton>
      </div>
    </IonModal>
  );
}
