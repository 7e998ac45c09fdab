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
import { arrowDown, shareOutline } from 'ionicons/icons';
import {
  type JSX,
  memo,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { appDebugLog, consoleLog, type DebugLog, LogKind } from '../../base/debug_log';
import { type LogFilter, logEntryText, logFilterTable } from '../../protocol/log_lines';
import { appVersionText } from '../shared/app_version';
import { BackButton } from '../shared/navigation';
import { afterNextPaint, useRedraw } from '../shared/redraw';
import { useScreenServices } from '../shared/screen_services';
import { useMavo } from '../shared/use_mavo';
import { useViewportHeight } from '../shared/viewport_height';
import { fieldReportFileName, fieldReportText } from './field_report';
import { LogWindow } from './log_window';
import './protocol_log_screen.css';

export const protocolLogTitle = 'Protocol log';
export const fieldReportButtonText = 'Field report';

/** Every row has this height, so that only the visible rows need to be built. */
export const logRowHeight = 40;
/** The rows' own places start again from 0 after this many entries forgotten (they stay small numbers). */
const rowsMovedAtMost = 10_000;
/** Rows built beyond each edge of the visible part. */
const overscanRows = 6;
/** Used until the list has been measured (and where nothing is laid out, as in jsdom). */
const fallbackViewportHeight = 800;

const kindClasses: Readonly<Record<LogKind, string>> = {
  [LogKind.sent]: 'log-row-sent',
  [LogKind.received]: 'log-row-received',
  [LogKind.frameLine]: 'log-row-frame',
  [LogKind.connection]: 'log-row-connection',
  [LogKind.error]: 'log-row-error',
};

interface LogRowProps {
  readonly log: DebugLog;
  readonly seq: number;
  readonly top: number;
}

/** One entry: its time, kind and names above, its bytes or text below. An entry never changes. */
const LogRow = memo(
  function LogRow(props: LogRowProps): JSX.Element | null {
    const entry = props.log.entry(props.seq);
    if (!entry) return null;
    const t = logEntryText(entry);
    return (
      <li className={`log-row ${kindClasses[entry.kind]}`} style={{ top: props.top }}>
        <div className="log-row-meta">
          <span className="log-row-time">{t.time}</span>
          <span className="log-row-label">{t.label}</span>
          {t.summary !== '' && <span className="log-row-summary">{t.summary}</span>}
        </div>
        <div className="log-row-content">{t.content}</div>
      </li>
    );
  },
  (a, b) => a.log === b.log && a.seq === b.seq && a.top === b.top,
);

/**
 * The entries, oldest at the top, building rows only for what is visible. It follows the newest
 * entry at the bottom until the user scrolls up; then it keeps its place (also while old entries
 * are forgotten above it) and a button leads back to the newest.
 */
const LogList = memo(function LogList(props: {
  readonly window: LogWindow;
  readonly log: DebugLog;
  readonly emptyText: string;
}): JSX.Element {
  const { window: win, log } = props;
  const redraw = useRedraw();
  // Only the list is drawn again for a new entry, at most once per animation frame.
  useLayoutEffect(() => log.watch(() => redraw.request()), [log, redraw]);
  win.update();
  const count = win.count;
  const scroller = useRef<HTMLElement>(null);
  const following = useRef(true);
  const [scrollTop, setScrollTop] = useState(0);
  // Following or not is no state of its own (it changes within a drawing): a change of it draws anew.
  const [, redrawList] = useReducer((n: number) => n + 1, 0);
  const viewportHeight = useViewportHeight(scroller);
  const [unseen, setUnseen] = useState(0);
  const taken = useRef({ window: win, added: win.added, dropped: win.dropped });

  // After every drawing: stay at the end, or keep the rows in view where they were.
  useLayoutEffect(() => {
    const before = taken.current;
    taken.current = { window: win, added: win.added, dropped: win.dropped };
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
    const dropped = win.dropped - before.dropped;
    const added = win.added - before.added;
    if (dropped > 0) {
      element.scrollTop = Math.max(0, element.scrollTop - dropped * logRowHeight);
      setScrollTop(element.scrollTop);
    }
    if (added > 0) setUnseen((n) => n + added);
  });

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - logRowHeight / 2;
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
  const visibleRows = Math.ceil(height / logRowHeight);
  const top = following.current ? Math.max(0, count * logRowHeight - height) : scrollTop;
  const first = Math.max(0, Math.floor(top / logRowHeight) - overscanRows);
  const end = Math.min(count, first + visibleRows + 2 * overscanRows + 1);
  // Each row keeps its place within the rows while older ones are forgotten: the rows move up
  // together instead, so that a new entry in a full log draws one new row and moves one box, not
  // every row. Every `rowsMovedAtMost` entries forgotten the places start again from 0.
  const shift = win.dropped % rowsMovedAtMost;
  const rows: JSX.Element[] = [];
  for (let i = first; i < end; i++) {
    const seq = win.seqAt(i);
    rows.push(<LogRow key={seq} log={log} seq={seq} top={(i + shift) * logRowHeight} />);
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
        <div className="protocol-log-content" style={{ height: count * logRowHeight }}>
          <ul className="protocol-log-rows" style={{ top: -shift * logRowHeight }}>
            {rows}
          </ul>
        </div>
      </section>
      {count === 0 && <p className="protocol-log-empty">{props.emptyText}</p>}
      {!following.current && count > 0 && (
        <IonButton className="protocol-log-newest-button" size="small" shape="round" onClick={toNewest}>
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

  const logWindow = useMemo(() => {
    if (shown.size === allFilters.size) return new LogWindow(log, undefined);
    const kinds = new Set(logFilterTable.filter((f) => shown.has(f.filter)).flatMap((f) => f.kinds));
    return new LogWindow(log, kinds);
  }, [log, shown]);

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
          <IonTitle>{protocolLogTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="protocol-log-toolbar-button" onClick={sendReport}>
              <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
              {fieldReportButtonText}
            </IonButton>
          </IonButtons>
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
            window={logWindow}
            log={log}
            emptyText={shown.size === 0 ? 'Choose above what to show' : 'Nothing to show yet'}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
