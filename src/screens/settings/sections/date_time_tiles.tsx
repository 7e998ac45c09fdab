/*
 * Draws the date and time-of-day rows of the settings list, each as a row that opens a picker
 * dialog. The dispatcher at the end picks the component by the editor's kind. A confirmed value
 * closes the dialog, then goes into the mirror and out to the box within one `update`; a dismissal
 * changes nothing but the tile's own open state.
 */
import { type JSX, type ReactNode, useState } from 'react';
import { type SettingTile, sendTile, tileText } from '../../shared/formats/setting_rows';
import { EditorRow } from '../../shared/tiles/custom_tiles';
import type { RowsContext } from '../../shared/tiles/setting_row';
import { DatePickerDialog } from './date_picker_dialog';
import { TimePickerDialog } from './time_picker_dialog';

type EditorOf<K extends SettingTile['editor']['kind']> = Extract<SettingTile['editor'], { kind: K }>;

interface DateTimeTileProps<K extends 'date' | 'timeOfDay'> {
  readonly tile: SettingTile;
  readonly editor: EditorOf<K>;
  readonly group: number;
  readonly context: RowsContext;
}

/**
 * Compares dates as plain strings, which is right only because "YYYY-MM-DD" sorts in calendar
 * order: "1969-12-31" is below "1970-01-01" and gives that first date. The clamped date is just
 * where the wheels start; OK without a turn dismisses the dialog, so a stored date outside the
 * bounds stays as it is.
 */
function clampDate(date: string, first: string, last: string): string {
  if (date < first) return first;
  return date > last ? last : date;
}

/** A calendar date on wheels, within the tile's bounds (the totem's reference date). */
function DateTile({ tile, editor, group: i, context }: DateTimeTileProps<'date'>): JSX.Element {
  const [open, setOpen] = useState(false);
  const { mavo: m, update } = context;
  return (
    <>
      <EditorRow title={tile.title} valueText={tileText(tile, m, i)} onOpen={() => setOpen(true)} />
      <DatePickerDialog
        isOpen={open}
        title={editor.dialogTitle}
        initial={clampDate(editor.value(m, i), editor.first, editor.last)}
        first={editor.first}
        last={editor.last}
        onConfirmed={(date) => {
          setOpen(false);
          update(() => {
            // Stored first: `sendTile` is handed no date, only the tile and the mirror.
            editor.store(m, date, i);
            sendTile(tile, m);
          });
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

/** Hours and minutes on a 24-hour wheel (the totem's reference time). */
function TimeOfDayTile({ tile, editor, group: i, context }: DateTimeTileProps<'timeOfDay'>): JSX.Element {
  const [open, setOpen] = useState(false);
  const { mavo: m, update } = context;
  return (
    <>
      <EditorRow title={tile.title} valueText={tileText(tile, m, i)} onOpen={() => setOpen(true)} />
      <TimePickerDialog
        isOpen={open}
        title={tile.title}
        initial={editor.value(m, i)}
        onConfirmed={(time) => {
          setOpen(false);
          update(() => {
            editor.store(m, time, i);
            sendTile(tile, m);
          });
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

/**
 * The settings list's tiles whose editors are the platform's date and time pickers, which only the
 * settings pages load; the other tiles the shared row draws.
 */
export function dateTimeTiles(tile: SettingTile, group: number, context: RowsContext): ReactNode | undefined {
  // Undefined means the tile is of neither kind and is left to the caller to draw.
  const editor = tile.editor;
  if (editor.kind === 'date') return <DateTile tile={tile} editor={editor} group={group} context={context} />;
  if (editor.kind === 'timeOfDay')
    return <TimeOfDayTile tile={tile} editor={editor} group={group} context={context} />;
  return undefined;
}
