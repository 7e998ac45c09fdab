/**
 * A phone that has kept time stamps for months: the journal holds `historyStamps` stamps in
 * `historyVisits` visits of a box (the most the journal keeps), the newest visit `exportStamps` of
 * them. In the real app, at 4x CPU:
 * - opening the time stamps history from the list of boxes: from the tap until the first frame that
 *   shows the visits' rows, the first time (its code fetched and set up with it) and again after
 *   going back (what the history's own drawing costs);
 * - exporting the newest visit's stamps to CSV from its page: the longest main-thread task from the
 *   tap on Export until the browser has the file, how long that took, and whether the page showed
 *   the export's progress meanwhile.
 * The journal is written into the page's database before the app opens it, as an earlier version
 * of the app would have left it.
 */
import type { Browser, Page } from 'playwright-core';
import { tapAt } from './connect_bench.ts';
import { firstPresentedAfter, frameTraceCategories, pageClockToTrace, pageProcess } from './frame_trace.ts';
import { markEvent, parseTrace, tasksBetween, traceCategories } from './main_thread_trace.ts';
import { addProbe, markWhenShown, pointerDowns } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

export const historyVisits = 220;
export const historyStamps = 2_000_000;
export const exportStamps = 100_000;

export interface HistoryRun {
  /** Tap on "Time stamps history" until the rows were first presented, ms: the first opening. */
  readonly firstOpenMs: number;
  /** The same, opened again after going back. */
  readonly againOpenMs: number;
  /** The longest main-thread task from the tap on Export until the download began, ms. */
  readonly exportLongestTaskMs: number;
  /** Tasks over 100 ms meanwhile. */
  readonly exportTasksOver100: number;
  /** From the tap on Export until the browser had the file, ms. */
  readonly exportMs: number;
  /** The page showed the export's progress at some time. */
  readonly exportProgressShown: boolean;
}

/** Writes the journal as the app keeps it (src/journal/journal_db.ts), before the app opens it. */
async function fillJournal(page: Page): Promise<void> {
  await page.evaluate(
    async ([visits, stamps, newest]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('mavo-setup-time-stamps', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('visits', { keyPath: 'id', autoIncrement: true });
          open.result.createObjectStore('stamps', { keyPath: ['visitId', 'index'] });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const chunkStamps = 1024;
      const dayMs = 86_400_000;
      const now = Date.now();
      // The box's clock: ten-thousandths of a second since 2001-01-01.
      const boxEpochMs = Date.UTC(2001, 0, 1);
      const othersEach = Math.floor((stamps - newest) / (visits - 1));
      for (let v = 0; v < visits; v++) {
        const count =
          v === visits - 1
            ? newest
            : othersEach + (v === 0 ? stamps - newest - othersEach * (visits - 1) : 0);
        const startedAtMs = now - (visits - v) * (dayMs / 3);
        const tx = db.transaction(['visits', 'stamps'], 'readwrite');
        const record = {
          box: {
            advertisedName: 'QEL-MAVO 41-4107',
            deviceId: 'sim-mavo-autotiming',
            identity: {
              boxName: 'Slalom start',
              product: 'mavo',
              serialNumber: 414_107,
              modelCode: 41,
              firmwareMajor: 5,
              firmwareMinor: 2,
              timePrecisionIndex: 2,
            },
          },
          startedAtMs,
          lastStampAtMs: startedAtMs + count * 400,
          stampCount: count,
          firstIndex: 0,
          nextIndex: count,
          writtenAtMs: startedAtMs + count * 400,
        };
        const id = await new Promise<number>((resolve, reject) => {
          const put = tx.objectStore('visits').put(record);
          put.onsuccess = () => resolve(put.result as number);
          put.onerror = () => reject(put.error);
        });
        const boxStart = (startedAtMs - boxEpochMs) * 10;
        for (let index = 0; index < count; index += chunkStamps) {
          const n = Math.min(chunkStamps, count - index);
          const chunk = {
            visitId: id,
            index,
            time: new Float64Array(n),
            channel: new Uint8Array(n),
            flags: new Uint8Array(n),
            sequence: new Uint16Array(n),
            receivedAtMs: new Float64Array(n),
          };
          for (let i = 0; i < n; i++) {
            const k = index + i;
            chunk.time[i] = boxStart + k * 4_000 + (k % 7) * 13;
            chunk.channel[i] = k % 9;
            chunk.flags[i] = k % 5 === 0 ? 0x21 : 0;
            chunk.sequence[i] = (k + 1) & 0xffff;
            chunk.receivedAtMs[i] = startedAtMs + k * 400;
          }
          tx.objectStore('stamps').put(chunk);
        }
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    [historyVisits, historyStamps, exportStamps] as const,
  );
}

/** Tap on `selector` until the first frame presented after `shown` matched, ms. */
async function tapUntilShown(page: Page, browser: Browser, tap: string, shown: string): Promise<number> {
  await browser.startTracing(page, { categories: [...traceCategories, ...frameTraceCategories] });
  await markWhenShown(page, shown, 'bench-shown');
  await tapAt(page, page.locator(tap).first());
  await page.locator(shown).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
  const tappedAt = (await pointerDowns(page)).at(-1) ?? Number.NaN;
  const trace = parseTrace(await browser.stopTracing());
  const pid = pageProcess(trace, 'bench-shown');
  const presented = firstPresentedAfter(trace, markEvent(trace, 'bench-shown').ts, pid);
  if (presented === undefined) throw new Error(`${shown}: never presented`);
  return (presented - pageClockToTrace(trace)(tappedAt)) / 1000;
}

const historyTop = '.nav-stack-page:not([aria-hidden="true"])';
const visitRow = `${historyTop} .history-visit`;

export async function historyOnce(browser: Browser, url: string): Promise<HistoryRun> {
  const { page, cdp, close } = await phonePage(browser, 1);
  try {
    await addProbe(page);
    await page.goto(`${url}?demo`);
    await page.locator('.device-list-row').first().waitFor();
    await fillJournal(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1000);

    const firstOpenMs = await tapUntilShown(page, browser, '.device-list-history', visitRow);
    await page.waitForTimeout(1000);
    await tapAt(page, page.locator(`${historyTop} .nav-back-button`));
    await page.locator('.device-list-history').waitFor();
    await page.waitForTimeout(1000);
    const againOpenMs = await tapUntilShown(page, browser, '.device-list-history', visitRow);
    await page.waitForTimeout(1000);

    // The newest visit, the first row: its list read and drawn, then Export.
    await tapAt(page, page.locator(visitRow).first());
    const exportButton = page.locator(
      `${historyTop} .history-icon-button[aria-label="Export"]:not([disabled])`,
    );
    await exportButton.waitFor({ timeout: 60_000 });
    await page.locator(`${historyTop} .time-stamp-tile`).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const w = window as unknown as { __progressSeen: boolean };
      w.__progressSeen = false;
      const watch = new MutationObserver(() => {
        if (document.querySelector('.export-progress')) w.__progressSeen = true;
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await browser.startTracing(page, { categories: traceCategories });
    await page.evaluate(() => performance.mark('bench-export'));
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const started = Date.now();
    await tapAt(page, exportButton);
    await download;
    const exportMs = Date.now() - started;
    await page.evaluate(() => performance.mark('bench-exported'));
    const tasks = tasksBetween(
      parseTrace(await browser.stopTracing()),
      'bench-export',
      'bench-exported',
      100,
    );
    const exportProgressShown = await page.evaluate(
      () => (window as unknown as { __progressSeen: boolean }).__progressSeen,
    );
    return {
      firstOpenMs,
      againOpenMs,
      exportLongestTaskMs: tasks.longestMs,
      exportTasksOver100: tasks.countOver,
      exportMs,
      exportProgressShown,
    };
  } finally {
    await close();
  }
}
