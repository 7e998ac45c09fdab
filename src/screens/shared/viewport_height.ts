import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The height of a scrolling list's visible part, measured when it is laid out and again whenever it
 * changes; 0 until then (and where nothing is laid out, as in jsdom). A windowed list builds the
 * rows of that much height.
 */
export function useViewportHeight(scroller: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
  return height;
}
