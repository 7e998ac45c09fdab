/*
 * Records time stamps on demo boxes, then checks that the live list, the history and a single
 * visit stay legible at different phone and text sizes. The first group compares the rows with the
 * recorded stamps, live and again in the history, and measures whether cells are cut or overlap.
 * The second records on two boxes with the same short name and checks how the history orders and
 * labels them, up to the question asked before deleting. Stamps have to be recorded and shown
 * before the history is opened, since its expected contents come from them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  describeCase,
  expectTargetsLarge,
  expectTextsApart,
  expectTextsWhole,
  phones,
  type TextCase,
  textCases,
} from './phone_layout';
import { expectAccessible, goBack, phoneBrowser, screenshot, topPage } from './rig';
import { openReadySettings } from './sections_rig';
import { caughtUp, expectedRow, recordStamps, shownRows, titleClockFit } from './stamps_rig';

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';
/** The demo box's time precision: the rows show milliseconds. */
const precision = 3;

const chromiumPages = phoneBrowser();

const cases = textCases;

/** The header's titles and every cell of the rows: each shows whole, none over another. */
const listCells = '.time-stamps-header span, .time-stamp-tile .time-stamp-cell';

/**
 * The order matters: the first check polls until no text is cut, while the second measures the
 * cells once, without a retry.
 */
async function expectListLegible(screen: Locator, what: string): Promise<void> {
  await expectTextsWhole(screen.locator('.time-stamp-view'), what);
  await expectTextsApart(screen, listCells, what);
}

/**
 * Goes through the box's settings to its list, which is why the tests go back twice to leave it.
 * Returns once the header is there; rows may still be missing.
 */
async function openTimeStamps(page: Page, name = boxName): Promise<Locator> {
  const settings = await openReadySettings(page, appUrl, name);
  await settings.getByRole('button', { name: 'Time Stamps list' }).click();
  const screen = topPage(page);
  await screen.locator('.time-stamps-header').waitFor();
  return screen;
}

describe('the time stamps at the phone’s text size', () => {
  for (const c of cases) {
    it(`shows every cell of a row whole and apart, the time whole, the clock whole beside the buttons, live and in the history, on ${describeCase(c)}`, async () => {
      const page = await chromiumPages.freshPage({ size: phones[c.phone], textSize: c.textSize });
      const screen = await openTimeStamps(page);
      const clock = screen.locator('.time-stamps-clock');
      // Waits for a clock that has a time: the lookahead turns down "00:00:00", while "14:03:27"
      // passes.
      await expect.poll(() => clock.innerText()).toMatch(/^(?!00:00:00)\d\d:\d\d:\d\d$/);
      // A two-digit channel with its mark beside the newest mark: the widest row.
      await recordStamps(page, boxName, [
        [3, 0x21],
        [12, 0],
        [5, 1],
        [20, 0x21],
      ]);
      const { stamps, shown } = await caughtUp(page, boxName);
      // `stamps` runs oldest first and the screen newest first. The copy is needed because
      // `reverse` changes an array in place and `stamps` is used again for the history. Only row 0
      // is expected as the newest.
      expect(shown).toEqual([...stamps].reverse().map((s, i) => expectedRow(s, i === 0, precision)));
      await expectListLegible(screen, `the live time stamps, ${describeCase(c)}`);
      // The title bar needs a check of its own, as `expectListLegible` looks for cut texts only
      // inside the list's view.
      await expectTextsWhole(screen.locator('ion-toolbar'), `the title, ${describeCase(c)}`);
      const fit = await titleClockFit(screen);
      // `fontPx` is compared with itself, so only the three flags are decided here; the size has
      // its own bound below.
      expect(fit).toEqual({ whole: true, besideButtons: true, inBar: true, fontPx: fit.fontPx });
      // The clock gives way only where the room asks: never below the usual text size.
      expect(fit.fontPx).toBeGreaterThanOrEqual(20);
      if (c.phone === 'small' && c.textSize === 200) await screenshot(page, 'timestamps_text_200');

      // Once from the list to the settings, and once more to the list of boxes, where the
      // history's button is.
      await goBack(page);
      await goBack(page);
      await page.getByRole('button', { name: 'Time stamps history' }).click();
      const history = topPage(page);
      await history.locator('.history-visit').first().click();
      const visit = topPage(page);
      await visit.locator('.time-stamp-tile').first().waitFor();
      // The visit holds these stamps, and any the demo box took of its own since, newest first.
      const kept = (await shownRows(visit)).slice(-stamps.length).map((row) => row.slice(1));
      // Newer stamps stand on top, so the recorded ones are the last rows: with 4 recorded and 6
      // shown, rows 2 to 5 counted from 0. The first cell is dropped on both sides and not
      // compared, and no row is expected as the newest.
      expect(kept).toEqual([...stamps].reverse().map((s) => expectedRow(s, false, precision).slice(1)));
      await expectListLegible(visit, `a visit of the history, ${describeCase(c)}`);
      await expectTextsWhole(visit, `a visit of the history, ${describeCase(c)}`);
    });
  }
});

/** Two boxes that carry the factory's name, "MAVO". */
const factoryNamed = ['QEL-MAVO 10-1203', 'QEL-MAVO 10-1077'];

describe('the time stamps history', () => {
  // A shorter list than `textCases`, without 130 %. `satisfies` checks the entries against
  // `TextCase` where they stand.
  for (const c of [
    { phone: 'large', textSize: 100 },
    { phone: 'large', textSize: 200 },
    { phone: 'small', textSize: 200 },
  ] satisfies TextCase[]) {
    it(`lists the visits first, tells two boxes of one name apart by the names they advertised, and asks before it deletes, on ${describeCase(c)}`, async () => {
      const page = await chromiumPages.freshPage({ size: phones[c.phone], textSize: c.textSize });
      // The order of the boxes decides the order of the history: the second is recorded last and
      // must come first. `caughtUp` is awaited before leaving each list, so its stamp has arrived
      // by then.
      for (const name of factoryNamed) {
        await openTimeStamps(page, name);
        await recordStamps(page, name, [[1, 0]]);
        await caughtUp(page, name);
        await goBack(page);
        await goBack(page);
      }
      await page.getByRole('button', { name: 'Time stamps history' }).click();
      const history = topPage(page);
      const visits = history.locator('.history-visit');
      await expect.poll(() => visits.count()).toBe(2);
      // Newest first: each box by its own name, and beside it the name it advertised.
      expect(
        await visits.evaluateAll((rows) =>
          rows.map((r) => [...r.querySelectorAll('h2, p')].map((l) => l.textContent)[0]),
        ),
      ).toEqual(['MAVO', 'MAVO']);
      // "QEL-MAVO 10-1077" was recorded last and so stands above "QEL-MAVO 10-1203". The headings
      // are both "MAVO", so this is the check that tells the visits apart.
      expect(await visits.locator('.history-visit-box').allTextContents()).toEqual(
        [...factoryNamed].reverse(),
      );
      // The visits come before what the page says is kept, the first of them on the first screen.
      const tops = await history.evaluate((el) => {
        // A missing element gives NaN, and every comparison with NaN is false, so the checks below
        // fail instead of passing by accident.
        const top = (selector: string) =>
          el.querySelector(selector)?.getBoundingClientRect().top ?? Number.NaN;
        return { visit: top('.history-visit'), kept: top('.history-kept'), screen: window.innerHeight };
      });
      expect(tops.visit).toBeLessThan(tops.kept);
      // On the small phone, 640 px tall, the first visit has to start above 320 px.
      expect(tops.visit).toBeLessThan(tops.screen / 2);
      await expectTextsWhole(history, `the history, ${describeCase(c)}`);
      await expectTargetsLarge(history, `the history, ${describeCase(c)}`);
      await expectAccessible(page, `the history, ${describeCase(c)}`);
      if (c.phone === 'small' && c.textSize === 200) await screenshot(page, 'timestamps_history_text_200');

      await visits.first().click();
      const visit = topPage(page);
      await visit.locator('.time-stamp-tile').first().waitFor();
      // The first visit is the newest one, hence the second name of the list.
      expect(await visit.locator('.history-visit-summary-box').textContent()).toBe(factoryNamed[1]);
      await expectTextsWhole(visit, `a visit of the history, ${describeCase(c)}`);
      await visit.getByRole('button', { name: 'Delete' }).click();
      // The visit has a "Delete" button too, so the one that answers is looked for inside the
      // alert.
      const question = page.locator('ion-alert', { hasText: 'Delete these time stamps?' });
      await question.getByRole('button', { name: 'Delete' }).waitFor();
      // While the alert fades in, its colours and boxes may be read halfway, and `cutTexts` skips
      // whatever has an opacity of 0. The wait covers the whole document, so an animation that
      // runs without end would hold it up.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // The answer that deletes in the red of what cannot be undone; "Cancel" in the usual colour.
      const colours = await question.evaluate((alert) =>
        [...alert.querySelectorAll('button.alert-button')].map((b) => [
          b.textContent?.trim(),
          getComputedStyle(b).color,
        ]),
      );
      // Computed colours read back as `rgb(...)` even if a stylesheet writes them in hex: #c62828
      // becomes rgb(198, 40, 40). The comparison also fixes the order and that there are just two
      // buttons.
      expect(colours).toEqual([
        ['Cancel', 'rgb(69, 118, 171)'],
        ['Delete', 'rgb(198, 40, 40)'],
      ]);
      // The question is left unanswered, so the test ends without deleting the visit.
      await expectTextsWhole(question, `the question before a visit is deleted, ${describeCase(c)}`);
    });
  }
});
