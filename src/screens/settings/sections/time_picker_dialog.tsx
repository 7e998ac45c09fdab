import type { JSX } from 'react';
import { TileDialog, usePendingWhileOpen } from '../../shared/dialogs/tile_dialog';
import { pickerTimeOfDay, pickerTimeValue, type TimeOfDay } from '../../shared/formats/screen_formats';
import { IonDatetime } from './settings_datetime';

export interface TimePickerDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** Shown when the dialog opens. */
  readonly initial: TimeOfDay;
  /**
   * OK reports the time shown even when the wheels have not moved: a time the user is offered to
   * send, not a setting's value. Otherwise OK without a move closes the dialog as CANCEL does.
   */
  readonly initialIsChoice?: boolean;
  readonly onConfirmed: (time: TimeOfDay) => void;
  readonly onDismiss: () => void;
  /** OK sends an edit of the box (see `TileDialog`); true when absent. */
  readonly edits?: boolean;
}

/** Hours and minutes on a 24-hour wheel, whatever the phone's own setting. */
export function TimePickerDialog(props: TimePickerDialogProps): JSX.Element {
  const [pending, setPending] = usePendingWhileOpen<TimeOfDay | undefined>(
    props.isOpen,
    props.initialIsChoice ? props.initial : undefined,
  );
  return (
    <TileDialog
      isOpen={props.isOpen}
      title={props.title}
      onOk={() => (pending === undefined ? props.onDismiss() : props.onConfirmed(pending))}
      onDismiss={props.onDismiss}
      edits={props.edits}
    >
      {props.isOpen && (
        <IonDatetime
          className="settings-datetime"
          presentation="time"
          hourCycle="h23"
          locale="en-US"
          // The wheels follow the pending value, so a redraw while open does not put them back.
          value={pickerTimeValue(pending ?? props.initial)}
          onIonChange={(event) => {
            const picked = pickerTimeOfDay(event.detail.value);
            if (picked !== undefined) setPending(picked);
          }}
        />
      )}
    </TileDialog>
  );
}
