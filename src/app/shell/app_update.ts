/**
 * A new version of the web app, waiting. The browser's service worker fetches it in the background;
 * it takes over only when the user asks, on the list of boxes: a reload in the middle of a race would
 * drop the link to the box and the time stamps on screen. Until then it also takes over at the next
 * start, once every page of the app has been closed.
 */
export class AppUpdate {
  private _waiting = false;
  private _asked = false;
  /** Another page of the app let the new version take over; this one still runs the old one. */
  private _takenOver = false;
  private _skipWaiting: (() => Promise<void>) | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _reload: () => void = () => window.location.reload()) {}

  /** A new version is installed and waits; `skipWaiting` lets it take over. */
  offer(skipWaiting: () => Promise<void>): void {
    this._skipWaiting = skipWaiting;
    if (this._waiting) return;
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }

  /** The user asked for the new version: it takes over and the page loads again. */
  apply(): void {
    if (!this._waiting) return;
    this._asked = true;
    if (this._takenOver) this._reload();
    else void this._skipWaiting?.();
  }

  /**
   * The new version has taken over. This page loads again only if its user asked; otherwise
   * (another page of the app asked) it keeps running and waits for its own user.
   */
  tookOver(): void {
    this._takenOver = true;
    if (this._asked) this._reload();
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): boolean => this._waiting;
}
