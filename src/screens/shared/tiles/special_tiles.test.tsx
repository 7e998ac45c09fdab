/*
 * Drives the channel, time zone and time limit tiles through the page as a user would: tap the
 * row, turn wheels, press a button, then look at what was reported. The lookups search the whole
 * document, so they count on one rendered tile and one open dialog at a time. `edit` runs that
 * path from start to end, while tests of the opening state stop after the tap. All three tiles are
 * held to one rule: a value the wheel lacks is announced in a note and stays untouched until a
 * wheel is moved.
 */
import { act, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, tap } from '../../../../tests/dom_helpers';
import { ParamChnMappingTile, ParamTimeLimitsTile, ParamTimeZoneTile } from './special_tiles';

fakeTimersPerTest();

function row(title: string): HTMLElement {
  // The selector matters once a dialog is open: its title can be the same text ("Channel"), and
  // `getByText` throws when two elements match.
  const item = screen.getByText(title, { selector: '.param-tile-title' }).closest('ion-item');
  expect(item).not.toBeNull();
  return item as HTMLElement;
}

function rowValue(title: string): string {
  return row(title).querySelector('.param-tile-value')?.textContent ?? '';
}

function columns(): HTMLIonPickerColumnElement[] {
  // Queried afresh on every call, so the result follows the current drawing; with no picker on the
  // page it is an empty array.
  return [...document.querySelectorAll('ion-picker-column')] as HTMLIonPickerColumnElement[];
}

function labelsOf(column: Element): string[] {
  return [...column.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent ?? '');
}

async function spin(column: number, index: number): Promise<void> {
  await act(async () => {
    // The wheel is moved by its event alone, whose value is the index of an entry, not its label.
    // On number wheels starting at 0 the two coincide; on the time zone wheel index 19 means UTC.
    // `act` lets React finish redrawing before the next step reads the page.
    columns()[column].dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
  });
}

function dialogTitle(): string {
  return document.querySelector('.tile-dialog-title')?.textContent ?? '';
}

function dialogNote(): string | undefined {
  // A missing note gives undefined, so a test can tell "no note" from a note with empty text.
  return document.querySelector('.picker-dialog-note')?.textContent ?? undefined;
}

function dialogOpen(): boolean {
  // `queryByText` returns null where `getByText` would throw, which lets the same helper prove
  // that a dialog is closed.
  return screen.queryByText('OK') !== null;
}

/** Opens the tile's editor, moves wheels (column, index), presses a button; returns what was reported. */
async function edit(
  tile: (onChanged: (v: number) => void) => JSX.Element,
  title: string,
  moves: readonly (readonly [number, number])[],
  button: 'OK' | 'CANCEL' = 'OK',
): Promise<number[][]> {
  const onChanged = vi.fn();
  render(tile(onChanged));
  await tap(row(title));
  for (const [column, index] of moves) await spin(column, index);
  await tap(screen.getByText(button));
  // Checked for OK and CANCEL alike: either button has to close the dialog, whether or not
  // something was reported.
  expect(dialogOpen()).toBe(false);
  // One inner array per call, holding its arguments: `[[0]]` is a single report of 0, while `[]`
  // means the callback never ran. A plain "last value" could not keep these apart.
  return onChanged.mock.calls;
}

describe('ParamChnMappingTile', () => {
  const tile =
    (value: number, enabled = true) =>
    (onChanged: (v: number) => void) => (
      <ParamChnMappingTile title="Channel" value={value} enabled={enabled} onChanged={onChanged} />
    );

  it('shows "Chn" and the number, and offers exactly 0 to 20 opened on the value', async () => {
    render(tile(3)(() => {}));
    expect(rowValue('Channel')).toBe('Chn 3');
    await tap(row('Channel'));
    expect(dialogTitle()).toBe('Channel');
    expect(columns()).toHaveLength(1);
    // 21 entries, since both ends count: 0 and 20 are on the wheel.
    expect(labelsOf(columns()[0])).toEqual(Array.from({ length: 21 }, (_, n) => String(n)));
    expect(columns()[0].value).toBe(3);
    expect(document.querySelector('.picker-dialog-header')).toBeNull();
    expect(dialogNote()).toBeUndefined();
  });

  it.each<{
    name: string;
    value: number;
    moves: [number, number][];
    button?: 'CANCEL';
    reported: number[][];
  }>([
    { name: 'OK without moving reports nothing', value: 0, moves: [], reported: [] },
    {
      name: 'OK reports the last number chosen',
      value: 0,
      moves: [
        [0, 7],
        [0, 12],
      ],
      reported: [[12]],
    },
    { name: 'CANCEL reports nothing', value: 4, moves: [[0, 9]], button: 'CANCEL', reported: [] },
    { name: 'a channel past the wheel survives an unmoved OK', value: 25, moves: [], reported: [] },
    { name: 'a channel past the wheel can be brought back', value: 25, moves: [[0, 5]], reported: [[5]] },
  ])('$name', async ({ value, moves, button, reported }) => {
    // Turning to 7 and then 12 must give `[[12]]`: moves stay inside the dialog and OK reports
    // once. With 25 the wheel stands on 20, yet an unmoved OK reports nothing, so opening and
    // confirming cannot turn 25 into 20.
    expect(await edit(tile(value), 'Channel', moves, button)).toEqual(reported);
  });

  it('opens a channel past the wheel on its top entry', async () => {
    render(tile(25)(() => {}));
    expect(rowValue('Channel')).toBe('Chn 25');
    await tap(row('Channel'));
    expect(columns()[0].value).toBe(20);
    expect(dialogNote()).toBe('Box value Chn 25 is not on the wheel');
  });

  it('ignores taps while disabled', async () => {
    render(tile(3, false)(() => {}));
    await tap(row('Channel'));
    expect(dialogOpen()).toBe(false);
  });
});

describe('ParamTimeZoneTile', () => {
  const tile =
    (value: number, enabled = true) =>
    (onChanged: (v: number) => void) => (
      <ParamTimeZoneTile value={value} enabled={enabled} onChanged={onChanged} />
    );

  // Values are minutes ahead of UTC: 330 is 5 × 60 + 30, shown as +05:30, and -570 is -09:30. The
  // wheel runs from +12:00 down, so a larger index means a smaller offset. 45 has no entry; it
  // opens on 18, the one just before UTC at 19, and the note gives the real value.
  it.each([
    { value: 0, shown: 'UTC', opensOn: 19, note: undefined },
    { value: 330, shown: '+05:30', opensOn: 11, note: undefined },
    { value: -570, shown: '-09:30', opensOn: 32, note: undefined },
    { value: 45, shown: '+00:45', opensOn: 18, note: 'Box value +00:45 is not on the wheel' },
  ])(
    'shows $value as $shown and opens the wheel on entry $opensOn',
    async ({ value, shown, opensOn, note }) => {
      render(tile(value)(() => {}));
      expect(rowValue('Time Zone')).toBe(shown);
      await tap(row('Time Zone'));
      expect(dialogTitle()).toBe('Time Zone');
      const labels = labelsOf(columns()[0]);
      expect(labels).toHaveLength(36);
      expect(labels[0]).toBe('+12:00');
      expect(labels[35]).toBe('-12:00');
      expect(columns()[0].value).toBe(opensOn);
      expect(dialogNote()).toBe(note);
    },
  );

  it.each<{
    name: string;
    value: number;
    moves: [number, number][];
    button?: 'CANCEL';
    reported: number[][];
  }>([
    { name: 'confirming on UTC reports 0', value: 60, moves: [[0, 19]], reported: [[0]] },
    { name: 'confirming on -03:30 reports -210', value: 0, moves: [[0, 23]], reported: [[-210]] },
    { name: 'OK without moving reports nothing', value: 330, moves: [], reported: [] },
    { name: 'an offset the table lacks survives an unmoved OK', value: 45, moves: [], reported: [] },
    { name: 'CANCEL reports nothing', value: 0, moves: [[0, 2]], button: 'CANCEL', reported: [] },
  ])('$name', async ({ value, moves, button, reported }) => {
    // The UTC case guards a falsy result: 0 is a real choice and must be reported. Entry 23 is
    // -03:30, hence -(3 × 60 + 30) = -210.
    expect(await edit(tile(value), 'Time Zone', moves, button)).toEqual(reported);
  });

  it('ignores taps while disabled', async () => {
    render(tile(0, false)(() => {}));
    await tap(row('Time Zone'));
    expect(dialogOpen()).toBe(false);
  });
});

describe('ParamTimeLimitsTile', () => {
  const tile =
    (value: number, title = 'Finish', limitLabel = 'Min') =>
    (onChanged: (v: number) => void) => (
      <ParamTimeLimitsTile title={title} limitLabel={limitLabel} value={value} onChanged={onChanged} />
    );

  it('shows the label, two blanks and the time, and opens minutes : seconds with their header', async () => {
    render(tile(125)(() => {}));
    expect(rowValue('Finish')).toBe('Min  02m 05s');
    await tap(row('Finish'));
    expect(dialogTitle()).toBe('Finish Min');
    const [minutes, seconds] = columns();
    expect(labelsOf(minutes)).toEqual(Array.from({ length: 100 }, (_, n) => String(n)));
    expect(labelsOf(seconds)).toEqual(Array.from({ length: 60 }, (_, n) => String(n)));
    // The value is in seconds and is split over the wheels: 125 = 2 × 60 + 5.
    expect([minutes.value, seconds.value]).toEqual([2, 5]);
    expect(document.querySelector('.picker-dialog-separator')?.textContent).toBe(':');
    expect([...document.querySelectorAll('.picker-dialog-header span')].map((s) => s.textContent)).toEqual([
      'm',
      's',
    ]);
  });

  it.each<{
    name: string;
    value: number;
    moves: [number, number][];
    button?: 'CANCEL';
    reported: number[][];
  }>([
    { name: 'OK without moving reports nothing', value: 125, moves: [], reported: [] },
    { name: 'moving only the seconds to 30 reports 150', value: 125, moves: [[1, 30]], reported: [[150]] },
    {
      name: 'both wheels count',
      value: 0,
      moves: [
        [0, 99],
        [1, 59],
      ],
      reported: [[5999]],
    },
    { name: 'CANCEL reports nothing', value: 125, moves: [[0, 7]], button: 'CANCEL', reported: [] },
    { name: 'a bound past the wheels survives an unmoved OK', value: 7000, moves: [], reported: [] },
    { name: 'a bound past the wheels can be brought back', value: 7000, moves: [[1, 0]], reported: [[5940]] },
  ])('$name', async ({ value, moves, button, reported }) => {
    // A moved wheel is joined with the one left alone: 125 with its seconds at 30 gives 2 × 60 +
    // 30 = 150. 7000 is 116m 40s and opens on 99 and 40, so setting the seconds to 0 reports 99 ×
    // 60 = 5940. Left unmoved, it must not be reported as the 5980 the wheels show.
    expect(await edit(tile(value), 'Finish', moves, button)).toEqual(reported);
  });

  it.each([
    { value: 6000, shown: 'Max  99m 00s', opensOn: [99, 0], full: '100m 00s' },
    { value: 7000, shown: 'Max  99m 40s', opensOn: [99, 40], full: '116m 40s' },
  ])(
    'shows $value as "$shown" and opens the minutes on their top entry',
    async ({ value, shown, opensOn, full }) => {
      render(tile(value, 'Inter 1', 'Max')(() => {}));
      // Only the minutes are capped at 99, the seconds stay as they are: 7000 reads 99m 40s in the
      // row. The note is where the full 116m 40s appears.
      expect(rowValue('Inter 1')).toBe(shown);
      await tap(row('Inter 1'));
      expect(columns().map((c) => c.value)).toEqual(opensOn);
      expect(dialogNote()).toBe(`Box value ${full} is not on the wheel`);
    },
  );

  it.each([
    { windowTitle: undefined, title: ' Max' },
    { windowTitle: 'Inter 2', title: 'Inter 2 Max' },
  ])(
    'titles the dialog of an empty title in window $windowTitle "$title"',
    async ({ windowTitle, title }) => {
      render(
        <ParamTimeLimitsTile
          title=""
          limitLabel="Max"
          windowTitle={windowTitle}
          value={60}
          onChanged={() => {}}
        />,
      );
      // With an empty title there is no text for `row` to search by, so the item is taken
      // directly.
      const item = document.querySelector('ion-item');
      expect(item).not.toBeNull();
      await tap(item as Element);
      // The window's title stands in for the empty one; without it the dialog's title is just a
      // blank and the limit label, leading blank included.
      expect(dialogTitle()).toBe(title);
    },
  );
});
