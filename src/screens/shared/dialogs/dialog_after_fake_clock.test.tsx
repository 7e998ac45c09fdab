import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, render, untilShown } from '../../../../tests/dom_helpers';
import { IonToggle } from '../settings_ionic';
import { DialogModal } from './tile_dialog';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(endFakeClock);

// Runs in order: the first case ends with a drawing of an Ionic component still due on the fake
// clock; the second would find no dialog opening if that drawing had been dropped with the clock.
describe('a test file on the fake clock', () => {
  it('ends with a drawing of an Ionic component still due', async () => {
    const { rerender } = render(<IonToggle checked={false} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    rerender(<IonToggle checked={true} />);
  });

  it('still opens a dialog in its next test', async () => {
    render(
      <DialogModal isOpen={true} aria-label="A dialog">
        <p>shown</p>
      </DialogModal>,
    );
    const modal = await untilShown(
      () => document.querySelector('ion-modal.show-modal') ?? undefined,
      'the dialog',
    );
    expect(modal.textContent).toContain('shown');
  });
});
