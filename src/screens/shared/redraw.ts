import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { usePageOnTop } from './navigation';

/**
 * How a screen redraws.
 *
 * Screens keep no copy of the box's state: they draw from the device object's mirror. The device
 * object's channels only say that something may have changed (a connection update, a refresh event
 * for a received parameter, the running time, a new time stamp), and a box can send hundreds of
 * frames a second. So a screen never draws straight from an event; it asks with `request()`:
 *
 * - at most one redraw per animation frame, however many events came in since the last one;
 * - none while its page lies hidden under another page of the stack: it is drawn once, from the
 *   mirror as it is then, when it comes back on top (and every drawing reads the mirror afresh, so
 *   nothing it missed is lost);
 * - an edit of the user's goes through `now()`: the tile shows the new value in the same frame.
 *
 * Within one redraw, only what changed is drawn again: the settings list draws each section through
 * `SectionView` (settings/sections/section_view.tsx), which skips a section while every field of the
 * mirror it read last time still holds what it held then.
 */
export interface Redraw {
  /** Something the screen shows may have changed: redraw once, at the next frame while on top. */
  request(): void;
  /** Redraw now (within an event handler: before the next paint). */
  now(): void;
}

export function useRedraw(): Redraw {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const onTop = usePageOnTop();
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const pending = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  // Every drawing reads the whole mirror, so it settles whatever was asked before it.
  pending.current = false;

  const request = useCallback(() => {
    pending.current = true;
    if (!onTopNow.current || frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      // A frame asked for just before another page covered this one is no reason to draw it hidden:
      // coming back on top draws it anyway.
      // Drawn within this frame's callbacks, so that the frame about to be painted shows it.
      if (pending.current && onTopNow.current) flushSync(force);
    });
  }, []);
  const now = useCallback(() => force(), []);

  useEffect(() => {
    // React's development mode cleans every effect up and sets it up again once: a request that
    // came before (the screen's first event can) lost its frame with the clean-up, and is asked again.
    if (pending.current) request();
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      // Forgotten with the frame: a frame number kept here would stand for a frame still to come,
      // and no request would ever ask for another.
      frame.current = undefined;
    };
  }, [request]);
  // Coming back on top needs nothing of its own: the change of `onTop` draws the page anew.
  return useMemo(() => ({ request, now }), [request, now]);
}

/**
 * Runs `work` once the browser has painted the frame after this moment. A tap's handler that only
 * marks what to do and leaves the heavy part (presenting a dialog, opening a page) to this lets the
 * tap's own feedback reach the screen first, so the phone answers the finger at once.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Runs `work` when the phone has nothing else to do (within a second at the latest). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 50);
}
