import { IonButton } from '@ionic/react';
import { type JSX, useState } from 'react';
import { reloadRules } from '../../../model/catalogue';
import { ComParamId } from '../../../protocol/mavo_com';
import {
  type SynchroChoice,
  synchroSourceTexts,
  synchroStateTexts,
  syncOutPulseTexts,
} from '../../shared/formats/option_texts';
import { localTimeOfDay, secondsOfTimeOfDay, type TimeOfDay } from '../../shared/formats/screen_formats';
import { tiles } from '../../shared/formats/setting_tiles';
import {
  NotReadRows,
  ParamLabelTile,
  ParamPickerTile,
  pickerValueText,
} from '../../shared/tiles/custom_tiles';
import { auxFunctionNotRead } from './rs232_aux_section';
import type { SectionContext } from './section_context';
import { SynchroChoiceDialog } from './synchro_choice_dialog';
import { TimePickerDialog } from './time_picker_dialog';

export function SynchroSection({ mavo, update }: SectionContext): JSX.Element {
  const [choosing, setChoosing] = useState(false);
  const [manualStart, setManualStart] = useState<TimeOfDay | undefined>(undefined);

  const _newSynchroSelection = (choice: SynchroChoice) => {
    switch (choice) {
      case 'This device':
        update(() => mavo.startDeviceSynchro());
        break;
      case 'GPS':
        update(() => mavo.startGpsSynchro());
        break;
      case 'Manual':
        // A manual start is set to about now: the wheels start there, a turn or two from the time wanted.
        setManualStart(localTimeOfDay(Date.now()));
        break;
      case 'External':
        update(() => mavo.startExternalSynchro());
        break;
    }
    setChoosing(false);
  };

  return (
    <>
      {tiles.syncOutPulse.shown(mavo) && (
        <NotReadRows notRead={auxFunctionNotRead(mavo)}>
          <ParamPickerTile
            title={tiles.syncOutPulse.title}
            items={syncOutPulseTexts}
            value={mavo.syncOutPulse}
            onChanged={(index) =>
              update(() => {
                mavo.syncOutPulse = index;
                // Written with the AUX port's function, which a box without the port has none of:
                // the function the mirror holds there is another box's, and writing it would set
                // the port's settings and the pulse that function needs instead of the user's.
                if (reloadRules.auxPort(mavo)) mavo.setRs232AuxFctSettings();
                else mavo.setSyncOutPulse();
              })
            }
          />
        </NotReadRows>
      )}
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.synchroStatus)}>
        <ParamLabelTile
          title="Selected synchro"
          valueText={pickerValueText(synchroSourceTexts, mavo.synchroSource)}
        />
        <ParamLabelTile title="Status" valueText={pickerValueText(synchroStateTexts, mavo.synchroState)} />
      </NotReadRows>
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
        title="Manual"
        initial={manualStart ?? { hour: 0, minute: 0 }}
        initialIsChoice
        // A synchronisation is offered whatever the state; the link drops it while not connected.
        edits={false}
        onConfirmed={(time) => {
          setManualStart(undefined);
          // The wheels offer hours and minutes only: the box's clock starts on the minute.
          update(() => mavo.startManualSynchro(secondsOfTimeOfDay(time)));
        }}
        onDismiss={() => setManualStart(undefined)}
      />
    </>
  );
}
