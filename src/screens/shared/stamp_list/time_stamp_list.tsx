import { IonButton, IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { type JSX, memo, type UIEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { TimeStamp } from '../../../model/custom_class';
import { timeStampMark } from '../formats/time_stamps_csv';
import { useClientWidth, useViewportHeight } from '../viewport_height';
import './time_stamp_list.css';

/** Every row has this height at the usual text size (16 px text on a 22 px line, 8 px above and below). */
export const timeStampRowHeight = 38;
const usualTextPx = 16;
/** The rows' height and the header's in ems of their text, as the CSS has them. */
const rowHeightEm = timeStampRowHeight / usualTextPx;
/** Ems a row takes across: its columns, their gaps and margins, and the longest time (12:34:56.7894). */
const rowWidthEm = 17;

/**
 * The rows' text size: the phone's, as far as a row then fits the list's width (large text on a
 * small phone would cut the times). The list sets it; the CSS sizes the rows in ems of it.
 */
function rowFontPx(widthPx: number): number {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || usualTextPx;
  return widthPx > 0 ? Math.min(rootPx, widthPx / rowWidthEm) : rootPx;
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
 * The list under its columns' titles, newest first, building rows only for what is visible. While
 * the user has scrolled away from the top, a new stamp moves the view down with the rows it was
 * showing, and a button leads back to the newest. Every row has the same height, so that the list
 * can be windowed: it follows the rows' text size.
 */
export function TimeStampList(props: TimeStampListProps): JSX.Element {
  const { stamps, precision } = props;
  const count = stamps.length;
  const view = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const viewportHeight = useViewportHeight(scroller);
  // Read at each drawing: a change of the phone's text size comes with no change of the width.
  const fontPx = rowFontPx(useClientWidth(view));
  const rowHeight = Math.round(fontPx * rowHeightEm);
  const [unseen, setUnseen] = useState(0);
  const drawn = useRef({ stamps, count });

  // Keep the rows in view where they were: the new ones have been added above them. Checked after
  // every drawing against the last one on screen, not on a change of `count`: the list grows in
  // place, so a drawing React drops (a scroll event's state that had not changed) can read the new
  // length, and React would take it for the one already handled.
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
  });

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
    <div className="time-stamp-view" ref={view} style={{ fontSize: fontPx }}>
      <TimeStampListHeader />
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
    </div>
  );
}

/** The columns' titles above the list, on a grey band. */
function TimeStampListHeader(): JSX.Element {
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
