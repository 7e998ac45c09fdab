/**
 * The road from the device list to a ready settings screen in the real app (its CSS, its shell, the
 * demo boxes), on a phone-size page with the CPU slowed as asked: tap on a box until the password
 * dialog is painted, OK until "Ready" is painted on the settings screen of the auto-timing Mavo.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { tasksBetween, traceCategories } from './main_thread_trace.ts';
import { addProbe, clearInteractions, interactionMs, markStatusPainted } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

export const connectBoxName = 'QEL-MAVO 41-4107';

export interface ConnectRun {
  /** Event Timing duration of the tap on the box (INP of that interaction), ms; 0: under 16 ms. */
  readonly tapToDialogMs: number;
  /** From the tap until the dialog has come in (its opening animation ended), ms. */
  readonly dialogShownMs: number;
  /** Event Timing duration of OK in the password dialog, ms. */
  readonly okInpMs: number;
  /** The longest main-thread task from OK until "Ready" is painted, ms. */
  readonly longestTaskMs: number;
  /** Main-thread work from OK until "Ready" is painted, ms. */
  readonly workMs: number;
  /** Wall time from OK until "Ready" is painted, ms: the work plus the simulated link's waiting. */
  readonly spanMs: number;
}

/**
 * A tap in the middle of `target`, sent as touch input without the page's help: a locator's own tap
 * first searches the page and waits for frames, which would count as the app's work.
 */
export async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function connectOnce(browser: Browser, url: string, cpuSlowdown: number): Promise<ConnectRun> {
  const { page, close } = await phonePage(browser, cpuSlowdown);
  try {
    await addProbe(page);
    await page.goto(`${url}?demo`);
    const row = page.locator('ion-item', { hasText: connectBoxName });
    await row.waitFor();
    // A person takes a moment to find the box; whatever the app does once the list shows is done by then.
    await page.waitForTimeout(1500);

    await clearInteractions(page);
    const presented = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.addEventListener('ionAlertDidPresent', () => resolve(performance.now()), { once: true }),
        ),
    );
    const tappedAt = await page.evaluate(() => performance.now());
    await tapAt(page, row);
    const dialogShownMs = (await presented) - tappedAt;
    const tapToDialogMs = await interactionMs(page);
    // The default password stands in the field; a person reads the dialog before pressing OK.
    await page.waitForTimeout(500);

    const ok = page.locator('ion-alert.password-alert').getByRole('button', { name: 'OK' });
    await ok.waitFor();
    await clearInteractions(page);
    await browser.startTracing(page, { categories: traceCategories });
    await page.evaluate(() => performance.mark('bench-ok'));
    const ready = markStatusPainted(page, 'Ready', 'bench-ready-painted');
    await tapAt(page, ok);
    await ready;
    const okInpMs = await interactionMs(page);
    const trace = await browser.stopTracing();
    const tasks = tasksBetween(trace, 'bench-ok', 'bench-ready-painted');
    return {
      tapToDialogMs,
      dialogShownMs,
      okInpMs,
      longestTaskMs: tasks.longestMs,
      workMs: tasks.totalMs,
      spanMs: tasks.spanMs,
    };
  } finally {
    await close();
  }
}
