import type { Locator, Page } from 'playwright-core';

/** A time stamp as the simulated box recorded it. */
export interface BoxStamp {
  seconds: number;
  days: number;
  ms: number;
  us: number;
  channel: number;
  sequence: number;
  flags: number;
}

interface SimBox {
  spec: { advertisedName: string };
  store: { timePrecision: number };
  timeStamps: BoxStamp[];
  recordTimeStamp(channel: number, flags?: number): BoxStamp;
}

export interface StampsWindow {
  mavoDemo: { boxes: SimBox[] };
}

export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The row the list should show for a box stamp: newest mark, mark and channel, sequence, time. */
export function expectedRow(s: BoxStamp, isNewest: boolean, precision: number): string[] {
  const day = s.seconds % 86_400;
  const fraction = s.ms * 10 + Math.trunc(s.us / 100);
  const hms = `${pad(Math.trunc(day / 3600), 2)}:${pad(Math.trunc(day / 60) % 60, 2)}:${pad(day % 60, 2)}`;
  const digits = Math.min(precision, 4);
  const time = digits === 0 ? hms : `${hms}.${pad(Math.trunc(fraction / 10 ** (4 - digits)), digits)}`;
  return [isNewest ? '>' : '', `${(s.flags & 0x0f) === 1 ? 'M' : ''} ${s.channel}`, pad(s.sequence, 5), time];
}

/** Every stamp the box has recorded, oldest first. */
export function boxStamps(page: Page, boxName: string): Promise<BoxStamp[]> {
  return page.evaluate((name) => {
    const box = (window as unknown as StampsWindow).mavoDemo.boxes.find(
      (b) => b.spec.advertisedName === name,
    );
    return box ? [...box.timeStamps] : [];
  }, boxName);
}

/** The box records these stamps, as if its inputs had fired. */
export function recordStamps(
  page: Page,
  boxName: string,
  stamps: [channel: number, flags: number][],
): Promise<void> {
  return page.evaluate(
    ([name, list]) => {
      const box = (window as unknown as StampsWindow).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === name,
      );
      for (const [channel, flags] of list) box?.recordTimeStamp(channel, flags);
    },
    [boxName, stamps] as const,
  );
}

/** The rows a list draws, newest first, each as its cells' texts. */
export function shownRows(screen: Locator): Promise<string[][]> {
  return screen
    .locator('.time-stamp-tile')
    .evaluateAll((els) =>
      els.map((row) => [...row.querySelectorAll('.time-stamp-cell')].map((cell) => cell.textContent ?? '')),
    );
}

/** What the box recorded and what the page on top draws, read in one step. */
export interface StampsSnapshot {
  /** What the box recorded, oldest first. */
  readonly stamps: BoxStamp[];
  /** The rows drawn on the top page, newest first. */
  readonly shown: string[][];
}

/**
 * Waits until the newest row is the box's newest stamp. Box and screen are read in one step, so a
 * stamp of the demo's own training cannot fall between the two.
 */
export async function caughtUp(page: Page, boxName: string, timeoutMs = 15_000): Promise<StampsSnapshot> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const snap = await page.evaluate((name): StampsSnapshot => {
      const box = (window as unknown as StampsWindow).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === name,
      );
      const shown = [
        ...document.querySelectorAll('.nav-stack-page:not([aria-hidden="true"]) .time-stamp-tile'),
      ].map((row) => [...row.querySelectorAll('.time-stamp-cell')].map((cell) => cell.textContent ?? ''));
      return { stamps: box ? [...box.timeStamps] : [], shown };
    }, boxName);
    const last = snap.stamps[snap.stamps.length - 1];
    if (last && snap.shown[0]?.[2] === pad(last.sequence, 5)) return snap;
    if (Date.now() > until) {
      throw new Error(`the list did not catch up with the box in ${timeoutMs} ms: ${JSON.stringify(snap)}`);
    }
    // The next drawing may bring it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Whether the time stamps title's clock (and the state under it) is drawn whole, in the bar, clear of the buttons. */
export function titleClockFit(
  screen: Locator,
): Promise<{ whole: boolean; besideButtons: boolean; inBar: boolean; fontPx: number }> {
  return screen.locator('ion-toolbar').evaluate((toolbar) => {
    const box = (el: Element | null) => el?.getBoundingClientRect();
    const title = toolbar.querySelector('ion-title');
    const inner = title?.shadowRoot?.querySelector('.toolbar-title');
    const titleBox = box(title);
    const clock = toolbar.querySelector('.time-stamps-clock');
    if (!titleBox || !inner || !clock) throw new Error('no clock');
    const texts = [...toolbar.querySelectorAll('.time-stamps-clock, .time-stamps-title-state')];
    return {
      whole: texts.every((t) => t.scrollWidth <= t.clientWidth) && inner.scrollWidth <= inner.clientWidth,
      besideButtons: [...toolbar.querySelectorAll('ion-button')]
        .map((b) => b.getBoundingClientRect())
        .every((b) => b.right <= titleBox.left || b.left >= titleBox.right),
      inBar: titleBox.left >= 0 && titleBox.right <= toolbar.getBoundingClientRect().right,
      fontPx: Number.parseFloat(getComputedStyle(clock).fontSize),
    };
  });
}
