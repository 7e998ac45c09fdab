import { IonButton, IonIcon, IonItem } from '@ionic/react';
import { type JSX, type ReactNode, useContext, useRef, useState } from 'react';
import { consoleLog, type LogSink } from '../../../base/debug_log';
import { NumDialog } from '../dialogs/num_dialog';
import { type PickerColumn, PickerDialog } from '../dialogs/picker_dialog';
import { pickerValueText } from '../formats/screen_formats';
import { IonToggle } from '../settings_ionic';
import { DeviceName } from './device_name';
import { RowRuleContext, useRowRule } from './row_rule';

export { EditingRows, NotReadRows } from './row_rule';

import { RowPlaceholder, useRowBuilt } from './stepwise_build';
import './custom_tiles.css';

/** An icon drawn in a tile: an ionicons image, its colour, and a name when it says something. */
export interface TileIcon {
  readonly icon: string;
  readonly color?: string;
  /** Spoken name; an icon without one is decoration. */
  readonly label?: string;
}

function TileIconView(props: { icon: TileIcon; className: string }): JSX.Element {
  const { icon, color, label } = props.icon;
  const glyph = (
    <IonIcon
      className={props.className}
      icon={icon}
      style={color ? { color } : undefined}
      aria-hidden="true"
    />
  );
  // The name goes on a plain wrapper: ion-icon manages its own aria attributes, and a production
  // build drops an aria-label handed to it.
  return label ? (
    <span role="img" aria-label={label} className="param-tile-icon-named">
      {glyph}
    </span>
  ) : (
    glyph
  );
}

/**
 * ionicons' caret-down, drawn as Ionic's icon draws it (the same path, filled and stroked in the
 * text colour, 1em square), in the page itself: an Ionic icon sets itself up in every row that
 * shows it (a shadow root with its style sheet, the picture parsed from text).
 */
const caretDownPath =
  'm98 190.06 139.78 163.12a24 24 0 0 0 36.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62';

function DropDownArrow(): JSX.Element {
  return (
    <svg className="param-tile-arrow" viewBox="0 0 512 512" aria-hidden="true">
      <path d={caretDownPath} />
    </svg>
  );
}

/** What a row shows where the box has given no value of its parameter. */
export const notReadText = 'Not read';

/** A text button that edits the box (as "Reset Limits"): enabled as an editing tile is. */
export function EditButton(props: {
  readonly className?: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}): JSX.Element {
  const { editable } = useRowRule(true);
  return (
    <IonButton fill="clear" className={props.className} disabled={!editable} onClick={props.onClick}>
      {props.children}
    </IonButton>
  );
}

function NotReadValue(): JSX.Element {
  return <span className="param-tile-value param-tile-not-read">{notReadText}</span>;
}

/**
 * Title at the left, a flexible gap, then whatever the tile puts at the right. Where the two do not
 * fit side by side (large text, a small phone), the right part moves under the title, still at the
 * right, and a value longer than the row breaks its lines rather than being cut.
 */
function TileRow(props: { title: string; children?: ReactNode }): JSX.Element {
  return (
    <div className="param-tile-row">
      <span className="param-tile-title">{props.title}</span>
      <span className="param-tile-gap" />
      <span className="param-tile-end">{props.children}</span>
    </div>
  );
}

export interface ParamHeaderTileProps {
  /** Empty: a plain band, as the lists close with. */
  readonly title: string;
  readonly icon?: TileIcon;
  readonly onTap?: (tapped: boolean) => void;
}

/** A section header: grey text on a light grey band. Only its icon reacts to taps. */
export function ParamHeaderTile(props: ParamHeaderTileProps): JSX.Element {
  return (
    <div className="param-header-tile">
      {props.title ? (
        <h2 className="param-header-tile-title">{props.title}</h2>
      ) : (
        <span className="param-header-tile-title" />
      )}
      {props.icon && (
        <button
          type="button"
          className="param-header-tile-icon"
          aria-label={props.icon.label ?? props.title}
          onClick={() => props.onTap?.(true)}
        >
          <TileIconView icon={{ ...props.icon, label: undefined }} className="param-tile-icon" />
        </button>
      )}
    </div>
  );
}

/**
 * Ionic's item with no lines, drawn with a plain element (custom_tiles.css): a row with nothing to
 * tap or switch needs none of the item's behaviour, and each item sets itself up (a shadow root, its
 * style sheet, its slots) on the way to a settings page's first drawing.
 */
function PlainItem(props: { children: ReactNode }): JSX.Element {
  return <div className="param-tile param-tile-plain">{props.children}</div>;
}

export interface ParamLabelTileProps {
  readonly title: string;
  readonly valueText: string;
  readonly valueColor?: string;
  /** Drawn between the gap and the value. */
  readonly icon?: TileIcon;
  /** The value is a box's name: one line, direction isolated, hidden characters shown. */
  readonly valueIsName?: boolean;
}

/** A read-only row. An owner that wants it tappable wraps it in a tappable area of its own. */
export function ParamLabelTile(props: ParamLabelTileProps): JSX.Element {
  const { notRead } = useContext(RowRuleContext);
  if (!useRowBuilt()) return <RowPlaceholder />;
  if (notRead) {
    return (
      <PlainItem>
        <TileRow title={props.title}>
          <NotReadValue />
        </TileRow>
      </PlainItem>
    );
  }
  return (
    <PlainItem>
      <TileRow title={props.title}>
        {props.icon && <TileIconView icon={props.icon} className="param-tile-icon" />}
        <span
          className={props.valueIsName ? 'param-tile-value param-tile-value-name' : 'param-tile-value'}
          style={props.valueColor ? { color: props.valueColor } : undefined}
        >
          {props.valueIsName ? <DeviceName name={props.valueText} /> : props.valueText}
        </span>
      </TileRow>
    </PlainItem>
  );
}

export interface ParamSwitchTileProps {
  readonly title: string;
  readonly value: boolean;
  /** Besides the rule of its rows (`EditingRows`, `NotReadRows`); true when absent. */
  readonly enabled?: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** An on/off row. The switch always shows `value`: a toggle the owner does not apply springs back. */
export function ParamSwitchTile(props: ParamSwitchTileProps): JSX.Element {
  const { notRead, editable } = useRowRule(props.enabled ?? true);
  if (!useRowBuilt()) return <RowPlaceholder />;
  return (
    <IonItem className="param-tile" lines="none">
      <TileRow title={props.title}>
        {notRead ? (
          <NotReadValue />
        ) : (
          <span className="param-switch-box">
            <IonToggle
              className="param-switch"
              aria-label={props.title}
              checked={props.value}
              disabled={!editable}
              onIonChange={(event) => {
                // The toggle has already moved itself; put it back to what the owner said. If the owner
                // applies the new value, its redraw moves the switch for good.
                event.target.checked = props.value;
                props.onChanged(event.detail.checked);
              }}
            />
          </span>
        )}
      </TileRow>
    </IonItem>
  );
}

/** A row that opens an editor on a tap while enabled; disabled it looks the same and ignores taps. */
export function EditorRow(props: {
  title: string;
  valueText: string;
  /** Besides the rule of its rows; true when absent. */
  enabled?: boolean;
  onOpen: () => void;
}): JSX.Element {
  const { notRead, editable: enabled } = useRowRule(props.enabled ?? true);
  if (!useRowBuilt()) return <RowPlaceholder />;
  return (
    <IonItem
      className="param-tile"
      lines="none"
      button={enabled}
      detail={false}
      onClick={enabled ? props.onOpen : undefined}
    >
      <TileRow title={props.title}>
        {notRead ? (
          <NotReadValue />
        ) : (
          <>
            <span className="param-tile-value">{props.valueText}</span>
            <DropDownArrow />
          </>
        )}
      </TileRow>
    </IonItem>
  );
}

export interface ParamNumTileProps {
  /** Also the dialog's title. */
  readonly title: string;
  /** What the row shows; the owner formats it. */
  readonly valueText: string;
  /** Held for the owner; the dialog starts empty. */
  readonly value: number;
  /** A smaller entry is raised to it on OK. */
  readonly min: number;
  /** The field refuses any keystroke that would go above it. */
  readonly max: number;
  readonly onChanged: (value: number) => void;
  /** Besides the rule of its rows; true when absent. */
  readonly enabled?: boolean;
  /** A line above the field in the dialog, e.g. "Value in 1/100 sec". */
  readonly valueUnits?: string;
  /** The values the dialog takes in the row's terms; "min to max" when absent. */
  readonly rangeText?: string;
  /** How an entry reads in the row's terms (250 → "2.50 sec"); the plain number when absent. */
  readonly formatEntry?: (value: number) => string;
  readonly log?: LogSink;
}

/** A number row with its entry dialog. */
export function ParamNumTile(props: ParamNumTileProps): JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <>
      <EditorRow
        title={props.title}
        valueText={props.valueText}
        enabled={props.enabled}
        onOpen={() => setOpen(true)}
      />
      <NumDialog
        isOpen={open}
        title={props.title}
        valueUnits={props.valueUnits ?? ''}
        currentText={props.valueText}
        rangeText={props.rangeText ?? `${props.min} to ${props.max}`}
        formatEntry={props.formatEntry ?? String}
        min={props.min}
        max={props.max}
        log={props.log ?? consoleLog}
        onConfirmed={props.onChanged}
        onClosed={() => setOpen(false)}
      />
    </>
  );
}

/**
 * Where the wheel opens for `value`: the value itself when it is an entry of `items`, else the
 * nearest entry, so that a choice the list lacks still opens on something real. Undefined when
 * there is nothing to choose.
 */
export function pickerStartIndex(value: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (!Number.isInteger(value)) return 0;
  return Math.min(Math.max(value, 0), count - 1);
}

export { pickerValueText };

/** The dialog's line for a value the wheel cannot show, which it opens beside instead. */
export function offWheelNote(valueText: string): string {
  return `Box value ${valueText} is not on the wheel`;
}

export interface ParamPickerTileProps {
  /** Also the dialog's title. */
  readonly title: string;
  readonly items: readonly string[];
  /** Index into `items`. */
  readonly value: number;
  /** Besides the rule of its rows; true when absent. */
  readonly enabled?: boolean;
  readonly onChanged: (index: number) => void;
}

/** A choice row with its wheel picker dialog. */
export function ParamPickerTile(props: ParamPickerTileProps): JSX.Element {
  const start = pickerStartIndex(props.value, props.items.length);
  const valueText = pickerValueText(props.items, props.value);
  return (
    <WheelTile
      title={props.title}
      valueText={valueText}
      enabled={(props.enabled ?? true) && start !== undefined}
      columns={[{ kind: 'list', items: props.items }]}
      initialSelection={[start ?? 0]}
      note={start === props.value ? undefined : offWheelNote(valueText)}
      valueOf={(selection) => selection[0]}
      onChanged={props.onChanged}
    />
  );
}

export interface WheelTileProps {
  readonly title: string;
  readonly valueText: string;
  /** Besides the rule of its rows; true when absent. */
  readonly enabled?: boolean;
  /** The dialog's title when it is not the row's. */
  readonly dialogTitle?: string;
  readonly columns: readonly PickerColumn[];
  /** Where the wheels open: the value, or the nearest they can show. */
  readonly initialSelection: readonly number[];
  readonly separator?: ReactNode;
  readonly header?: readonly string[];
  /** A line above the wheels (for a value they cannot show). */
  readonly note?: string;
  /** The value a selection of the wheels stands for. */
  readonly valueOf: (selection: readonly number[]) => number;
  readonly onChanged: (value: number) => void;
}

/**
 * A row that opens the wheel picker dialog and reports the value chosen on OK. OK while no wheel has
 * moved reports nothing: where the wheels opened is not a choice, and for a value they cannot show
 * it is not even the value.
 */
export function WheelTile(props: WheelTileProps): JSX.Element {
  const [open, setOpen] = useState(false);
  // The dialog works on what was chosen since it opened; redraws while it is open leave it be.
  const chosen = useRef<number | undefined>(undefined);
  return (
    <>
      <EditorRow
        title={props.title}
        valueText={props.valueText}
        enabled={props.enabled}
        onOpen={() => {
          chosen.current = undefined;
          setOpen(true);
        }}
      />
      <PickerDialog
        isOpen={open}
        title={props.dialogTitle ?? props.title}
        columns={props.columns}
        initialSelection={props.initialSelection}
        separator={props.separator}
        header={props.header}
        note={props.note}
        onSelectionChanged={(selection) => {
          chosen.current = props.valueOf(selection);
        }}
        onOk={() => {
          setOpen(false);
          if (chosen.current !== undefined) props.onChanged(chosen.current);
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}
