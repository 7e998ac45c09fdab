import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { buildProductionApp } from '../support/build_app';
import { serveGzip } from '../support/gzip_server';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  rowOf,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';

const appDir = inject('appDir');
const boxName = 'QEL-MAVO 41-4107';

const chromiumPages = phoneBrowser();

interface DemoWindow {
  mavoDemo: {
    boxes: { spec: { advertisedName: string }; linked: boolean; recordTimeStamp(channel: number): void }[];
  };
  /** Set by the test: gone once the page has loaded again. */
  pageMark?: string;
}

function boxLinked(page: Page): Promise<boolean> {
  return page.evaluate(
    (name) =>
      (window as unknown as DemoWindow).mavoDemo.boxes.some(
        (b) => b.spec.advertisedName === name && b.linked,
      ),
    boxName,
  );
}

/** The version the page runs, as its index.html says ("" for the first build). */
function pageVersion(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('meta[name="test-version"]')?.getAttribute('content') ?? '',
  );
}

describe('a new version of the web app', () => {
  it('waits while a box is open (link and time stamps kept), and takes over only from the list, on a tap', async () => {
    const server = await serveGzip(appDir);
    const nextBuild = await mkdtemp(join(tmpdir(), 'mavo-next-'));
    try {
      const page = await chromiumPages.freshPage();
      await openApp(page, `${server.url}?demo`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.evaluate(() => {
        (window as unknown as DemoWindow).pageMark = 'first load';
      });

      await openPasswordDialog(page, boxName);
      await confirmPassword(page);
      const settings = topPage(page);
      await waitSettingsReady(settings);
      await settings.getByRole('button', { name: 'Time Stamps list' }).click();
      const stamps = topPage(page);
      await page.evaluate((name) => {
        (window as unknown as DemoWindow).mavoDemo.boxes
          .find((b) => b.spec.advertisedName === name)
          ?.recordTimeStamp(4);
      }, boxName);
      await stamps.locator('.time-stamp-tile').first().waitFor();
      const rowsBefore = await stamps.locator('.time-stamp-tile').count();

      // The next version is deployed at the same address; the page looks for it.
      await buildProductionApp(nextBuild, { versionMark: 'next' });
      await server.serveFrom(nextBuild);
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.getByText('Update available').waitFor({ timeout: 60_000 });
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
        .toBe(true);
      // Still the same page, with its link and its stamps; the update is offered on the list only.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as DemoWindow).pageMark))
        .toBe('first load');
      await expect.poll(() => boxLinked(page)).toBe(true);
      await expect.poll(() => stamps.getByRole('status').innerText()).toBe('Ready');
      await expect.poll(() => stamps.locator('.time-stamp-tile').count()).toBeGreaterThanOrEqual(rowsBefore);
      // Drawn with the hint, in its place.
      await page.getByText('it installs from the list of boxes').waitFor();
      expect(await page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);

      await goBack(page);
      await waitSettingsReady(topPage(page));
      await goBack(page);
      await rowOf(page, boxName).waitFor();
      await expect.poll(() => pageVersion(page)).toBe('');
      await expectAccessible(page, 'device list with an update waiting');
      await screenshot(page, 'update_available');
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await expect.poll(() => pageVersion(page).catch(() => ''), { timeout: 30_000 }).toBe('next');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as DemoWindow).pageMark))
        .toBeUndefined();
      await rowOf(page, boxName).waitFor();
      await expect.poll(() => page.getByText('Update available').count()).toBe(0);
    } finally {
      await server.close();
      await rm(nextBuild, { recursive: true, force: true });
    }
  });
});
