import {
  createContext,
  type JSX,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/**
 * A plain page stack. Pages below the top stay mounted (hidden), so a page that pushed another one
 * keeps its state and simply awaits the pushed page's return.
 */
export interface Nav {
  /** Shows `page` on top; resolves when that page has been popped. */
  push(page: ReactNode): Promise<void>;
  /** Pops the calling page (and anything above it); from outside any page, pops the top page. The root stays. */
  pop(): void;
}

type LeaveHandler = () => void | Promise<void>;

interface PageEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: () => void;
  /** The page's own way out; without one, leaving pops it. */
  leave: LeaveHandler | undefined;
  /** Set while the page's leave handler runs, so repeated back presses do not start it twice. */
  leaving: boolean;
}

interface StackControl {
  readonly nav: Nav;
  popEntry(entry: PageEntry): void;
  /** Starts leaving `entry` if it is the top page and not the root. */
  requestLeave(entry: PageEntry): void;
}

const StackContext = createContext<StackControl | null>(null);
const PageContext = createContext<PageEntry | null>(null);
/** Whether the page is the one on top, the only one the user sees. Outside a stack: always. */
const PageOnTopContext = createContext(true);

function useStackControl(): StackControl {
  const control = useContext(StackContext);
  if (!control) throw new Error('useNav outside NavStack');
  return control;
}

export function useNav(): Nav {
  const control = useStackControl();
  const page = useContext(PageContext);
  return useMemo<Nav>(
    () =>
      page ? { push: (node) => control.nav.push(node), pop: () => control.popEntry(page) } : control.nav,
    [control, page],
  );
}

/** The calling page is on top of the stack; a page below it is hidden and need not be drawn. */
export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/**
 * The top page says how it is left: the title bar back arrow, the browser back and Android's back
 * button (which goes back in the web view's history) all call `onLeave`; the page pops itself with
 * `nav.pop()` once it is done.
 */
export function useLeaveHandler(onLeave: LeaveHandler): void {
  const page = useContext(PageContext);
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useEffect(() => {
    if (!page) return;
    page.leave = () => latest.current();
    return () => {
      page.leave = undefined;
    };
  }, [page]);
}

/**
 * Leaves the calling page as the title bar's back arrow does (back_button.tsx): through its leave
 * handler, if it is the page on top.
 */
export function useLeaveThisPage(): () => void {
  const control = useStackControl();
  const page = useContext(PageContext);
  return () => {
    if (page) control.requestLeave(page);
  };
}

interface HistoryMark {
  readonly navDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.navDepth;
  return typeof depth === 'number' ? depth : 0;
}

/** How many pushed pages the browser history holds right now: 0 on the root page. */
export function navHistoryDepth(): number {
  return depthOf(window.history.state);
}

/**
 * Renders the stack. Every pushed page gets one browser history entry, so the browser's back (and
 * Android's, which goes back in the web view) leaves the top page through its leave handler.
 */
export function NavStack(props: {
  root: ReactNode;
  /** How many pages stand above the root, after each change. */
  onDepthChange?: (depth: number) => void;
}): JSX.Element {
  const rootEntry = useRef<PageEntry>({
    key: 0,
    node: props.root,
    resolve: () => {},
    leave: undefined,
    leaving: false,
  });
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const stack = useRef<PageEntry[]>([]);
  const nextKey = useRef(1);
  // How many of our entries the browser history holds above the root's; kept equal to the stack's depth.
  const historyDepth = useRef(0);
  const ignoredPops = useRef(0);

  const control = useMemo<StackControl>(() => {
    const publish = () => setPages([...stack.current]);

    const syncHistory = () => {
      const want = stack.current.length;
      while (historyDepth.current < want) {
        historyDepth.current += 1;
        const mark: HistoryMark = { navDepth: historyDepth.current };
        window.history.pushState(mark, '');
      }
      if (historyDepth.current > want) {
        // One popstate follows a go(-n), whatever n is.
        ignoredPops.current += 1;
        window.history.go(want - historyDepth.current);
        historyDepth.current = want;
      }
    };

    const popEntry = (entry: PageEntry) => {
      const at = stack.current.indexOf(entry);
      if (at < 0) return;
      const removed = stack.current.splice(at);
      publish();
      syncHistory();
      for (const page of removed.reverse()) page.resolve();
    };

    const requestLeave = (entry: PageEntry) => {
      const top = stack.current[stack.current.length - 1];
      if (entry !== top || entry.leaving) return;
      const leave = entry.leave;
      if (!leave) {
        popEntry(entry);
        return;
      }
      entry.leaving = true;
      void (async () => {
        try {
          await leave();
        } finally {
          entry.leaving = false;
        }
      })();
    };

    const nav: Nav = {
      push(node) {
        return new Promise<void>((resolve) => {
          const entry: PageEntry = {
            key: nextKey.current++,
            node,
            resolve,
            leave: undefined,
            leaving: false,
          };
          stack.current.push(entry);
          publish();
          syncHistory();
        });
      },
      pop() {
        const top = stack.current[stack.current.length - 1];
        if (top) popEntry(top);
      },
    };
    return { nav, popEntry, requestLeave };
  }, []);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      historyDepth.current = Math.min(historyDepth.current, depthOf(event.state));
      const top = stack.current[stack.current.length - 1];
      if (top) control.requestLeave(top);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [control]);

  const { onDepthChange } = props;
  useEffect(() => onDepthChange?.(pages.length), [onDepthChange, pages.length]);

  const all = [rootEntry.current, ...pages];
  const topKey = all[all.length - 1].key;
  return (
    <StackContext.Provider value={control}>
      {all.map((entry) => {
        const isTop = entry.key === topKey;
        return (
          <div
            key={entry.key}
            className="nav-stack-page"
            style={{ position: 'absolute', inset: 0, display: isTop ? undefined : 'none' }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <PageContext.Provider value={entry}>
              <PageOnTopContext.Provider value={isTop}>
                {entry.key === 0 ? props.root : entry.node}
              </PageOnTopContext.Provider>
            </PageContext.Provider>
          </div>
        );
      })}
    </StackContext.Provider>
  );
}
