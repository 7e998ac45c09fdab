import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, phone, policyReports } from './rig';

/** One run of Chromium on a profile that outlives it, as a phone's storage outlives the app. */
export interface ProfileRun {
  readonly page: Page;
  /** The page's content security policy reports (see `policyReports`). */
  readonly policyReports: string[];
  /** Ends Chromium at once, as a crash or Android ending the app does: no unload handler runs. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts Chromium itself (headless, phone size) on `userDataDir` and drives it over the DevTools
 * protocol, so that the test can end its process: a page closed by the browser would run its
 * unload handlers first.
 */
export async function launchOnProfile(userDataDir: string): Promise<ProfileRun> {
  const proc = spawn(
    chromiumPath,
    [
      '--headless',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      `--window-size=${phone.width},${phone.height}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = once(proc, 'exit');
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let said = '';
    proc.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    void exited.then(([code]) => reject(new Error(`Chromium ended (${code}) before it listened: ${said}`)));
  });
  const browser = await chromium.connectOverCDP(wsUrl);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(phone);
  const reports = policyReports(page);
  const end = async (signal: NodeJS.Signals) => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    await exited;
    await browser.close().catch(() => {});
  };
  return { page, policyReports: reports, kill: () => end('SIGKILL'), close: () => end('SIGTERM') };
}
