import type { JSX } from 'react';
import { pickerTimeOfDay, pickerTimeValue, type TimeOfDay } from '../screen_formats';
import { IonDatetime } from '../settings_datetime';
import { TileDialog, usePendingWhileOpen } from '../tile_dialog';

export interface TimePickerDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** Shown when the dialog opens. */
  readonly initial: TimeOfDay;
  readonly onConfirmed: (time: TimeOfDay) => void;
  readonly onDismiss: () => void;
}

/** Hours and minutes on a 24-hour wheel, whatever the phone's own setting. */
export function TimePickerDialog(props: TimePickerDialogProps): JSX.Element {
  const [pending, setPending] = usePendingWhileOpen(props.isOpen, props.initial);
  return (
    <TileDialog
      isOpen={props.isOpen}
      title={props.title}
      onOk={() => props.onConfirmed(pending)}
      onDismiss={props.onDismiss}
    >
      {props.isOpen && (
        <IonDatetime
          className="settings-datetime"
          presentation="time"
          hourCycle="h23"
          locale="en-US"
          // The wheels follow the pending value, so a redraw while open does not put them back.
          value={pickerTimeValue(pending)}
          onIonChange={(event) => {
            const picked = pickerTimeOfDay(event.detail.value);
            if (picked !== undefined) setPending(picked);
          }}
        />
      )}
    </TileDialog>
  );
}
