/**
 * What a person on a slow phone and network feels first: from the navigation until a tap on a box
 * row first opens the password dialog, and from that tap until the dialog is on the screen. At 4x
 * CPU and DevTools' slow 4G, a finger taps where the first row will be every `tapEveryMs` from the
 * moment the page is committed; the first tap whose click lands on a row counts, from its touch
 * (earlier ones land on what is there: the static first screen, the waiting ring). The bare React anchor gets the same
 * finger on its first row, which opens a plain dialog, so that the two are counted alike.
 *
 * The scripts the page asked for before its first row was painted are listed with when they were
 * asked for: one asked for only after the entry script had arrived is a second round trip that the
 * first screen waited for (a second wave).
 */
import type { Browser, Page } from 'playwright-core';
import { firstPresentedAfter, frameTraceCategories, pageClockToTrace, pageProcess } from './frame_trace.ts';
import { markEvent, parseTrace, traceCategories } from './main_thread_trace.ts';
import { phonePage, slow4g } from './phone_page.ts';

/** How often the finger taps while the page loads. */
export const tapEveryMs = 50;

/** A page to tap: its address, its rows, and what it shows once a row is tapped. */
export interface TapTarget {
  readonly url: string;
  /** The rows a tap counts on. */
  readonly row: string;
  /** Matches once the dialog a row opens is no longer hidden. */
  readonly dialogShown: string;
}

export interface AskedScript {
  readonly path: string;
  /** When it was asked for and when it had arrived, ms after the navigation started. */
  readonly askedMs: number;
  readonly arrivedMs: number;
  readonly gzipBytes: number;
}

export interface FirstTapRun {
  /** From the navigation's start until the first tap on a row, ms (taps come every `tapEveryMs`). */
  readonly firstRowTapMs: number;
  /** Taps before it, which landed on something else. */
  readonly tapsBefore: number;
  /** From that tap until the first frame showing its dialog was presented, ms. */
  readonly tapToDialogMs: number;
  /** When the first row was painted, ms after the navigation started. */
  readonly rowPaintedMs: number;
  /** Every script asked for before the first row was painted. */
  readonly scripts: readonly AskedScript[];
  /** Of those, the ones asked for only after the entry script had arrived. */
  readonly secondWave: readonly AskedScript[];
}

interface TapWindow {
  __rowTap?: { at: number; target: string };
  __taps: number;
  __rowPaintedAt?: number;
}

/** Installed before the page's own scripts: the taps' targets, the first row's paint, the dialog's showing. */
function installTapProbe([row, dialogShown]: readonly [string, string]): void {
  const w = window as unknown as TapWindow;
  w.__taps = 0;
  // A tap counts from its finger's touch; it is on a row when its click is (what the row answers):
  // rows drawn while the touch waits to be handled take its click, not its touch.
  let touchedAt = Number.NaN;
  window.addEventListener(
    'pointerdown',
    (e) => {
      w.__taps += 1;
      touchedAt = e.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (w.__rowTap || !target?.closest(row)) return;
      w.__rowTap = { at: touchedAt, target: target.className };
    },
    { capture: true, passive: true },
  );
  const start = () => {
    const rows = new MutationObserver(() => {
      if (!document.querySelector(row)) return;
      rows.disconnect();
      requestAnimationFrame(() => {
        w.__rowPaintedAt = performance.now();
        performance.mark('bench-row-painted');
      });
    });
    rows.observe(document.documentElement, { childList: true, subtree: true });
    const dialog = new MutationObserver(() => {
      if (!document.querySelector(dialogShown)) return;
      dialog.disconnect();
      performance.mark('bench-dialog-shown');
    });
    dialog.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** Where the first row's middle is once drawn: the page loaded at full speed. */
async function firstRowCentre(browser: Browser, target: TapTarget): Promise<{ x: number; y: number }> {
  const { page, close } = await phonePage(browser, 1);
  try {
    await page.goto(target.url);
    const box = await page.locator(target.row).first().boundingBox({ timeout: 30_000 });
    if (!box) throw new Error(`${target.url}: no row to tap`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Taps at `at` every `tapEveryMs` until a tap lands on a row. */
async function tapUntilARow(page: Page, at: { x: number; y: number }, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    await page.touchscreen.tap(at.x, at.y);
    if (await page.evaluate(() => (window as unknown as TapWindow).__rowTap !== undefined)) return;
    if (Date.now() > until) {
      const seen = await page.evaluate(
        ([x, y]) => `${document.elementFromPoint(x, y)?.outerHTML.slice(0, 120)}`,
        [at.x, at.y] as const,
      );
      throw new Error(`no tap reached a row at ${at.x}, ${at.y}: ${seen}`);
    }
    await sleep(tapEveryMs);
  }
}

async function askedScripts(page: Page, beforeMs: number): Promise<AskedScript[]> {
  const all = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({
        path: new URL(e.name).pathname,
        askedMs: e.startTime,
        arrivedMs: e.responseEnd,
        gzipBytes: e.encodedBodySize,
      })),
  );
  return all.filter((s) => s.askedMs < beforeMs).sort((a, b) => a.askedMs - b.askedMs);
}

/** One load of `target` at 4x CPU and slow 4G, tapped until a row opens its dialog. */
export async function firstTapOnce(browser: Browser, target: TapTarget): Promise<FirstTapRun> {
  const at = await firstRowCentre(browser, target);
  const { page, close } = await phonePage(browser, 4, slow4g);
  try {
    await page.addInitScript(installTapProbe, [target.row, target.dialogShown] as const);
    await browser.startTracing(page, { categories: [...traceCategories, ...frameTraceCategories] });
    await page.goto(target.url, { waitUntil: 'commit' });
    await tapUntilARow(page, at, 60_000);
    await page.waitForFunction(() => performance.getEntriesByName('bench-dialog-shown').length > 0, null, {
      timeout: 30_000,
    });
    // The frames after the dialog's showing are still to be presented.
    await page.waitForTimeout(300);
    const found = await page.evaluate(() => {
      const w = window as unknown as TapWindow;
      return { tap: w.__rowTap, taps: w.__taps, rowPaintedAt: w.__rowPaintedAt };
    });
    const trace = parseTrace(await browser.stopTracing());
    if (!found.tap || found.rowPaintedAt === undefined) throw new Error('no row tap recorded');
    const pid = pageProcess(trace, 'bench-dialog-shown');
    const tapTs = pageClockToTrace(trace)(found.tap.at);
    const shownTs = firstPresentedAfter(trace, markEvent(trace, 'bench-dialog-shown').ts, pid);
    if (shownTs === undefined) throw new Error('the dialog was never presented');
    const scripts = await askedScripts(page, found.rowPaintedAt);
    const entry = scripts.reduce<AskedScript | undefined>(
      (largest, s) => (largest === undefined || s.gzipBytes > largest.gzipBytes ? s : largest),
      undefined,
    );
    return {
      firstRowTapMs: found.tap.at,
      tapsBefore: found.taps - 1,
      tapToDialogMs: (shownTs - tapTs) / 1000,
      rowPaintedMs: found.rowPaintedAt,
      scripts,
      secondWave: entry ? scripts.filter((s) => s.askedMs >= entry.arrivedMs) : [],
    };
  } finally {
    await close();
  }
}
