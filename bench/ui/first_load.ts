/**
 * First-load JavaScript: every script the browser fetched before the first row of the device list
 * was painted, with the bytes it took on the wire (gzip, as served by `serveGzip`). In demo mode,
 * as the browser tests and a browser without Bluetooth start.
 */
import type { Browser } from 'playwright-core';
import { addProbe } from './page_probe.ts';
import { phonePage } from './phone_page.ts';

/** The simulated boxes of the demo mode: their own chunk (src/sim and the box's cipher), loaded apart. */
export function isSimulatorScript(pathOrUrl: string): boolean {
  return /\/demo_boxes-[\w-]+\.js$/.test(pathOrUrl);
}

export interface FetchedScript {
  readonly name: string;
  /** Bytes on the wire. */
  readonly gzipBytes: number;
  readonly rawBytes: number;
}

export interface FirstLoad {
  readonly scripts: readonly FetchedScript[];
  readonly gzipBytes: number;
  /** Of which the simulated boxes of the demo mode. */
  readonly simulatorGzipBytes: number;
  /** When the first row was painted, ms after the navigation started. */
  readonly listShownMs: number;
}

export async function measureFirstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  const { page, close } = await phonePage(browser, 1);
  try {
    await addProbe(page);
    await page.goto(`${url}?demo`);
    await page.waitForFunction(() => performance.getEntriesByName('device-list-shown').length > 0);
    const found = await page.evaluate(() => {
      const shownAt = performance.getEntriesByName('device-list-shown')[0].startTime;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < shownAt)
        .map((e) => ({
          name: new URL(e.name).pathname,
          gzipBytes: e.encodedBodySize,
          rawBytes: e.decodedBodySize,
        }));
      return { shownAt, scripts };
    });
    const gzipBytes = found.scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
    const simulatorGzipBytes = found.scripts
      .filter((s) => isSimulatorScript(s.name))
      .reduce((sum, s) => sum + s.gzipBytes, 0);
    return { scripts: found.scripts, gzipBytes, simulatorGzipBytes, listShownMs: found.shownAt };
  } finally {
    await close();
  }
}
