import {
  createContext,
  type JSX,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/**
 * A long list of tiles is built a few rows per animation frame. Each Ionic row is a component of
 * its own that takes milliseconds to set up on a phone; built all at once, the settings list of a
 * big box would hold a mid-range phone up for half a second. The first rows come with the list's
 * first drawing, the rest in the frames after, each standing in for its row with an empty band of
 * the same height until then, so nothing moves. How many rows a frame builds follows what a row
 * has cost on this phone so far, so that building takes about `buildBudgetMs` of each frame.
 */
export const buildBudgetMs = 16;
/** Rows built with the first drawing, before anything is known of the phone's speed. */
export const firstRowsBuilt = 4;
const maxRowsPerFrame = 16;

class BuildQueue {
  private _perFrame = firstRowsBuilt;
  private _budget = firstRowsBuilt;
  private readonly _waiting: (() => void)[] = [];
  private _frame: number | undefined;
  /** When the last rows were let in, and how many: the next frame tells what they cost. */
  private _lastTurn: { at: number; rows: number } | undefined;
  /**
   * The row asked last and its answer. React's development mode works a row's first drawing out
   * twice; the second asking is that row's again, and must not take a second row's place.
   */
  private _lastAsked: { readonly row: string; readonly admitted: boolean } | undefined;
  /** Rows are waiting, or about to wait: admitted to wait while drawing, queued once drawn. */
  busy = false;

  constructor(private readonly _showBusy: (busy: boolean) => void) {}

  /** Row `row` (its id), drawn for the first time, may be built in this frame; otherwise it will `wait`. */
  admitNow(row: string): boolean {
    if (this._lastAsked?.row === row) return this._lastAsked.admitted;
    const admitted = this._admit();
    this._lastAsked = { row, admitted };
    return admitted;
  }

  private _admit(): boolean {
    if (this._waiting.length > 0 || this._budget === 0) {
      this.busy = true;
      return false;
    }
    this._budget -= 1;
    // No frame under way: the list was at rest, and this row starts a new turn.
    if (this._frame === undefined || this._lastTurn === undefined) {
      this._lastTurn = { at: performance.now(), rows: 0 };
    }
    this._lastTurn.rows += 1;
    this._schedule();
    return true;
  }

  /** A row waits for its turn; `build` is called in a later frame. Returns the cancellation. */
  wait(build: () => void): () => void {
    this._waiting.push(build);
    this._setBusy(true);
    this._schedule();
    return () => {
      const at = this._waiting.indexOf(build);
      if (at >= 0) this._waiting.splice(at, 1);
      if (this._waiting.length === 0) this._setBusy(false);
    };
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this._showBusy(busy);
  }

  private _schedule(): void {
    this._frame ??= requestAnimationFrame(() => {
      this._frame = undefined;
      const now = performance.now();
      const last = this._lastTurn;
      if (last && last.rows > 0) {
        // The rows let in last time were built between then and this frame.
        const perRow = Math.max(now - last.at, 1) / last.rows;
        this._perFrame = Math.min(maxRowsPerFrame, Math.max(1, Math.floor(buildBudgetMs / perRow)));
      }
      const turn = this._waiting.splice(0, this._perFrame);
      this._budget = this._perFrame - turn.length;
      this._lastTurn = { at: now, rows: turn.length };
      for (const build of turn) build();
      if (this._waiting.length === 0) this._setBusy(false);
      // One more frame after rows were built, to learn what they cost and to renew the budget.
      if (this._waiting.length > 0 || turn.length > 0) this._schedule();
    });
  }
}

const BuildQueueContext = createContext<BuildQueue | null>(null);

/**
 * Whether the calling row is built yet. Outside a `StepwiseList` every row is built at once. A row
 * once built stays built.
 */
export function useRowBuilt(): boolean {
  const queue = useContext(BuildQueueContext);
  const row = useId();
  const [admitted] = useState(() => queue === null || queue.admitNow(row));
  const [built, setBuilt] = useState(admitted);
  useEffect(() => {
    if (built || !queue) return;
    return queue.wait(() => setBuilt(true));
  }, [built, queue]);
  return built;
}

/** Stands in for a row that is not built yet; its class gives it the row's height. */
export function RowPlaceholder(props: { className?: string }): JSX.Element {
  return <div className={props.className ?? 'param-tile-placeholder'} aria-hidden="true" />;
}

function markBusy(list: HTMLElement | null, busy: boolean): void {
  if (busy) list?.setAttribute('aria-busy', 'true');
  else list?.removeAttribute('aria-busy');
}

/**
 * A list whose rows are built stepwise. While rows are still waiting the list is marked busy
 * (`aria-busy`), which assistive technology and the tests read as "still being built".
 */
export function StepwiseList(props: {
  className: string;
  /** The owner has more of the list to draw (it is busy also while no row waits). */
  more?: boolean;
  children: ReactNode;
}): JSX.Element {
  const list = useRef<HTMLDivElement>(null);
  const more = useRef(props.more === true);
  more.current = props.more === true;
  // Straight on the element: a change of the mark needs no drawing of the list.
  const [queue] = useState(() => new BuildQueue((busy) => markBusy(list.current, busy || more.current)));
  // After every drawing: rows that were told to wait count as waiting from the start.
  useLayoutEffect(() => markBusy(list.current, queue.busy || more.current));
  // Nothing to stop when the list goes: its rows take their waits back as they go, and a frame
  // already asked for then finds no row to build. (Cancelled here, it would be lost when React's
  // development mode sets the list's effects up a second time.)
  return (
    <div className={props.className} ref={list}>
      <BuildQueueContext.Provider value={queue}>{props.children}</BuildQueueContext.Provider>
    </div>
  );
}
