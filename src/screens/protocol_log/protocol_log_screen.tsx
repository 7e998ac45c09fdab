// Ionic is set up first: the list of boxes, which opens this page, is drawn without it.
import '../shared/ionic_setup';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowDown, shareOutline } from 'ionicons/icons';
import {
  Fragment,
  type JSX,
  memo,
  type RefObject,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { appDebugLog, consoleLog, type DebugLog, LogKind } from '../../base/debug_log';
import { type LogFilter, logFilterTable } from '../../protocol/log_lines';
import { appVersionText } from '../shared/app_version';
import { BackButton } from '../shared/back_button';
import { afterNextPaint, useRedraw } from '../shared/redraw';
import { useMeasuredState, useRemeasured } from '../shared/remeasure';
import { useScreenServices } from '../shared/screen_services';
import { useMavo } from '../shared/use_mavo';
import { useViewportHeight } from '../shared/viewport_height';
import { fieldReportFileName, fieldReportText } from './field_report';
import { isOpeningRow, type LogMetrics, type PieceKind, pieceGap, rowHeight, rowLines } from './log_layout';
import { LogWindow } from './log_window';
import './protocol_log_screen.css';

export const protocolLogTitle = 'Protocol log';
export const fieldReportButtonText = 'Field report';

/** The list's start moves back to 0 once its rows stand this far down (a browser lays out no further than some 30 million px). */
const anchorMovedAtMost = 1_000_000;
/** Rows built beyond each edge of the visible part, in px. */
const overscanPx = 240;
/** Used until the list has been measured (and where nothing is laid out, as in jsdom). */
const fallbackViewportHeight = 800;
/** A line and a row's padding as the style sheet sets them at the phone's normal text size (px). */
const fallbackMetrics: LogMetrics = { perLine: 55, lineHeight: 16, rowPadding: 8 };

const kindClasses: Readonly<Record<LogKind, string>> = {
  [LogKind.sent]: 'log-row-sent',
  [LogKind.received]: 'log-row-received',
  [LogKind.frameLine]: 'log-row-frame',
  [LogKind.connection]: 'log-row-connection',
  [LogKind.error]: 'log-row-error',
};

const pieceClasses: Readonly<Record<PieceKind, string>> = {
  time: 'log-row-time',
  label: 'log-row-label',
  summary: 'log-row-summary',
  content: 'log-row-content',
  opening: 'log-row-opening-text',
};

const sameLogMetrics = (a: LogMetrics, b: LogMetrics): boolean =>
  a.perLine === b.perLine && a.lineHeight === b.lineHeight && a.rowPadding === b.rowPadding;

/**
 * What a row's lines hold, measured on a probe drawn as a row is: the width of a character of the
 * monospaced font, the height of a line, the row's padding, and the list's width. The system text
 * size changes the first two, the phone's width the last.
 */
function useLogMetrics(
  scroller: RefObject<HTMLElement | null>,
  probe: RefObject<HTMLElement | null>,
): LogMetrics {
  const [metrics, setMetrics] = useMeasuredState(fallbackMetrics, sameLogMetrics);
  useRemeasured(scroller, probe, () => {
    const list = scroller.current;
    const sample = probe.current;
    if (!list || !sample) return;
    const text = document.createRange();
    text.selectNodeContents(sample);
    // Where nothing is laid out (jsdom) the rows keep the fallback's measures.
    if (typeof text.getBoundingClientRect !== 'function') return;
    const style = getComputedStyle(sample);
    const charWidth = text.getBoundingClientRect().width / probeText.length;
    const lineHeight = Number.parseFloat(style.lineHeight);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const sides = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    if (!(charWidth > 0) || !(lineHeight > 0) || list.clientWidth === 0) return;
    const perLine = Math.max(8, Math.floor((list.clientWidth - sides - 1) / charWidth));
    setMetrics({ perLine, lineHeight, rowPadding: padding });
  });
  return metrics;
}

/** Ten characters of the row's font, measured for the width of one. */
const probeText = '0123456789';

interface LogRowProps {
  readonly log: DebugLog;
  readonly row: number;
  readonly top: number;
  readonly height: number;
  readonly perLine: number;
}

/** One row: an entry (its time, kind and names, then its bytes or text) or where a box was opened. Rows never change. */
const LogRow = memo(
  function LogRow(props: LogRowProps): JSX.Element | null {
    const lines = rowLines(props.log, props.row, props.perLine);
    if (lines.length === 0) return null;
    const className = isOpeningRow(props.row)
      ? 'log-row log-row-opening'
      : `log-row ${kindClasses[props.log.kindOf(props.row)]}`;
    return (
      <li className={className} style={{ top: props.top, height: props.height }}>
        {lines.map((line, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's lines never change
          <div key={at} className="log-row-line">
            {line.map((piece, p) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a line's pieces never change
              <Fragment key={p}>
                {p > 0 && pieceSpace}
                <span className={pieceClasses[piece.kind]}>{piece.text}</span>
              </Fragment>
            ))}
          </div>
        ))}
      </li>
    );
  },
  (a, b) =>
    a.log === b.log && a.row === b.row && a.top === b.top && a.height === b.height && a.perLine === b.perLine,
);

const pieceSpace = ' '.repeat(pieceGap);

/**
 * The entries, oldest at the top, building rows only for what is visible. It follows the newest
 * entry at the bottom until the user scrolls up; then it keeps its place (also while old entries
 * are forgotten above it) and a button leads back to the newest. Every row is drawn whole, a long
 * frame or line on as many lines as it takes, and the opening of each box is marked.
 */
const LogList = memo(function LogList(props: {
  readonly kinds: ReadonlySet<LogKind> | undefined;
  readonly log: DebugLog;
  readonly emptyText: string;
}): JSX.Element {
  const { kinds, log } = props;
  const redraw = useRedraw();
  // Only the list is drawn again for a new entry, at most once per animation frame.
  useLayoutEffect(() => log.watch(() => redraw.request()), [log, redraw]);
  const scroller = useRef<HTMLElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const metrics = useLogMetrics(scroller, probe);
  const heightOf = useMemo(() => {
    const measured = metrics;
    return (row: number) => rowHeight(rowLines(log, row, measured.perLine).length, measured);
  }, [log, metrics]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new heights lay the same window out again (relayout), they make no new one
  const win = useMemo(() => new LogWindow(log, kinds, heightOf), [log, kinds]);
  const laidOut = useRef(heightOf);
  if (laidOut.current !== heightOf) {
    laidOut.current = heightOf;
    win.relayout(heightOf);
  }
  win.update();
  const count = win.count;
  const following = useRef(true);
  const [scrollTop, setScrollTop] = useState(0);
  // Following or not is no state of its own (it changes within a drawing): a change of it draws anew.
  const [, redrawList] = useReducer((n: number) => n + 1, 0);
  const viewportHeight = useViewportHeight(scroller);
  const [unseen, setUnseen] = useState(0);
  const anchor = useRef({ window: win, at: 0 });
  if (anchor.current.window !== win || win.absoluteStart - anchor.current.at > anchorMovedAtMost) {
    anchor.current = { window: win, at: win.absoluteStart };
  }
  if (win.absoluteStart < anchor.current.at) anchor.current = { window: win, at: win.absoluteStart };
  const taken = useRef({ window: win, added: win.added, start: win.absoluteStart });

  // After every drawing: stay at the end, or keep the rows in view where they were.
  useLayoutEffect(() => {
    const before = taken.current;
    taken.current = { window: win, added: win.added, start: win.absoluteStart };
    const element = scroller.current;
    if (!element) return;
    if (before.window !== win) {
      following.current = true;
      setUnseen(0);
    }
    if (following.current) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    const forgotten = before.window === win ? win.absoluteStart - before.start : 0;
    const added = win.added - before.added;
    if (forgotten > 0) {
      element.scrollTop = Math.max(0, element.scrollTop - forgotten);
      setScrollTop(element.scrollTop);
    }
    if (added > 0) setUnseen((n) => n + added);
  });

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 20;
    if (atEnd) {
      if (!following.current) {
        following.current = true;
        setUnseen(0);
        redrawList();
      }
      return;
    }
    if (following.current) {
      following.current = false;
      redrawList();
    }
    setScrollTop(element.scrollTop);
  }, []);

  const toNewest = () => {
    following.current = true;
    setUnseen(0);
    redrawList();
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  };

  const height = viewportHeight > 0 ? viewportHeight : fallbackViewportHeight;
  const total = win.height;
  const top = following.current ? Math.max(0, total - height) : scrollTop;
  const first = win.indexAt(Math.max(0, top - overscanPx));
  const last = win.indexAt(top + height + overscanPx);
  // Each row keeps its place within the rows while older ones are forgotten: the rows move up
  // together instead, so that a new entry in a full log draws one new row and moves one box, not
  // every row. Now and then (`anchorMovedAtMost`) the places start again from 0.
  const start = win.absoluteStart - anchor.current.at;
  const rows: JSX.Element[] = [];
  for (let i = first; i <= last && i < count; i++) {
    const row = win.rowAt(i);
    const rowTop = win.absoluteTop(i);
    const rowBottom = i + 1 < count ? win.absoluteTop(i + 1) : win.absoluteStart + total;
    rows.push(
      <LogRow
        key={row}
        log={log}
        row={row}
        top={rowTop - anchor.current.at}
        height={rowBottom - rowTop}
        perLine={metrics.perLine}
      />,
    );
  }

  return (
    <div className="protocol-log-frame">
      <section
        className="protocol-log-list"
        ref={scroller}
        onScroll={onScroll}
        aria-label={protocolLogTitle}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keyboard
        tabIndex={0}
      >
        <span className="log-row-probe" ref={probe} aria-hidden="true">
          {probeText}
        </span>
        <div className="protocol-log-content" style={{ height: total }}>
          <ul className="protocol-log-rows" style={{ top: -start }}>
            {rows}
          </ul>
        </div>
      </section>
      {count === 0 && <p className="protocol-log-empty">{props.emptyText}</p>}
      {!following.current && count > 0 && (
        <IonButton className="protocol-log-newest-button" shape="round" onClick={toNewest}>
          <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
          {unseen > 0 ? `${unseen} new` : 'Newest'}
        </IonButton>
      )}
    </div>
  );
});

export interface ProtocolLogScreenProps {
  /** The app's debug log unless a test or benchmark brings its own. */
  readonly log?: DebugLog;
}

const allFilters: ReadonlySet<LogFilter> = new Set(logFilterTable.map((f) => f.filter));

/** The debug log, live, with filters, and the field report that carries it to us. */
export function ProtocolLogScreen(props: ProtocolLogScreenProps): JSX.Element {
  const log = props.log ?? appDebugLog;
  // The device object, for the field report; the page draws the log alone.
  const { mavo } = useMavo({ mirror: false });
  const services = useScreenServices();
  const [shown, setShown] = useState<ReadonlySet<LogFilter>>(allFilters);

  const kinds = useMemo(
    () =>
      shown.size === allFilters.size
        ? undefined
        : new Set(logFilterTable.filter((f) => shown.has(f.filter)).flatMap((f) => f.kinds)),
    [shown],
  );

  const toggle = (filter: LogFilter) => {
    const next = new Set(shown);
    if (next.has(filter)) next.delete(filter);
    else next.add(filter);
    setShown(next);
  };

  const sendReport = () => {
    // The button's ripple first: a report of 20,000 entries takes a moment to write.
    afterNextPaint(() => {
      void (async () => {
        const madeAtMs = Date.now();
        const platform = await services.describePlatform();
        const text = fieldReportText({ appVersion: appVersionText, platform, madeAtMs, mavo, log });
        await services.fileExport.exportFile({
          name: fieldReportFileName(mavo, madeAtMs),
          mimeType: 'text/plain',
          shareTitle: 'Send field report',
          text,
        });
      })().catch((error: unknown) => consoleLog(`Field report failed: ${String(error)}`, LogKind.error));
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="protocol-log-title">{protocolLogTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="protocol-log-body">
          <fieldset className="protocol-log-filters">
            <legend className="protocol-log-legend">Show</legend>
            {logFilterTable.map((f) => (
              <button
                key={f.filter}
                type="button"
                className="protocol-log-filter"
                aria-pressed={shown.has(f.filter)}
                onClick={() => toggle(f.filter)}
              >
                {f.label}
              </button>
            ))}
          </fieldset>
          <LogList
            kinds={kinds}
            log={log}
            emptyText={shown.size === 0 ? 'Choose above what to show' : 'Nothing to show yet'}
          />
        </div>
      </IonContent>
      {/* Its own bar: beside the title it left the title no room with large text on a small phone. */}
      <div className="protocol-log-footer">
        <IonButton className="protocol-log-report-button" fill="clear" expand="block" onClick={sendReport}>
          <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
          {fieldReportButtonText}
        </IonButton>
      </div>
    </IonPage>
  );
}
