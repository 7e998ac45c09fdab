import { IonButton } from '@ionic/react';
import { type JSX, useId } from 'react';
import { DialogModal } from '../../shared/dialogs/tile_dialog';
import { type SynchroChoice, synchroChoiceTexts } from '../../shared/formats/option_texts';
import './sections.css';

export interface SynchroChoiceDialogProps {
  readonly isOpen: boolean;
  readonly onChosen: (choice: SynchroChoice) => void;
  /** Closed without a choice. */
  readonly onDismiss: () => void;
}

/** "Select Synchro": the four ways to set the box's clock, one tap each. */
export function SynchroChoiceDialog(props: SynchroChoiceDialogProps): JSX.Element {
  const titleId = useId();
  return (
    <DialogModal
      className="tile-dialog"
      isOpen={props.isOpen}
      aria-labelledby={titleId}
      onDidDismiss={props.onDismiss}
    >
      <h2 className="tile-dialog-title settings-choice-title" id={titleId}>
        Select Synchro
      </h2>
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
