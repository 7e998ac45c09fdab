/*
 * Runs the app from the development server and takes one demo Mavo and one demo Kavo through the
 * same steps: connect, watch the clock and a new stamp, change a setting, go back. The server
 * starts once before the test and is closed after it. `page` is set at the start of the test,
 * before the helpers that read it. `openBox` expects the device list on screen, and
 * `expectLiveStamps` starts and ends on the settings page.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { type DevServer, startDevServer } from '../support/dev_server';
import {
  confirmPassword,
  goBack,
  openApp,
  openPasswordDialog,
  rowOf,
  topPage,
  waitSettingsReady,
} from './rig';
import { sectionEditor } from './sections_rig';
import { caughtUp, pad, recordStamps } from './stamps_rig';

const mavoBox = 'QEL-MAVO 10-1203';
const kavoBox = 'QEL-KAVO 0815';

let server: DevServer | undefined;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  // `server` stays undefined if the start failed, and then there is nothing to close.
  await server?.close();
});

const editor = sectionEditor();
let page: Page;

async function openBox(name: string): Promise<Locator> {
  await rowOf(page, name).waitFor({ timeout: 30_000 });
  await openPasswordDialog(page, name);
  await confirmPassword(page);
  const settings = topPage(page);
  await waitSettingsReady(settings);
  return settings;
}

/** The box's running clock moves on the time stamps screen, and a stamp the box takes shows at once. */
async function expectLiveStamps(settings: Locator, name: string): Promise<void> {
  await settings.getByRole('button', { name: 'Time Stamps list' }).click();
  const stamps = topPage(page);
  const clock = stamps.locator('.time-stamps-clock');
  // The lookahead turns down 00:00:00, so a clock still at zero keeps the poll waiting, while
  // 00:00:01 passes.
  await expect.poll(() => clock.innerText(), { timeout: 15_000 }).toMatch(/^(?!00:00:00)\d\d:\d\d:\d\d$/);
  const first = await clock.innerText();
  await expect.poll(() => clock.innerText(), { timeout: 15_000 }).not.toBe(first);
  await recordStamps(page, name, [[3, 1]]);
  const { stamps: taken, shown } = await caughtUp(page, name);
  // The last stamp in the box is compared with the first row on screen, since the list shows the
  // newest on top.
  expect(shown[0][2]).toBe(pad(taken[taken.length - 1].sequence, 5));
  await goBack(page);
  await waitSettingsReady(settings);
}

describe('the development server of npm start', () => {
  it('runs a demo Mavo and a demo Kavo: "Ready", their clocks and stamps drawn as they come, edits that reach the box', async () => {
    if (!server) throw new Error('the development server did not start');
    // `output` is called only on failure, so the log holds what the server has said up to that
    // moment.
    const { output } = server;
    // What the server said (a reload of optimised dependencies, a failed transform) tells why.
    onTestFailed(() => console.log(`The development server said:\n${output()}`));
    page = await editor.freshPage();
    await openApp(page, `${server.url}?demo`);

    const mavo = await openBox(mavoBox);
    await expectLiveStamps(mavo, mavoBox);
    // Read before the toggle, so the expected value is the opposite of whatever the box started
    // with: 0 becomes 1, anything else becomes 0.
    const buzzer = (await editor.store(mavoBox)).buzzerCtrl;
    await editor.toggle(mavo, 'MISC', 'Buzzer');
    await expect.poll(async () => (await editor.store(mavoBox)).buzzerCtrl).toBe(buzzer === 0 ? 1 : 0);
    await goBack(page);

    const kavo = await openBox(kavoBox);
    await expectLiveStamps(kavo, kavoBox);
    await editor.choose(kavo, 'KAVO', 'Display Mode', 'User');
    // The box stores the choice `User` as 0.
    await expect.poll(async () => (await editor.store(kavoBox)).displayMode).toBe(0);
    await goBack(page);
    await rowOf(page, mavoBox).waitFor();
  });
});
