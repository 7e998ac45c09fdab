/**
 * What the benchmarks install in the app's page before it loads: an Event Timing observer (the
 * browser's own measure behind INP: from the input to the next paint after its handlers) and a way
 * to mark the paint that first shows a given status text.
 */
import type { Page } from 'playwright-core';

export interface InteractionEntry {
  readonly name: string;
  readonly interactionId: number;
  readonly duration: number;
  readonly startTime: number;
}

interface ProbeWindow {
  __interactions: InteractionEntry[];
  __firstListAt: number | undefined;
  /** `timeStamp` of each pointerdown: when the input happened, as Event Timing counts from. */
  __pointerDowns: number[];
}

function installProbe(): void {
  const w = window as unknown as ProbeWindow;
  w.__interactions = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId) {
        w.__interactions.push({
          name: e.name,
          interactionId: e.interactionId,
          duration: e.duration,
          startTime: e.startTime,
        });
      }
    }
    // 16 ms is the smallest threshold the browser accepts; shorter interactions are not reported.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  w.__pointerDowns = [];
  window.addEventListener('pointerdown', (e) => w.__pointerDowns.push(e.timeStamp), {
    capture: true,
    passive: true,
  });
  // The first row of the device list, timed at the paint that shows it.
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.device-list-body .device-list-row')) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      w.__firstListAt = performance.now();
      performance.mark('device-list-shown');
    });
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

export async function addProbe(page: Page): Promise<void> {
  await page.addInitScript(installProbe);
}

/** Forgets the interactions so far. */
export async function clearInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).__interactions = [];
  });
}

/**
 * The INP of the interactions since the last clearing: the longest Event Timing duration, in ms.
 * Zero means none took 16 ms or more. Waits a little: entries are reported after the paint.
 */
export async function interactionMs(page: Page): Promise<number> {
  await page.waitForTimeout(300);
  const entries = await page.evaluate(() => (window as unknown as ProbeWindow).__interactions);
  return entries.reduce((max, e) => Math.max(max, e.duration), 0);
}

/** When each pointerdown happened so far, in the page's ms. */
export async function pointerDowns(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__pointerDowns);
}

/**
 * Leaves the mark `markName` as soon as `selector` matches something in the document: the moment
 * the page holds what a frame is to show (a dialog no longer hidden, a page's hydrated title bar).
 * Resolves once armed.
 */
export async function markWhenShown(page: Page, selector: string, markName: string): Promise<void> {
  await page.evaluate(
    ([wanted, name]) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        watch.disconnect();
        performance.mark(name);
      });
      watch.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'aria-hidden', 'open'],
      });
    },
    [selector, markName] as const,
  );
}

/** When the first device row was painted, in the page's ms since navigation. */
export function listShownAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__firstListAt);
}

/**
 * Resolves once the top page's status line reads `text` and that has been painted; leaves the mark
 * `markName` at that paint.
 */
export function markStatusPainted(page: Page, text: string, markName: string): Promise<void> {
  return page.evaluate(
    ([wanted, name]) =>
      new Promise<void>((resolve) => {
        const shown = () =>
          document.querySelector('.nav-stack-page:not([aria-hidden="true"]) [role="status"]')?.textContent ===
          wanted;
        const done = () => {
          // After the frame's callbacks the frame is painted; the task after it runs past the paint.
          requestAnimationFrame(() =>
            setTimeout(() => {
              performance.mark(name);
              resolve();
            }, 0),
          );
        };
        if (shown()) {
          done();
          return;
        }
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          done();
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    [text, markName] as const,
  );
}
