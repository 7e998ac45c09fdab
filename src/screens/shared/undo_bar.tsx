import { IonButton } from '@ionic/react';
import type { JSX } from 'react';
import './undo_bar.css';

export const undoText = 'Undo';

/**
 * Over the foot of a page, as a snackbar: what an action just did, offered back for a few seconds.
 * The region is always there, so that a screen reader announces the bar when it comes.
 */
export function UndoBar(props: {
  /** What was done ("Time stamps cleared"); no bar when undefined. */
  readonly done: string | undefined;
  readonly onUndo: () => void;
}): JSX.Element {
  return (
    <div className="undo-bar-region" aria-live="polite">
      {props.done !== undefined && (
        <div className="undo-bar">
          <span>{props.done}</span>
          <IonButton fill="clear" className="undo-bar-button" onClick={props.onUndo}>
            {undoText}
          </IonButton>
        </div>
      )}
    </div>
  );
}
