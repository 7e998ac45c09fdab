import { IonButton, IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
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
import type { TimeStamp } from '../../../model/custom_class';
import { timeStampMark } from '../formats/time_stamps_csv';
import { useViewportHeight } from '../viewport_height';
import './time_stamp_list.css';

/**
 * Every row has the same height, so the list can be windowed: 38 px at the usual text size (16 px
 * text on a 22 px line, 8 px above and below), and as much more as the phone's text is larger
 * (the CSS gives the row's text and spacing in rem).
 */
export const timeStampRowHeight = 38;
const usualTextPx = 16;

/** The rows' height at the phone's text size now. */
function rowHeightNow(): number {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Math.round((timeStampRowHeight * (rootPx > 0 ? rootPx : usualTextPx)) / usualTextPx);
}

/** The rows' height, measured again when the window changes (a change of the text size comes with one). */
function useRowHeight(): number {
  const [height, setHeight] = useState(rowHeightNow);
  useEffect(() => {
    const measure = () => setHeight(rowHeightNow());
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return height;
}
/** Rows built beyond each edge of the visible part, so a short scroll or a new stamp shows no gap. */
const overscanRows = 6;
/** Used until the list has been measured (and where nothing is laid out, as in jsdom). */
const fallbackViewportHeight = 800;

export interface TimeStampTileProps {
  readonly timeStamp: TimeStamp;
  readonly isNewest: boolean;
  readonly precision: number;
}

/** One row: newest mark, "M" mark and channel, sequence in five digits, time of day. */
export const TimeStampTile = memo(function TimeStampTile(
  props: TimeStampTileProps & { readonly top: number; readonly height: number },
): JSX.Element {
  const { timeStamp, isNewest, precision } = props;
  return (
    <div className="time-stamp-tile time-stamp-columns" style={{ top: props.top, height: props.height }}>
      <span className="time-stamp-cell">{isNewest ? '>' : ''}</span>
      <span className="time-stamp-cell">{`${timeStampMark(timeStamp)} ${timeStamp.channel}`}</span>
      <span className="time-stamp-cell">{String(timeStamp.sequence).padStart(5, '0')}</span>
      <span />
      <span className="time-stamp-cell">{timeStamp.timeToString(precision)}</span>
    </div>
  );
});

export interface TimeStampListProps {
  /** Oldest first, as the device object holds them; drawn newest first. */
  readonly stamps: readonly TimeStamp[];
  readonly precision: number;
}

/**
 * The list, newest first, building rows only for what is visible. While the user has scrolled away
 * from the top, a new stamp moves the view down with the rows it was showing, and a button leads
 * back to the newest.
 */
export function TimeStampList(props: TimeStampListProps): JSX.Element {
  const { stamps, precision } = props;
  const count = stamps.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const viewportHeight = useViewportHeight(scroller);
  const rowHeight = useRowHeight();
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
      element.scrollTop += added * rowHeight;
      setScrollTop(element.scrollTop);
      setUnseen((n) => n + added);
    } else if (before.stamps !== stamps) {
      setUnseen(0);
    }
  }, [stamps, count, rowHeight]);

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
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const end = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + overscanRows);
  const rows: JSX.Element[] = [];
  for (let i = first; i < end; i++) {
    const at = count - 1 - i;
    rows.push(
      <TimeStampTile
        key={at}
        timeStamp={stamps[at]}
        isNewest={i === 0}
        precision={precision}
        top={i * rowHeight}
        height={rowHeight}
      />,
    );
  }

  return (
    <div className="time-stamp-list-frame">
      <div className="time-stamp-list" ref={scroller} onScroll={onScroll}>
        <div className="time-stamp-list-content" style={{ height: count * rowHeight }}>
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

/** The columns' titles above the list, on a grey band. */
export function TimeStampListHeader(): JSX.Element {
  return (
    <div className="time-stamps-header time-stamp-columns">
      <span />
      <span className="time-stamps-column-title">Chn</span>
      <span className="time-stamps-column-title">Seq Nb</span>
      <span />
      <span className="time-stamps-column-title">Time</span>
    </div>
  );
}
