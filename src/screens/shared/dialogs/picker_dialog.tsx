import { Fragment, type JSX, type ReactNode } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../settings_ionic';
import { TileDialog, usePendingWhileOpen } from './tile_dialog';

/** A wheel of the picker dialog. */
export type PickerColumn =
  | { readonly kind: 'list'; readonly items: readonly string[] }
  /** The integers from `first` to `last`, both included, in steps of 1. */
  | { readonly kind: 'number'; readonly first: number; readonly last: number };

export function pickerColumnLabels(column: PickerColumn): readonly string[] {
  if (column.kind === 'list') return column.items;
  const labels: string[] = [];
  for (let n = column.first; n <= column.last; n++) labels.push(String(n));
  return labels;
}

/** What a screen reader says for an entry that shows nothing (the box's blank sync-out pulses). */
export const blankEntryName = 'blank';

export interface PickerDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly columns: readonly PickerColumn[];
  /** One index per column, shown when the dialog opens; each must lie inside its column. */
  readonly initialSelection: readonly number[];
  /** Drawn between each two neighbouring wheels. */
  readonly separator?: ReactNode;
  /** A row above the wheels, one text per column; no row when absent. */
  readonly header?: readonly string[];
  /** A line above the wheels; none when absent. */
  readonly note?: string;
  /** Every change of the selection, with the selected index of every column. */
  readonly onSelectionChanged: (selection: readonly number[]) => void;
  readonly onOk: () => void;
  /** The dialog has been dismissed without OK. */
  readonly onDismiss: () => void;
}

/** Ionic's wheel picker in a dialog. It reports nothing by itself: only the owner's OK does. */
export function PickerDialog(props: PickerDialogProps): JSX.Element {
  const [selection, setSelection] = usePendingWhileOpen<readonly number[]>(
    props.isOpen,
    props.initialSelection,
  );

  const select = (column: number, index: number) => {
    if (selection[column] === index) return;
    const next = selection.map((old, at) => (at === column ? index : old));
    setSelection(next);
    props.onSelectionChanged(next);
  };

  return (
    <TileDialog isOpen={props.isOpen} title={props.title} onOk={props.onOk} onDismiss={props.onDismiss}>
      {props.note !== undefined && <p className="picker-dialog-note">{props.note}</p>}
      {props.header && (
        <div className="picker-dialog-header" aria-hidden="true">
          {props.header.map((text, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one fixed text per column
            <span key={at}>{text}</span>
          ))}
        </div>
      )}
      <IonPicker>
        {props.columns.map((column, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed for the dialog's life
          <Fragment key={at}>
            {at > 0 && props.separator !== undefined && (
              <div className="picker-dialog-separator">{props.separator}</div>
            )}
            <IonPickerColumn
              aria-label={props.header?.[at] ?? props.title}
              value={selection[at]}
              onIonChange={(event) => {
                const index = Number(event.detail.value);
                if (Number.isInteger(index)) select(at, index);
              }}
            >
              {pickerColumnLabels(column).map((label, index) => (
                <IonPickerColumnOption
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat ("None" twice), the index is the identity
                  key={index}
                  value={index}
                  aria-label={label.trim() === '' ? blankEntryName : undefined}
                >
                  {label}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </Fragment>
        ))}
      </IonPicker>
    </TileDialog>
  );
}
