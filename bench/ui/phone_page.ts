import type { Browser, CDPSession, Page } from 'playwright-core';

/** The browser tests' phone: 412 × 915, touch. */
export const phoneViewport = { width: 412, height: 915 };

/** A network as the DevTools protocol slows one down: latency added to each request, bytes a second. */
export interface NetworkThrottling {
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/** DevTools' "Slow 4G" preset, as its network panel sets it. */
export const slow4g: NetworkThrottling = {
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadBytesPerSecond: ((750 * 1000) / 8) * 0.9,
};

/**
 * A fresh phone-size page in a context of its own, its CPU slowed `cpuSlowdown` times through the
 * DevTools protocol (1: the machine's own speed) and its network slowed as `network` says (none:
 * the loopback's own speed). No service worker: every file comes from the server, as on a first
 * visit.
 */
export async function phonePage(
  browser: Browser,
  cpuSlowdown: number,
  network?: NetworkThrottling,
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
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBytesPerSecond,
      uploadThroughput: network.uploadBytesPerSecond,
    });
  }
  return { page, cdp, close: () => context.close() };
}
