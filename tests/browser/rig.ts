import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findChromium } from '../support/chromium_path';
import { emulateSystemBars, emulateTextSize, type PhoneSize, phones, type SystemBars } from './phone_layout';

export const chromiumPath = findChromium();
export const phone = phones.large;

/** Chromium (Debian's unless set otherwise), headless; Web Bluetooth exists only behind its feature flag. */
export async function launchChromium(options: { webBluetooth?: boolean } = {}): Promise<Browser> {
  if (!existsSync(chromiumPath))
    throw new Error(`${chromiumPath} is missing: apt-get install -y chromium, or set CHROMIUM_PATH`);
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: options.webBluetooth ? ['--enable-features=WebBluetooth'] : [],
  });
}

export async function phoneContext(
  browser: Browser,
  timezoneId?: string,
  size: PhoneSize = phone,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    ...(timezoneId ? { timezoneId } : {}),
  });
}

/**
 * What the page reports of its content security policy: every refusal shows in the console. The
 * list fills as the page runs; a test that provokes a refusal on purpose empties it.
 */
export function policyReports(page: Page): string[] {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  return reports;
}

export interface FreshPageOptions {
  readonly timezoneId?: string;
  /** The phone's screen; the large phone (412 x 915) when absent. */
  readonly size?: PhoneSize;
  /** The system text size in percent (see `emulateTextSize`); 100 when absent. */
  readonly textSize?: number;
  /** Android's bars over the page drawn edge to edge (safe-area insets); none when absent. */
  readonly systemBars?: SystemBars;
  /** Runs on the new context before its page opens (init scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * One Chromium for the test file. Each `freshPage` closes the previous page's context and opens a
 * phone-size page in a new one, so that no test sees another's demo boxes. Every test ends with no
 * refusal of the page's content security policy.
 */
export function phoneBrowser(): {
  freshPage(options?: FreshPageOptions): Promise<Page>;
  /** The current page's policy reports (see `policyReports`). */
  policyReports(): string[];
} {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let reports: string[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(() => {
    expect(reports, 'content security policy reports').toEqual([]);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  return {
    async freshPage(options = {}) {
      await context?.close();
      if (!browser) throw new Error('Chromium has not started');
      context = await phoneContext(browser, options.timezoneId, options.size);
      if (options.textSize !== undefined && options.textSize !== 100) {
        await emulateTextSize(context, options.textSize);
      }
      await options.prepare?.(context);
      const page = await context.newPage();
      if (options.systemBars) await emulateSystemBars(page, options.systemBars);
      reports = policyReports(page);
      return page;
    },
    policyReports: () => reports,
  };
}

/** Opens the app and waits until it has drawn its first page and taken over from the page's first screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.nav-stack-page .ion-page').first().waitFor();
  await page.locator('#static-shell').waitFor({ state: 'detached' });
}

export function rowOf(page: Page, name: string): Locator {
  return page.locator('.device-list-row', { hasText: name });
}

/** The page on top of the navigation stack. */
export function topPage(page: Page): Locator {
  return page.locator('.nav-stack-page:not([aria-hidden="true"])');
}

/** The password dialog of the list of boxes. */
export function passwordDialog(page: Page): Locator {
  return page.locator('dialog.password-alert');
}

/**
 * Opens the password dialog of `boxName` and waits until it can be typed into: come in (its
 * animation ended) and its field focused.
 */
export async function openPasswordDialog(page: Page, boxName: string): Promise<Locator> {
  await rowOf(page, boxName).click();
  await page.waitForFunction(() => {
    const dialog = document.querySelector('dialog.password-alert[open]');
    return dialog?.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });
  const dialog = passwordDialog(page);
  await expect
    .poll(() => dialog.locator('input').evaluate((field) => field === document.activeElement))
    .toBe(true);
  return dialog;
}

export async function confirmPassword(page: Page, password?: string): Promise<void> {
  const dialog = passwordDialog(page);
  if (password !== undefined) await dialog.locator('input').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The settings screen reads "Ready" and its list is built (a few rows per frame, busy until then). */
export async function waitSettingsReady(screen: Locator): Promise<void> {
  await screen
    .getByRole('status')
    .filter({ hasText: /^Ready$/ })
    .waitFor({ timeout: 30_000 });
  await screen.locator('.settings-list:not([aria-busy])').waitFor({ timeout: 30_000 });
}

/** The title bar arrow of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await topPage(page).locator('.nav-back-button').click();
}

/** No serious or critical accessibility finding in what is on screen now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await accessibilityCheck(page, what);
}

async function accessibilityCheck(
  page: Page,
  what: string,
): Promise<Awaited<ReturnType<AxeBuilder['analyze']>>> {
  const results = await new AxeBuilder({ page }).exclude('.nav-stack-page[aria-hidden="true"]').analyze();
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, what).toEqual([]);
  return results;
}

/**
 * Every text and control on screen stands in a landmark (axe's "region" rule, of moderate impact,
 * which `expectAccessible` leaves aside): a screen reader's user finds it by the landmarks.
 */
export async function expectInLandmarks(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('.nav-stack-page[aria-hidden="true"]')
    .withRules(['region'])
    .analyze();
  const outside = results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  expect(outside, `${what}: outside every landmark`).toEqual([]);
}

/**
 * The dialog open now (an Ionic modal or alert, or the list of boxes' own) has finished coming in, has a name that screen
 * readers read, and nothing on screen has a serious or critical finding. The name is checked by
 * axe's own rule, which must have found the dialog: a dialog drawn without its role would pass
 * every rule unseen.
 */
export async function expectDialogAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() => {
    const overlay = document.querySelector(
      'ion-modal.show-modal, ion-alert:not(.overlay-hidden), dialog[open]',
    );
    return overlay !== null && document.getAnimations().every((a) => a.playState !== 'running');
  });
  const results = await accessibilityCheck(page, what);
  const named = results.passes.find((rule) => rule.id === 'aria-dialog-name');
  expect(named?.nodes.length ?? 0, `${what}: a dialog that axe names`).toBeGreaterThan(0);
}

// The README's pictures are renewed on purpose (npm run screenshots); an ordinary run takes them
// into a scratch folder so that it leaves the work tree as it found it.
const docsDir = process.env.UPDATE_SCREENSHOTS
  ? new URL('../../docs/', import.meta.url)
  : pathToFileURL(`${join(tmpdir(), 'mavo-screenshots')}/`);

/** A phone-size picture of the screen for the README. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(docsDir, { recursive: true });
  // The picture shows the resting state, not a transition.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: new URL(`${name}.png`, docsDir).pathname });
}
