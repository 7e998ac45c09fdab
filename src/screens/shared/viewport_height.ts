import { type RefObject, useLayoutEffect } from 'react';
import { useMeasuredState } from './remeasure';

/** One of an element's sizes, measured when it is laid out and again whenever it changes; 0 until then. */
function useClientSize(element: RefObject<HTMLElement | null>, size: 'clientHeight' | 'clientWidth'): number {
  const [value, setValue] = useMeasuredState<number>(0, Object.is);
  useLayoutEffect(() => {
    const measured = element.current;
    if (!measured) return;
    const measure = () => setValue(measured[size]);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(measured);
    return () => observer.disconnect();
  }, [element, size, setValue]);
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
