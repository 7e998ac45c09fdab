import { type ChangeEvent, type JSX, useEffect, useRef, useState } from 'react';
import type { LogSink } from '../../../base/debug_log';
import { useEditsTaken } from '../tiles/row_rule';
import { TileDialog } from './tile_dialog';

/** What one change of the number field leaves behind. */
export interface NumEntryStep {
  /** The field's text, which is also what OK reports. */
  readonly text: string;
  /** The changed text did not read as an integer (the field became empty). */
  readonly textError: boolean;
  /** The change would have gone above `max` and was undone. */
  readonly refused?: true;
}

/**
 * One change of the number field. Anything but a digit is dropped; a text above `max` is refused
 * so the keystroke has no effect. An emptied field leaves nothing to report: OK sends what the field
 * shows, never an entry the user has already wiped.
 */
export function numEntryStep(current: string, typed: string, max: number): NumEntryStep {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits === current) return { text: current, textError: false };
  if (digits === '') return { text: '', textError: true };
  if (Number.parseInt(digits, 10) > max) return { text: current, textError: false, refused: true };
  return { text: digits, textError: false };
}

/** The value OK reports for a field text: nothing for an empty field, else at least `min`. */
export function numEntryResult(text: string, min: number): number | undefined {
  if (text === '') return undefined;
  return Math.max(Number.parseInt(text, 10), min);
}

/**
 * The line under the field: what OK will send for the entry (raised to the minimum, said so), or
 * that a keystroke was refused. Nothing for an empty field.
 */
export function numEntryFeedback(
  step: { text: string; refused?: true },
  min: number,
  max: number,
  formatEntry: (value: number) => string,
): string {
  if (step.refused) return `At most ${formatEntry(max)}`;
  const result = numEntryResult(step.text, min);
  if (result === undefined) return '';
  if (result > Number.parseInt(step.text, 10)) return `Below the minimum: OK sends ${formatEntry(result)}`;
  return `OK sends ${formatEntry(result)}`;
}

export interface NumDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  /** A line above the field; left out when empty. */
  readonly valueUnits: string;
  /** What the row shows now. */
  readonly currentText: string;
  /** The values the field takes, in the row's terms ("0.20 to 20.00 sec, in hundredths"). */
  readonly rangeText: string;
  /** How an entry reads in the row's terms (250 → "2.50 sec"). */
  readonly formatEntry: (value: number) => string;
  readonly min: number;
  readonly max: number;
  readonly log: LogSink;
  /** OK with an entry: the confirmed value, already raised to `min`. */
  readonly onConfirmed: (value: number) => void;
  /** The dialog has closed (after OK, CANCEL or a dismissal). */
  readonly onClosed: () => void;
}

export function NumDialog(props: NumDialogProps): JSX.Element {
  const [entry, setEntry] = useState<NumEntryStep>(emptyEntry);
  const [presented, setPresented] = useState(false);
  const [wasOpen, setWasOpen] = useState(props.isOpen);
  // Every opening starts from an empty field.
  if (props.isOpen !== wasOpen) {
    setWasOpen(props.isOpen);
    setPresented(false);
    if (props.isOpen) setEntry(emptyEntry);
  }
  const text = entry.text;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const step = numEntryStep(text, event.target.value, props.max);
    if (step.textError) props.log('text error');
    setEntry(step);
  };

  const taken = useEditsTaken();
  const onOk = () => {
    // Enter as well as OK: nothing goes out while the box is not ready.
    if (!taken) return;
    const result = numEntryResult(text, props.min);
    props.onClosed();
    if (result !== undefined) props.onConfirmed(result);
  };

  return (
    <TileDialog
      isOpen={props.isOpen}
      title={props.title}
      onOk={onOk}
      onDismiss={props.onClosed}
      onDidPresent={() => setPresented(true)}
    >
      {props.valueUnits !== '' && <p className="num-dialog-units">{props.valueUnits}</p>}
      <p className="num-dialog-line">{`Now: ${props.currentText}`}</p>
      <p className="num-dialog-line">{`Range: ${props.rangeText}`}</p>
      <NumField label={props.title} text={text} focus={presented} onChange={onChange} onEnter={onOk} />
      <p className="num-dialog-feedback" aria-live="polite">
        {numEntryFeedback(entry, props.min, props.max, props.formatEntry)}
      </p>
    </TileDialog>
  );
}

const emptyEntry: NumEntryStep = { text: '', textError: false };

/**
 * The entry field. It takes the focus once the dialog is on screen: an overlay refuses focus while
 * it is still presenting, and its content may mount before or after that moment.
 */
function NumField(props: {
  label: string;
  text: string;
  focus: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** Enter confirms, as OK does. */
  onEnter: () => void;
}): JSX.Element {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (props.focus) field.current?.focus();
  }, [props.focus]);
  return (
    <input
      ref={field}
      className="num-dialog-field"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      aria-label={props.label}
      enterKeyHint="done"
      value={props.text}
      onChange={props.onChange}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        props.onEnter();
      }}
    />
  );
}
