import { useEffect, useRef, useState } from 'react';
import type { ScreenBox } from '../../device/screen_box';
import type { ClearedTimeStamps } from '../../model/cleared_stamps';

/** How long "Undo" is offered after "Clear", counted while the time stamps page is open. */
export const clearUndoMs = 6000;

/** An undo on offer, and how much of its time is left. */
interface UndoOffer {
  readonly cleared: ClearedTimeStamps;
  readonly leftMs: number;
}

/**
 * The offer of a page left before its time ran out, per device object: a slip after a slip (Clear,
 * then back by mistake) still loses nothing when the user comes back within the same visit.
 */
const offersLeft = new WeakMap<ScreenBox, UndoOffer>();

/** "Undo" for a while after each "Clear"; clearing again while it is offered takes back both. */
export function useClearWithUndo(mavo: ScreenBox, redrawNow: () => void) {
  const [offer, setOffer] = useState<UndoOffer | undefined>(() => {
    const left = offersLeft.get(mavo);
    return left && mavo.canUndoClear(left.cleared) ? left : undefined;
  });
  const shownSinceMs = useRef(Date.now());
  const latest = useRef(offer);
  latest.current = offer;

  useEffect(() => {
    if (!offer) return;
    shownSinceMs.current = Date.now();
    const timer = setTimeout(() => setOffer(undefined), offer.leftMs);
    return () => clearTimeout(timer);
  }, [offer]);

  useEffect(() => {
    offersLeft.delete(mavo);
    return () => {
      const open = latest.current;
      if (!open) return;
      const leftMs = open.leftMs - (Date.now() - shownSinceMs.current);
      if (leftMs > 0) offersLeft.set(mavo, { cleared: open.cleared, leftMs });
    };
  }, [mavo]);

  return {
    offered: offer !== undefined,
    clear: () => {
      setOffer({ cleared: mavo.clearTimeStampsForUndo(offer?.cleared), leftMs: clearUndoMs });
      redrawNow();
    },
    undo: () => {
      if (offer) mavo.undoClearTimeStamps(offer.cleared);
      setOffer(undefined);
      redrawNow();
    },
  };
}
