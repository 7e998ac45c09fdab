import { type JSX, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { consoleLog, LogKind } from '../../../base/debug_log';
import type { TimeStampsCsvInput } from '../formats/time_stamps_csv';
import { timeStampsFileInSlices } from '../formats/time_stamps_csv_slices';
import { useScreenServices } from '../screen_services';
import './time_stamps_export.css';

/** An export that takes longer than this shows how far it is. */
export const progressAfterMs = 1000;

const count = new Intl.NumberFormat('en-US');

/** "Exporting 42,000 of 100,000 time stamps" */
export function exportProgressText(done: number, total: number): string {
  return `Exporting ${count.format(done)} of ${count.format(total)} time stamps`;
}

interface Progress {
  readonly done: number;
  readonly total: number;
}

/** How far the export is, for the one element that shows it: the screen is not drawn again for it. */
class ProgressStore {
  private _progress: Progress | undefined;
  private readonly _listeners = new Set<() => void>();

  set(progress: Progress | undefined): void {
    this._progress = progress;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Progress | undefined => this._progress;
}

export interface TimeStampsExport {
  /** Builds the file of the stamps (a slice at a time) and hands it to the platform; once at a time. */
  start(input: TimeStampsCsvInput, atMs: number): void;
  /** An export is under way. */
  readonly busy: boolean;
  /** What `ExportProgress` shows. */
  readonly progress: ProgressStore;
}

/**
 * The export of a list of stamps from the screen that shows them (the live list, a visit of the
 * history): built in slices, so that the screen keeps answering; after `progressAfterMs` the
 * screen shows how far it is. Leaving the screen stops it.
 */
export function useTimeStampsExport(): TimeStampsExport {
  const services = useScreenServices();
  const [busy, setBusy] = useState(false);
  const [progress] = useState(() => new ProgressStore());
  const running = useRef<AbortController | undefined>(undefined);
  useEffect(() => () => running.current?.abort(new DOMException('The page was left', 'AbortError')), []);

  const start = useCallback(
    (input: TimeStampsCsvInput, atMs: number) => {
      if (running.current) return;
      const stop = new AbortController();
      running.current = stop;
      setBusy(true);
      const startedAt = performance.now();
      timeStampsFileInSlices(input, atMs, {
        signal: stop.signal,
        // Looked at after each slice, a hundredth of a second apart at most.
        onProgress: (done, total) => {
          if (done < total && performance.now() - startedAt >= progressAfterMs) progress.set({ done, total });
        },
      })
        .then((file) => services.fileExport.exportFile(file))
        .catch((error: unknown) => {
          if (!stop.signal.aborted) consoleLog(`Export failed: ${String(error)}`, LogKind.error);
        })
        .finally(() => {
          running.current = undefined;
          progress.set(undefined);
          if (!stop.signal.aborted) setBusy(false);
        });
    },
    [services, progress],
  );
  return useMemo(() => ({ start, busy, progress }), [start, busy, progress]);
}

/** How far the screen's export is, once it has taken a while; nothing otherwise. */
export function ExportProgress(props: { readonly export: TimeStampsExport }): JSX.Element | null {
  const { progress } = props.export;
  const shown = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  if (!shown) return null;
  const text = exportProgressText(shown.done, shown.total);
  return (
    <div className="export-progress" role="status">
      <span className="export-progress-text">{text}</span>
      <progress className="export-progress-bar" max={shown.total} value={shown.done} aria-label={text} />
    </div>
  );
}
