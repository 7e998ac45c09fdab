/*
 * Checks the parameter tiles and their number and wheel dialogs by drawing them, acting on the DOM
 * as a user would, and comparing what the screen shows with what the owner's callback received.
 * Two tables call the number entry functions directly; the rest renders components. A typical
 * dialog test finds the row by its title, taps it, types or spins, closes with OK or CANCEL, and
 * then reads the mock's calls. Row lookups work only while the dialog is closed, because an open
 * dialog may repeat the title. Comparing the full call list, rather than the last call, also
 * catches a double report.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { flash } from 'ionicons/icons';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, settle, tap } from '../../../../tests/dom_helpers';
import { LineRecorder } from '../../../base/debug_log';
import { numEntryFeedback, numEntryStep } from '../dialogs/num_dialog';
import { PickerDialog } from '../dialogs/picker_dialog';
import {
  ParamHeaderTile,
  ParamNumTile,
  ParamPickerTile,
  ParamSwitchTile,
  pickerStartIndex,
  pickerValueText,
} from './custom_tiles';

fakeTimersPerTest();

/**
 * Finds the title by its exact text and climbs to the enclosing `ion-item`. `getByText` throws
 * when two elements match, so call this before opening the dialog or after it has closed. Rows
 * drawn without an `ion-item`, such as a label tile, fail the check here.
 */
function row(title: string): HTMLElement {
  const item = screen.getByText(title).closest('ion-item');
  expect(item).not.toBeNull();
  return item as HTMLElement;
}

/**
 * An open dialog is recognised by its OK button alone, so a tile under test must not show the
 * exact text "OK" itself.
 */
function dialogOpen(): boolean {
  return screen.queryByText('OK') !== null;
}

/**
 * The position is the value: 0 is "Radio OFF" and 3 is "C", the last valid index.
 */
const pickerItems = ['Radio OFF', 'A', 'B', 'C'];

/**
 * Passes the reported index on but never applies it, so the tile's value changes only when a test
 * redraws with another one.
 */
function PickerOwner(props: { value: number; enabled?: boolean; onChanged: (i: number) => void }) {
  return (
    <ParamPickerTile
      title="Radio Group"
      items={pickerItems}
      value={props.value}
      enabled={props.enabled ?? true}
      onChanged={props.onChanged}
    />
  );
}

/**
 * Holds the value in state so that both kinds of owner can be tried: with `applies` the reported
 * value comes back as the new `value`, without it `value` stays false.
 */
function SwitchOwner(props: { applies: boolean; enabled: boolean; onChanged: (v: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <ParamSwitchTile
      title="Buzzer"
      value={value}
      enabled={props.enabled}
      onChanged={(v) => {
        props.onChanged(v);
        if (props.applies) setValue(v);
      }}
    />
  );
}

describe('numEntryStep', () => {
  // `typed` is the whole field after the keystroke, not the added character. Non-digits are
  // dropped first, so "3.5" becomes "35". A number above `max` leaves `current` standing: "2" then
  // "25" with max 20 stays "2" and is marked refused. Only emptying a filled field counts as a
  // text error; a lone "-" in an empty field does not.
  it.each([
    { current: '', typed: '2', max: 20, text: '2', textError: false },
    { current: '2', typed: '25', max: 20, text: '2', textError: false, refused: true },
    { current: '2', typed: '20', max: 20, text: '20', textError: false },
    { current: '1', typed: '1a', max: 99, text: '1', textError: false },
    { current: '', typed: '-', max: 99, text: '', textError: false },
    { current: '3', typed: '3.5', max: 99, text: '35', textError: false },
    { current: '', typed: '12a3', max: 65535, text: '123', textError: false },
    { current: '7', typed: '', max: 99, text: '', textError: true },
    { current: '', typed: '99999999999999999999999', max: 65535, text: '', textError: false, refused: true },
    { current: '', typed: '007', max: 10, text: '007', textError: false },
  ])('$current + "$typed" (max $max) leaves "$text"', ({ current, typed, max, text, textError, refused }) => {
    // A row without `refused` expects no such mark: `toEqual` would fail on `refused: true`, while
    // it overlooks a key that is undefined.
    expect(numEntryStep(current, typed, max)).toEqual({ text, textError, ...(refused ? { refused } : {}) });
  });
});

describe('numEntryFeedback', () => {
  const seconds = (v: number) => `${(v / 100).toFixed(2)} sec`;
  it.each([
    { step: { text: '' }, feedback: '' },
    { step: { text: '250' }, feedback: 'OK sends 2.50 sec' },
    { step: { text: '250', refused: true as const }, feedback: 'At most 20.00 sec' },
    { step: { text: '5' }, feedback: 'Below the minimum: OK sends 0.20 sec' },
    { step: { text: '20' }, feedback: 'OK sends 0.20 sec' },
  ])('"$step.text" reads "$feedback"', ({ step, feedback }) => {
    // The range is 20 to 2000 hundredths. An entry of 5 is under it and reads as the 0.20 sec that
    // OK would send, while 20 is the minimum itself and gets the plain text. A refused step names
    // the maximum instead of the entry kept.
    expect(numEntryFeedback(step, 20, 2000, seconds)).toBe(feedback);
  });
});

describe('ParamNumTile', () => {
  // To the type checker this is just a string or a paste; 'backspace' is told apart at run time in
  // `press`, so it cannot be typed as text.
  type Key = string | 'backspace' | { paste: string };

  function field(title: string): HTMLInputElement {
    return screen.getByLabelText(title, { selector: 'input' }) as HTMLInputElement;
  }

  // Builds the next text from what the field shows now, as a browser would, and always edits at
  // the end. A refused key therefore leaves no trace: after "2" and a refused "5", the next key is
  // added to "2".
  function press(input: HTMLInputElement, key: Key) {
    let next: string;
    if (key === 'backspace') next = input.value.slice(0, -1);
    else if (typeof key === 'string') next = input.value + key;
    else next = input.value + key.paste;
    fireEvent.change(input, { target: { value: next } });
  }

  // The value 150 may lie outside the range given. That does no harm, since the tile shows
  // `valueText` and the dialog starts empty.
  function renderTile(props: { min: number; max: number; enabled?: boolean; valueUnits?: string }) {
    const onChanged = vi.fn();
    const log = new LineRecorder();
    render(
      <ParamNumTile
        title="Locktime"
        valueText="1.50 sec"
        value={150}
        min={props.min}
        max={props.max}
        enabled={props.enabled}
        valueUnits={props.valueUnits}
        onChanged={onChanged}
        log={log.sink}
      />,
    );
    return { onChanged, log };
  }

  // `shown` is the field before OK and `reported` the one value sent, or null for no call. They
  // differ when OK raises an entry: 5 with min 20 still shows "5" but reports 20.
  it.each<{ name: string; min: number; max: number; keys: Key[]; shown: string; reported: number | null }>([
    { name: 'a keystroke above max is refused', min: 0, max: 20, keys: ['2', '5'], shown: '2', reported: 2 },
    { name: 'an entry below min is raised on OK', min: 20, max: 2000, keys: ['5'], shown: '5', reported: 20 },
    { name: 'OK without typing reports nothing', min: 0, max: 20, keys: [], shown: '', reported: null },
    {
      name: 'letters, signs and points are dropped',
      min: 0,
      max: 2000,
      keys: ['1', 'a', '-', '.', '+', 'e', '5'],
      shown: '15',
      reported: 15,
    },
    {
      name: 'a paste keeps its digits',
      min: 0,
      max: 65535,
      keys: [{ paste: '4x2-1' }],
      shown: '421',
      reported: 421,
    },
    {
      name: 'a wiped field reports nothing',
      min: 0,
      max: 20,
      keys: ['1', 'backspace'],
      shown: '',
      reported: null,
    },
    {
      name: 'max itself is accepted',
      min: 0,
      max: 2000,
      keys: ['2', '0', '0', '0'],
      shown: '2000',
      reported: 2000,
    },
  ])('$name', async ({ min, max, keys, shown, reported }) => {
    const { onChanged } = renderTile({ min, max });
    await tap(row('Locktime'));
    const input = field('Locktime');
    for (const key of keys) press(input, key);
    expect(input.value).toBe(shown);
    await tap(screen.getByText('OK'));
    expect(dialogOpen()).toBe(false);
    // The nested array demands exactly one call with exactly one argument.
    if (reported === null) expect(onChanged).not.toHaveBeenCalled();
    else expect(onChanged.mock.calls).toEqual([[reported]]);
  });

  it('takes the focus when it opens and logs "text error" when the field is emptied', async () => {
    const { log } = renderTile({ min: 0, max: 20 });
    await tap(row('Locktime'));
    const input = field('Locktime');
    expect(document.activeElement).toBe(input);
    press(input, '3');
    // Going from empty to "3" logs nothing; the line appears only once the field is wiped again.
    expect(log.lines).toEqual([]);
    press(input, 'backspace');
    expect(log.lines).toEqual(['text error']);
  });

  it('shows the current value and the range, says what OK sends as the user types, and takes Enter as OK', async () => {
    const onChanged = vi.fn();
    // Rendered here rather than through `renderTile`, which does not pass `rangeText` or
    // `formatEntry`.
    render(
      <ParamNumTile
        title="Locktime"
        valueText="1.50 sec"
        value={150}
        min={20}
        max={2000}
        valueUnits="Value in 1/100 sec"
        rangeText="0.20 to 20.00 sec, in hundredths"
        formatEntry={(v) => `${(v / 100).toFixed(2)} sec`}
        onChanged={onChanged}
      />,
    );
    await tap(row('Locktime'));
    // Functions rather than values, so that each check reads the page as it is after the latest
    // key.
    const lines = () => [...document.querySelectorAll('.num-dialog-line')].map((l) => l.textContent);
    const feedback = () => document.querySelector('.num-dialog-feedback')?.textContent;
    expect(lines()).toEqual(['Now: 1.50 sec', 'Range: 0.20 to 20.00 sec, in hundredths']);
    const input = field('Locktime');
    for (const key of ['2', '5', '0']) press(input, key);
    expect(feedback()).toBe('OK sends 2.50 sec');
    // The key would make 2500, above 2000, so the field keeps "250" and only the feedback changes.
    press(input, '0');
    expect([input.value, feedback()]).toEqual(['250', 'At most 20.00 sec']);
    // Three steps wipe "250"; the 5 that follows is then the whole entry.
    press(input, 'backspace');
    press(input, 'backspace');
    press(input, 'backspace');
    press(input, '5');
    expect(feedback()).toBe('Below the minimum: OK sends 0.20 sec');
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    await settle();
    expect(dialogOpen()).toBe(false);
    // Enter takes the same path as OK, so the 5 is raised to the minimum of 20.
    expect(onChanged.mock.calls).toEqual([[20]]);
  });

  it('CANCEL reports nothing and the next opening starts empty', async () => {
    const { onChanged } = renderTile({ min: 0, max: 20 });
    await tap(row('Locktime'));
    press(field('Locktime'), '7');
    await tap(screen.getByText('CANCEL'));
    expect(dialogOpen()).toBe(false);
    await tap(row('Locktime'));
    expect(field('Locktime').value).toBe('');
    // OK on the reopened, untouched field shows that the cancelled 7 was not kept behind the empty
    // text.
    await tap(screen.getByText('OK'));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Absent and empty units must look alike, because the tile turns an absent `valueUnits` into an
  // empty string.
  it.each([
    { valueUnits: undefined, line: false },
    { valueUnits: '', line: false },
    { valueUnits: 'Value in 1/100 sec', line: true },
  ])('valueUnits "$valueUnits" gives a line above the field: $line', async ({ valueUnits, line }) => {
    renderTile({ min: 0, max: 20, valueUnits });
    await tap(row('Locktime'));
    const units = document.querySelector('.num-dialog-units');
    expect(units !== null).toBe(line);
    if (units) {
      expect(units.textContent).toBe(valueUnits);
      // The result is a bit mask; the FOLLOWING bit is set when the field comes after the units
      // line in the document.
      expect(
        units.compareDocumentPosition(field('Locktime')) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it('opens no dialog while disabled', async () => {
    renderTile({ min: 0, max: 20, enabled: false });
    await tap(row('Locktime'));
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('1.50 sec')).toBeTruthy();
  });
});

describe('ParamPickerTile', () => {
  const items = pickerItems;

  function column(): HTMLElement {
    const el = document.querySelector('ion-picker-column');
    expect(el).not.toBeNull();
    return el as HTMLElement;
  }

  // Sends the column's change event with the chosen index, in place of a drag. The wheel element
  // itself is not moved, so only the dialog's handling of the event is tested.
  async function spin(index: number) {
    await act(async () => {
      column().dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
    });
  }

  it.each<{ name: string; value: number; moves: number[]; button: 'OK' | 'CANCEL'; reported: number | null }>(
    [
      { name: 'OK without moving reports nothing', value: 2, moves: [], button: 'OK', reported: null },
      { name: 'OK reports the last selection', value: 0, moves: [1, 3], button: 'OK', reported: 3 },
      { name: 'CANCEL reports nothing', value: 0, moves: [2], button: 'CANCEL', reported: null },
      {
        name: 'a value past the list survives an unmoved OK',
        value: 7,
        moves: [],
        button: 'OK',
        reported: null,
      },
      { name: 'a value past the list can be brought back', value: 7, moves: [1], button: 'OK', reported: 1 },
      { name: 'a negative value survives an unmoved OK', value: -1, moves: [], button: 'OK', reported: null },
      { name: 'moving away and back is a choice', value: 2, moves: [3, 2], button: 'OK', reported: 2 },
    ],
  )('$name', async ({ value, moves, button, reported }) => {
    const onChanged = vi.fn();
    render(<PickerOwner value={value} onChanged={onChanged} />);
    await tap(row('Radio Group'));
    // Once in the row and once as the dialog's title, which shows that the dialog is open.
    expect(screen.getAllByText('Radio Group')).toHaveLength(2);
    for (const move of moves) await spin(move);
    await tap(screen.getByText(button));
    expect(dialogOpen()).toBe(false);
    if (reported === null) expect(onChanged).not.toHaveBeenCalled();
    else expect(onChanged.mock.calls).toEqual([[reported]]);
  });

  it('opens the wheel on the current choice with every entry in order', async () => {
    render(<PickerOwner value={2} onChanged={() => {}} />);
    await tap(row('Radio Group'));
    const options = [...column().querySelectorAll('ion-picker-column-option')].map((o) => o.textContent);
    expect(options).toEqual(items);
    expect((column() as HTMLIonPickerColumnElement).value).toBe(2);
  });

  it('keeps the dialog selection when the owner redraws while it is open', async () => {
    const onChanged = vi.fn();
    const view = render(<PickerOwner value={1} onChanged={onChanged} />);
    await tap(row('Radio Group'));
    await spin(3);
    // The redraw changes the tile's starting index from 1 to 0 while the dialog is open; the 3
    // already chosen must survive it.
    view.rerender(<PickerOwner value={0} onChanged={onChanged} />);
    await tap(screen.getByText('OK'));
    expect(onChanged.mock.calls).toEqual([[3]]);
  });

  it.each([
    { value: 0, shown: 'Radio OFF' },
    { value: 3, shown: 'C' },
    { value: 4, shown: '4' },
    { value: -2, shown: '-2' },
  ])('shows value $value as "$shown"', ({ value, shown }) => {
    expect(pickerValueText(items, value)).toBe(shown);
    // The text keeps the real value while the wheel start is clamped: 4 is shown as "4" but starts
    // at 3, and -2 starts at 0.
    expect(pickerStartIndex(value, items.length)).toBe(Math.min(Math.max(value, 0), items.length - 1));
  });

  // An empty list has no starting index, which disables the row even though the owner passes
  // `enabled` as true.
  it.each([
    { name: 'disabled', value: 1, enabled: false, list: items },
    { name: 'with an empty list', value: 0, enabled: true, list: [] },
  ])('opens no dialog $name', async ({ value, enabled, list }) => {
    const onChanged = vi.fn();
    render(
      <ParamPickerTile
        title="Radio Group"
        items={list}
        value={value}
        enabled={enabled}
        onChanged={onChanged}
      />,
    );
    await tap(row('Radio Group'));
    expect(dialogOpen()).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('ParamSwitchTile', () => {
  function toggle(): HTMLIonToggleElement {
    return screen.getByRole('switch', { name: 'Buzzer' }) as HTMLIonToggleElement;
  }

  it.each([
    {
      name: 'an owner that applies the value moves the switch',
      applies: true,
      enabled: true,
      calls: [[true]],
      shows: true,
    },
    {
      name: 'an owner that ignores it leaves the switch at value',
      applies: false,
      enabled: true,
      calls: [[true]],
      shows: false,
    },
    {
      name: 'a disabled switch neither moves nor reports',
      applies: true,
      enabled: false,
      calls: [],
      shows: false,
    },
  ])('$name', async ({ applies, enabled, calls, shows }) => {
    const onChanged = vi.fn();
    render(<SwitchOwner applies={applies} enabled={enabled} onChanged={onChanged} />);
    await settle();
    await tap(toggle());
    expect(onChanged.mock.calls).toEqual(calls);
    // The toggle flips itself on the tap. With an owner that ignores the report, it shows false
    // only because the tile sets it back to `value`.
    expect(toggle().checked).toBe(shows);
  });
});

describe('ParamHeaderTile', () => {
  it('has no tap target without an icon', () => {
    render(<ParamHeaderTile title="ABOUT" />);
    expect(screen.getByRole('heading', { name: 'ABOUT' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onTap with true for a tap on the icon and ignores the rest of the band', async () => {
    const onTap = vi.fn();
    render(<ParamHeaderTile title="TIMES" icon={{ icon: flash, label: 'Clear' }} onTap={onTap} />);
    await tap(screen.getByRole('heading', { name: 'TIMES' }));
    expect(onTap).not.toHaveBeenCalled();
    await tap(screen.getByRole('button', { name: 'Clear' }));
    // The callback gets the plain value true, not the click event.
    expect(onTap.mock.calls).toEqual([[true]]);
  });
});

describe('PickerDialog', () => {
  it('shows number columns with a separator and a header, and notifies every column on each move', async () => {
    const onSelectionChanged = vi.fn();
    render(
      <PickerDialog
        isOpen
        title="Finish Min"
        columns={[
          { kind: 'number', first: 0, last: 99 },
          { kind: 'number', first: 0, last: 59 },
        ]}
        initialSelection={[2, 5]}
        separator=":"
        header={['m', 's']}
        onSelectionChanged={onSelectionChanged}
        onOk={() => {}}
        onDismiss={() => {}}
      />,
    );
    await settle();
    const columns = [...document.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')];
    const labels = columns.map((c) =>
      [...c.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent),
    );
    // Both ends are included, so 0 to 99 gives 100 options and 0 to 59 gives 60.
    expect(labels.map((l) => [l.length, l[0], l[l.length - 1]])).toEqual([
      [100, '0', '99'],
      [60, '0', '59'],
    ]);
    expect(columns.map((c) => c.value)).toEqual([2, 5]);
    expect([...document.querySelectorAll('.picker-dialog-separator')].map((s) => s.textContent)).toEqual([
      ':',
    ]);
    // The two header cells "m" and "s" read as one string through `textContent`.
    expect(document.querySelector('.picker-dialog-header')?.textContent).toBe('ms');

    await act(async () => {
      columns[1].dispatchEvent(new CustomEvent('ionChange', { detail: { value: 30 } }));
    });
    // Only the second wheel moved, yet the callback receives both positions, with the untouched 2
    // from `initialSelection` in first place.
    expect(onSelectionChanged.mock.calls).toEqual([[[2, 30]]]);
  });
});
