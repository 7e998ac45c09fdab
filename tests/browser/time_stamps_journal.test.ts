/*
 * Checks in a real Chromium that time stamps outlive the screen that showed them: through a killed
 * browser, through leaving the box and connecting again, and with storage refused; a last group
 * measures the title clock with large text. The demo box's own `timeStamps` array, read inside the
 * page, is the reference. Tests open the screen, have the box record stamps, wait until the list
 * has caught up, then compare the drawn rows with rows computed from that array. The box may add
 * stamps of its own, so row counts are lower bounds, and exact comparisons start from a copy taken
 * in a quiet second.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { launchOnProfile } from './profile_rig';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phoneBrowser,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';
import { backInReach, dropOutOfReach, openReadySettings } from './sections_rig';
import {
  type BoxStamp,
  caughtUp,
  expectedRow,
  recordStamps,
  type StampsWindow,
  shownRows,
  titleClockFit,
} from './stamps_rig';

const appUrl = inject('appUrl');
/**
 * Must equal the `advertisedName` of a demo box: the lookups inside the page find the box by this
 * text alone.
 */
const boxName = 'QEL-MAVO 41-4107';
/** The demo box's time precision: the rows show milliseconds. */
const precision = 3;

const chromiumPages = phoneBrowser();

const openBox = (page: Page) => openReadySettings(page, appUrl, boxName);

/**
 * Expects the box's settings page on top and leaves the time stamps screen there. Waiting for the
 * header keeps callers from working on a screen that is not drawn yet.
 */
async function openTimeStamps(page: Page, settings: Locator): Promise<Locator> {
  await settings.getByRole('button', { name: 'Time Stamps list' }).click();
  const screen = topPage(page);
  await screen.locator('.time-stamps-header').waitFor();
  return screen;
}

/** Waits until a whole second has gone by without a stamp from the box; its stamps then. */
function afterQuietSecond(page: Page): Promise<BoxStamp[]> {
  // The function runs in the page, where this module's constants do not exist, so the box's name
  // travels along as an argument.
  return page.evaluate(async (name) => {
    const box = (window as unknown as StampsWindow).mavoDemo.boxes.find(
      (b) => b.spec.advertisedName === name,
    );
    if (!box) throw new Error(`no demo box ${name}`);
    // Each round compares the count before and after one second: 6 then 7 means another round, 7
    // then 7 returns those seven. Only the test's own timeout ends the loop if the box keeps
    // stamping faster than that.
    for (;;) {
      const before = box.timeStamps.length;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (box.timeStamps.length === before) return [...box.timeStamps];
    }
  }, boxName);
}

/** A row without its newest mark: what tells stamps apart in a list. */
const cells = (row: string[]) => row.slice(1);
/**
 * The box lists its stamps oldest first and the screen newest first, so a copy is reversed;
 * `reverse` on the argument itself would turn the caller's array around. Sequences 4, 5, 6 become
 * the rows 6, 5, 4. The newest mark is cut off on both sides, because it moves on as soon as a
 * later stamp arrives.
 */
const rowsOf = (stamps: readonly BoxStamp[]) =>
  [...stamps].reverse().map((s) => cells(expectedRow(s, false, precision)));

/**
 * Waits for either a visit or the empty notice, so an empty history returns as well. `first()` is
 * needed because several visits match the locator, and a wait on more than one element is an
 * error.
 */
async function openHistory(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Time stamps history' }).click();
  const history = topPage(page);
  await history.locator('.history-visit, .history-empty').first().waitFor();
  return history;
}

/** The rows of the history's newest visit, as its page lists them. */
async function newestVisitRows(page: Page, history: Locator): Promise<string[][]> {
  // Visits are listed newest first, so the first one is wanted. The visit's own page stays on top
  // afterwards, and a caller has to leave both it and the history to reach the box list.
  await history.locator('.history-visit').first().click();
  const visit = topPage(page);
  await visit.locator('.time-stamp-tile').first().waitFor();
  return (await shownRows(visit)).map(cells);
}

/**
 * On the box's page opened again: the offer names exactly the stamps of `earlier` (the list lacks
 * every one), and Restore puts them back before the new ones, each once, in order.
 */
async function expectRestoreOf(page: Page, screen: Locator, earlier: readonly BoxStamp[], picture?: string) {
  const offer = screen.locator('.time-stamps-restore');
  await offer.waitFor();
  // The count must be exact, while the time may be a single minute or a range. The plural is fixed
  // in the pattern, so `earlier` has to hold more than one stamp.
  await expect
    .poll(() => offer.locator('.time-stamps-restore-text').innerText())
    .toMatch(
      new RegExp(
        `^${earlier.length} earlier time stamps (at \\d\\d:\\d\\d|from \\d\\d:\\d\\d to \\d\\d:\\d\\d)$`,
      ),
    );
  if (picture) {
    await expectAccessible(page, 'the restore offer');
    await screenshot(page, picture);
  }
  // The rows are read only after the offer has gone; read earlier, they could still lack the
  // restored stamps.
  await offer.getByRole('button', { name: 'Restore' }).click();
  await offer.waitFor({ state: 'detached' });
  const shown = (await shownRows(screen)).map(cells);
  const earlierRows = rowsOf(earlier);
  // Restored stamps are the oldest and so stand at the bottom: with 9 rows shown and 6 earlier
  // ones, rows 3 to 8 must be those six.
  expect(shown.slice(shown.length - earlierRows.length)).toEqual(earlierRows);
  // Rows are joined to text because a Set compares arrays by identity and would find no duplicate
  // among them.
  expect(new Set(shown.map((r) => r.join('|'))).size).toBe(shown.length);
  // The stamps above the restored ones are this visit's own, from this box, newest first.
  const live = shown.slice(0, shown.length - earlierRows.length);
  // The empty case needs its own branch: `slice(-0)` is `slice(0)` and would return every stamp of
  // the box instead of none.
  const own = live.length === 0 ? [] : (await caughtUpOrNone(page)).slice(-live.length);
  expect(live).toEqual(rowsOf(own));
}

/** The box's stamps of this visit once the list shows its newest, or none when it has none yet. */
async function caughtUpOrNone(page: Page): Promise<BoxStamp[]> {
  // A box that is not found counts as zero too, through `?.` and `??`. With zero there is no
  // newest row to wait for, so `caughtUp` is not called.
  const any = await page.evaluate(
    (name) =>
      (window as unknown as StampsWindow).mavoDemo.boxes.find((b) => b.spec.advertisedName === name)
        ?.timeStamps.length ?? 0,
    boxName,
  );
  return any === 0 ? [] : (await caughtUp(page, boxName)).stamps;
}

describe('time stamps kept on the phone', () => {
  it('keeps every stamp through a crash: the history holds them all, the box’s page offers exactly those the new list lacks, and Restore puts each back once, in order', async () => {
    // The profile directory is this test's own, since it has to outlast the browser that is
    // killed; a page from the shared `chromiumPages` would not give control over that. `mkdtemp`
    // adds a random ending, so parallel runs do not meet.
    const profile = await mkdtemp(join(tmpdir(), 'mavo-profile-'));
    // Reassigned after the kill, so that `finally` closes the browser started last.
    let run = await launchOnProfile(profile);
    try {
      const first = await openTimeStamps(run.page, await openBox(run.page));
      // Each pair is a channel and its flags; a flag value of 1 makes a row marked with M.
      await recordStamps(run.page, boxName, [
        [1, 0],
        [2, 1],
        [3, 0],
        [4, 0],
        [5, 1],
        [6, 0],
      ]);
      await caughtUp(run.page, boxName);
      await expect.poll(() => first.locator('.time-stamp-tile').count()).toBeGreaterThanOrEqual(6);
      // One second after the last stamp, the browser is killed: no unload handler, no flush.
      const kept = await afterQuietSecond(run.page);
      // Checked before the kill, because `run` is replaced afterwards and the first browser's
      // reports go with it.
      expect(run.policyReports).toEqual([]);
      await run.kill();

      // A new browser on the same directory: whatever the history shows now was on disk when the
      // first one died.
      run = await launchOnProfile(profile);
      const page = run.page;
      await openApp(page, `${appUrl}?demo`);
      const history = await openHistory(page);
      // The history is read before the box is opened again, so the visit that was cut off is the
      // only one.
      await expect.poll(() => history.locator('.history-visit').count()).toBe(1);
      await expect
        .poll(() => history.locator('.history-visit p').last().innerText())
        .toBe(`${kept.length} time stamps`);
      await expect.poll(() => newestVisitRows(page, history)).toEqual(rowsOf(kept));
      // Once out of the visit and once out of the history, back to the box list.
      await goBack(page);
      await goBack(page);

      const screen = await openTimeStamps(page, await openBox(page));
      await expectRestoreOf(page, screen, kept);
      expect(run.policyReports).toEqual([]);
    } finally {
      // The browser is closed first, so that it no longer writes into the directory being removed.
      await run.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('offers the same after the back button and a new connection, and lists both visits in the history', async () => {
    const page = await chromiumPages.freshPage();
    const first = await openTimeStamps(page, await openBox(page));
    await recordStamps(page, boxName, [
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    await caughtUp(page, boxName);
    await expect.poll(() => first.locator('.time-stamp-tile').count()).toBeGreaterThanOrEqual(3);
    const kept = await afterQuietSecond(page);
    // Back to the list by mistake, and the box opened again at once.
    await goBack(page);
    await goBack(page);
    // This button stands on the box list, so its presence shows that both steps back have arrived.
    await page.getByRole('button', { name: 'Time stamps history' }).waitFor();
    await openPasswordDialog(page, boxName);
    await confirmPassword(page);
    const settings = topPage(page);
    await waitSettingsReady(settings);
    const screen = await openTimeStamps(page, settings);
    await expectRestoreOf(page, screen, kept, 'timestamps_restore');

    // The live list is not the history: a Clear leaves both visits whole there.
    await screen.getByRole('button', { name: 'Clear' }).click();
    await goBack(page);
    await goBack(page);
    const history = await openHistory(page);
    const visits = history.locator('.history-visit');
    await expect.poll(() => visits.count()).toBe(2);
    const counts = await visits.locator('p:last-child').allInnerTexts();
    // Newest first, so index 1 is the first visit, whose count is exactly that of `kept`. The
    // second visit holds the restored stamps and any of its own, hence only a lower bound;
    // `parseInt` reads the 5 out of "5 time stamps" and stops at the space.
    expect(counts[1]).toBe(`${kept.length} time stamps`);
    expect(Number.parseInt(counts[0], 10)).toBeGreaterThanOrEqual(kept.length);
    await expectAccessible(page, 'the time stamps history');
    await screenshot(page, 'timestamps_history');
    const second = await newestVisitRows(page, history);
    // The restored stamps close the second visit's list: of 5 rows with 3 kept, rows 2 to 4 are
    // compared.
    expect(second.slice(second.length - kept.length)).toEqual(rowsOf(kept));
    await expectAccessible(page, 'a visit of the history');
    await screenshot(page, 'timestamps_history_visit');
  });

  it('says when the phone refuses to store them, and the live list fills as before', async () => {
    const page = await chromiumPages.freshPage();
    const cdp = await page.context().newCDPSession(page);
    // The quota is in bytes and is set per origin, so any path in `appUrl` is stripped. It has to
    // be in force before the box sends its first stamp.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl).origin, quotaSize: 1 });
    const screen = await openTimeStamps(page, await openBox(page));
    await recordStamps(page, boxName, [
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
    const { stamps, shown } = await caughtUp(page, boxName);
    // Compared before the alert is looked at: the list must be complete whether or not anything
    // could be stored.
    expect(shown.map(cells)).toEqual(rowsOf(stamps));
    const note = screen.getByRole('alert');
    await note.waitFor();
    await expect.poll(() => screen.locator('.time-stamps-clock').innerText()).not.toBe('00:00:00');
    // The newline in the pattern demands that more text follows the first line of the note.
    await expect.poll(() => note.innerText()).toMatch(/^Time stamps are not being saved on this phone\n/);
    await screenshot(page, 'timestamps_not_saving');
    // One more stamp after the alert shows that the list goes on filling once storing has failed.
    await recordStamps(page, boxName, [[4, 0]]);
    const later = await caughtUp(page, boxName);
    expect(later.shown.map(cells)).toEqual(rowsOf(later.stamps));
  });
});

describe('the time stamps title with large text', () => {
  it.each([
    [412, 915, 1.3],
    [412, 915, 2],
    [360, 640, 1.3],
    [360, 640, 2],
  ])(
    'at %i x %i and %d times the text size the running clock stays whole, beside the buttons, and the rows’ times too',
    async (width, height, scale) => {
      const page = await chromiumPages.freshPage();
      await page.setViewportSize({ width, height });
      const cdp = await page.context().newCDPSession(page);
      // Set before the app is opened, so its first layout already uses the larger text. A scale of
      // 1.3 gives 21 and 17 px, a scale of 2 gives 32 and 26.
      await cdp.send('Page.setFontSizes', {
        // Whole pixels only: 21 px is 131 % of the usual 16.
        fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
      });
      const screen = await openTimeStamps(page, await openBox(page));
      const clock = screen.locator('.time-stamps-clock');
      // The lookahead refuses 00:00:00, so the measuring starts only when the clock shows another
      // time.
      await expect.poll(() => clock.innerText()).toMatch(/^(?!00:00:00)\d\d:\d\d:\d\d$/);
      const fit = await titleClockFit(screen);
      // `fontPx` is compared with itself, which leaves only the three flags to decide; the size
      // has its own check below.
      expect(fit).toEqual({ whole: true, besideButtons: true, inBar: true, fontPx: fit.fontPx });
      // Never smaller than at the usual text size.
      expect(fit.fontPx).toBeGreaterThanOrEqual(20);
      // The rows' times stay whole too: the list's text goes no larger than a row fits across.
      await recordStamps(page, boxName, [
        [1, 0],
        [2, 1],
        [3, 0],
      ]);
      const { stamps } = await caughtUp(page, boxName);
      const times = await screen
        .locator('.time-stamp-tile .time-stamp-cell:last-child')
        .evaluateAll((cells) =>
          cells.map((c) => ({ text: c.textContent, right: c.getBoundingClientRect().right })),
        );
      expect(times.map((t) => t.text)).toEqual(
        [...stamps].reverse().map((st) => expectedRow(st, false, precision)[3]),
      );
      // `textContent` is complete even when a cell is cut off on screen, so the right edge is
      // checked as well: on a 360 px screen no time may end beyond 360.
      expect(Math.max(...times.map((t) => t.right))).toBeLessThanOrEqual(width);
      if (width === 412 && scale === 1.3) await screenshot(page, 'timestamps_text_130');
      // The narrowest screen with the largest text leaves the least room, so the taller title is
      // tried there.
      if (width === 360 && scale === 2) {
        // Out of reach the title holds the state under the clock: both stay whole.
        await dropOutOfReach(page, boxName);
        await screen.locator('.time-stamps-title-state').waitFor();
        expect({ ...(await titleClockFit(screen)), fontPx: 0 }).toEqual({
          whole: true,
          besideButtons: true,
          inBar: true,
          fontPx: 0,
        });
        await backInReach(page);
      }
    },
  );
});
