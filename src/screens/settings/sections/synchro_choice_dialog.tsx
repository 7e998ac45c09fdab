/*
 * Lists the choices as buttons in a modal and reports the tapped text itself through `onChosen`.
 * That text is also the React key, so the entries must differ from one another.
 */
import { IonButton } from '@ionic/react';
import type { JSX } from 'react';
import { DialogModal } from '../../shared/dialogs/tile_dialog';
import { type SynchroChoice, synchroChoiceTexts } from '../../shared/formats/option_texts';
import './sections.css';

/**
 * The parent owns the open state: a tap only reports the choice, and `isOpen` has to be turned off
 * from outside.
 */
export interface SynchroChoiceDialogProps {
  readonly isOpen: boolean;
  readonly onChosen: (choice: SynchroChoice) => void;
  /** Closed without a choice. */
  readonly onDismiss: () => void;
}

/**
 * Used as both the visible heading and the accessible label, which keeps them equal.
 */
export const synchroChoiceTitle = 'Select Synchro';

/** "Select Synchro": the four ways to set the box's clock, one tap each. */
export function SynchroChoiceDialog(props: SynchroChoiceDialogProps): JSX.Element {
  return (
    <DialogModal
      className="tile-dialog"
      isOpen={props.isOpen}
      aria-label={synchroChoiceTitle}
      onDidDismiss={props.onDismiss}
    >
      <h2 className="tile-dialog-title settings-choice-title">{synchroChoiceTitle}</h2>
      <div className="settings-choice-list">
        {synchroChoiceTexts.map((choice) => (
          <IonButton key={choice} fill="clear" expand="block" onClick={() => props.onChosen(choice)}>
            {choice}
          </IonButton>
        ))}
      </div>
    </DialogModal>
  );
}
