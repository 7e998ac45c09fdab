import { type RefObject, useLayoutEffect, useRef } from 'react';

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
