import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** One of an element's sizes, measured when it is laid out and again whenever it changes; 0 until then. */
function useClientSize(element: RefObject<HTMLElement | null>, size: 'clientHeight' | 'clientWidth'): number {
  const [value, setValue] = useState(0);
  const last = useRef(0);
  useLayoutEffect(() => {
    const measured = element.current;
    if (!measured) return;
    // Only a new size is handed to React: even the same value, set while the effect is set up again
    // (React's development mode does that once), draws the list once more a frame later.
    const measure = () => {
      const now = measured[size];
      if (now === last.current) return;
      last.current = now;
      setValue(now);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(measured);
    return () => observer.disconnect();
  }, [element, size]);
  return value;
}

/**
 * The height of a scrolling list's visible part, measured when it is laid out and again whenever it
 * changes; 0 until then (and where nothing is laid out, as in jsdom). A windowed list builds the
 * rows of that much height.
 */
export function useViewportHeight(scroller: RefObject<HTMLElement | null>): number {
  return useClientSize(scroller, 'clientHeight');
}

/** The width of a list, measured as its height is (`useViewportHeight`); 0 where nothing is laid out. */
export function useClientWidth(element: RefObject<HTMLElement | null>): number {
  return useClientSize(element, 'clientWidth');
}
