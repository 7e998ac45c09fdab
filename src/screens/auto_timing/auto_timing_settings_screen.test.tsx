/*
 * Runs AutoTimingSettingsScreen against a simulated box on a fake clock. A test fills the box's
 * store, connects, draws the screen, taps rows or turns wheels, and then looks in three places:
 * the drawn list, the mirror (`r.mavo`) and the box (`r.box.store` and the frames it received).
 * The mirror changes with the tap, while the store changes only once the link has run, so checks
 * of the store or of frame counts come after `delivered`.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, render, settle, untilShown } from '../../../tests/dom_helpers';
import {
  connectUntilReady,
  type Rig,
  receivedOfKind,
  rig,
  runUntil,
  settled,
} from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { ComParamId } from '../../protocol/mavo_com';
import { BoxMsg, BoxParam } from '../../sim/box_wire';
import { autoTimingHeadings } from '../shared/formats/setting_tiles';
import { undoText } from '../shared/undo_bar';
import { actionUndoMs } from './action_undo';
import { AutoTimingSettingsScreen } from './auto_timing_settings_screen';

const displayLines = autoTimingHeadings.display.info.lines;

// The clock is faked before `openReady` builds the rig, so connecting, frames and the Undo's
// seconds pass only when a test moves time on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

/**
 * `setup` changes the box's store before the connection is made, so the values it sets are the
 * ones the mirror reads while connecting. A later change of the store stays unseen until something
 * reads it again, as the test of the display format does.
 */
async function openReady(setup: (r: Rig) => void = () => {}): Promise<Rig> {
  const r = rig('autoTimingMavo');
  setup(r);
  expect(await connectUntilReady(r)).toBe(true);
  render(<ScreenRoot mavo={r.mavo} root={<AutoTimingSettingsScreen title={r.device.name} />} />);
  await settle();
  return r;
}

/** Waits until the app's writes have reached the box and been acknowledged. */
async function delivered(r: Rig) {
  // The wait is inside `act` because acknowledgements can redraw the screen. It is bounded at
  // 10,000, and a link that has not settled by then fails the test here and not at a later, less
  // telling check.
  await act(async () => {
    expect(await runUntil(() => settled(r), 10_000)).toBe(true);
  });
}

/** The list from top to bottom: headers as "# TITLE", rows as "title = value". */
function listed(): string[] {
  const list = document.querySelector('.auto-timing-list') as HTMLElement;
  // One selector for all three kinds keeps them in document order, which is what the order checks
  // rest on. A row with an empty title gives " = Max  10m 00s", the closing header gives "# ", and
  // a button gives its text in brackets.
  return [...list.querySelectorAll('.param-header-tile, .param-tile-row, ion-button')].map((el) => {
    if (el.classList.contains('param-header-tile')) return `# ${el.textContent ?? ''}`;
    if (el.tagName === 'ION-BUTTON') return `[${el.textContent}]`;
    const title = el.querySelector('.param-tile-title')?.textContent ?? '';
    const toggle = el.querySelector('ion-toggle') as HTMLIonToggleElement | null;
    // A switch has no value text, so its state is taken from the element's `checked` property. The
    // other rows give the text they draw.
    const value = toggle
      ? toggle.checked
        ? 'on'
        : 'off'
      : (el.querySelector('.param-tile-value')?.textContent ?? '');
    return `${title} = ${value}`;
  });
}

/**
 * `nth` tells rows of the same title apart. "Finish" is first the input row under INPUTS
 * SELECTION, and with `nth` 1 the minimum row under TIME LIMITS.
 */
function rowOf(title: string, nth = 0): HTMLElement {
  const titles = screen.getAllByText(title, { selector: '.param-tile-title' });
  return titles[nth].closest('ion-item') as HTMLElement;
}

/**
 * React's updates from the click are flushed by `act`. The settling after it lets work that waits
 * for a timer or a frame finish before the caller looks at the page.
 */
async function tap(element: Element) {
  await act(async () => {
    (element as HTMLElement).click();
  });
  await settle();
}

/** Opens the row's wheel dialog, turns each wheel to the given index and presses OK. */
async function choose(row: HTMLElement, ...indices: number[]) {
  await tap(row);
  // Only a shown modal with wheel columns counts, so another dialog that happens to be in the page
  // is not taken for the wheel.
  const modal = await untilShown(
    () =>
      [...document.querySelectorAll('ion-modal.show-modal')].find((m) =>
        m.querySelector('ion-picker-column'),
      ),
    'the wheel dialog',
  );
  const columns = modal.querySelectorAll('ion-picker-column');
  // One wheel at a time, as a finger turns them.
  for (const [at, index] of indices.entries()) {
    // Each wheel has an `act` of its own, so the state set by the first is drawn before the second
    // reports. With both in one `act`, the second handler could still work from the state before
    // the first turn.
    await act(async () => {
      columns[at].dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
    });
  }
  const ok = [...modal.querySelectorAll('ion-button')].find((b) => b.textContent === 'OK');
  await tap(ok as Element);
}

describe('AutoTimingSettingsScreen', () => {
  // The last entry, "# ", is the header tile with an empty title that closes the list. The
  // headings of the hidden rows must be gone too, not just their rows.
  it('shows only the switch between its header and the closing band while auto timing is off', async () => {
    await openReady((r) => {
      r.box.store.autoTimingCtrl = 0;
    });
    expect(listed()).toEqual(['# AUTO TIMING', 'Enabled Autotiming = off', '# ']);
  });

  // The store holds inputs as start, finish, inter 1, inter 2, but the screen draws Finish last.
  // Limits are in seconds: 125 is 02m 05s and 5999 is 99m 59s, while 6000 would be 100 minutes and
  // is drawn as 99m 00s. In the flags 0b110, bit 0 is clear, which gives "From RCID", and the two
  // set bits give the two switches that are on.
  it('shows every row in screen order from the mirror while auto timing is on', async () => {
    await openReady((r) => {
      Object.assign(r.box.store, {
        autoTimingDisplayTime: 0,
        autoTimingFlags: 0b110,
        // Start wired 2, finish radio D, inter 1 none, inter 2 radio A, as the box holds them.
        autoTimingInputs: [1, 5, 255, 2],
        autoTimingTimeLimits: [5, 600, 125, 5999, 0, 6000],
      });
    });
    expect(listed()).toEqual([
      '# AUTO TIMING',
      'Enabled Autotiming = on',
      '# DISPLAY',
      'Display Format = MM:SS.DCM',
      'Display Data for =  ever',
      'Use Radio Display = on',
      '# BIB',
      'Bib selection = From RCID',
      'One competitor at a time = on',
      '# INPUTS SELECTION',
      'Start = Wired In 2',
      'Inter 1 = None',
      'Inter 2 = Radio In A',
      'Finish = Radio In D',
      '# TIME LIMITS (For a valid result)',
      'Finish = Min  00m 05s',
      ' = Max  10m 00s',
      'Inter 1 = Min  02m 05s',
      ' = Max  99m 59s',
      'Inter 2 = Min  00m 00s',
      ' = Max  99m 00s',
      '[Reset Limits]',
      '# ',
    ]);
  });

  it('shows the rest of the list at once when switched on, and the box takes the new setting', async () => {
    const r = await openReady((rr) => {
      rr.box.store.autoTimingCtrl = 0;
    });
    // The click is not followed by settling, so the mirror and the longer list have to be there as
    // soon as the tap's own update is flushed, before the box has answered.
    await act(async () => {
      (screen.getByRole('switch', { name: 'Enabled Autotiming' }) as HTMLElement).click();
    });
    expect(r.mavo.autoTimingEnabled).toBe(true);
    expect(listed()).toContain('Display Data for = 10 Sec');
    await delivered(r);
    expect(r.box.store.autoTimingCtrl & 1).toBe(1);
  });

  // `inputs` is in the mirror's numbering, where 0 is None and other values are one above the
  // box's. The wheel index is that same number: index 4, Radio In B, is 4 in the mirror and 3 in
  // the box. The positions are start, finish, inter 1, inter 2, so Inter 2 writes the last one.
  it.each<{
    name: string;
    row: [string, number];
    indices: number[];
    startFlags?: number;
    flags: number;
    inputs: number[];
  }>([
    {
      name: 'Auto Increment sets only bit 0',
      row: ['Bib selection', 0],
      indices: [1],
      startFlags: 0b110,
      flags: 0b111,
      inputs: [1, 3, 0, 0],
    },
    {
      name: 'From RCID clears only bit 0',
      row: ['Bib selection', 0],
      indices: [0],
      flags: 0b110,
      inputs: [1, 3, 0, 0],
    },
    {
      name: 'Radio In B for Inter 2 writes position 3',
      row: ['Inter 2', 0],
      indices: [4],
      flags: 0b111,
      inputs: [1, 3, 0, 4],
    },
    {
      name: 'Wired In 2 for Finish writes position 1',
      row: ['Finish', 0],
      indices: [2],
      flags: 0b111,
      inputs: [1, 2, 0, 0],
    },
    {
      name: 'Radio In C for Start writes position 0',
      row: ['Start', 0],
      indices: [5],
      flags: 0b111,
      inputs: [5, 3, 0, 0],
    },
  ])('$name and sends the general settings', async ({ row, indices, startFlags, flags, inputs }) => {
    const r = await openReady((rr) => {
      // The flags start at 0b111 unless a case says otherwise. The Auto Increment case starts from
      // 0b110, since with bit 0 already set its choice would change nothing.
      rr.box.store.autoTimingFlags = startFlags ?? 0b111;
    });
    const before = receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingSettings).length;
    await choose(rowOf(...row), ...indices);
    expect(r.mavo.autoTimingFlags).toBe(flags);
    expect(r.mavo.autoTimingInputs).toEqual(inputs);
    await delivered(r);
    // Flags and inputs travel in the same settings frame, so one choice must add exactly one. The
    // count is relative because `before` may already hold writes from connecting.
    expect(receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingSettings).length).toBe(before + 1);
    expect(r.box.store.autoTimingFlags).toBe(flags);
    // Turns the mirror's numbers back into the box's: [1, 3, 0, 4] is expected in the store as [0,
    // 2, 255, 3], with 255 for None.
    expect(r.box.store.autoTimingInputs).toEqual(inputs.map((i) => (i === 0 ? 255 : i - 1)));
  });

  /** The six time-window rows: finish min, max, inter 1 min, max, inter 2 min, max. */
  function boundRows(): HTMLElement[] {
    // The rows are found by their value, since the Max rows have an empty title and the Min rows
    // share theirs with the input rows. The index into the result is also the position in the
    // box's list of limits.
    return [...document.querySelectorAll<HTMLElement>('.auto-timing-list ion-item')].filter((item) =>
      /^(Min|Max) {2}/.test(item.querySelector('.param-tile-value')?.textContent ?? ''),
    );
  }

  // `to` is the minute and second wheel. 4 and 10 make 250 s, above the maximum of 200, so the
  // maximum becomes 251. At the ends the other bound has no room: a maximum of 0 gives 0 .. 1, and
  // a minimum of 5999 gives 5998 .. 5999. The finish window has no such coupling: 8 and 20 make
  // 500, and its minimum stays 100.
  it.each<{ name: string; limits: number[]; bound: number; to: [number, number]; limitsAfter: number[] }>([
    {
      name: 'a new Inter 1 minimum above the maximum moves the maximum',
      limits: [5, 600, 100, 200, 0, 300],
      bound: 2,
      to: [4, 10],
      limitsAfter: [5, 600, 250, 251, 0, 300],
    },
    {
      name: 'a new Inter 1 maximum below the minimum moves the minimum',
      limits: [5, 600, 100, 200, 0, 300],
      bound: 3,
      to: [0, 50],
      limitsAfter: [5, 600, 49, 50, 0, 300],
    },
    {
      name: 'a new Inter 2 maximum of 0 over a minimum above 0 gives 0 .. 1',
      limits: [5, 600, 100, 200, 50, 300],
      bound: 5,
      to: [0, 0],
      limitsAfter: [5, 600, 100, 200, 0, 1],
    },
    {
      name: 'a new Inter 2 minimum of 5999 gives 5998 .. 5999',
      limits: [5, 600, 100, 200, 3000, 5999],
      bound: 4,
      to: [99, 59],
      limitsAfter: [5, 600, 100, 200, 5998, 5999],
    },
    {
      name: 'a new finish maximum is taken as it is',
      limits: [100, 200, 0, 300, 0, 300],
      bound: 1,
      to: [8, 20],
      limitsAfter: [100, 500, 0, 300, 0, 300],
    },
  ])('$name and sends the time limits', async ({ limits, bound, to, limitsAfter }) => {
    const r = await openReady((rr) => {
      rr.box.store.autoTimingTimeLimits = limits;
    });
    await choose(boundRows()[bound], ...to);
    await delivered(r);
    expect(r.box.store.autoTimingTimeLimits).toEqual(limitsAfter);
  });

  // A finish minimum above the maximum is allowed, but only after a warning. OK sends 500 with the
  // maximum still at 200, and CANCEL leaves both the mirror and the box as they were.
  it.each([
    { button: 'OK', limitsAfter: [500, 200, 0, 300, 0, 300], sent: 1 },
    { button: 'CANCEL', limitsAfter: [100, 200, 0, 300, 0, 300], sent: 0 },
  ])('warns before a finish minimum above the maximum is sent as it is; $button', async (c) => {
    const r = await openReady((rr) => {
      rr.box.store.autoTimingTimeLimits = [100, 200, 0, 300, 0, 300];
    });
    const before = receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length;
    await choose(boundRows()[0], 8, 20);
    const warning = await untilShown(
      () => screen.queryByText(/^Min 08m 20s is above Max 03m 20s: no finish time/) ?? undefined,
      'the warning',
    );
    // While the question is open the mirror must still hold the old window. Had it changed
    // already, CANCEL would have something to take back.
    expect(r.mavo.finishTimeLimit).toMatchObject({ min: 100, max: 200 });
    const dialog = warning.closest('ion-modal') as HTMLElement;
    // The button is looked up in the warning's own modal, because the wheel dialog has an OK and a
    // CANCEL as well.
    await tap([...dialog.querySelectorAll('ion-button')].find((b) => b.textContent === c.button) as Element);
    await delivered(r);
    expect(r.box.store.autoTimingTimeLimits).toEqual(c.limitsAfter);
    expect(receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length).toBe(
      before + c.sent,
    );
  });

  // The start values differ in all six positions, so a bound left out of the reset would show.
  // 5940 s is 99 minutes, drawn as "99m 00s".
  it('resets all three windows to 0 .. 5940 with one time-limits frame', async () => {
    const r = await openReady((rr) => {
      rr.box.store.autoTimingTimeLimits = [1, 2, 3, 4, 5, 6];
    });
    const before = receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length;
    await tap(screen.getByText('Reset Limits'));
    // "m " occurs in limits such as "00m 05s", and also in "From RCID". The filter gives just the
    // six limits only while the box's bib selection is not that one.
    expect(
      listed()
        .filter((line) => line.includes('m '))
        .map((line) => line.split('= ')[1]),
    ).toEqual([
      'Min  00m 00s',
      'Max  99m 00s',
      'Min  00m 00s',
      'Max  99m 00s',
      'Min  00m 00s',
      'Max  99m 00s',
    ]);
    await delivered(r);
    expect(receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length).toBe(before + 1);
    expect(r.box.store.autoTimingTimeLimits).toEqual([0, 5940, 0, 5940, 0, 5940]);
  });

  describe('the Undo after "Reset Limits"', () => {
    const limitsFrames = (r: Rig) =>
      receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length;
    const undoButton = () => screen.queryByText(undoText, { selector: 'ion-button' });
    const openWithLimits = () =>
      openReady((rr) => {
        rr.box.store.autoTimingTimeLimits = [1, 2, 3, 4, 5, 6];
      });

    // Three frames are expected: one for each of the two resets and one for the Undo. The second
    // tap finds all limits at their reset values; if the Undo kept those, it would put back 0 ..
    // 5940 and not 1 .. 6.
    it('sends the limits as they were before the first tap, and is then gone', async () => {
      const r = await openWithLimits();
      const before = limitsFrames(r);
      await tap(screen.getByText('Reset Limits'));
      expect(screen.getByText('Time limits reset')).toBeTruthy();
      // A second tap while offered: the Undo still goes back to before the first.
      await tap(screen.getByText('Reset Limits'));
      await delivered(r);
      expect(r.box.store.autoTimingTimeLimits).toEqual([0, 5940, 0, 5940, 0, 5940]);
      await tap(undoButton() as HTMLElement);
      expect(undoButton()).toBeNull();
      // The mirror is back at once with the tap on Undo; the store follows only after `delivered`.
      expect(r.mavo.finishTimeLimit).toMatchObject({ min: 1, max: 2 });
      await delivered(r);
      expect(r.box.store.autoTimingTimeLimits).toEqual([1, 2, 3, 4, 5, 6]);
      expect(limitsFrames(r)).toBe(before + 3);
      expect(
        listed()
          .filter((line) => line.includes('m '))
          .slice(0, 2),
      ).toEqual(['Finish = Min  00m 01s', ' = Max  00m 02s']);
    });

    // There are two ways for the offer to end. An edit of a row under the same heading withdraws
    // it, and the edit itself stays: 30 is in the store beside the reset values. A new reset then
    // makes a new offer, which ends by time alone.
    it('is withdrawn by a later edit of a window, and after a few seconds', async () => {
      const r = await openWithLimits();
      await tap(screen.getByText('Reset Limits'));
      expect(undoButton()).not.toBeNull();
      // Finish Min to 00m 30s: the reset is no longer what Undo would take back.
      await choose(rowOf('Finish', 1), 0, 30);
      expect(undoButton()).toBeNull();
      await delivered(r);
      expect(r.box.store.autoTimingTimeLimits).toEqual([30, 5940, 0, 5940, 0, 5940]);

      await tap(screen.getByText('Reset Limits'));
      expect(undoButton()).not.toBeNull();
      // With `actionUndoMs` at 6000 this moves on 4500 ms, where the offer must still stand. The
      // next 1500 ms complete the 6000, and both the button and its text must be gone.
      await settle(actionUndoMs - 1500);
      expect(undoButton()).not.toBeNull();
      await settle(1500);
      expect(undoButton()).toBeNull();
      expect(screen.queryByText('Time limits reset')).toBeNull();
    });
  });

  it('opens the display lines dialog from the DISPLAY icon and closes it with OK', async () => {
    await openReady();
    await tap(screen.getByRole('button', { name: 'Display Lines' }));
    const dialog = screen.getByText('Display Lines', { selector: 'h2' }).closest('ion-modal') as HTMLElement;
    // An empty line is drawn as a no-break space, so that its paragraph keeps its height. The
    // expected lines are changed in the same way before comparing.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual(
      displayLines.map((line) => (line === '' ? '\u00a0' : line)),
    );
    await tap([...dialog.querySelectorAll('ion-button')].find((b) => b.textContent === 'OK') as Element);
    expect(screen.queryByText('Line 9 = Run Number')).toBeNull();
  });

  it('shows a value the box reports while it is open, at the next frame', async () => {
    const r = await openReady();
    expect(listed()).toContain('Display Format = MM:SS.DCM');
    // Read back, as after an edit elsewhere: no connection update comes with it.
    r.box.store.autoTimingDisplayFormat = 1;
    // The store was changed behind the mirror's back, so the value arrives only through this read.
    // The box's 1 is 0 in the mirror, drawn as "HH:MM:SS:DCM".
    r.mavo.readParameter(ComParamId.autoTimingSettings);
    await delivered(r);
    expect(r.mavo.autoTimingDisplayFormat).toBe(0);
    // The redraw waits for a frame, and 32 ms is time enough for one.
    await settle(32);
    expect(listed()).toContain('Display Format = HH:MM:SS:DCM');
  });

  it('takes no edit while the box is not ready, and takes them again once it is', async () => {
    const r = await openReady();
    // Looks at one control of each sort: the switch, a plain row, a row whose title occurs twice,
    // and the reset button. Rows have no `disabled` here; a row that takes taps is one whose
    // `button` is set.
    const editable = () => [
      !(screen.getByRole('switch', { name: 'Enabled Autotiming' }) as HTMLIonToggleElement).disabled,
      (rowOf('Display Format') as HTMLIonItemElement).button,
      (rowOf('Finish') as HTMLIonItemElement).button,
      !(screen.getByText('Reset Limits').closest('ion-button') as HTMLIonButtonElement).disabled,
    ];
    expect(editable()).toEqual([true, true, true, true]);
    await act(async () => {
      // Reading all parameters anew takes the mirror out of its ready state without a
      // disconnection.
      r.mavo.reloadAllParameters();
    });
    await settle(32);
    expect(editable()).toEqual([false, false, false, false]);
    await act(async () => {
      expect(
        await runUntil(() => settled(r) && r.mavo.connectionState === QelDeviceConnectionState.ready),
      ).toBe(true);
    });
    await settle(32);
    expect(editable()).toEqual([true, true, true, true]);
  });

  // Both dialogs can outlive the ready state they were opened in. Each is left open across a
  // reload and its OK is tapped while disabled; the frame count at the end covers both halves.
  it('sends nothing from a wheel or the finish warning left open while the box stops being ready', async () => {
    const r = await openReady((rr) => {
      rr.box.store.autoTimingTimeLimits = [100, 200, 0, 300, 0, 300];
    });
    const sent = () => receivedOfKind(r.box, BoxMsg.writeParam, BoxParam.autoTimingTimeLimits).length;
    const before = sent();
    const okOf = (modal: Element) =>
      [...modal.querySelectorAll('ion-button')].find((b) => b.textContent === 'OK') as HTMLIonButtonElement;
    const notReady = async () => {
      await act(async () => {
        r.mavo.reloadAllParameters();
      });
      await settle(32);
    };
    const readyAgain = async () => {
      await act(async () => {
        expect(
          await runUntil(() => settled(r) && r.mavo.connectionState === QelDeviceConnectionState.ready),
        ).toBe(true);
      });
      await settle(32);
    };

    // The wheel of Inter 1's minimum, turned, then the box is reloaded.
    await tap(boundRows()[2]);
    const wheel = await untilShown(
      () => document.querySelector('ion-modal.show-modal') ?? undefined,
      'the wheel',
    );
    // The minute wheel goes to 2, which would make the minimum 120 s. That is a valid window below
    // 300, so only the missing ready state can keep it from being taken.
    await act(async () => {
      wheel
        .querySelectorAll('ion-picker-column')[0]
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    });
    await notReady();
    expect(wheel.textContent).toContain('The box is not ready: OK sends nothing until it is');
    expect(okOf(wheel).disabled).toBe(true);
    await tap(okOf(wheel));
    expect(r.mavo.inter1TimeLimit).toMatchObject({ min: 0, max: 300 });
    await tap([...wheel.querySelectorAll('ion-button')].find((b) => b.textContent === 'CANCEL') as Element);
    await readyAgain();

    // The warning of a finish minimum above its maximum, then the box is reloaded.
    await choose(boundRows()[0], 8, 20);
    const warning = await untilShown(
      () => screen.queryByText(/^Min 08m 20s is above Max 03m 20s/)?.closest('ion-modal') ?? undefined,
      'the warning',
    );
    await notReady();
    expect(okOf(warning).disabled).toBe(true);
    await tap(okOf(warning));
    // The link runs until it has settled before the last checks, so a write that was merely held
    // back would show up in the count.
    await readyAgain();
    expect(r.mavo.finishTimeLimit).toMatchObject({ min: 100, max: 200 });
    expect(sent()).toBe(before);
  });

  // The list stays drawn after a disconnection, with its last values, and is marked by a class and
  // a note. So the status text, the class and the note are checked both before and after.
  it('follows every connection update in the status line, and marks the list not current while not ready', async () => {
    const r = await openReady();
    const list = () => document.querySelector('.auto-timing-list') as HTMLElement;
    expect(screen.getByRole('status').textContent).toBe('Ready');
    expect([list().classList.contains('not-current'), screen.queryByText('Last known values')]).toEqual([
      false,
      null,
    ]);
    await act(async () => {
      await r.mavo.disconnect(false);
    });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Disconnected');
    expect(list().classList.contains('not-current')).toBe(true);
    expect(screen.getByText('Last known values')).toBeTruthy();
  });
});
