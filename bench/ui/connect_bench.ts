/**
 * The road from the device list to a ready settings screen in the real app (its CSS, its shell, the
 * demo boxes), on a phone-size page with the CPU slowed as asked: a tap on a box until the password
 * dialog is painted and in place, OK until the settings page is painted and "Ready" is painted on
 * the settings screen of the auto-timing Mavo. Each as the browser's Event Timing (INP) and as
 * frames in a trace: the user waits for what was asked for, not for the ripple under the finger.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import type { CodePart, ScriptPosition } from './code_parts.ts';
import { type CpuProfile, profileSamplingUs, timeByPart } from './cpu_profile.ts';
import {
  animationsEndedAt,
  firstPresentedAfter,
  frameTraceCategories,
  pageClockToTrace,
  pageProcess,
} from './frame_trace.ts';
import { markEvent, parseTrace, tasksBetween, traceCategories } from './main_thread_trace.ts';
import {
  addProbe,
  clearInteractions,
  interactionMs,
  markStatusPainted,
  markWhenShown,
  pointerDowns,
} from './page_probe.ts';
import { phonePage } from './phone_page.ts';

export const connectBoxName = 'QEL-MAVO 41-4107';

/** The password dialog, once shown. */
export const passwordDialogShown = 'dialog.password-alert[open]';
/** The nodes of the dialog's opening animation (its box; its backdrop is the dialog's own). */
const dialogNodes = /alert/;
/** The settings page on top of the device list, its title bar drawn. */
const settingsPageShown = '.nav-stack-page:not(:first-child):not([aria-hidden="true"]) ion-toolbar.hydrated';

export interface ConnectRun {
  /** Event Timing duration of the tap on the box (INP of that interaction), ms; 0: under 16 ms. */
  readonly tapInpMs: number;
  /** From the tap until the first frame showing the password dialog was presented, ms. */
  readonly tapToDialogPaintMs: number;
  /** From the tap until the dialog's opening animation had ended on the screen, ms. */
  readonly tapToDialogInPlaceMs: number;
  /** Event Timing duration of OK in the password dialog, ms. */
  readonly okInpMs: number;
  /** From OK until the first frame showing the settings page was presented, ms. */
  readonly okToPagePaintMs: number;
  /** The longest main-thread task from OK until "Ready" is painted, ms. */
  readonly longestTaskMs: number;
  /** Main-thread work from OK until "Ready" is painted, ms. */
  readonly workMs: number;
  /** Of which the simulated box and link (the simulator's scripts, by a CPU profile), ms. */
  readonly simulatorMs: number;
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

function msBetween(fromTs: number, toTs: number | undefined, what: string): number {
  if (toTs === undefined) throw new Error(`${what}: no frame presented in the trace`);
  return (toTs - fromTs) / 1000;
}

/**
 * One connection at `cpuSlowdown`; `partOf` tells the simulator's code from the app's (see
 * code_parts.ts).
 */
export async function connectOnce(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  partOf: (at: ScriptPosition) => CodePart,
): Promise<ConnectRun> {
  const { page, cdp, close } = await phonePage(browser, cpuSlowdown);
  try {
    await addProbe(page);
    await page.goto(`${url}?demo`);
    const row = page.locator('.device-list-row', { hasText: connectBoxName });
    await row.waitFor();
    // A person takes a moment to find the box; whatever the app does once the list shows is done by then.
    await page.waitForTimeout(1500);

    await clearInteractions(page);
    const categories = [...traceCategories, ...frameTraceCategories];
    await browser.startTracing(page, { categories });
    await markWhenShown(page, passwordDialogShown, 'bench-dialog-shown');
    await tapAt(page, row);
    // Come in: shown and its opening animation over.
    await page.waitForFunction((shown) => {
      const dialog = document.querySelector(shown);
      return dialog?.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    }, passwordDialogShown);
    // The frames after the animation's end are still to be presented.
    await page.waitForTimeout(200);
    const tapInpMs = await interactionMs(page);
    const tappedAt = (await pointerDowns(page)).at(-1);
    const tapTrace = parseTrace(await browser.stopTracing());
    const tapPid = pageProcess(tapTrace, 'bench-dialog-shown');
    const tapTs = pageClockToTrace(tapTrace)(tappedAt ?? Number.NaN);
    const dialogPaintTs = firstPresentedAfter(tapTrace, markEvent(tapTrace, 'bench-dialog-shown').ts, tapPid);
    const inPlaceTs = animationsEndedAt(tapTrace, tapTs, dialogNodes, tapPid) ?? dialogPaintTs;
    // The default password stands in the field; a person reads the dialog before pressing OK.
    await page.waitForTimeout(500);

    const ok = page.locator('dialog.password-alert').getByRole('button', { name: 'OK' });
    await ok.waitFor();
    await clearInteractions(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: profileSamplingUs });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { categories });
    await markWhenShown(page, settingsPageShown, 'bench-page-shown');
    await page.evaluate(() => performance.mark('bench-ok'));
    const ready = markStatusPainted(page, 'Ready', 'bench-ready-painted');
    await tapAt(page, ok);
    await ready;
    const okInpMs = await interactionMs(page);
    const okAt = (await pointerDowns(page)).at(-1);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const okTrace = parseTrace(await browser.stopTracing());
    const okPid = pageProcess(okTrace, 'bench-ok');
    const okTs = pageClockToTrace(okTrace)(okAt ?? Number.NaN);
    const pagePaintTs = firstPresentedAfter(okTrace, markEvent(okTrace, 'bench-page-shown').ts, okPid);
    const tasks = tasksBetween(okTrace, 'bench-ok', 'bench-ready-painted');
    const parts = timeByPart(
      profile,
      markEvent(okTrace, 'bench-ok').ts,
      markEvent(okTrace, 'bench-ready-painted').ts,
      partOf,
    );
    return {
      tapInpMs,
      tapToDialogPaintMs: msBetween(tapTs, dialogPaintTs, 'password dialog'),
      tapToDialogInPlaceMs: msBetween(tapTs, inPlaceTs, 'password dialog in place'),
      okInpMs,
      okToPagePaintMs: msBetween(okTs, pagePaintTs, 'settings page'),
      longestTaskMs: tasks.longestMs,
      workMs: tasks.totalMs,
      simulatorMs: parts.byPart.simulator ?? 0,
      spanMs: tasks.spanMs,
    };
  } finally {
    await close();
  }
}
