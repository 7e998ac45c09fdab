import { useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { type ScreenBox, sharedBox } from '../../device/screen_box';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { MavoContext, MavoProvider } from './mavo_context';
import { type Redraw, useRedraw } from './redraw';

export { MavoProvider };

/** What a screen listens to besides the connection updates and refresh events. */
export interface MavoOptions {
  /**
   * False: the screen draws nothing of the device object and follows none of its channels (the
   * protocol log, which needs it for the field report only). True when absent.
   */
  readonly mirror?: boolean;
  /** Each new time stamp redraws. */
  readonly stamps?: boolean;
  /** Each running box time redraws, and the drawing gets it as `timeMs`. */
  readonly time?: boolean;
}

/** What one drawing of a screen draws from. */
export interface MavoDrawing {
  /** The box, taken when the screen was created; read its mirror while drawing. */
  readonly mavo: ScreenBox;
  /** The connection state this drawing shows, the status line and the tiles alike. */
  readonly state: QelDeviceConnectionState;
  /** The screen is ready: its editing tiles take edits. */
  readonly ready: boolean;
  /**
   * An edit: `change` stores the new value in the mirror and calls the parameter's set operation;
   * the screen is drawn at once, so the tile shows the new value in the same frame.
   */
  readonly update: (change: () => void) => void;
  /** The running box time last published since the screen opened (ms); undefined before the first. */
  readonly timeMs: number | undefined;
  /** For a stream of the screen's own (a scan, a log): it redraws under the same rule. */
  readonly redraw: Redraw;
}

/**
 * The one way a screen reaches the device object. It subscribes to the channels the screen draws
 * from for as long as the screen is open, and each event asks for a redraw under the rule of
 * redraw.ts: at most one per animation frame, none while the page lies hidden.
 *
 * A screen calls it once, in its page component; what it draws below gets what it needs from the
 * drawing (a settings section its section context), so that nothing below subscribes on its own.
 */
export function useMavo(options: MavoOptions = {}): MavoDrawing {
  const provided = useContext(MavoContext)?.box;
  const [mavo] = useState<ScreenBox>(() => provided ?? sharedBox());
  const redraw = useRedraw();
  const timeMs = useRef<number | undefined>(undefined);
  const mirror = options.mirror ?? true;
  const stamps = options.stamps ?? false;
  const time = options.time ?? false;

  // In place before the screen's own layout effects run (the settings screen connects in one).
  useLayoutEffect(() => {
    if (!mirror) return;
    const _mavoConnectionStateSubscription = mavo.connectionEvent.subscribe(() => redraw.request());
    const _mavoRrefreshEventSubscription = mavo.refreshEvent.subscribe(() => redraw.request());
    const _mavoTimeStampsSubscription = stamps
      ? mavo.timeStamps.subscribe(() => redraw.request())
      : undefined;
    const _mavoTimeChangeSubscription = time
      ? mavo.timeEvent.subscribe((ms) => {
          timeMs.current = ms;
          redraw.request();
        })
      : undefined;
    return () => {
      void _mavoConnectionStateSubscription.cancel();
      void _mavoRrefreshEventSubscription.cancel();
      void _mavoTimeStampsSubscription?.cancel();
      void _mavoTimeChangeSubscription?.cancel();
    };
  }, [mavo, redraw, mirror, stamps, time]);

  const update = useCallback(
    (change: () => void) => {
      change();
      redraw.now();
    },
    [redraw],
  );

  const state = mavo.connectionState;
  return {
    mavo,
    state,
    ready: state === QelDeviceConnectionState.ready,
    update,
    timeMs: timeMs.current,
    redraw,
  };
}
