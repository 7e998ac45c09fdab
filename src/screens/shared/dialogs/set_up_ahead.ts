/**
 * Dialogs set up ahead, a few at a time while the phone is idle: each waits in one queue, so that
 * a screen's forty dialogs never make one long task together.
 */

/** The most set up in one idle period, whatever time it leaves. */
const perTurn = 4;
/** Time an idle period must still leave for one more, ms. */
const leaveMs = 4;

const waiting: (() => void)[] = [];
let turnAsked = false;

function askTurn(): void {
  if (turnAsked || waiting.length === 0) return;
  turnAsked = true;
  const turn = (deadline?: IdleDeadline) => {
    turnAsked = false;
    for (let done = 0; done < perTurn && waiting.length > 0; done++) {
      if (done > 0 && deadline && deadline.timeRemaining() < leaveMs) break;
      waiting.shift()?.();
    }
    askTurn();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(turn, { timeout: 2000 });
  else setTimeout(() => turn(), 50);
}

/** Calls `setUp` in a later idle period. Returns what takes it out of the queue. */
export function setUpWhenIdle(setUp: () => void): () => void {
  waiting.push(setUp);
  askTurn();
  return () => {
    const at = waiting.indexOf(setUp);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** How many wait to be set up (for tests that wait until a screen is fully set up). */
export function setUpWaiting(): number {
  return waiting.length;
}
