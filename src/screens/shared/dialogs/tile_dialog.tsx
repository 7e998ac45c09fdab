import { IonButton } from '@ionic/react';
import { type ComponentProps, type JSX, type ReactNode, useEffect, useState } from 'react';
import { usePageOnTop } from '../navigation';
import { useInPageWhileOpen } from '../overlay_presence';
import { IonModal } from '../settings_ionic';
import { notReadyForEditText, useEditsTaken } from '../tiles/row_rule';
import { dialogEnterAnimation, dialogLeaveAnimation } from './dialog_animations';
import { setUpWhenIdle } from './set_up_ahead';
import './tile_dialog.css';

/**
 * Ionic's modal, set up ahead as the list's password dialog is: once the phone is idle after the
 * screen has been drawn, the modal is in the page, closed and without its content (a settings list
 * holds a dialog for nearly every row, set up a few at a time), so that a tap opens it in its own
 * task, and only the content is drawn then. Opened before it is set up, it comes into the page with
 * the tap. Its name is what screen readers announce: the dialog element sits in the modal's shadow
 * root, out of reach of aria-labelledby, and the modal hands it the aria-label it had when set up,
 * so a dialog whose name changes is set up anew with it.
 */
export function DialogModal(
  props: ComponentProps<typeof IonModal> & { readonly 'aria-label': string },
): JSX.Element | null {
  const { inPage, closed } = useInPageWhileOpen(props.isOpen === true);
  const [setUp, setSetUp] = useState(false);
  // Not while the page lies under another: it is drawn only once back on top.
  const onTop = usePageOnTop();
  useEffect(() => (onTop && !setUp ? setUpWhenIdle(() => setSetUp(true)) : undefined), [onTop, setUp]);
  if (!inPage && !setUp) return null;
  const { onDidDismiss } = props;
  return (
    <IonModal
      key={props['aria-label']}
      enterAnimation={dialogEnterAnimation}
      leaveAnimation={dialogLeaveAnimation}
      {...props}
      onDidDismiss={(event) => {
        closed();
        onDidDismiss?.(event);
      }}
    />
  );
}

export interface TileDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** "OK" was pressed; the owner closes the dialog and reports. */
  readonly onOk: () => void;
  /** "CANCEL", the backdrop, or the platform's back: the owner closes the dialog and reports nothing. */
  readonly onDismiss: () => void;
  /** The dialog is on screen (used to focus a field once it can take the focus). */
  readonly onDidPresent?: () => void;
  /**
   * OK sends an edit to the box (true when absent): while the rows it was opened from take no edit
   * (the box stopped being ready), the dialog says so and its OK is disabled. False for a command
   * that is always offered (a synchronisation).
   */
  readonly edits?: boolean;
  /** A class of the dialog's own, beside the frame's. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** The frame the tile editors share: a title, their content, then "CANCEL" in red and "OK". */
export function TileDialog(props: TileDialogProps): JSX.Element {
  const taken = useEditsTaken();
  const blocked = (props.edits ?? true) && !taken;
  return (
    <DialogModal
      className={props.className ? `tile-dialog ${props.className}` : 'tile-dialog'}
      isOpen={props.isOpen}
      aria-label={props.title}
      onDidDismiss={props.onDismiss}
      onDidPresent={props.onDidPresent}
    >
      <h2 className="tile-dialog-title">{props.title}</h2>
      <div className="tile-dialog-body">{props.children}</div>
      <p className="tile-dialog-not-ready" role="status">
        {blocked ? notReadyForEditText : ''}
      </p>
      <div className="tile-dialog-actions">
        <IonButton fill="clear" color="danger" onClick={props.onDismiss}>
          CANCEL
        </IonButton>
        <IonButton fill="clear" disabled={blocked} onClick={blocked ? undefined : props.onOk}>
          OK
        </IonButton>
      </div>
    </DialogModal>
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
  return (
    <DialogModal
      className="tile-dialog"
      isOpen={props.isOpen}
      // As the tile editors': the title's id would not reach the dialog element in the shadow root.
      aria-label={props.title}
      onDidDismiss={props.onClose}
    >
      <h2 className="tile-dialog-title">{props.title}</h2>
      {/* Focusable, so that a message taller than the screen (large text) can be scrolled from a keyboard. */}
      <div
        className={props.bodyClassName ? `tile-dialog-body ${props.bodyClassName}` : 'tile-dialog-body'}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls takes the focus to be scrolled
        tabIndex={0}
      >
        {props.children}
      </div>
      <div className="tile-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          OK
        </IonButton>
      </div>
    </DialogModal>
  );
}
