import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeTimersPerTest, render } from '../../../../tests/dom_helpers';
import { TimeStamp } from '../../../model/custom_class';
import { TimeStampList, timeStampRowHeight } from './time_stamp_list';

fakeTimersPerTest();

/** jsdom lays nothing out: the list's scrolling element keeps the position it is given. */
function scrollable(element: HTMLElement): void {
  let top = 0;
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
}

describe('the list of time stamps', () => {
  it('keeps the rows in view for every stamp that arrives while scrolled, also one read by a drawing React dropped', async () => {
    // The device object's list grows in place, as the mirror's does.
    const stamps = Array.from({ length: 60 }, (_, i) => new TimeStamp(i * 10_000, 1, 0, i + 1));
    const { container, rerender } = render(<TimeStampList stamps={stamps} precision={3} />);
    const scroller = container.querySelector('.time-stamp-list') as HTMLElement;
    scrollable(scroller);
    scroller.scrollTop = 600;
    await act(async () => fireEvent.scroll(scroller));
    // A stamp arrives; before the list is drawn for it, a scroll event (of the same place) draws the
    // list once more, which React then drops as nothing of its state changed.
    stamps.push(new TimeStamp(610_000, 1, 0, 61));
    await act(async () => fireEvent.scroll(scroller));
    await act(async () => fireEvent.scroll(scroller));
    rerender(<TimeStampList stamps={stamps} precision={3} />);
    expect(scroller.scrollTop).toBe(600 + timeStampRowHeight);
    stamps.push(new TimeStamp(620_000, 1, 0, 62));
    rerender(<TimeStampList stamps={stamps} precision={3} />);
    expect(scroller.scrollTop).toBe(600 + 2 * timeStampRowHeight);
  });
});
