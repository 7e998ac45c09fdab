/*
 * Renders the time and date dialogs and works them as a user would: a wheel's change, then OK.
 * Ionic's change events are dispatched by hand, and mock callbacks record what each dialog
 * reports. The mocks never set `isOpen` to false, so one rendering serves both an unmoved OK and a
 * later pick.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest, render, settle } from '../../../../tests/dom_helpers';
import { DatePickerDialog } from './date_picker_dialog';
import { TimePickerDialog } from './time_picker_dialog';

fakeTimersPerTest();

function datetime(): HTMLIonDatetimeElement {
  const el = document.querySelector('ion-datetime');
  expect(el).not.toBeNull();
  return el as HTMLIonDatetimeElement;
}

/**
 * Sends only the event: the element's own `value` is not set, so the dialog has to take the time
 * from `detail`.
 */
async function pick(value: string): Promise<void> {
  await act(async () => {
    datetime().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
}

describe('TimePickerDialog', () => {
  // An unmoved OK depends on `initialIsChoice`: when true it confirms 9:05 as shown, when false it
  // calls `onDismiss` instead.
  it.each([
    { name: 'a time to send reports the time shown on an unmoved OK', choice: true, reported: [[9, 5]] },
    { name: "a setting's time reports nothing on an unmoved OK", choice: false, reported: [] },
  ])('opens on the initial time in 24-hour form; $name', async ({ choice, reported }) => {
    const onConfirmed = vi.fn();
    const onDismiss = vi.fn();
    render(
      <TimePickerDialog
        isOpen={true}
        title="Manual"
        initial={{ hour: 9, minute: 5 }}
        initialIsChoice={choice}
        onConfirmed={onConfirmed}
        onDismiss={onDismiss}
      />,
    );
    await settle();
    expect(datetime().presentation).toBe('time');
    expect(datetime().hourCycle).toBe('h23');
    // The picker's value needs a date part, here 2000-01-01; the dialog reports just the hour and
    // minute.
    expect(datetime().value).toBe('2000-01-01T09:05:00');
    await act(async () => screen.getByText('OK').click());
    expect(onConfirmed.mock.calls.map(([t]) => [t.hour, t.minute])).toEqual(reported);
    expect(onDismiss).toHaveBeenCalledTimes(choice ? 0 : 1);
    await pick('2000-01-01T13:45:00');
    await act(async () => screen.getByText('OK').click());
    // Looks at the last call, since in the first case the unmoved OK has already reported 9:05.
    expect(onConfirmed.mock.calls.at(-1)).toEqual([{ hour: 13, minute: 45 }]);
  });
});

describe('DatePickerDialog', () => {
  // Queried afresh at each call, so that the assertions see the wheels as last drawn. Index 0 is
  // the month, 1 the day and 2 the year.
  const columns = () => [...document.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')];
  const turn = async (column: number, value: number) => {
    await act(async () => {
      columns()[column].dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    });
  };

  it('offers month, day and year within its range, reports nothing on an unmoved OK, and reports the picked calendar date', async () => {
    const onConfirmed = vi.fn();
    const onDismiss = vi.fn();
    render(
      <DatePickerDialog
        isOpen={true}
        title="Ref Date"
        initial="2024-05-01"
        first="1970-01-01"
        last="2050-01-01"
        onConfirmed={onConfirmed}
        onDismiss={onDismiss}
      />,
    );
    await settle();
    expect(columns().map((c) => [c.getAttribute('aria-label'), c.value])).toEqual([
      ['Month', 5],
      ['Day', 1],
      ['Year', 2024],
    ]);
    const labels = (at: number) =>
      [...columns()[at].querySelectorAll('ion-picker-column-option')].map((o) => o.textContent);
    expect(labels(0).slice(0, 3)).toEqual(['Jan', 'Feb', 'Mar']);
    expect([labels(1).length, labels(2)[0], labels(2).at(-1)]).toEqual([31, '1970', '2050']);
    await act(async () => screen.getByText('OK').click());
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The 31st turned to February of a leap year gives its last day; the day wheel follows the month.
    await turn(1, 31);
    // The pending date is now 2024-05-31; month 2 makes it February 31, which is cut to the 29th.
    // Were the day wheel not redrawn from the new month, it would still hold 31 and offer 31 days.
    await turn(0, 2);
    expect(columns()[1].value).toBe(29);
    expect(labels(1).length).toBe(29);
    await act(async () => screen.getByText('OK').click());
    // Comparing the whole call list also shows that the turns themselves reported nothing before
    // OK.
    expect(onConfirmed.mock.calls).toEqual([['2024-02-29']]);
  });
});
