import { useCallback, useState } from 'react';

/**
 * Whether a dialog belongs in the page: from its opening until it has finished closing. An Ionic
 * overlay is a component of its own, with its backdrop, even while closed; a screen that keeps its
 * dialogs out of the page until they open is drawn that much faster. `closed` goes to the overlay's
 * `onDidDismiss`.
 */
export function useInPageWhileOpen(isOpen: boolean): { inPage: boolean; closed: () => void } {
  const [inPage, setInPage] = useState(isOpen);
  if (isOpen && !inPage) setInPage(true);
  const closed = useCallback(() => setInPage(false), []);
  return { inPage: inPage || isOpen, closed };
}
