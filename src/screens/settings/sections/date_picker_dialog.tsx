import type { JSX } from 'react';
import { TileDialog, usePendingWhileOpen } from '../../shared/dialogs/tile_dialog';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../shared/settings_ionic';
import {
  type CalendarDate,
  calendarDateText,
  dateWheels,
  parseCalendarDate,
  shortMonthNames,
  turnedDate,
} from './date_wheels';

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

type Part = keyof CalendarDate;

/**
 * A date between two others, on wheels of month, day and year; it deals in calendar dates only,
 * never in the phone's time zone. Wheels rather than Ionic's month grid: the grid's day buttons are
 * smaller than a finger and wrongly marked for screen readers (a selected state on a plain button).
 * The app's own wheels rather than Ionic's date picker's: that one is at least 350 px wide, and its
 * long month names leave no room for the year on a small phone.
 */
export function DatePickerDialog(props: DatePickerDialogProps): JSX.Element {
  const [pending, setPending] = usePendingWhileOpen<CalendarDate | undefined>(props.isOpen, undefined);
  const first = parseCalendarDate(props.first);
  const last = parseCalendarDate(props.last);
  const shown = pending ?? turnedDate(parseCalendarDate(props.initial), first, last);
  const wheels = dateWheels(shown, first, last);
  const turn = (part: Part, value: number) => {
    if (shown[part] === value) return;
    setPending(turnedDate({ ...shown, [part]: value }, first, last));
  };
  const columns: readonly { part: Part; label: string; values: readonly number[] }[] = [
    { part: 'month', label: 'Month', values: wheels.months },
    { part: 'day', label: 'Day', values: wheels.days },
    { part: 'year', label: 'Year', values: wheels.years },
  ];
  return (
    <TileDialog
      className="settings-date-dialog"
      isOpen={props.isOpen}
      title={props.title}
      onOk={() => (pending === undefined ? props.onDismiss() : props.onConfirmed(calendarDateText(pending)))}
      onDismiss={props.onDismiss}
    >
      <IonPicker className="settings-date-wheels">
        {columns.map(({ part, label, values }) => (
          <IonPickerColumn
            key={part}
            className={`narrow-wheel settings-date-${part}`}
            aria-label={label}
            value={shown[part]}
            onIonChange={(event) => {
              const value = Number(event.detail.value);
              if (Number.isInteger(value)) turn(part, value);
            }}
          >
            {values.map((value) => (
              <IonPickerColumnOption key={value} value={value}>
                {part === 'month' ? shortMonthNames[value - 1] : String(value)}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
    </TileDialog>
  );
}
