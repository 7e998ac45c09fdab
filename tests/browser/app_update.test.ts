import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { buildProductionApp } from '../support/build_app';
import { serveGzip } from '../support/gzip_server';
import { androidBars, emulateSystemBars, expectClearOfBars, expectTextsWhole } from './phone_layout';
import {
  confirmPassword,
  expectAccessible,
  expectInLandmarks,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  rowOf,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';
import { caughtUp, recordStamps } from './stamps_rig';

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

/**
 * Runs inside the page, so the box name has to travel as an argument. The result is also false
 * when no box has that name.
 */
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

/** The app served afresh, its page controlled by the service worker, and the next version to deploy. */
interface ServedApp {
  readonly url: string;
  readonly page: Page;
  /** Builds the next version and serves it at the same address. */
  deployNext(): Promise<void>;
}

async function withServedApp(run: (app: ServedApp) => Promise<void>): Promise<void> {
  const server = await serveGzip(appDir);
  const nextBuild = await mkdtemp(join(tmpdir(), 'mavo-next-'));
  try {
    const page = await chromiumPages.freshPage();
    await openApp(page, `${server.url}?demo`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await run({
      url: server.url,
      page,
      deployNext: async () => {
        await buildProductionApp(nextBuild, { versionMark: 'next' });
        await server.serveFrom(nextBuild);
      },
    });
  } finally {
    await server.close();
    await rm(nextBuild, { recursive: true, force: true });
  }
}

describe('a new version of the web app', () => {
  it('waits while a box is open (link and time stamps kept), and takes over only from the list, on a tap', async () => {
    await withServedApp(async ({ page, deployNext }) => {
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
      await deployNext();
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
      // The notice and the demo badge stand in landmarks of their own, as the page's texts do.
      await expectInLandmarks(page, 'device list with an update waiting');
      await screenshot(page, 'update_available');
      // Drawn edge to edge (Android 15 and later), the notice and its button stay above the bar.
      await emulateSystemBars(page, androidBars);
      await expectClearOfBars(page, androidBars, 'the list with an update waiting');
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await expect.poll(() => pageVersion(page).catch(() => ''), { timeout: 30_000 }).toBe('next');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as DemoWindow).pageMark))
        .toBeUndefined();
      await rowOf(page, boxName).waitFor();
      await expect.poll(() => page.getByText('Update available').count()).toBe(0);
    });
  });

  it('offers to reload the app where a page’s code went with an update taken in another tab, and the visit’s stamps are still there', async () => {
    await withServedApp(async ({ url, page, deployNext }) => {
      // A visit of a box with its stamps, back on the list: the protocol log's code has not been
      // fetched (the history's is, ahead, once the list shows its boxes).
      await openPasswordDialog(page, boxName);
      await confirmPassword(page);
      await waitSettingsReady(topPage(page));
      await topPage(page).getByRole('button', { name: 'Time Stamps list' }).click();
      await recordStamps(page, boxName, [
        [1, 0],
        [2, 0],
      ]);
      const { stamps } = await caughtUp(page, boxName);
      await goBack(page);
      await waitSettingsReady(topPage(page));
      await goBack(page);
      await rowOf(page, boxName).waitFor();

      // The next version is deployed; another tab of the app takes it.
      await deployNext();
      const other = await page.context().newPage();
      await openApp(other, `${url}?demo`);
      await other.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await other.getByRole('button', { name: 'Update', exact: true }).click({ timeout: 60_000 });
      await expect.poll(() => pageVersion(other).catch(() => ''), { timeout: 30_000 }).toBe('next');
      await other.close();
      expect(await pageVersion(page)).toBe('');
      // Nor does the browser's own cache hold them any more: it lets files go as it likes, and a host
      // may not let them be kept at all (without this, Chromium would still find them there).
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');

      await page.locator('.device-list-info').click();
      await page.locator('dialog.info-alert').getByRole('button', { name: 'Protocol log' }).click();
      const failed = topPage(page);
      await failed.getByText('This page could not be loaded').waitFor({ timeout: 30_000 });
      expect(await failed.getByRole('alert').innerText()).toContain(
        'the time stamps of this visit are kept on the phone',
      );
      await expectTextsWhole(failed, 'the page whose code could not be fetched');
      await expectAccessible(page, 'the page whose code could not be fetched');
      await screenshot(page, 'page_not_loaded');
      await failed.getByRole('button', { name: 'Reload the app' }).click();
      await expect.poll(() => pageVersion(page).catch(() => ''), { timeout: 30_000 }).toBe('next');
      await page.getByRole('button', { name: 'Time stamps history' }).click();
      const history = topPage(page);
      await history.locator('.history-visit').first().waitFor();
      expect(
        Number.parseInt(await history.locator('.history-visit p').last().innerText(), 10),
      ).toBeGreaterThanOrEqual(stamps.length);
    });
  });
});
