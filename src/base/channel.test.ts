/*
 * Covers the channel's delivery rules: who receives a published value, when, and what cancelling
 * does to deliveries already queued. `flush` waits for a timer task, and by then the queued
 * microtasks that carry the deliveries have run.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './channel';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Channel', () => {
  it('delivers after the publishing step, in order, only what follows the subscription', async () => {
    const channel = new Channel<number>();
    channel.publish(0);
    const seen: number[] = [];
    channel.subscribe((v) => seen.push(v));
    channel.publish(1);
    channel.publish(2);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  it('stops delivering at once when cancelled, also from inside a delivery', async () => {
    const channel = new Channel<number>();
    const seen: number[] = [];
    const sub = channel.subscribe((v) => {
      seen.push(v);
      void sub.cancel();
    });
    channel.publish(1);
    // Both publications noted the listener as a target; the second is dropped because registration
    // is checked again at delivery.
    channel.publish(2);
    await flush();
    expect(seen).toEqual([1]);
    expect(channel.listenerCount).toBe(0);
  });

  it('routes errors to listeners that handle them', async () => {
    const channel = new Channel<number>();
    const errors: unknown[] = [];
    channel.subscribe({ next: () => {}, error: (e) => errors.push(e) });
    // Has no `error` handler, so the error passes it by.
    channel.subscribe(() => {});
    channel.publishError('boom');
    await flush();
    expect(errors).toEqual(['boom']);
  });
});
