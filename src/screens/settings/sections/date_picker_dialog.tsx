import type { JSX } from 'react';
import { TileDialog, usePendingWhileOpen } from '../../shared/dialogs/tile_dialog';
import { pickerCalendarDate } from '../../shared/formats/screen_formats';
import { IonDatetime } from './settings_datetime';

export interface DatePickerDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** Calendar dates as "YYYY-MM-DD". */
  readonly initial: string;
  readonly first: string;
  readonly last: string;
  /** OK after a date was picked; OK without one closes the dialog as CANCEL does. */
  readonly onConfirmed: (date: string) => void;
  readonly onDismiss: () => void;
}

/**
 * A date between two others, on wheels of month, day and year; it deals in calendar dates only,
 * never in the phone's time zone. Where it opens is not a choice: it may be the nearest date it
 * offers to one it cannot show. Wheels rather than Ionic's month grid: the grid's day buttons are
 * smaller than a finger and wrongly marked for screen readers (a selected state on a plain button).
 */
export function DatePickerDialog(props: DatePickerDialogProps): JSX.Element {
  const [pending, setPending] = usePendingWhileOpen<string | undefined>(props.isOpen, undefined);
  return (
    <TileDialog
      isOpen={props.isOpen}
      title={props.title}
      onOk={() => (pending === undefined ? props.onDismiss() : props.onConfirmed(pending))}
      onDismiss={props.onDismiss}
    >
      {props.isOpen && (
        <IonDatetime
          className="settings-datetime"
          presentation="date"
          preferWheel={true}
          locale="en-US"
          min={props.first}
          max={props.last}
          // The wheels follow the pending value, so a redraw while open does not put them back.
          value={pending ?? props.initial}
          onIonChange={(event) => {
            const picked = pickerCalendarDate(event.detail.value);
            if (picked !== undefined) setPending(picked);
          }}
        />
      )}
    </TileDialog>
  );
}
