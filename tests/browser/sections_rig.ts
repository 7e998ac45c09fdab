import type { Locator, Page } from 'playwright-core';
import { confirmPassword, openApp, openPasswordDialog, topPage, waitSettingsReady } from './rig';

/** A phone-size page, as the rig's, in a time zone of the test's choice. */
/** What the browser tests read of a simulated box: its store and its clock, as the box holds them. */
export interface BoxView {
  readonly store: Record<string, number | number[] | string>;
  readonly clock: { timeZoneMinutes: number; synchroSource: number; synchroState: number };
  /** Every frame the box received, as byte lists. */
  readonly received: number[][];
}

interface SimBox {
  spec: { advertisedName: string };
  store: Record<string, unknown>;
  clock: { timeZoneMinutes: number; synchroSource: number; synchroState: number };
  received: { frame: Uint8Array }[];
}
interface DemoWindow {
  mavoDemo: { boxes: SimBox[] };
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
    `xpath=(.//*[${markerClasses}][normalize-space(.)=${xpathText(under)}]/following::ion-item[.//*[${classToken('param-tile-title')} and normalize-space(.)=${xpathText(title)}]])[1]`,
  );
}

export function tileValue(screen: Locator, under: string, title: string): Promise<string> {
  return tile(screen, under, title).locator('.param-tile-value').innerText();
}

/** The dialog on screen now (dismissed inline dialogs stay in the page, hidden). */
export function openDialog(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

/** Moves wheel `column` of the open dialog to the entry `text` and waits until the wheel has settled there. */
export async function pickOnWheel(page: Page, text: string, column = 0, within?: Locator): Promise<void> {
  const wheel = (within ?? openDialog(page)).locator('ion-picker-column').nth(column);
  const option = wheel
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${regexpLiteral(text)}$`) });
  await option.first().click();
  await wheel.evaluate(
    (el, wanted) =>
      new Promise<void>((resolve) => {
        const settled = () => {
          const active = el.querySelector('ion-picker-column-option.option-active');
          return active?.textContent?.trim() === wanted;
        };
        const check = () => (settled() ? setTimeout(resolve, 300) : setTimeout(check, 50));
        check();
      }),
    text,
  );
}

function regexpLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Waits until the open dialog has finished coming in, so that a picture shows it at rest. */
export async function dialogShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal.show-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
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
