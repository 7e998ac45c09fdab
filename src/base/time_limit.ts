import type { Platform } from './platform';

/** How a piece of asynchronous work ended when it was given a time limit. */
export type LimitedOutcome = 'done' | 'failed' | 'timedOut';

/**
 * Waits for `work` at most `limitMs`. Never rejects; the timer is gone once the wait is over, so a
 * wait leaves nothing running behind it.
 */
export function withinTimeLimit(
  work: Promise<unknown>,
  limitMs: number,
  platform: Pick<Platform, 'setTimeout'>,
): Promise<LimitedOutcome> {
  return new Promise((resolve) => {
    const timer = platform.setTimeout(() => resolve('timedOut'), limitMs);
    work.then(
      () => {
        timer.cancel();
        resolve('done');
      },
      () => {
        timer.cancel();
        resolve('failed');
      },
    );
  });
}
