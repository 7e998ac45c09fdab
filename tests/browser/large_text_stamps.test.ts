import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { describeCase, expectTextsApart, expectTextsWhole, phones, type TextCase } from './phone_layout';
import { goBack, phoneBrowser, screenshot, topPage } from './rig';
import { openReadySettings } from './sections_rig';
import { caughtUp, expectedRow, recordStamps, shownRows, titleClockFit } from './stamps_rig';

const appUrl = inject('appUrl');
const boxName = 'QEL-MAVO 41-4107';
/** The demo box's time precision: the rows show milliseconds. */
const precision = 3;

const chromiumPages = phoneBrowser();

const cases: readonly TextCase[] = [
  { phone: 'large', textSize: 100 },
  { phone: 'large', textSize: 130 },
  { phone: 'small', textSize: 130 },
  { phone: 'large', textSize: 200 },
  { phone: 'small', textSize: 200 },
];

/** The header's titles and every cell of the rows: each shows whole, none over another. */
const listCells = '.time-stamps-header span, .time-stamp-tile .time-stamp-cell';

async function expectListLegible(screen: Locator, what: string): Promise<void> {
  await expectTextsWhole(screen.locator('.time-stamp-view'), what);
  await expectTextsApart(screen, listCells, what);
}

async function openTimeStamps(page: Page): Promise<Locator> {
  const settings = await openReadySettings(page, appUrl, boxName);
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
      await expect.poll(() => clock.innerText()).toMatch(/^(?!00:00:00)\d\d:\d\d:\d\d$/);
      // A two-digit channel with its mark beside the newest mark: the widest row.
      await recordStamps(page, boxName, [
        [3, 0x21],
        [12, 0],
        [5, 1],
        [20, 0x21],
      ]);
      const { stamps, shown } = await caughtUp(page, boxName);
      expect(shown).toEqual([...stamps].reverse().map((s, i) => expectedRow(s, i === 0, precision)));
      await expectListLegible(screen, `the live time stamps, ${describeCase(c)}`);
      await expectTextsWhole(screen.locator('ion-toolbar'), `the title, ${describeCase(c)}`);
      const fit = await titleClockFit(screen);
      expect(fit).toEqual({ whole: true, besideButtons: true, inBar: true, fontPx: fit.fontPx });
      // The clock gives way only where the room asks: never below the usual text size.
      expect(fit.fontPx).toBeGreaterThanOrEqual(20);
      if (c.phone === 'small' && c.textSize === 200) await screenshot(page, 'timestamps_text_200');

      await goBack(page);
      await goBack(page);
      await page.getByRole('button', { name: 'Time stamps history' }).click();
      const history = topPage(page);
      await history.locator('.history-visit').first().click();
      const visit = topPage(page);
      await visit.locator('.time-stamp-tile').first().waitFor();
      // The visit holds these stamps, and any the demo box took of its own since, newest first.
      const kept = (await shownRows(visit)).slice(-stamps.length).map((row) => row.slice(1));
      expect(kept).toEqual([...stamps].reverse().map((s) => expectedRow(s, false, precision).slice(1)));
      await expectListLegible(visit, `a visit of the history, ${describeCase(c)}`);
      await expectTextsWhole(visit, `a visit of the history, ${describeCase(c)}`);
    });
  }
});
