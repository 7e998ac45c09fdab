import { type Listener, type Stream, type Subscription, toListener } from '../base/channel';

/**
 * A stream with one listener at a time. A second listener is refused while the first is
 * subscribed; once it has cancelled, a new one may subscribe and receives what is published from
 * then on. Delivery is a microtask after publishing, in order, like `Channel`.
 */
export class SingleListenerChannel<T> implements Stream<T> {
  private _listener: Listener<T> | undefined;

  get hasListener(): boolean {
    return this._listener !== undefined;
  }

  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription {
    if (this._listener) throw new Error('This stream already has a listener');
    const l = toListener(listener);
    this._listener = l;
    return {
      cancel: async () => {
        if (this._listener === l) this._listener = undefined;
      },
    };
  }

  publish(value: T): void {
    const target = this._listener;
    if (!target) return;
    queueMicrotask(() => {
      if (this._listener === target) target.next(value);
    });
  }
}
