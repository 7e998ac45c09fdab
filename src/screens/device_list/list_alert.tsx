import {
  type JSX,
  type ReactNode,
  type Ref,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import './list_alert.css';
import '../shared/material_shade.css';

/** Ionic's Material alert comes in and goes out in this long (list_alert.css). */
export const listAlertAnimationMs = 150;

/** Ionic's overlays take Android's back first (its OVERLAY_BACK_BUTTON_PRIORITY). */
const overlayBackPriority = 100;

/** How a dialog was closed: by one of its buttons' roles, the backdrop, or the platform's back. */
export type ListAlertRole = 'cancel' | 'confirm' | 'backdrop' | undefined;

export interface ListAlertButton {
  readonly text: string;
  readonly cssClass?: string;
  readonly role?: 'cancel' | 'confirm';
  /** Runs on the tap; returning false keeps the dialog open. */
  readonly handler?: () => unknown;
}

/** What the owner does with the dialog, which is in the page, closed, from the start. */
export interface ListAlertHandle {
  /** Shows it, in the calling task: its first frame is the next one. */
  open(): void;
}

export interface ListAlertProps {
  readonly ref?: Ref<ListAlertHandle>;
  /** Names the dialog for the tests and the page's style (as Ionic's alert's `cssClass`). */
  readonly className: string;
  readonly header: string;
  /** Under the header; nothing when absent or empty. */
  readonly message?: string;
  readonly buttons: readonly ListAlertButton[];
  /** Its fields, between the message and the buttons. */
  readonly children?: ReactNode;
  /** It has come in (its opening animation ended). */
  readonly onDidPresent?: () => void;
  /** It has started to go (its fields are emptied here: what was typed stays out of the page). */
  readonly onWillDismiss?: (dialog: HTMLDialogElement) => void;
  /** It has gone. */
  readonly onDidDismiss?: (role: ListAlertRole) => void;
}

/** What Ionic hands to every `ionBackButton` listener (Android's back, once Ionic has set it up). */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Runs `done` at the end of `element`'s animation, or after its length where none runs (a hidden page). */
function afterAnimation(element: HTMLElement, done: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    element.removeEventListener('animationend', once);
    done();
  };
  element.addEventListener('animationend', once);
  setTimeout(once, listAlertAnimationMs + 50);
}

/**
 * The list's dialogs (the password, the information) as Ionic's Material alert draws them, with the
 * page's own modal dialog element: the list of boxes is the first page, and Ionic's alert would
 * bring Ionic's component runtime into the first load. As the list set up Ionic's alert ahead, the
 * dialog is in the page, closed, from the start, so that a tap has only to show it (`open`, in the
 * tap's own task: nothing is drawn for it, and its first frame is the one that answers the tap).
 * It is shown in front of the page, which takes no input meanwhile; the browser gives the focus to
 * its first field. A button closes it unless its handler says no; so do the backdrop, Escape, and
 * Android's back (through Ionic's `ionBackButton`, with an overlay's priority, once Ionic has set
 * that up, and as a close request where the browser sends one).
 */
export function ListAlert(props: ListAlertProps): JSX.Element {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [leaving, setLeaving] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const closing = useRef(false);

  useImperativeHandle(
    props.ref,
    () => ({
      open() {
        const element = dialog.current;
        if (!element || element.open) return;
        closing.current = false;
        element.showModal();
        afterAnimation(element, () => {
          if (element.open && !closing.current) latest.current.onDidPresent?.();
        });
      },
    }),
    [],
  );

  const dismiss = (role: ListAlertRole) => {
    const element = dialog.current;
    if (!element?.open || closing.current) return;
    closing.current = true;
    latest.current.onWillDismiss?.(element);
    setLeaving(true);
    afterAnimation(element, () => {
      element.close();
      setLeaving(false);
      latest.current.onDidDismiss?.(role);
    });
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    const onBack = (event: Event) => {
      if (!dialog.current?.open) return;
      (event as CustomEvent<BackButtonDetail>).detail.register(overlayBackPriority, () =>
        dismissRef.current('cancel'),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const press = (button: ListAlertButton) => {
    if (closing.current) return;
    if (button.handler?.() === false) return;
    dismiss(button.role);
  };

  const confirming = props.buttons.find((button) => button.role === 'confirm');
  return (
    <dialog
      ref={dialog}
      className={`list-alert ${props.className}${leaving ? ' list-alert-leaving' : ''}`}
      // As Ionic's alert names itself: a dialog that asks for an answer.
      role="alertdialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape, or the platform's close request: the closing animation first.
        event.preventDefault();
        dismiss('cancel');
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss('backdrop');
      }}
      onKeyDown={(event) => {
        // Enter in a field (the phone keyboard's "done") does what the confirming button does.
        if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement) || !confirming) return;
        event.preventDefault();
        press(confirming);
      }}
    >
      <div className="list-alert-wrapper">
        <div className="list-alert-head">
          <h2 id={titleId} className="list-alert-title">
            {props.header}
          </h2>
        </div>
        {props.message ? <div className="list-alert-message">{props.message}</div> : null}
        {props.children}
        <div
          className={
            props.buttons.length > 2
              ? 'list-alert-button-group list-alert-button-group-vertical'
              : 'list-alert-button-group'
          }
        >
          {props.buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className={
                button.cssClass
                  ? `list-alert-button material-shade ${button.cssClass}`
                  : 'list-alert-button material-shade'
              }
              onClick={() => press(button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
