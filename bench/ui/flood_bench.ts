/**
 * A hostile box: once the settings screen of the auto-timing Mavo is ready, the simulated box sends
 * notifications at `floodPerSecond` for `floodMs` (the demo's flood knob, `mavoDemo.boxes[i].flood`).
 * Measured in the real app: the longest main-thread task, how many ran over 100 ms, how often the
 * screen was painted, and how long taps on the screen took to be answered meanwhile.
 */
import type { Browser, Page } from 'playwright-core';
import { connectBoxName } from './connect_bench.ts';
import { tasksBetween, traceCategories } from './main_thread_trace.ts';
import { addProbe, clearInteractions, interactionMs } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

export const floodPerSecond = 8000;
export const floodMs = 10_000;
/** A tap on a row every this many ms during the flood, to see whether the screen answers. */
const tapEveryMs = 1000;

export interface FloodRun {
  readonly longestTaskMs: number;
  /** Main-thread tasks longer than 100 ms. */
  readonly tasksOver100: number;
  /** Frames painted per second during the flood. */
  readonly framesPerSecond: number;
  /** The slowest tap during the flood (Event Timing duration), ms; 0: all under 16 ms. */
  readonly slowestTapMs: number;
  /** Notifications the app took. */
  readonly notifications: number;
}

interface FloodWindow {
  mavoDemo: {
    boxes: { spec: { advertisedName: string }; flood(perSecond: number): void }[];
    counters: { fromBox: number };
  };
  __frames: number;
}

async function openReadyScreen(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?demo`);
  await page.locator('ion-item', { hasText: connectBoxName }).click();
  const ok = page.locator('ion-alert.password-alert').getByRole('button', { name: 'OK' });
  await ok.click();
  await page.locator('.settings-status', { hasText: /^Ready$/ }).waitFor({ timeout: 60_000 });
  await page.locator('.settings-list:not([aria-busy])').waitFor({ timeout: 60_000 });
}

export async function floodOnce(browser: Browser, url: string, cpuSlowdown: number): Promise<FloodRun> {
  const { page, close } = await phonePage(browser, cpuSlowdown);
  try {
    await addProbe(page);
    await openReadyScreen(page, url);
    // A read-only row: a tap on it does nothing but must still be answered by the next paint.
    const row = page.locator('.settings-list ion-item', { hasText: 'Model' }).first();
    const box = await row.boundingBox();
    if (!box) throw new Error('no row to tap');
    await clearInteractions(page);
    await browser.startTracing(page, { categories: traceCategories });
    const heardBefore = await page.evaluate(
      ([name, perSecond]) => {
        const w = window as unknown as FloodWindow;
        w.__frames = 0;
        const count = () => {
          w.__frames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
        performance.mark('flood-start');
        const target = w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name);
        if (!target) throw new Error(`no demo box ${name}`);
        target.flood(perSecond);
        return w.mavoDemo.counters.fromBox;
      },
      [connectBoxName, floodPerSecond] as const,
    );
    for (let at = tapEveryMs; at < floodMs; at += tapEveryMs) {
      await page.waitForTimeout(tapEveryMs);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.waitForTimeout(floodMs % tapEveryMs || tapEveryMs);
    const result = await page.evaluate(
      ([name]) => {
        const w = window as unknown as FloodWindow;
        w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name)?.flood(0);
        performance.mark('flood-end');
        return { frames: w.__frames, heard: w.mavoDemo.counters.fromBox };
      },
      [connectBoxName] as const,
    );
    const slowestTapMs = await interactionMs(page);
    const trace = await browser.stopTracing();
    const tasks = tasksBetween(trace, 'flood-start', 'flood-end', 100);
    return {
      longestTaskMs: tasks.longestMs,
      tasksOver100: tasks.countOver,
      framesPerSecond: result.frames / (tasks.spanMs / 1000),
      slowestTapMs,
      notifications: result.heard - heardBefore,
    };
  } finally {
    await close();
  }
}
