/** A cancellable registration on a stream. Cancelling is safe at any time, also during delivery. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface Listener<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

/** Something that can be listened to: a channel, or a stream a platform client hands out. */
export interface Stream<T> {
  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription;
}

export function toListener<T>(listener: Listener<T> | ((value: T) => void)): Listener<T> {
  return typeof listener === 'function' ? { next: listener } : listener;
}

/**
 * Broadcast channel. A listener gets only what is published after it subscribed; delivery happens
 * after the publishing step has finished (a microtask later), in publication order.
 */
export class Channel<T> implements Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription {
    const l = toListener(listener);
    this._listeners.add(l);
    return {
      cancel: async () => {
        this._listeners.delete(l);
      },
    };
  }

  publish(value: T): void {
    this._deliver((l) => l.next(value));
  }

  publishError(error: unknown): void {
    this._deliver((l) => l.error?.(error));
  }

  private _deliver(call: (l: Listener<T>) => void): void {
    // Snapshot now so that a listener subscribing after this publication does not receive it.
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (this._listeners.has(l)) call(l);
      }
    });
  }
}
