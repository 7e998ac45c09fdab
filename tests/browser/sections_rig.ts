import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { defaultLinkFaults } from '../../src/sim/sim_ble_client';
import {
  confirmPassword,
  expectDialogAccessible,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  topPage,
  waitSettingsReady,
} from './rig';

/** A phone-size page, as the rig's, in a time zone of the test's choice. */
/** What the browser tests read of a simulated box: its store and its clock, as the box holds them. */
export interface BoxView {
  readonly store: Record<string, number | number[] | string>;
  readonly clock: { timeZoneMinutes: number; synchroSource: number; synchroState: number };
  /** Every frame the box received, as byte lists. */
  readonly received: number[][];
}

interface SimBox {
  spec: { id: string; advertisedName: string };
  store: Record<string, unknown>;
  clock: { timeZoneMinutes: number; synchroSource: number; synchroState: number };
  received: { frame: Uint8Array }[];
}
interface DemoWindow {
  mavoDemo: {
    boxes: SimBox[];
    dropLink(deviceId?: string): void;
    setFaults(faults: { connectLatencyMs?: number }): void;
  };
}

export function boxView(page: Page, name: string): Promise<BoxView> {
  return page.evaluate((advertised) => {
    const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
      (b) => b.spec.advertisedName === advertised,
    );
    if (!box) throw new Error(`no demo box ${advertised}`);
    const { timeZoneMinutes, synchroSource, synchroState } = box.clock;
    return {
      store: JSON.parse(JSON.stringify(box.store)),
      clock: { timeZoneMinutes, synchroSource, synchroState },
      received: box.received.map((r) => Array.from(r.frame)),
    };
  }, name);
}

/** Changes the box's store behind the app's back, as if someone had used the box's own buttons. */
export function changeBoxStore(
  page: Page,
  name: string,
  patch: Record<string, number | number[]>,
): Promise<void> {
  return page.evaluate(
    ([advertised, values]) => {
      const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === advertised,
      );
      if (!box) throw new Error(`no demo box ${advertised}`);
      Object.assign(box.store, values);
    },
    [name, patch] as const,
  );
}

/**
 * Drops the box's link and keeps the box out of reach: every attempt to connect takes `ms` until
 * `backInReach`, so the screens show a link that is down for as long as a test needs.
 */
export function dropOutOfReach(page: Page, name: string, ms = 4000): Promise<void> {
  return page.evaluate(
    ([advertised, latency]) => {
      const demo = (window as unknown as DemoWindow).mavoDemo;
      demo.setFaults({ connectLatencyMs: latency });
      demo.dropLink(demo.boxes.find((b) => b.spec.advertisedName === advertised)?.spec.id);
    },
    [name, ms] as const,
  );
}

/** Connections take the simulator's usual time again. */
export function backInReach(page: Page): Promise<void> {
  return page.evaluate(
    (latency) => (window as unknown as DemoWindow).mavoDemo.setFaults({ connectLatencyMs: latency }),
    defaultLinkFaults.connectLatencyMs,
  );
}

/** Opens the demo box's settings screen and waits until it is ready. */
export async function openReadySettings(page: Page, appUrl: string, name: string): Promise<Locator> {
  await openApp(page, `${appUrl}?demo`);
  await openPasswordDialog(page, name);
  await confirmPassword(page);
  const screen = topPage(page);
  await waitReady(screen);
  return screen;
}

export const waitReady = waitSettingsReady;

const classToken = (name: string) => `contains(concat(' ', normalize-space(@class), ' '), ' ${name} ')`;
const markerClasses = `${classToken('param-header-tile')} or ${classToken('settings-group-title')}`;

function xpathText(text: string): string {
  return text.includes("'") ? `"${text}"` : `'${text}'`;
}

/** The section header or input group whose text is `marker`. */
export function marker(screen: Locator, text: string): Locator {
  return screen.locator(`xpath=.//*[${markerClasses}][normalize-space(.)=${xpathText(text)}]`);
}

/** The first tile titled `title` after the header or group `under`. */
export function tile(screen: Locator, under: string, title: string): Locator {
  return screen.locator(
    `xpath=(.//*[${markerClasses}][normalize-space(.)=${xpathText(under)}]/following::*[${classToken('param-tile')}][.//*[${classToken('param-tile-title')} and normalize-space(.)=${xpathText(title)}]])[1]`,
  );
}

export function tileValue(screen: Locator, under: string, title: string): Promise<string> {
  return tile(screen, under, title).locator('.param-tile-value').innerText();
}

/** The dialog on screen now (dismissed inline dialogs stay in the page, hidden). */
export function openDialog(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

/**
 * Moves wheel `column` of the open dialog to the entry `text` and waits until the wheel has settled
 * there: it takes an entry as its value (and tells the dialog) once its scrolling has come to rest
 * on it. The dialog is first left to finish coming in, as a person waits to see it; a tap the wheel
 * did not follow (it can miss while the page is busy) is made again, a few times at most.
 */
export async function pickOnWheel(page: Page, text: string, column = 0, within?: Locator): Promise<void> {
  await dialogShown(page);
  const wheel = (within ?? openDialog(page)).locator('ion-picker-column').nth(column);
  const option = wheel
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${regexpLiteral(text)}$`) })
    .first();
  const settledOn = () =>
    wheel.evaluate((el, wanted) => {
      const column = el as HTMLElement & { value?: unknown };
      const chosen = [...el.querySelectorAll('ion-picker-column-option')].find(
        (o) => o.textContent?.trim() === wanted,
      ) as (HTMLElement & { value?: unknown }) | undefined;
      const active = el.querySelector('ion-picker-column-option.option-active');
      return chosen !== undefined && active === chosen && column.value === chosen.value;
    }, text);
  for (let attempt = 1; ; attempt++) {
    await option.click();
    for (const until = Date.now() + 5000; Date.now() < until; ) {
      if (await settledOn()) return;
      await framesDrawn(page);
    }
    if (attempt === 4) throw new Error(`the wheel did not settle on "${text}" after ${attempt} taps`);
  }
}

function regexpLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The dialogs each page has had checked by axe, by name: once for each is enough. */
const dialogsChecked = new WeakMap<Page, Set<string>>();

/**
 * Waits until the open dialog has finished coming in, so that a picture shows it at rest. The first
 * time a page shows a dialog of a name, axe checks it (`expectDialogAccessible`).
 */
export async function dialogShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal.show-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const name = (await openDialog(page).getAttribute('aria-label')) ?? '';
  const checked = dialogsChecked.get(page) ?? new Set<string>();
  dialogsChecked.set(page, checked);
  if (checked.has(name)) return;
  checked.add(name);
  await expectDialogAccessible(page, `dialog "${name}"`);
}

export async function pressOk(page: Page): Promise<void> {
  await openDialog(page).getByRole('button', { name: 'OK' }).click();
  await openDialog(page).waitFor({ state: 'detached' });
}

/** Brings a section's header to the top of the list. */
export async function scrollToSection(screen: Locator, header: string): Promise<void> {
  await marker(screen, header).evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

/** The titles of the tiles after a header or group line, up to the next one. */
export function titlesUnder(screen: Locator, text: string): Promise<string[]> {
  return marker(screen, text).evaluate((start) => {
    const titles: string[] = [];
    for (let el = start.nextElementSibling; el; el = el.nextElementSibling) {
      if (el.matches('.param-header-tile, .settings-group-title')) break;
      if (el.matches('ion-modal')) continue;
      for (const t of el.querySelectorAll('.param-tile-title')) titles.push(t.textContent ?? '');
    }
    return titles;
  });
}

/**
 * One Chromium for the test file, and the edits the section tests make on its current page: choose
 * on a wheel, type a number, flip a switch, read the box's store.
 */
export function sectionEditor() {
  const chromiumPages = phoneBrowser();
  let current: Page | undefined;
  const page = (): Page => {
    if (!current) throw new Error('no page yet: call freshPage first');
    return current;
  };
  return {
    async freshPage(timezoneId?: string): Promise<Page> {
      current = await chromiumPages.freshPage({ timezoneId });
      return current;
    },
    async choose(screen: Locator, under: string, title: string, option: string): Promise<void> {
      await tile(screen, under, title).click();
      await pickOnWheel(page(), option);
      await pressOk(page());
    },
    async typeNumber(screen: Locator, under: string, title: string, digits: string): Promise<void> {
      await tile(screen, under, title).click();
      const field = openDialog(page()).locator('input');
      await field.waitFor();
      await dialogShown(page());
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.pressSequentially(digits);
      await pressOk(page());
    },
    async toggle(screen: Locator, under: string, title: string): Promise<void> {
      await tile(screen, under, title).getByRole('switch').click();
    },
    store: async (name: string) => (await boxView(page(), name)).store,
    /**
     * Returns once every write the app has sent box `name` so far has reached it: MISC's buzzer,
     * switched now, goes out behind them on the same link and in order, and the box is waited for
     * until it holds the switch. What the test checks next was sent, or never was.
     */
    async writesLanded(screen: Locator, name: string): Promise<void> {
      const before = (await boxView(page(), name)).store.buzzerCtrl;
      await tile(screen, 'MISC', 'Buzzer').getByRole('switch').click();
      await expect.poll(async () => (await boxView(page(), name)).store.buzzerCtrl).not.toBe(before);
    },
  };
}

/**
 * Resolves once the page has drawn two more frames: an answer to what the test just did that
 * would start at once (a dialog closing, a row drawn) has started by then.
 */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
