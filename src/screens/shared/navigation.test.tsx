/*
 * Drives the page stack with arrow clicks and hand-made popstate events. The root hands its nav
 * out through a module variable, so a test can push from outside React and watch the promise that
 * push returns. Steps that change the stack run inside act, so the pages are drawn again before
 * they are checked.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../tests/dom_helpers';
import { BackButton } from './back_button';
import { type Nav, NavStack, useLeaveHandler, useNav } from './navigation';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting also takes the stack's popstate listener off the window, so the next test's events
  // reach only its own stack.
  cleanup();
  vi.useRealTimers();
});

/** The arrow of the top page; Ionic moves its label into the shadow button. */
function backArrow(): HTMLElement {
  const arrows = [...document.querySelectorAll<HTMLElement>('.nav-back-button')];
  const top = arrows.filter((a) => a.closest('.nav-stack-page')?.getAttribute('aria-hidden') !== 'true');
  expect(top).toHaveLength(1);
  return top[0];
}

let rootNav: Nav;
function Root() {
  rootNav = useNav();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      root {count}
    </button>
  );
}

function Leaf(props: { label: string; onLeave?: () => void | Promise<void> }) {
  const nav = useNav();
  // The page stays until `onLeave` has settled, so a pending promise holds the leave open.
  useLeaveHandler(async () => {
    await props.onLeave?.();
    nav.pop();
  });
  return (
    <div>
      <BackButton />
      <span>{props.label}</span>
    </div>
  );
}

function PlainLeaf() {
  return (
    <div>
      <BackButton />
      plain
    </div>
  );
}

/**
 * Pages below the top stay in the document, so finding the text is not enough: the hidden mark on
 * its page decides. Text that is missing altogether throws.
 */
function visible(text: string | RegExp): boolean {
  const el = screen.getByText(text);
  return el.closest('.nav-stack-page')?.getAttribute('aria-hidden') !== 'true';
}

/**
 * A null state reads as depth 0, as if the browser had gone back to the root's entry.
 */
function popState() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

describe('NavStack', () => {
  it('keeps the lower page mounted with its state and resolves push when the page pops itself', async () => {
    render(<NavStack root={<Root />} />);
    // The count of 1 shows later that the root was only hidden, not mounted anew with 0.
    act(() => screen.getByText('root 0').click());
    let returned = false;
    act(() => {
      void rootNav.push(<Leaf label="leaf" />).then(() => {
        returned = true;
      });
    });
    expect(visible('leaf')).toBe(true);
    expect(visible('root 1')).toBe(false);

    await act(async () => backArrow().click());
    expect(returned).toBe(true);
    expect(screen.queryByText('leaf')).toBeNull();
    expect(visible('root 1')).toBe(true);
  });

  it('leaves through the handler on back arrow and on browser back, once while the handler runs', async () => {
    render(<NavStack root={<Root />} />);
    // Replaced once the handler runs; the leave then stays pending until the test calls it.
    let finish: () => void = () => {};
    const onLeave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => void rootNav.push(<Leaf label="leaf" onLeave={onLeave} />));

    popState();
    await act(async () => backArrow().click());
    expect(onLeave).toHaveBeenCalledTimes(1);
    // Still on the page until the handler pops it.
    expect(visible('leaf')).toBe(true);

    await act(async () => finish());
    expect(screen.queryByText('leaf')).toBeNull();
  });

  it('pops a page without leave handler directly, and never pops the root', async () => {
    render(<NavStack root={<Root />} />);
    const done = vi.fn();
    act(() => void rootNav.push(<PlainLeaf />).then(done));
    await act(async () => backArrow().click());
    expect(done).toHaveBeenCalled();
    popState();
    // The root's entry is not in the stack's array, so this pop finds nothing to remove.
    act(() => rootNav.pop());
    expect(visible('root 0')).toBe(true);
  });

  it('gives every pushed page a history entry and takes it back when the page pops itself', async () => {
    render(<NavStack root={<Root />} />);
    const before = window.history.length;
    act(() => void rootNav.push(<Leaf label="leaf" />));
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual({ navDepth: 1 });
    // With `go` stubbed no real popstate arrives, so the test itself sends the one the stack is
    // waiting to ignore.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    await act(async () => backArrow().click());
    expect(go).toHaveBeenCalledWith(-1);
    // The popstate that follows our own go(-1) leaves nothing.
    const onLeave = vi.fn();
    act(() => void rootNav.push(<Leaf label="second" onLeave={onLeave} />));
    popState();
    await act(async () => {});
    expect(onLeave).not.toHaveBeenCalled();
    // The ignored event has been used up, so this one counts as a real back and starts the leave.
    popState();
    await act(async () => {});
    expect(onLeave).toHaveBeenCalledTimes(1);
    go.mockRestore();
  });
});
