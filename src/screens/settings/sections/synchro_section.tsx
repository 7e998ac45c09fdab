import { IonButton } from '@ionic/react';
import { type JSX, useState } from 'react';
import type { SynchroChoice } from '../../shared/formats/option_texts';
import { localTimeOfDay, type TimeOfDay } from '../../shared/formats/screen_formats';
import { manualSynchro, synchroStarts } from '../../shared/formats/setting_tiles';
import type { SectionContext } from './section_context';
import { SynchroChoiceDialog } from './synchro_choice_dialog';
import { TimePickerDialog } from './time_picker_dialog';

/** "New Synchro" under the "SYNCHRO" rows: the choice of a synchronisation, and the manual one's time. */
export function SynchroCommands({ mavo, update }: SectionContext): JSX.Element {
  const [choosing, setChoosing] = useState(false);
  const [manualStart, setManualStart] = useState<TimeOfDay | undefined>(undefined);

  const _newSynchroSelection = (choice: SynchroChoice) => {
    if (choice === 'Manual') {
      // A manual start is set to about now: the wheels start there, a turn or two from the time wanted.
      setManualStart(localTimeOfDay(Date.now()));
    } else {
      const start = synchroStarts[choice];
      update(() => start(mavo));
    }
    setChoosing(false);
  };

  return (
    <>
      <div className="settings-button-row">
        <IonButton fill="clear" className="settings-text-button" onClick={() => setChoosing(true)}>
          New Synchro
        </IonButton>
      </div>
      <SynchroChoiceDialog
        isOpen={choosing}
        onChosen={_newSynchroSelection}
        onDismiss={() => setChoosing(false)}
      />
      <TimePickerDialog
        isOpen={manualStart !== undefined}
        title={manualSynchro.title}
        initial={manualStart ?? { hour: 0, minute: 0 }}
        initialIsChoice
        // A synchronisation is offered whatever the state; the link drops it while not connected.
        edits={false}
        onConfirmed={(time) => {
          setManualStart(undefined);
          update(() => manualSynchro.start(mavo, time));
        }}
        onDismiss={() => setManualStart(undefined)}
      />
    </>
  );
}
