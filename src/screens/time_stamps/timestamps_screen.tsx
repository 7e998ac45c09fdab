import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowUp, shareOutline } from 'ionicons/icons';
import {
  type JSX,
  memo,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { consoleLog, LogKind } from '../../base/debug_log';
import type { Mavo } from '../../device/mavo';
import type { ClearedTimeStamps } from '../../model/cleared_stamps';
import { connectionStateTexts } from '../../model/connection_types';
import type { TimeStamp } from '../../model/custom_class';
import { BackButton } from '../shared/navigation';
import { useScreenServices } from '../shared/screen_services';
import { useMavo } from '../shared/use_mavo';
import { useViewportHeight } from '../shared/viewport_height';
import { timeStampMark, timeStampsCsv, timeStampsFileName } from './time_stamps_csv';
import './timestamps_screen.css';

/** Every row has this height (16 px text on a 22 px line, 8 px above and below), so the list can be windowed. */
export const timeStampRowHeight = 38;
/** Rows built beyond each edge of the visible part, so a short scroll or a new stamp shows no gap. */
const overscanRows = 6;
/** Used until the list has been measured (and where nothing is laid out, as in jsdom). */
const fallbackViewportHeight = 800;

/** How long "Undo" is offered after "Clear". */
export const clearUndoMs = 6000;
export const clearedText = 'Time stamps cleared';
export const undoText = 'Undo';

/** The box's time of day in seconds for a running box time in ms, in 0..86399. */
export function secondsOfDayOf(v: number): number {
  const s = Math.trunc(v / 1000) - Math.trunc(v / 86_400_000) * 86_400;
  return s < 0 ? s + 86_400 : s;
}

export interface TimeStampTileProps {
  readonly timeStamp: TimeStamp;
  readonly isNewest: boolean;
  readonly precision: number;
}

/** One row: newest mark, "M" mark and channel, sequence in five digits, time of day. */
export const TimeStampTile = memo(function TimeStampTile(
  props: TimeStampTileProps & { readonly top: number },
): JSX.Element {
  const { timeStamp, isNewest, precision } = props;
  return (
    <div className="time-stamp-tile time-stamp-columns" style={{ top: props.top }}>
      <span className="time-stamp-cell">{isNewest ? '>' : ''}</span>
      <span className="time-stamp-cell">{`${timeStampMark(timeStamp)} ${timeStamp.channel}`}</span>
      <span className="time-stamp-cell">{String(timeStamp.sequence).padStart(5, '0')}</span>
      <span />
      <span className="time-stamp-cell">{timeStamp.timeToString(precision)}</span>
    </div>
  );
});

interface TimeStampListProps {
  /** Oldest first, as the device object holds them; drawn newest first. */
  readonly stamps: readonly TimeStamp[];
  readonly precision: number;
}

/**
 * The list, newest first, building rows only for what is visible. While the user has scrolled away
 * from the top, a new stamp moves the view down with the rows it was showing, and a button leads
 * back to the newest.
 */
function TimeStampList(props: TimeStampListProps): JSX.Element {
  const { stamps, precision } = props;
  const count = stamps.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const viewportHeight = useViewportHeight(scroller);
  const [unseen, setUnseen] = useState(0);
  const drawn = useRef({ stamps, count });

  // Keep the rows in view where they were: the new ones have been added above them.
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = { stamps, count };
    const element = scroller.current;
    if (!element) return;
    const added = before.stamps === stamps ? count - before.count : 0;
    if (added > 0 && element.scrollTop > 0) {
      element.scrollTop += added * timeStampRowHeight;
      setScrollTop(element.scrollTop);
      setUnseen((n) => n + added);
    } else if (before.stamps !== stamps) {
      setUnseen(0);
    }
  }, [stamps, count]);

  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    setScrollTop(top);
    if (top <= 0) setUnseen(0);
  }, []);

  const toNewest = () => {
    const element = scroller.current;
    if (element) element.scrollTop = 0;
    setScrollTop(0);
    setUnseen(0);
  };

  const height = viewportHeight > 0 ? viewportHeight : fallbackViewportHeight;
  const first = Math.max(0, Math.floor(scrollTop / timeStampRowHeight) - overscanRows);
  const end = Math.min(count, Math.ceil((scrollTop + height) / timeStampRowHeight) + overscanRows);
  const rows: JSX.Element[] = [];
  for (let i = first; i < end; i++) {
    const at = count - 1 - i;
    rows.push(
      <TimeStampTile
        key={at}
        timeStamp={stamps[at]}
        isNewest={i === 0}
        precision={precision}
        top={i * timeStampRowHeight}
      />,
    );
  }

  return (
    <div className="time-stamp-list-frame">
      <div className="time-stamp-list" ref={scroller} onScroll={onScroll}>
        <div className="time-stamp-list-content" style={{ height: count * timeStampRowHeight }}>
          {rows}
        </div>
      </div>
      {scrollTop > 0 && count > 0 && (
        <IonButton className="time-stamp-newest-button" size="small" shape="round" onClick={toNewest}>
          <IonIcon slot="start" icon={arrowUp} aria-hidden="true" />
          {unseen > 0 ? `${unseen} new` : 'Newest'}
        </IonButton>
      )}
    </div>
  );
}

/** After "Clear": what it took away, offered back for a few seconds. */
function UndoBar(props: { onUndo: () => void }): JSX.Element {
  return (
    <div className="time-stamps-undo-bar">
      <span>{clearedText}</span>
      <IonButton fill="clear" className="time-stamps-undo-button" onClick={props.onUndo}>
        {undoText}
      </IonButton>
    </div>
  );
}

/** "Undo" for a while after each "Clear"; clearing again while it is offered takes back both. */
function useClearWithUndo(mavo: Mavo, redrawNow: () => void) {
  const [cleared, setCleared] = useState<ClearedTimeStamps | undefined>(undefined);
  useEffect(() => {
    if (!cleared) return;
    const timer = setTimeout(() => setCleared(undefined), clearUndoMs);
    return () => clearTimeout(timer);
  }, [cleared]);
  return {
    offered: cleared !== undefined,
    clear: () => {
      setCleared(mavo.clearTimeStampsForUndo(cleared));
      redrawNow();
    },
    undo: () => {
      if (cleared) mavo.undoClearTimeStamps(cleared);
      setCleared(undefined);
      redrawNow();
    },
  };
}

/** The time stamps of the connected box, newest first, under the box's running time of day. */
export function TimestampsScreen(): JSX.Element {
  const { mavo, state, ready, timeMs, redraw } = useMavo({ stamps: true, time: true });
  // Until the box's running time first comes, no time is shown as one: the title reads 00:00:00.
  const secondsOfDay = timeMs === undefined ? 0 : secondsOfDayOf(timeMs);
  const services = useScreenServices();

  useEffect(() => services.keepAwake.hold(), [services]);
  const clearing = useClearWithUndo(mavo, redraw.now);

  const exportList = () => {
    const now = Date.now();
    const file = {
      name: timeStampsFileName(mavo.boxName, now),
      mimeType: 'text/csv',
      shareTitle: 'Export time stamps',
      text: timeStampsCsv({
        boxName: mavo.boxName,
        stamps: mavo.timeStampList,
        precision: mavo.timePrecisionIndex,
      }),
    };
    services.fileExport
      .exportFile(file)
      .catch((error: unknown) => consoleLog(`Export failed: ${String(error)}`, LogKind.error));
  };

  // The running time stops with the link: a clock that stands still must not look like the box's.
  const live = ready;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color={live ? 'primary' : 'medium'}>
          <BackButton />
          <IonTitle className={live ? 'time-stamps-title' : 'time-stamps-title time-stamps-title-stale'}>
            <span className="time-stamps-clock">{mavo.timeToHmsTxt(secondsOfDay)}</span>
            {!live && <span className="time-stamps-title-state">{connectionStateTexts[state]}</span>}
          </IonTitle>
          <IonButtons slot="end" className="time-stamps-actions">
            <IonButton className="time-stamps-toolbar-button" aria-label="Export" onClick={exportList}>
              <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="time-stamps-toolbar-button time-stamps-text-button"
              onClick={clearing.clear}
            >
              Clear
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="time-stamps-body">
          <div className="time-stamps-status" role="status">
            {connectionStateTexts[state]}
          </div>
          <div className="time-stamps-header time-stamp-columns">
            <span />
            <span className="time-stamps-column-title">Chn</span>
            <span className="time-stamps-column-title">Seq Nb</span>
            <span />
            <span className="time-stamps-column-title">Time</span>
          </div>
          <TimeStampList stamps={mavo.timeStampList} precision={mavo.timePrecisionIndex} />
          <div className="time-stamps-undo-region" aria-live="polite">
            {clearing.offered && <UndoBar onUndo={clearing.undo} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
