/*
 * Drives the app's demo mode in Chromium at phone sizes and checks what the protocol log page and
 * its field report show. The tests go through the app as a user would, from the list of boxes over
 * the password dialog and the settings to the log, and read the drawn rows back as plain texts.
 * The list draws its rows as it is scrolled, so the helpers scroll, wait for the drawing and then
 * read. Beside the page, the tests reach into objects on the app's window to set faults, add log
 * lines and compare counts. The helpers work on one shared page variable, which has to hold the
 * right page before the app is opened.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { BoxMsg, BoxParam } from '../../src/sim/box_wire';
import { expectTargetsLarge, expectTextsWhole, phones } from './phone_layout';
import {
  confirmPassword,
  expectAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phone,
  phoneBrowser,
  screenshot,
  topPage,
  waitSettingsReady,
} from './rig';
import { framesDrawn } from './sections_rig';

/**
 * Comes from the test runner's setup through Vitest's `provide`, since test files do not share
 * variables with it.
 */
const appUrl = inject('appUrl');
/**
 * The blank in an advertised name becomes an underscore in the report's file name: `QEL-MAVO
 * 41-4107` gives `field_report_QEL-MAVO_41-4107_...`.
 */
const autoTimingBox = 'QEL-MAVO 41-4107';
const basicBox = 'QEL-MAVO 10-1203';

const chromiumPages = phoneBrowser();
/**
 * The helpers read this variable when they are called. A test that needs another size or text size
 * puts its own page here before `openApp`; a page assigned later would leave the helpers on the
 * old one.
 */
let page: Page;

beforeEach(async () => {
  page = await chromiumPages.freshPage();
});

/**
 * The parts of the page's demo objects that these tests touch. They are reached through a cast, so
 * the compiler does not notice when the app's own objects change shape.
 */
interface SimBox {
  spec: { advertisedName: string };
  store: { password: string };
  resendCount: number;
}
/**
 * `fromBox` includes the frames that were then lost, so what reached the app is `fromBox -
 * lostFromBox`: 50 sent and 12 lost make 38 received.
 */
interface Counters {
  toBox: number;
  fromBox: number;
  lostFromBox: number;
  truncated: number;
}
interface DemoWindow {
  mavoDemo: {
    boxes: SimBox[];
    counters: Counters;
    setFaults(faults: Record<string, number>): void;
    truncatable: (frame: Uint8Array) => boolean;
    onWrite: ((id: string, frame: Uint8Array) => void) | undefined;
    /**
     * Gets each frame from a box and gives back the frame to go on with; a hook that just listens
     * has to return its argument.
     */
    fromBoxFate: ((frame: Uint8Array) => Uint8Array | undefined) | undefined;
  };
  mavoDebugLog: { sink(line: string): void; lines(): string[] };
  /**
   * Made by the field report test itself. The hooks run inside the page and cannot push into an
   * array of the test, so the bytes are gathered here and fetched at the end.
   */
  loginExchange: number[][];
}

/**
 * Has to start on the list of boxes: a test that opens a second box first goes back and waits for
 * "Select a Mavo". On return the login is over and the settings are ready, so faults set
 * afterwards do not touch the login.
 */
async function openSettings(name: string, password?: string): Promise<Locator> {
  await openPasswordDialog(page, name);
  await confirmPassword(page, password);
  const settings = topPage(page);
  await waitSettingsReady(settings);
  return settings;
}

/**
 * The title alone is not enough to go on: the rows may be drawn after it, so this also waits for a
 * first row. It would time out on a log without entries.
 */
async function openLogFromSettings(settings: Locator): Promise<Locator> {
  await settings.getByRole('button', { name: 'Protocol log' }).click();
  const log = topPage(page);
  await log.locator('ion-title', { hasText: 'Protocol log' }).waitFor();
  await log.locator('.log-row').first().waitFor();
  return log;
}

/**
 * Texts that a row does not have are empty strings, not undefined. An empty `summary` is how the
 * tests tell plain lines from named frames.
 */
interface Row {
  readonly label: string;
  readonly summary: string;
  readonly content: string;
  readonly kind: string;
}

/**
 * The rows drawn now, from the top, each with its place in the list (px from the list's top) and
 * its texts; a row drawn on several lines has each text's pieces joined with a blank.
 */
function drawnRowsAt(log: Locator): Promise<(Row & { y: number })[]> {
  // The function runs in the browser and sees nothing of this module, which is why its helper is
  // defined inside it.
  return log.locator('.protocol-log-list').evaluate((list) => {
    // Where the list's content would begin on the screen, so that a row's place does not depend on
    // the scrolling. With the list's top at 100 and `scrollTop` 400, the origin is -300, and a row
    // seen at 140 lies at 440.
    const origin = list.getBoundingClientRect().top - list.scrollTop;
    // Gives an empty string when nothing matches, which lets `content` fall back to the text of an
    // opening.
    const joined = (row: Element, selector: string) =>
      [...row.querySelectorAll(selector)].map((el) => el.textContent ?? '').join(' ');
    return [...list.querySelectorAll('.log-row')]
      .map((row) => ({
        y: Math.round(row.getBoundingClientRect().top - origin),
        label: joined(row, '.log-row-label'),
        summary: joined(row, '.log-row-summary'),
        content: joined(row, '.log-row-content') || joined(row, '.log-row-opening-text'),
        kind: [...row.classList].find((c) => c.startsWith('log-row-')) ?? '',
      }))
      .sort((a, b) => a.y - b.y);
  });
}

/**
 * Leaves the places out, so that two readings compare by texts and kind alone.
 */
async function drawnRows(log: Locator): Promise<Row[]> {
  return (await drawnRowsAt(log)).map(({ y: _y, ...row }) => row);
}

/** Every row of the list, scrolled through from the top. */
async function allRows(log: Locator): Promise<Row[]> {
  const list = log.locator('.protocol-log-list');
  // Keyed by place and not by text: equal texts at two places stay two rows, while a row met again
  // in the next view is kept once.
  const seen = new Map<number, Row>();
  // Also the step of the loop below, so the list has to be visible: with a height of 0 the loop
  // would not advance.
  const height = await list.evaluate((el) => el.clientHeight);
  const total = await list.evaluate((el) => el.scrollHeight);
  // Goes on by one view at a time. With a view of 600 and a total of 1500 the steps are 0, 600 and
  // 1200. The total is read once, so the walk does not chase entries that arrive during it.
  for (let top = 0; top < total; top += height) {
    await list.evaluate((el, t) => {
      el.scrollTop = t;
    }, top);
    // Read back because the browser limits the place to the last full view: in a list of 1500 with
    // a view of 600, asking for 1200 gives 900.
    const scrolled = await list.evaluate((el) => el.scrollTop);
    // Drawn at the next frame: wait for a row over the top of the view.
    await expect
      .poll(async () => {
        const rows = await drawnRowsAt(log);
        return rows.some(
          (r, i) => r.y <= scrolled && (rows[i + 1]?.y ?? Number.POSITIVE_INFINITY) > scrolled,
        );
      })
      .toBe(true);
    for (const { y, ...row } of await drawnRowsAt(log)) seen.set(y, row);
  }
  // A map keeps the order of insertion, and a view may draw rows above some already seen, so the
  // places decide the order.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
}

/**
 * Clicks just the buttons whose state differs from the wanted one, as a click toggles. The result
 * is the same whatever was pressed before, and an empty list switches all three off.
 */
async function setFilters(log: Locator, on: readonly string[]): Promise<void> {
  for (const name of ['Frames', 'Connection', 'Errors']) {
    const button = log.getByRole('button', { name, exact: true });
    const pressed = (await button.getAttribute('aria-pressed')) === 'true';
    if (pressed !== on.includes(name)) await button.click();
  }
}

/** The list shows its end: the newest entry is in view. */
function atEnd(log: Locator): Promise<boolean> {
  // Allows 20 px, half a row of one line, for rounding and a row just added. With a height of 1000
  // and a view of 600, a `scrollTop` of 380 counts as the end and 379 does not.
  return log
    .locator('.protocol-log-list')
    .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 20);
}

function setFaults(faults: Record<string, number>): Promise<void> {
  // The rates go in as an argument, because code run in the page cannot see the test's variables.
  return page.evaluate((f) => (window as unknown as DemoWindow).mavoDemo.setFaults(f), faults);
}

describe('protocol log in the browser', () => {
  it('shows the login and the load with named frames, follows the newest entry, and filters', async () => {
    await openApp(page, `${appUrl}?demo`);
    const log = await openLogFromSettings(await openSettings(autoTimingBox));
    await expect.poll(() => atEnd(log)).toBe(true);
    await expectAccessible(page, 'protocol log');
    await screenshot(page, 'protocol_log');

    const rows = await allRows(log);
    // Puts each named frame into one string, as in `→ sent 07 1A 02 | readParam deviceInfo · seq
    // 26`, so that a single pattern checks direction, bytes and name together.
    const frames = rows.filter((r) => r.summary !== '').map((r) => `${r.label} ${r.content} | ${r.summary}`);
    // The four header bytes stay readable and each payload byte becomes `**`, so its length still
    // shows: 2, 16, 16 and 1 bytes. Comparing the first four also proves that no other frame comes
    // before the login.
    expect(frames.slice(0, 4)).toEqual([
      '→ sent 02 00 00 00 ** ** | logIn request · seq 0 · payload masked',
      `← received 02 00 03 00 ${new Array(16).fill('**').join(' ')} | logIn challenge · seq 0 · payload masked`,
      `→ sent 02 00 01 00 ${new Array(16).fill('**').join(' ')} | logIn response · seq 0 · payload masked`,
      '← received 02 00 04 00 ** | logIn accepted · seq 0 · payload masked',
    ]);
    // Patterns, because the sequence numbers and the values vary. Each has to match some frame, in
    // no set order.
    for (const name of [
      /^→ sent 07 [0-9A-F]{2} 02 \| readParam deviceInfo · seq \d+$/,
      /^← received 01 [0-9A-F]{2} 02 00( [0-9A-F]{2})+ \| ack deviceInfo · seq \d+$/,
      /^→ sent 07 [0-9A-F]{2} 0E \| readParam deviceName · seq \d+$/,
      /^← received 01 [0-9A-F]{2} 0A 00 [0-9A-F]{2} \| ack buzzerCtrl · seq \d+$/,
    ]) {
      expect(frames).toContainEqual(expect.stringMatching(name));
    }
    const lines = rows.filter((r) => r.summary === '').map((r) => r.content);
    for (const line of ['New connection', 'Connected', 'Login', 'State: Loading', 'State: Ready']) {
      expect(lines).toContain(line);
    }

    // Scrolled up, the list stays where it is while entries arrive (the box is polled every 3 s).
    const list = log.locator('.protocol-log-list');
    await list.evaluate((el) => {
      el.scrollTop = 400;
    });
    // The button appears once the list no longer follows its end: "Newest" while nothing has
    // arrived since, or the number of new entries.
    await log.getByRole('button', { name: /^(Newest|\d+ new)$/ }).waitFor();
    // The rows of the scrolled-to place are drawn at the next frame.
    await framesDrawn(page);
    // Taken before the wait for new entries, to be compared with the same view after they have
    // come.
    const shown = await drawnRows(log);
    await log.getByRole('button', { name: /^\d+ new$/ }).waitFor({ timeout: 10_000 });
    // Drawn with the new entries: the rows in view are where they were.
    await framesDrawn(page);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(400);
    expect(await drawnRows(log)).toEqual(shown);
    await log.getByRole('button', { name: /^\d+ new$/ }).click();
    await expect.poll(() => atEnd(log)).toBe(true);
    await expect.poll(() => log.getByRole('button', { name: /^(Newest|\d+ new)$/ }).count()).toBe(0);

    // Lost frames give time-outs: errors.
    await setFaults({ lossToBox: 1 });
    // Asks the log itself and not the drawn rows, so the wait does not depend on the scroll place.
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as unknown as DemoWindow).mavoDebugLog.lines().includes('Tx Time Out')),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await setFaults({ lossToBox: 0 });
    // For each filter: its button, the test a row has to pass to belong to it, and a text that has
    // to be among its rows.
    const only: [string, (r: Row) => boolean, string][] = [
      ['Errors', (r) => r.kind === 'log-row-error', 'Tx Time Out'],
      ['Connection', (r) => r.label === 'connection', 'New connection'],
      [
        'Frames',
        (r) => ['→ sent', '← received', 'frame'].includes(r.label),
        'logIn request · seq 0 · payload masked',
      ],
    ];
    for (const [filter, belongs, example] of only) {
      await setFilters(log, [filter]);
      await expect.poll(() => atEnd(log)).toBe(true);
      const filtered = await allRows(log);
      // Checked first, since an empty list would pass the search for foreign rows below.
      expect(filtered.length, filter).toBeGreaterThan(0);
      // The openings of boxes are marked whatever the filter.
      expect(
        filtered.filter((r) => !belongs(r) && r.kind !== 'log-row-opening'),
        filter,
      ).toEqual([]);
      // The example is a content for errors and connection lines but a summary for frames, so both
      // are searched.
      expect(filtered.map((r) => r.content || r.summary).concat(filtered.map((r) => r.summary))).toContain(
        example,
      );
    }
    await setFilters(log, []);
    await log.getByText('Choose above what to show').waitFor();
    await setFilters(log, ['Frames', 'Connection', 'Errors']);
    // At least as many as at the start, not exactly: the polling and the time-outs have added
    // entries since.
    await expect.poll(async () => (await allRows(log)).length).toBeGreaterThanOrEqual(rows.length);
  });

  it('opens from the information dialog and keeps the entries of every box opened in the run', async () => {
    await openApp(page, `${appUrl}?demo`);
    await openSettings(basicBox);
    await goBack(page);
    await page.getByText('Select a Mavo').waitFor();
    await openSettings(autoTimingBox);
    await goBack(page);
    await page.getByText('Select a Mavo').waitFor();

    // Reaches the log from the list of boxes, with both boxes already left, so its entries have to
    // outlive the settings screens.
    await page.locator('.device-list-info').click();
    await page.locator('dialog.info-alert').getByRole('button', { name: 'Protocol log' }).click();
    const log = topPage(page);
    await log.locator('ion-title', { hasText: 'Protocol log' }).waitFor();
    await setFilters(log, ['Connection']);
    // The last box's disconnection may still be on its way into the list.
    const connectionLines = async () => {
      const lines = (await allRows(log)).map((r) => r.content);
      return {
        opened: lines.filter((l) => l === 'New connection').length,
        disconnects: lines.filter((l) => l === 'Device - Disconnect').length >= 2,
        lastState: lines.filter((l) => l.startsWith('State: ')).pop(),
      };
    };
    await expect
      .poll(connectionLines)
      .toEqual({ opened: 2, disconnects: true, lastState: 'State: Disconnected' });
    await goBack(page);
    await page.getByText('Select a Mavo').waitFor();
  });

  it('draws every entry whole, long frames on more lines, and marks where each box was opened', async () => {
    // Replaces the page from `beforeEach` with a small one at a larger text size.
    page = await chromiumPages.freshPage({ size: phones.small, textSize: 130 });
    await openApp(page, `${appUrl}?demo`);
    await openSettings(basicBox);
    await goBack(page);
    await page.getByText('Select a Mavo').waitFor();
    const log = await openLogFromSettings(await openSettings(autoTimingBox));
    await expect.poll(() => atEnd(log)).toBe(true);
    await expectTextsWhole(log, 'the protocol log at 130% on a small phone');
    await expectTargetsLarge(log, 'the protocol log at 130% on a small phone');

    const rows = await allRows(log);
    const openings = rows.filter((r) => r.kind === 'log-row-opening').map((r) => r.content);
    expect(openings).toEqual([
      expect.stringMatching(
        /^QEL-MAVO 10-1203 opened at \d\d:\d\d:\d\d, simulated: times below count from here$/,
      ),
      expect.stringMatching(
        /^QEL-MAVO 41-4107 opened at \d\d:\d\d:\d\d, simulated: times below count from here$/,
      ),
    ]);
    // Each opening stands right before the entries of its box.
    const second = rows.findIndex((r) => r.content.startsWith('QEL-MAVO 41-4107 opened'));
    // The check above has proved that this opening exists; otherwise `findIndex` would give -1 and
    // this would look at row 0.
    expect(rows[second + 1].content).toBe('New connection');
    // A frame of 20 bytes, whole, over more than one line.
    const long = rows.find((r) => r.content.split(' ').length === 20);
    expect(long?.content).toMatch(/^([0-9A-F*]{2} ){19}[0-9A-F*]{2}$/);
    // Each line of a frame is an element of its own within the row, so the highest count per row
    // tells whether a frame was broken.
    const lines = await log
      .locator('.log-row', { has: page.locator('.log-row-content') })
      .evaluateAll((els) => Math.max(...els.map((el) => el.querySelectorAll('.log-row-content').length)));
    expect(lines).toBeGreaterThan(1);
  });

  it.each([phones.large, phones.small])(
    'keeps its title, filters, entries and "Field report" whole and a finger wide at 200% on $width x $height',
    async (size) => {
      page = await chromiumPages.freshPage({ size, textSize: 200 });
      await openApp(page, `${appUrl}?demo`);
      const log = await openLogFromSettings(await openSettings(autoTimingBox));
      await expect.poll(() => atEnd(log)).toBe(true);
      await expectTextsWhole(log, `the protocol log at 200% on ${size.width} x ${size.height}`);
      await expectTargetsLarge(log, `the protocol log at 200% on ${size.width} x ${size.height}`);
    },
  );

  it('keeps following and keeps its place with 20,000 entries', async () => {
    await openApp(page, `${appUrl}?demo`);
    const log = await openLogFromSettings(await openSettings(basicBox));
    // Writes straight into the log, far faster than real traffic. `fill(20_000, 150)` adds `filler
    // 20000` to `filler 20149`, continuing the first run without repeating a text.
    const fill = (from: number, count: number) =>
      page.evaluate(
        ([start, n]) => {
          const debugLog = (window as unknown as DemoWindow).mavoDebugLog;
          for (let i = start; i < start + n; i++) debugLog.sink(`filler ${i}`);
        },
        [from, count] as const,
      );
    await fill(0, 20_000);
    const list = log.locator('.protocol-log-list');
    // 800,000 px at 40 px a row. Opening the box had already logged entries, so this height also
    // shows that the log keeps 20,000 and drops the oldest.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBe(20_000 * 40);
    await expect
      .poll(async () => (await drawnRows(log)).some((r) => r.content === 'filler 19999'))
      .toBe(true);
    await expect.poll(() => atEnd(log)).toBe(true);

    // Halfway up, the rows in view stay in view while the oldest entries are forgotten above them.
    await list.evaluate((el) => {
      el.scrollTop = 10_000 * 40;
    });
    // The text of the row that covers a point 100 px below the list's top, or undefined while none
    // is drawn there.
    const rowAt = () =>
      list.evaluate((el) => {
        const y = el.getBoundingClientRect().top + 100;
        const row = [...el.querySelectorAll('.log-row')].find((r) => {
          const box = r.getBoundingClientRect();
          return box.top <= y && box.bottom > y;
        });
        return row?.querySelector('.log-row-content')?.textContent;
      });
    // The rows of the scrolled-to place are drawn at the next frame.
    await expect.poll(rowAt).toMatch(/^filler \d+$/);
    const before = await rowAt();
    // With the log full, 150 new entries push out at least as many old ones, some 6,000 px above
    // the view. The same row stays in view only if the list moves its scroll place along.
    await fill(20_000, 150);
    await log.getByRole('button', { name: /^\d+ new$/ }).waitFor();
    await framesDrawn(page);
    expect(await rowAt()).toBe(before);
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(20_000 * 40);
    await log.getByRole('button', { name: /^\d+ new$/ }).click();
    await expect
      .poll(async () => (await drawnRows(log)).some((r) => r.content === 'filler 20149'))
      .toBe(true);
  });

  it('sends a field report with the identity and the counts of the box, and no trace of its password', async () => {
    // Valid hex, and its UTF-8 bytes are frame bytes as well as any.
    const password = 'BEEF0042';
    await openApp(page, `${appUrl}?demo`);
    await page.evaluate(
      ([name, secret]) => {
        const w = window as unknown as DemoWindow;
        const box = w.mavoDemo.boxes.find((b) => b.spec.advertisedName === name);
        if (box) box.store.password = secret;
        // The request's number, the box's challenge and the app's answer, as they went over the link.
        w.loginExchange = [];
        // Keeps the payload behind the 4 header bytes of login frames. A challenge `02 00 03 00`
        // with 16 bytes gives those 16; the acceptance `02 00 04 00 **` is left out, as are frames
        // without a payload.
        const keep = (frame: Uint8Array) => {
          if (frame[0] === 2 && frame[2] !== 4 && frame.length > 4) w.loginExchange.push([...frame.slice(4)]);
        };
        w.mavoDemo.onWrite = (_id, frame) => keep(frame);
        w.mavoDemo.fromBoxFate = (frame) => {
          keep(frame);
          return frame;
        };
      },
      [autoTimingBox, password] as const,
    );
    const settings = await openSettings(autoTimingBox, password);

    // A weak link: frames lost both ways, some cut short; the settings screen says so. A cut name
    // cannot be told from a shorter one (its layout has no length; every other answer has one, and
    // a cut one is asked for again), so the name's answers go whole.
    await page.evaluate(
      ([ack, deviceName]) => {
        // The two numbers come in as arguments because the imported constants do not exist in the
        // page.
        (window as unknown as DemoWindow).mavoDemo.truncatable = (f) =>
          !(f[0] === ack && f[2] === deviceName);
      },
      [BoxMsg.ack, BoxParam.deviceName] as const,
    );
    // Set after the login, which has therefore gone over a link without these faults.
    await setFaults({ lossToBox: 0.25, lossFromBox: 0.25, truncation: 0.05 });
    await settings.locator('.settings-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settings.getByRole('button', { name: 'Refresh All' }).click();
    await settings.locator('.link-quality-line').waitFor({ timeout: 30_000 });
    // Both kinds of trouble have come, which the report counts below; the line says what holds at
    // that moment: frames lost, and a silence when there is one.
    await expect
      .poll(() => settings.locator('.link-quality-line').innerText(), { timeout: 30_000 })
      .toMatch(
        /^(Weak link: |No answer from the box for \d+ s; )[1-9]\d* frames? resent, [1-9]\d* time-outs? in the last minute$/,
      );
    // The link recovers; the line stays for the minute its resends and time-outs count.
    await setFaults({ lossToBox: 0, lossFromBox: 0, truncation: 0 });
    await waitSettingsReady(settings);
    await settings.locator('.settings-list').evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(() => settings.locator('.link-quality-line').count()).toBe(1);
    await screenshot(page, 'settings_link_quality');

    const log = await openLogFromSettings(settings);
    // Every frame the app receives is one entry of its log.
    const receivedByApp = () =>
      page.evaluate(
        () =>
          (window as unknown as DemoWindow).mavoDebugLog.lines().filter((line) => line.startsWith('<- '))
            .length,
      );
    // Adds up the resends of all simulated boxes, to match the report's count over the whole run.
    const simCounts = () =>
      page.evaluate(() => {
        const sim = (window as unknown as DemoWindow).mavoDemo;
        const c = sim.counters;
        return {
          sent: c.toBox,
          received: c.fromBox - c.lostFromBox,
          truncated: c.truncated,
          resends: sim.boxes.reduce((n, b) => n + b.resendCount, 0),
        };
      });
    // Polling goes on while the report is made, so its figures cannot be foretold exactly. Counts
    // taken before and after enclose them: with 120 and 124 frames sent, a report of 122 is right.
    const before = await simCounts();
    // Whatever the box had sent when it was read has reached the app before the report is made.
    await expect.poll(receivedByApp).toBeGreaterThanOrEqual(before.received);
    // Starts listening before the click, because a download that began earlier than the wait would
    // be missed; it is awaited after the click.
    const download = page.waitForEvent('download');
    await log.getByRole('button', { name: 'Field report' }).click();
    const file = await download;
    const after = await simCounts();
    expect(file.suggestedFilename()).toMatch(/^field_report_QEL-MAVO_41-4107_\d{8}_\d{6}\.txt$/);
    const text = await readFile(await file.path(), 'utf8');

    expect(text).toMatch(/^Mavo Setup field report\n/);
    expect(text).toContain('Mavo Setup, Version 1.2.1 (12)');
    expect(text).toMatch(/Platform\s+Chrome \d+ on Linux/);
    for (const line of [
      'Advertised name   QEL-MAVO 41-4107',
      'Simulated         yes: a box of the demo mode, not a real one',
      'Product           Mavo',
      'Model             Radio 2 inputs & GPS (model code 41)',
      'Serial            414107',
      'Firmware          V 5.0.2',
      'Hardware          V 2.0',
      'Protocol version  6',
      'Name              Slalom start',
    ]) {
      // The line breaks on both sides make this match a whole line, so a value with something
      // added to it fails.
      expect(text).toContain(`\n${line}\n`);
    }
    expect(text).toMatch(/\nBoxes +simulated \(demo mode\): no real box took part\n/);
    expect(text).toMatch(/\n +\+\d+ ms {2}Connecting\n/);
    expect(text).toMatch(/\n +\+\d+ ms {2}Ready\n/);

    // Reads a line's two figures, the box's and the run's. The label goes into the pattern as it
    // is, so it must hold no special characters. A missing line throws with its label.
    const count = (label: string): [number, number] => {
      const m = new RegExp(`\\n${label} +(\\d+) +(\\d+)\\n`).exec(text);
      if (!m) throw new Error(`no count ${label}`);
      return [Number(m[1]), Number(m[2])];
    };
    const [sentBox, sent] = count('Frames sent');
    const [, received] = count('Frames received');
    // Equal because this run has opened a single box.
    expect(sentBox).toBe(sent);
    expect(sent).toBeGreaterThanOrEqual(before.sent);
    expect(sent).toBeLessThanOrEqual(after.sent);
    expect(received).toBeGreaterThanOrEqual(before.received);
    expect(received).toBeLessThanOrEqual(after.received);
    expect(count('Frames resent')[1]).toBeGreaterThan(0);
    expect(count('Time-outs')[1]).toBeGreaterThan(0);
    // An upper limit, not an equality: a frame that the box sent again may itself have been lost
    // on the way.
    expect(count('Duplicates')[1]).toBeLessThanOrEqual(after.resends);
    expect(count('Length errors')[1]).toBeLessThanOrEqual(after.truncated);
    // The blanks check the columns. `→ sent` and 6 blanks take 12 characters, as `← received` and
    // 2 do; 3 bytes and 53 blanks take 61, the width of 20 bytes and 2 blanks.
    expect(text).toMatch(/\n +\+\d+ ms {2}→ sent {6}07 [0-9A-F]{2} 0E {53}readParam deviceName · seq \d+\n/);

    const exchange = await page.evaluate(() => (window as unknown as DemoWindow).loginExchange);
    // Proves that the hooks caught the request, the challenge and the answer. With nothing caught,
    // the search below would pass without having looked for them.
    expect(exchange.map((e) => e.length).slice(0, 3)).toEqual([2, 16, 16]);
    const lower = text.toLowerCase();
    const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const utf8 = [...new TextEncoder().encode(password)];
    // The request's two bytes are too short to search for (any frame may hold them): its line shows
    // them masked, as the log page's test checks.
    const secrets = exchange.filter((e) => e.length === 16).map(hex);
    // Each secret is searched with and without blanks and in lower case, like the report's text,
    // so neither spacing nor letter case can hide it.
    const forms = [password, 'be ef 00 42', hex(utf8), ...secrets].flatMap((f) => [
      f.toLowerCase(),
      f.toLowerCase().replaceAll(' ', ''),
    ]);
    for (const form of forms) expect(lower, form).not.toContain(form);

    // A picture of the report's beginning, as a text viewer shows it: its log lines are wide.
    const head = text.split('\n').slice(0, 64).join('\n');
    // A second page of the same context, which leaves the app's page as it is.
    const picture = await page.context().newPage();
    await picture.setViewportSize({ width: 1000, height: phone.height });
    await picture.setContent(
      '<pre style="margin:0;padding:12px;font:12px/14px DejaVu Sans Mono,monospace;white-space:pre"></pre>',
    );
    // Set as text and not as markup, so that characters of the report are not read as HTML.
    await picture.locator('pre').evaluate((el, t) => {
      el.textContent = t;
    }, head);
    await screenshot(picture, 'field_report');
    await picture.close();
  });
});
