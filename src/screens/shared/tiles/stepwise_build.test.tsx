/*
 * Renders a stepwise list of trivial rows and reads its progress back from the DOM alone, by class
 * names and `aria-busy`, while animation frames let the waiting rows in.
 */
import { act } from '@testing-library/react';
import type { JSX } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeTimersPerTest, framesUntil, render } from '../../../../tests/dom_helpers';
import { firstRowsBuilt, RowPlaceholder, StepwiseList, useRowBuilt } from './stepwise_build';

fakeTimersPerTest();

function Row(props: { readonly n: number }): JSX.Element {
  // Without a `className` the placeholder keeps its default class, the one `waiting` counts.
  if (!useRowBuilt()) return <RowPlaceholder />;
  return <p className="built-row">{props.n}</p>;
}

function List(props: { readonly rows: number }): JSX.Element {
  return (
    <StepwiseList className="stepwise-list">
      {Array.from({ length: props.rows }, (_, n) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are their places
        <Row key={n} n={n} />
      ))}
    </StepwiseList>
  );
}

const built = () => document.querySelectorAll('.built-row').length;
const waiting = () => document.querySelectorAll('.param-tile-placeholder').length;
/**
 * The mark is removed, not set to "false", when building ends, so a missing attribute reads as not
 * busy.
 */
const busy = () => document.querySelector('.stepwise-list')?.getAttribute('aria-busy') === 'true';

describe('a list built stepwise', () => {
  it('builds its first rows with its first drawing, the rest in the frames after, busy until then', async () => {
    render(<List rows={40} />);
    // Read before any frame is awaited: the starting budget admits 4 of the 40 rows and 36 wait.
    expect([built(), waiting(), busy()]).toEqual([firstRowsBuilt, 40 - firstRowsBuilt, true]);
    expect(await framesUntil(() => built() === 40)).toBe(true);
    expect([waiting(), busy()]).toEqual([0, false]);
  });

  it('builds rows added later in the frames after them', async () => {
    const { rerender } = render(<List rows={2} />);
    expect(await framesUntil(() => !busy())).toBe(true);
    // Rows 0 and 1 keep their keys and stay built; only the 28 new ones ask the queue.
    await act(async () => rerender(<List rows={30} />));
    expect(await framesUntil(() => built() === 30)).toBe(true);
    expect(busy()).toBe(false);
  });
});
