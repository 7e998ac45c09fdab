import { useEffect, useState } from 'react';
import type { MavoMirror } from '../../model/mavo';
import { runAction, type TileAction, undoAction } from '../shared/formats/setting_rows';
import type { RowsContext } from '../shared/tiles/setting_row';

/** How long "Undo" is offered after an action that can be taken back ("Reset Limits"). */
export const actionUndoMs = 6000;

interface UndoOffer {
  readonly action: TileAction;
  /** Puts back what the action changed, as it was before the first of its taps. */
  readonly restore: (m: MavoMirror) => void;
}

/**
 * A button's action with its Undo: for a few seconds after the tap, "Undo" puts back what the
 * action changed and sends it, as the action sent its own. Tapped again while offered, the Undo
 * still goes back to before the first tap. An edit of what the action changed withdraws the offer
 * (`withdraw`), and so does a box that stops being ready: an Undo then would undo more than the tap.
 */
export function useActionUndo(context: RowsContext, ready: boolean) {
  const [offer, setOffer] = useState<UndoOffer | undefined>(undefined);
  if (offer && !ready) setOffer(undefined);

  useEffect(() => {
    if (!offer) return;
    const timer = setTimeout(() => setOffer(undefined), actionUndoMs);
    return () => clearTimeout(timer);
  }, [offer]);

  const m = context.mavo;
  return {
    /** What was done, while its Undo is offered. */
    done: offer?.action.undo?.doneText,
    run: (action: TileAction) => {
      const restore = offer?.action === action ? offer.restore : action.undo?.keep(m);
      context.update(() => runAction(action, m));
      setOffer(restore ? { action, restore } : undefined);
    },
    undo: () => {
      if (!offer) return;
      context.update(() => undoAction(offer.action, offer.restore, m));
      setOffer(undefined);
    },
    withdraw: () => setOffer(undefined),
  };
}
