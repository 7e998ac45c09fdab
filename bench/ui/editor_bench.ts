/**
 * A settings editor as a person opens one: on the ready settings screen of the auto-timing Mavo,
 * at 4x CPU, a tap on a wired input's "Channel" row until its wheel dialog's first frame and until
 * its opening animation has ended on the screen (from a trace, as the password dialog's in
 * connect_bench.ts).
 */
import type { Browser } from 'playwright-core';
import { connectBoxName, passwordDialogShown, tapAt } from './connect_bench.ts';
import {
  animationsEndedAt,
  firstPresentedAfter,
  frameTraceCategories,
  pageClockToTrace,
  pageProcess,
} from './frame_trace.ts';
import { markEvent, parseTrace, traceCategories } from './main_thread_trace.ts';
import { addProbe, clearInteractions, interactionMs, markWhenShown, pointerDowns } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

/** The tile dialog, once Ionic shows it. */
const editorShown = 'ion-modal.tile-dialog.show-modal';
/** The nodes of its opening animation (backdrop and box). */
const editorNodes = /modal|backdrop|ION-MODAL/;
const settingsTop = '.nav-stack-page:not([aria-hidden="true"])';

export interface EditorRun {
  readonly tapInpMs: number;
  /** From the tap until the first frame showing the dialog, ms. */
  readonly tapToPaintMs: number;
  /** From the tap until its opening animation had ended on the screen, ms. */
  readonly tapToInPlaceMs: number;
}

export async function editorOnce(browser: Browser, url: string): Promise<EditorRun> {
  const { page, cdp, close } = await phonePage(browser, 1);
  try {
    await addProbe(page);
    await page.goto(`${url}?demo`);
    await page.locator('.device-list-row', { hasText: connectBoxName }).click();
    await page.locator(passwordDialogShown).getByRole('button', { name: 'OK' }).click();
    const settings = page.locator(settingsTop);
    await settings
      .getByRole('status')
      .filter({ hasText: /^Ready$/ })
      .waitFor({ timeout: 60_000 });
    await settings.locator('.settings-list:not([aria-busy])').waitFor({ timeout: 60_000 });
    const row = settings.locator('.param-tile', { hasText: /^Channel/ }).first();
    await row.scrollIntoViewIfNeeded();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A person finds the row; what the screen does once shown is done by then.
    await page.waitForTimeout(1500);

    await clearInteractions(page);
    await browser.startTracing(page, { categories: [...traceCategories, ...frameTraceCategories] });
    await markWhenShown(page, editorShown, 'bench-editor-shown');
    await tapAt(page, row);
    await page.locator(editorShown).waitFor();
    // The animation's end and the frames after it.
    await page.waitForTimeout(600);
    const tapInpMs = await interactionMs(page);
    const tappedAt = (await pointerDowns(page)).at(-1) ?? Number.NaN;
    const trace = parseTrace(await browser.stopTracing());
    const pid = pageProcess(trace, 'bench-editor-shown');
    const tapTs = pageClockToTrace(trace)(tappedAt);
    const paintTs = firstPresentedAfter(trace, markEvent(trace, 'bench-editor-shown').ts, pid);
    if (paintTs === undefined) throw new Error('the editor was never presented');
    const inPlaceTs = animationsEndedAt(trace, tapTs, editorNodes, pid) ?? paintTs;
    return {
      tapInpMs,
      tapToPaintMs: (paintTs - tapTs) / 1000,
      tapToInPlaceMs: (inPlaceTs - tapTs) / 1000,
    };
  } finally {
    await close();
  }
}
