import { IonButton, IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import {
  type CSSProperties,
  type JSX,
  memo,
  type RefObject,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { TimeStamp } from '../../../model/custom_class';
import { timeStampMark } from '../formats/time_stamps_csv';
import { useMeasuredState, useRemeasured } from '../remeasure';
import { useViewportHeight } from '../viewport_height';
import {
  type StampRowLayout,
  type StampTextSizes,
  stampRowLayout,
  usualLinePx,
  usualStampRowLayout,
} from './stamp_row_layout';
import './time_stamp_list.css';

/** Every row has this height at the usual text size (16 px text on a 22 px line, 8 px above and below). */
export const timeStampRowHeight = usualStampRowLayout.rowHeight;

/** The columns' titles, as the header shows them. */
const columnTitles = { channel: 'Chn', sequence: 'Seq Nb', time: 'Time' } as const;
/** The widest channel a stamp can carry (one byte), with its "M" mark. */
const widestChannel = 'M 255';

/** The widest texts of each column at `precision`, and the titles over them. */
function probeTexts(precision: number): Record<Exclude<keyof StampTextSizes, 'linePx'>, readonly string[]> {
  return {
    mark: ['>'],
    channel: [widestChannel, columnTitles.channel],
    sequence: ['00000', columnTitles.sequence],
    time: [new TimeStamp(0).timeToString(precision), columnTitles.time],
  };
}

const sameStampRowLayout = (a: StampRowLayout, b: StampRowLayout): boolean =>
  a.columns === b.columns && a.rowHeight === b.rowHeight && a.timeOnItsOwnLine === b.timeOnItsOwnLine;

/**
 * The rows' layout at the phone's text size, measured on texts drawn as the rows draw theirs (a
 * hidden probe in the list): a web view that zooms text grows the texts and not the boxes sized in
 * ems, so the columns take the widths the texts are drawn at. Measured before the first paint and
 * again whenever the probe or the list changes size.
 */
function useStampRowLayout(
  view: RefObject<HTMLDivElement | null>,
  probe: RefObject<HTMLDivElement | null>,
  precision: number,
): StampRowLayout {
  const [layout, setLayout] = useMeasuredState(usualStampRowLayout, sameStampRowLayout);
  useRemeasured(
    view,
    probe,
    () => {
      const list = view.current;
      const texts = probe.current;
      if (!list || !texts) return;
      const widest = (column: string) =>
        Math.max(
          0,
          ...[...texts.querySelectorAll(`[data-column="${column}"]`)].map(
            (t) => t.getBoundingClientRect().width,
          ),
        );
      const line = texts.querySelector('[data-column="mark"]')?.getBoundingClientRect().height ?? 0;
      const next = stampRowLayout(
        {
          mark: widest('mark'),
          channel: widest('channel'),
          sequence: widest('sequence'),
          time: widest('time'),
          linePx: line > 0 ? line : usualLinePx,
        },
        list.clientWidth,
      );
      setLayout(next);
    },
    // The probe's texts follow the precision: measured again with it.
    precision,
  );
  return layout;
}

/** The texts the layout is measured on: drawn as the cells are, never seen. */
function StampTextProbe(props: {
  readonly probe: RefObject<HTMLDivElement | null>;
  readonly precision: number;
}): JSX.Element {
  const texts = probeTexts(props.precision);
  return (
    <div className="time-stamp-probe" ref={props.probe} aria-hidden="true">
      {Object.entries(texts).flatMap(([column, list]) =>
        list.map((text) => (
          <span key={`${column}-${text}`} className="time-stamp-cell" data-column={column}>
            {text}
          </span>
        )),
      )}
    </div>
  );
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

/**
 * One row: newest mark, "M" mark and channel, sequence in five digits, time of day. Its columns are
 * the list's (`--time-stamp-columns`), the time on a line of its own where the list says so.
 */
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
      <span className="time-stamp-cell time-stamp-time">{timeStamp.timeToString(precision)}</span>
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
 * can be windowed: it follows the rows' text size, and where a row does not fit across the list on
 * one line, every row gives the time a line of its own.
 */
export function TimeStampList(props: TimeStampListProps): JSX.Element {
  const { stamps, precision } = props;
  const count = stamps.length;
  const view = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const viewportHeight = useViewportHeight(scroller);
  const layout = useStampRowLayout(view, probe, precision);
  const { rowHeight } = layout;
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
    <div
      className={layout.timeOnItsOwnLine ? 'time-stamp-view time-stamp-view-two-lines' : 'time-stamp-view'}
      ref={view}
      style={{ '--time-stamp-columns': layout.columns } as CSSProperties}
    >
      <StampTextProbe probe={probe} precision={precision} />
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
      <span className="time-stamps-column-title">{columnTitles.channel}</span>
      <span className="time-stamps-column-title">{columnTitles.sequence}</span>
      <span />
      <span className="time-stamps-column-title">{columnTitles.time}</span>
    </div>
  );
}
