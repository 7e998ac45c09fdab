/*
 * Drives the time stamps screen against the demo box: order, marks and precision of the rows,
 * Clear, Undo and Export, the title while the box is away, and the scroll position while stamps
 * arrive. A fresh page is put into the shared `page` before each test, and the small helpers work
 * on that variable, so they are usable only from within a test. The usual path is `openSettings`,
 * `openTimeStamps`, `record`, then `caughtUp`, which returns the box's stamps with the rows drawn
 * for them. Expected values are computed from the box's stamps, since it may take some of its own
 * besides the recorded ones.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  screenshot,
  topPage,
} from './rig';
import { backInReach, dropOutOfReach, framesDrawn } from './sections_rig';
import {
  boxStamps as allBoxStamps,
  caughtUp as caughtUpWith,
  expectedRow,
  recordStamps,
  type StampsWindow,
  shownRows,
} from './stamps_rig';

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';

const chromiumPages = phoneBrowser();
let page: Page;

// Headless Chromium may refuse the real lock; this one records what the app asks of it.
async function recordWakeLock(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first look at `navigator`. It runs again on each navigation, which starts the record afresh.
  await context.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { wakeLockCalls: string[] }).wakeLockCalls = calls;
    // `navigator.wakeLock` is read-only, and a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        // Each request gets its own sentinel, and all of them write to the same list. A release is
        // noted every time it is called, so releasing one sentinel twice would count twice.
        request: async () => {
          calls.push('request');
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              calls.push('release');
            },
          };
          return sentinel;
        },
      },
    });
  });
}

beforeEach(async () => {
  // The recorder is handed over as `prepare` because it must be on the context before the app is
  // loaded.
  page = await chromiumPages.freshPage({ prepare: recordWakeLock });
});

interface DemoWindow extends StampsWindow {
  wakeLockCalls: string[];
}

const boxStamps = () => allBoxStamps(page, boxName);
const record = (stamps: [channel: number, flags: number][]) => recordStamps(page, boxName, stamps);

/**
 * Without an argument it only reads; with one it writes straight into the demo box's store and
 * returns the new value. The result is undefined when no box has the name.
 */
function boxPrecision(set?: number): Promise<number | undefined> {
  return page.evaluate(
    ([name, value]) => {
      const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
        (b) => b.spec.advertisedName === name,
      );
      // Compared with undefined and not tested for truth, since 0 is a precision that a test sets.
      if (box && value !== undefined) box.store.timePrecision = value;
      return box?.store.timePrecision;
    },
    [boxName, set] as const,
  );
}

const rows = shownRows;

/** Locks taken minus locks released (a development build of React mounts effects twice). */
async function wakeLocksHeld(): Promise<number> {
  // For the calls request, release, request the result is 2 - 1 = 1, one lock still held.
  const calls = await page.evaluate(() => (window as unknown as DemoWindow).wakeLockCalls);
  return calls.filter((c) => c === 'request').length - calls.filter((c) => c === 'release').length;
}

const status = (screen: Locator) => screen.getByRole('status');

/**
 * Goes from loading the app to a connected box. The pattern is anchored, so a longer status that
 * merely contains the word does not end the wait.
 */
async function openSettings(): Promise<Locator> {
  await openApp(page, `${appUrl}?demo`);
  await openPasswordDialog(page, boxName);
  await confirmPassword(page);
  const settings = topPage(page);
  await status(settings)
    .filter({ hasText: /^Ready$/ })
    .waitFor({ timeout: 30_000 });
  return settings;
}

async function openTimeStamps(settings: Locator): Promise<Locator> {
  await settings.getByRole('button', { name: 'Time Stamps list' }).click();
  const screen = topPage(page);
  await screen.locator('.time-stamps-header').waitFor();
  return screen;
}

const caughtUp = () => caughtUpWith(page, boxName);

describe('time stamps screen in the browser', () => {
  it('shows the box stamps newest first with their marks at the box precision, and again after a reload', async () => {
    const settings = await openSettings();
    const screen = await openTimeStamps(settings);
    // The lock belongs to this screen: one is held while it is open, and the count must return to
    // 0 after going back.
    await expect.poll(wakeLocksHeld).toBe(1);
    // The mark depends on the low four bits of the flags: 0x21 and 0x01 give 1 and show M, 0x12
    // gives 2 and shows none.
    await record([
      [3, 0x21],
      [5, 0x12],
      [12, 0x01],
    ]);
    const { stamps, shown } = await caughtUp();
    // A missing box becomes -1, which fails the next line instead of passing undefined on to
    // `expectedRow`.
    const precision = (await boxPrecision()) ?? -1;
    expect(precision).toBe(3);
    const newestFirst = [...stamps].reverse();
    // Here the first cell is compared too: only the row at index 0 may carry the newest mark.
    expect(shown).toEqual(newestFirst.map((s, i) => expectedRow(s, i === 0, precision)));
    expect(shown.slice(0, 3).map((r) => r[1])).toEqual(['M 12', ' 5', 'M 3']);
    // The title runs with the box's clock, on which the stamps were just taken.
    const newest = stamps[stamps.length - 1].seconds % 86_400;
    await expect
      .poll(async () => {
        // A title of 10:02:05 becomes 36125; a newest stamp at 36122 is 3 seconds off and passes.
        // While the title holds anything but a time, the result is NaN, the comparison is false
        // and the poll goes on.
        const [h, m, sec] = (await screen.locator('ion-title').innerText()).split(':').map(Number);
        return Math.abs(h * 3600 + m * 60 + sec - newest) <= 5;
      })
      .toBe(true);
    await expectAccessible(page, 'time stamps screen');
    await screenshot(page, 'timestamps');

    // The box changes its precision; the app learns it from a full reload.
    await boxPrecision(0);
    await goBack(page);
    await expect.poll(wakeLocksHeld).toBe(0);
    await settings.getByRole('button', { name: 'Refresh All' }).click();
    await status(settings)
      .filter({ hasText: /^Ready$/ })
      .waitFor({ timeout: 30_000 });
    await openTimeStamps(settings);
    const later = await caughtUp();
    // The box's earlier stamps must still head its list, unchanged; only the digits shown differ,
    // now at precision 0.
    expect(later.stamps.slice(0, stamps.length)).toEqual(stamps);
    expect(later.shown).toEqual([...later.stamps].reverse().map((s, i) => expectedRow(s, i === 0, 0)));
  });

  it('empties the list on Clear, brings no cleared stamp back, and exports every later stamp once', async () => {
    const screen = await openTimeStamps(await openSettings());
    await record([
      [1, 0],
      [2, 1],
    ]);
    const cleared = (await caughtUp()).stamps;
    await screen.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => rows(screen).then((r) => r.length)).toBe(0);
    // Thirty stamps on channels 0 to 3, with every third one marked: i = 0, 3, 6 and so on, ten in
    // all.
    await record(Array.from({ length: 30 }, (_, i): [number, number] => [i % 4, i % 3 === 0 ? 1 : 0]));
    // Sequence numbers rise, so the last cleared one divides the stamps: anything above it came
    // after Clear.
    const lastCleared = cleared[cleared.length - 1].sequence;
    const { stamps, shown } = await caughtUp();
    const kept = stamps.filter((s) => s.sequence > lastCleared);
    expect(shown.map((r) => Number(r[2])).every((seq) => seq > lastCleared)).toBe(true);

    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^time_stamps_Slalom_start_\d{8}_\d{6}\.csv$/);
    const text = await readFile(await file.path(), 'utf8');
    // The line break at the end is trimmed first, otherwise the split would yield an empty last
    // line.
    const [header, ...lines] = text.trimEnd().split('\r\n');
    // The columns a spreadsheet already reads keep their places; the box's serial and advertised name follow.
    expect(header).toBe('Box,Channel,Sequence,Flags,Mark,Date,Time,Shown,Serial number,Advertised name');
    // A plain split is enough only while no field contains a comma.
    const exported = lines.map((line) => line.split(','));
    // The demo box may have taken another stamp of its own before the export: the file holds every
    // stamp since Clear up to its making, each once, in the box's order.
    const since = (await boxStamps()).filter((s) => s.sequence > lastCleared);
    expect(exported.length).toBeGreaterThanOrEqual(kept.length);
    const expected = since.slice(0, exported.length);
    expect(exported.map((f) => Number(f[2]))).toEqual(expected.map((s) => s.sequence));
    // Column 2, the sequence, is compared above; 5 and 7, Date and Shown, are left out. The time
    // is expected with precision 4 although the screen shows 3, so the file does not follow the
    // display.
    expect(exported.map((f) => [f[0], f[1], f[3], f[4], f[6], f[8], f[9]])).toEqual(
      expected.map((s) => [
        'Slalom start',
        String(s.channel),
        String(s.flags),
        (s.flags & 0x0f) === 1 ? 'M' : '',
        expectedRow(s, false, 4)[3],
        '414107',
        boxName,
      ]),
    );
  });

  it('brings cleared stamps back on Undo, before those that came since, each once', async () => {
    const screen = await openTimeStamps(await openSettings());
    const clear = screen.getByRole('button', { name: 'Clear' });
    const exportButton = screen.getByRole('button', { name: 'Export' });
    // `boundingBox` gives null for an element that is not visible, hence the check before the
    // sizes are used.
    const [exportBox, clearBox] = [await exportButton.boundingBox(), await clear.boundingBox()];
    if (!exportBox || !clearBox) throw new Error('Export and Clear are not drawn');
    expect(
      Math.min(exportBox.height, exportBox.width, clearBox.height, clearBox.width),
    ).toBeGreaterThanOrEqual(48);
    // Distance from Export's right edge to Clear's left one: Export at x 200 and 48 wide with
    // Clear at 256 leaves exactly 8. With the buttons in the other order the value would be
    // negative and fail.
    expect(clearBox.x - (exportBox.x + exportBox.width)).toBeGreaterThanOrEqual(8);

    await record([
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
    const before = (await caughtUp()).stamps;
    await clear.click();
    await expect.poll(() => rows(screen).then((r) => r.length)).toBe(0);
    // A stamp taken between Clear and Undo makes the order testable: it must end up above those
    // that come back.
    await record([[4, 0]]);
    const { stamps } = await caughtUp();
    await screen.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows(screen).then((r) => r.length)).toBe(stamps.length);
    const shown = (await rows(screen)).map((r) => Number(r[2]));
    expect(shown).toEqual([...stamps].reverse().map((s) => s.sequence));
    // Clear empties the screen's list only; the box's own stamps still begin with those taken
    // before it.
    expect(stamps.slice(0, before.length)).toEqual(before);
    // The button has 10 seconds to go, a tighter limit than the 15 that polls have by default.
    await expect
      .poll(() => screen.getByRole('button', { name: 'Undo' }).count(), { timeout: 10_000 })
      .toBe(0);
  });

  it('greys the title and names the state while the box is out of reach: the clock there is not running', async () => {
    const screen = await openTimeStamps(await openSettings());
    const title = screen.locator('ion-title');
    // The box's clock has been heard: what stands still is a real time of day.
    await expect.poll(() => title.innerText()).toMatch(/^(?!00:00:00)\d\d:\d\d:\d\d$/);
    await dropOutOfReach(page, boxName);
    // Any of the five states will do, as the connection can pass through several while the test
    // looks.
    await expect
      .poll(() => title.innerText())
      .toMatch(/^\d\d:\d\d:\d\d\s*(Connecting|Connected|Login|Loading|Disconnected)$/);
    await expect.poll(() => screen.locator('.time-stamps-title-stale').count()).toBe(1);
    await expectAccessible(page, 'time stamps screen while the box is out of reach');
    await screenshot(page, 'timestamps_out_of_reach');
    await backInReach(page);
    await status(screen)
      .filter({ hasText: /^Ready$/ })
      .waitFor({ timeout: 30_000 });
    // Anchored at both ends, so the state word must have left the title again.
    await expect.poll(() => title.innerText()).toMatch(/^\d\d:\d\d:\d\d$/);
    await expect.poll(() => screen.locator('.time-stamps-title-stale').count()).toBe(0);
  });

  it('keeps the rows in view while stamps arrive above them, with a way back to the newest', async () => {
    const screen = await openTimeStamps(await openSettings());
    // Sixty rows make the list long enough to scroll 600 px down.
    await record(Array.from({ length: 60 }, (_, i): [number, number] => [i % 8, 0]));
    await caughtUp();
    const list = screen.locator('.time-stamp-list');
    await list.evaluate((el) => {
      el.scrollTop = 600;
    });
    const rowAt = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top + 100;
        const row = [...el.querySelectorAll('.time-stamp-tile')].find((r) => {
          const box = r.getBoundingClientRect();
          return box.top <= top && box.bottom > top;
        });
        return row?.querySelectorAll('.time-stamp-cell')[2].textContent;
      });
    // The rows of the scrolled-to place are drawn at the next frame.
    await expect.poll(rowAt).toMatch(/^\d{5}$/);
    const before = await rowAt();
    await record([
      [1, 0],
      [2, 0],
    ]);
    await screen.getByRole('button', { name: /\d+ new/ }).waitFor();
    // Lets the page draw after the new rows came in; the next line reads once, without polling,
    // and would otherwise see a place not yet settled.
    await framesDrawn(page);
    expect(await rowAt()).toBe(before);
    await screenshot(page, 'timestamps_scrolled');
    await screen.getByRole('button', { name: /\d+ new/ }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    const { stamps, shown } = await caughtUp();
    // Only the first three cells are compared here; the time is left out.
    expect(shown[0].slice(0, 3)).toEqual(expectedRow(stamps[stamps.length - 1], true, 3).slice(0, 3));
  });
});
