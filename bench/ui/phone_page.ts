import type { Browser, CDPSession, Page } from 'playwright-core';

/** The browser tests' phone: 412 × 915, touch. */
export const phoneViewport = { width: 412, height: 915 };

/**
 * A fresh phone-size page in a context of its own, its CPU slowed `cpuSlowdown` times through the
 * DevTools protocol (1: the machine's own speed). No service worker: every file comes from the
 * server, as on a first visit.
 */
export async function phonePage(
  browser: Browser,
  cpuSlowdown: number,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp, close: () => context.close() };
}
