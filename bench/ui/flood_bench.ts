/**
 * A hostile box: once the settings screen of the auto-timing Mavo is ready, the simulated box sends
 * time stamps at `floodPerSecond` for `floodMs` (the demo's flood knob, `mavoDemo.boxes[i].flood`),
 * every one of which the app keeps in its journal on the phone. Measured in the real app: how many
 * notifications the box sent and how many the app was handed (the rate reached beside the rate
 * asked), the longest main-thread task and how many ran over 100 ms, how often the screen was
 * painted, how long taps on the screen took to be answered, how long an edit made halfway (the
 * Buzzer switch) took to reach the box, and whether the journal holds every stamp at the end.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import type { CodePart, ScriptPosition } from './code_parts.ts';
import { connectBoxName } from './connect_bench.ts';
import { type CpuProfile, profileSamplingUs, timeByPart } from './cpu_profile.ts';
import { markEvent, parseTrace, tasksBetween, traceCategories } from './main_thread_trace.ts';
import { addProbe, clearInteractions, interactionMs, pointerDowns } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

export const floodPerSecond = 8000;
export const floodMs = 10_000;
/** A tap on a read-only row every this many ms during the flood, to see whether the screen answers. */
const tapEveryMs = 1000;
/** The user's edit, this long after the flood began. */
const editAtMs = 5000;

export interface FloodRun {
  /** Notifications the box sent, per second of the flood. */
  readonly sentPerSecond: number;
  /**
   * Notifications the link handed to the app, per second of the flood: the rate reached.
   * Undefined for a build whose simulator does not count them.
   */
  readonly takenPerSecond: number | undefined;
  readonly longestTaskMs: number;
  /** Main-thread tasks longer than 100 ms. */
  readonly tasksOver100: number;
  /** Frames painted per second during the flood. */
  readonly framesPerSecond: number;
  /** The slowest tap during the flood (Event Timing duration), ms; 0: all under 16 ms. */
  readonly slowestTapMs: number;
  /** From the tap on the switch until the box held the new setting, ms; undefined: not during the flood. */
  readonly editMs: number | undefined;
  /** Main-thread work per second of the flood, ms, and of it the simulator's (by a CPU profile). */
  readonly workMsPerSecond: number;
  readonly simulatorMsPerSecond: number;
  /** Stamps the box sent during the visit (the link loses none), and those the journal holds at the end. */
  readonly stampsSent: number;
  readonly stampsJournaled: number;
}

/** How long the journal may take after the flood to store what it was handed. */
const journalSettleMs = 10_000;

interface FloodWindow {
  mavoDemo: {
    boxes: {
      spec: { advertisedName: string };
      store: { buzzerCtrl: number };
      timeStamps: unknown[];
      flood(perSecond: number, kind?: 'timeStamps'): void;
    }[];
    counters: { fromBox: number; toApp?: number };
  };
  __frames: number;
  __editSeenAt: number | undefined;
}

/**
 * The stamps the journal on the phone holds for the latest visit beside those the box has sent in
 * it, once the two agree or time is up. The box is counted again at every look, since the demo box
 * takes a stamp of its own every few seconds: a count made once would be short of a journal that
 * has stored a stamp taken after it.
 */
function journaled(page: Page, boxName: string, withinMs: number): Promise<{ sent: number; held: number }> {
  return page.evaluate(
    async ([name, limitMs]) => {
      const sentNow = () =>
        (window as unknown as FloodWindow).mavoDemo.boxes.find((b) => b.spec.advertisedName === name)
          ?.timeStamps.length ?? 0;
      const read = () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('mavo-setup-time-stamps');
          // No journal yet (or a build without one): nothing held, and none made by this look.
          let absent = false;
          open.onupgradeneeded = () => {
            absent = true;
            open.transaction?.abort();
          };
          open.onerror = () => (absent ? resolve(0) : reject(open.error));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('visits')) {
              db.close();
              resolve(0);
              return;
            }
            const all = db.transaction('visits').objectStore('visits').getAll();
            all.onsuccess = () => {
              db.close();
              const visits = all.result as { stampCount: number }[];
              resolve(visits.length === 0 ? 0 : visits[visits.length - 1].stampCount);
            };
            all.onerror = () => reject(all.error);
          };
        });
      const end = performance.now() + limitMs;
      let held = await read();
      let sent = sentNow();
      while (held !== sent && performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        held = await read();
        sent = sentNow();
      }
      return { sent, held };
    },
    [boxName, withinMs] as const,
  );
}

async function openReadyScreen(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?demo`);
  await page.locator('.device-list-row', { hasText: connectBoxName }).click();
  const ok = page.locator('dialog.password-alert').getByRole('button', { name: 'OK' });
  await ok.click();
  await page.locator('.settings-status', { hasText: /^Ready$/ }).waitFor({ timeout: 60_000 });
  await page.locator('.settings-list:not([aria-busy])').waitFor({ timeout: 60_000 });
}

/** Where a tap on `target` lands, found before the flood so that the page is not searched during it. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function floodOnce(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  partOf: (at: ScriptPosition) => CodePart,
): Promise<FloodRun> {
  const { page, cdp, close } = await phonePage(browser, cpuSlowdown);
  try {
    await addProbe(page);
    await openReadyScreen(page, url);
    // The switch and, beside it, a read-only row: a tap on that does nothing but must still be
    // answered by the next paint. Scrolled to before the flood, so that nothing moves during it.
    const buzzer = page.getByRole('switch', { name: 'Buzzer' });
    await buzzer.scrollIntoViewIfNeeded();
    const row = await centreOf(page.locator('.settings-list .param-tile', { hasText: 'Run Nb' }).first());
    const edit = await centreOf(buzzer);
    await clearInteractions(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: profileSamplingUs });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { categories: traceCategories });
    const before = await page.evaluate(
      ([name, perSecond]) => {
        const w = window as unknown as FloodWindow;
        w.__frames = 0;
        const count = () => {
          w.__frames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
        const target = w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name);
        if (!target) throw new Error(`no demo box ${name}`);
        performance.mark('flood-start');
        target.flood(perSecond, 'timeStamps');
        return { ...w.mavoDemo.counters };
      },
      [connectBoxName, floodPerSecond] as const,
    );
    let editTap: number | undefined;
    for (let at = tapEveryMs; at < floodMs; at += tapEveryMs) {
      await page.waitForTimeout(tapEveryMs);
      if (at !== editAtMs) {
        await page.touchscreen.tap(row.x, row.y);
        continue;
      }
      await page.evaluate((name) => {
        const w = window as unknown as FloodWindow;
        const box = w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name);
        const was = box?.store.buzzerCtrl;
        w.__editSeenAt = undefined;
        const watch = setInterval(() => {
          if (box?.store.buzzerCtrl === was) return;
          w.__editSeenAt = performance.now();
          clearInterval(watch);
        }, 10);
      }, connectBoxName);
      editTap = (await pointerDowns(page)).length;
      await page.touchscreen.tap(edit.x, edit.y);
    }
    await page.waitForTimeout(floodMs % tapEveryMs || tapEveryMs);
    const after = await page.evaluate((name) => {
      const w = window as unknown as FloodWindow;
      w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name)?.flood(0);
      performance.mark('flood-end');
      return { ...w.mavoDemo.counters, frames: w.__frames, editSeenAt: w.__editSeenAt };
    }, connectBoxName);
    // Every stamp the box sent in this visit, its own and the flood's; the link loses none.
    const { sent: stampsSent, held: stampsJournaled } = await journaled(
      page,
      connectBoxName,
      journalSettleMs,
    );
    const slowestTapMs = await interactionMs(page);
    const editDown = editTap === undefined ? undefined : (await pointerDowns(page))[editTap];
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const trace = parseTrace(await browser.stopTracing());
    const tasks = tasksBetween(trace, 'flood-start', 'flood-end', 100);
    const seconds = tasks.spanMs / 1000;
    const parts = timeByPart(
      profile,
      markEvent(trace, 'flood-start').ts,
      markEvent(trace, 'flood-end').ts,
      partOf,
    );
    return {
      sentPerSecond: (after.fromBox - before.fromBox) / seconds,
      takenPerSecond:
        after.toApp === undefined || before.toApp === undefined
          ? undefined
          : (after.toApp - before.toApp) / seconds,
      longestTaskMs: tasks.longestMs,
      tasksOver100: tasks.countOver,
      framesPerSecond: after.frames / seconds,
      slowestTapMs,
      editMs:
        after.editSeenAt === undefined || editDown === undefined ? undefined : after.editSeenAt - editDown,
      workMsPerSecond: tasks.totalMs / seconds,
      simulatorMsPerSecond: (parts.byPart.simulator ?? 0) / seconds,
      stampsSent,
      stampsJournaled,
    };
  } finally {
    await close();
  }
}
