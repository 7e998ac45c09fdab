import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs `measure` once a list and the hidden probe its rows are measured on are laid out, before the
 * paint, and again whenever either changes size (a change of the system text size resizes the
 * probe). `key`: what else makes the measure another one. Nothing runs while an element is missing;
 * where nothing is laid out (jsdom) `measure` decides what its readings are worth.
 */
export function useRemeasured(
  list: RefObject<HTMLElement | null>,
  probe: RefObject<HTMLElement | null>,
  measure: () => void,
  key?: unknown,
): void {
  const latest = useRef(measure);
  latest.current = measure;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when `key` changes
  useLayoutEffect(() => {
    const observed = [list.current, probe.current];
    if (observed.some((element) => !element)) return;
    latest.current();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => latest.current());
    for (const element of observed) if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [list, probe, key]);
}

/**
 * State that a measurement sets: only a value unlike the one held is handed to React. Even an equal
 * one, set while an effect is set up again (React's development mode does that once), would draw
 * the component once more, a second drawing in the frame.
 */
export function useMeasuredState<T>(initial: T, same: (a: T, b: T) => boolean): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const held = useRef(initial);
  const sameAs = useRef(same);
  sameAs.current = same;
  const set = useCallback((next: T) => {
    if (sameAs.current(held.current, next)) return;
    held.current = next;
    setValue(next);
  }, []);
  return [value, set];
}
