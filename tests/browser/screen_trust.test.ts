/*
 * Drives the app in Chromium against simulated boxes and compares what a screen tells the user
 * with what the box really holds: edits sent or held back, a typed password, a hostile name,
 * values gone stale. A fresh page is stored in `page` before each test, and the helpers below read
 * that variable when they are called. `openList` has to come first, since it loads the app and its
 * demo boxes, and `connect` then takes a box from the list to a ready settings screen. Expected
 * values are mostly polled, because the screen and the box's store follow an action with a delay.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  expectAccessible,
  expectDialogAccessible,
  goBack,
  openApp,
  openPasswordDialog,
  phone,
  rowOf,
  screenshot,
  topPage,
} from './rig';
import {
  backInReach,
  boxView,
  changeBoxStore,
  dialogShown,
  dropOutOfReach,
  framesDrawn,
  openDialog,
  pressOk,
  sectionEditor,
  tile,
  tileValue,
  titlesUnder,
  waitReady,
} from './sections_rig';

const appUrl = inject('appUrl');
const autoTimingBox = 'QEL-MAVO 41-4107';
const basicBox = 'QEL-MAVO 10-1203';

/**
 * Called while the file loads, because it registers the hooks that start Chromium, close it, and
 * fail a test whose page reported a content security policy refusal.
 */
const editor = sectionEditor();
let page: Page;

beforeEach(async () => {
  page = await editor.freshPage();
});

/**
 * Just the part of a demo box that the hostile name test rewrites; the page's `mavoDemo` is cast
 * to it, so nothing checks this shape at run time.
 */
interface SimBox {
  spec: { advertisedName: string };
}
interface DemoWindow {
  mavoDemo: { boxes: SimBox[] };
}

/** The list of boxes with the demo boxes, `patch` already in the store of `name`. */
async function openList(name?: string, patch?: Record<string, number | number[]>): Promise<void> {
  await openApp(page, `${appUrl}?demo`);
  // The patch needs the loaded page, where `mavoDemo` lives, and goes in before `connect`, so the
  // settings screen opens on the patched values. A name without a demo box throws.
  if (name && patch) await changeBoxStore(page, name, patch);
}

/** Counts, from now on, the dialogs that start to close (Ionic's modal says so as it starts). */
async function watchDialogClosings(): Promise<() => Promise<number>> {
  // The counter is kept on the page's own window because the listener runs there, not in the test
  // process. Call this once per page: a second call resets the count but leaves the first listener
  // in place, so one closing would then count as two.
  await page.evaluate(() => {
    const w = window as unknown as { dialogClosings: number };
    w.dialogClosings = 0;
    document.addEventListener('ionModalWillDismiss', () => {
      w.dialogClosings += 1;
    });
  });
  return () => page.evaluate(() => (window as unknown as { dialogClosings: number }).dialogClosings);
}

/**
 * Without a password the dialog's field is left as it is and OK is pressed. The returned locator
 * is looked up again at each use, so after a navigation it means whichever page is then on top.
 */
async function connect(name: string, password?: string): Promise<Locator> {
  await openPasswordDialog(page, name);
  await confirmPassword(page, password);
  const screen = topPage(page);
  await waitReady(screen);
  return screen;
}

describe('edits the user did not make are never sent', () => {
  it('sends nothing on OK while the wheel has not moved, also for a value the wheel cannot show', async () => {
    // Radio group 12 is not one of the wheel's letters.
    await openList(autoTimingBox, { radioGroup: 12, timePrecision: 2 });
    const screen = await connect(autoTimingBox);
    // Waiting for 12 proves that the patched value reached the screen before a dialog is opened on
    // it.
    await expect.poll(() => tileValue(screen, 'RADIO', 'Radio Group')).toBe('12');
    for (const [under, title] of [
      ['RADIO', 'Radio Group'],
      ['MISC', 'Time Precision'],
    ]) {
      await tile(screen, under, title).click();
      await dialogShown(page);
      await pressOk(page);
    }
    // That nothing was sent cannot be waited for directly. The buzzer switch goes out behind
    // earlier writes on the same link, so once the box holds it, a value wrongly sent by either OK
    // would already be in the store.
    await editor.writesLanded(screen, autoTimingBox);
    const { store } = await boxView(page, autoTimingBox);
    expect([store.radioGroup, store.timePrecision]).toEqual([12, 2]);
    await expect.poll(() => tileValue(screen, 'RADIO', 'Radio Group')).toBe('12');
  });

  it('says in the number dialog what the row holds, what it takes and what OK will send; Enter confirms', async () => {
    await openList();
    const screen = await connect(autoTimingBox);
    const before = await tileValue(screen, 'Wired Input 1', 'Locktime');
    await tile(screen, 'Wired Input 1', 'Locktime').click();
    await dialogShown(page);
    const dialog = openDialog(page);
    await expect.poll(() => dialog.innerText()).toContain(`Now: ${before}`);
    await expect
      .poll(() => dialog.innerText())
      .toContain('Range: 0.00 to 20.00 sec, in hundredths (0: Locked)');
    const field = dialog.locator('input');
    // The digits count hundredths of a second: 25 is announced as 0.25 sec, stored as 25, and
    // shown in the row as 0.25 sec again.
    await field.pressSequentially('25');
    await expect.poll(() => dialog.locator('.num-dialog-feedback').innerText()).toBe('OK sends 0.25 sec');
    await field.press('Enter');
    // Enter takes the place of the OK button here, so the test waits for the closing itself
    // instead of using `pressOk`.
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(async () => ((await editor.store(autoTimingBox)).wiredInputsLockTime as number[])[0])
      .toBe(25);
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Locktime')).toBe('0.25 sec');

    // A radio lock time has a minimum; the dialog says that a smaller entry is raised to it.
    await tile(screen, 'Radio Input A', 'Locktime').click();
    await dialogShown(page);
    // A 5 would be 0.05 sec, below the radio minimum, so the feedback announces 0.20 sec. The
    // dialog is then cancelled, which leaves this part a check of the wording alone.
    await openDialog(page).locator('input').pressSequentially('5');
    await expect
      .poll(() => openDialog(page).locator('.num-dialog-feedback').innerText())
      .toBe('Below the minimum: OK sends 0.20 sec');
    await openDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  });

  it('takes no edit from a dialog left open while the box is out of reach, and says so', async () => {
    await openList();
    const screen = await connect(basicBox);
    const before = await tileValue(screen, 'Wired Input 1', 'Locktime');
    // The row's text and the stored number are both kept, so the end of the test can compare the
    // screen and the box separately.
    const stored = ((await editor.store(basicBox)).wiredInputsLockTime as number[])[0];
    await tile(screen, 'Wired Input 1', 'Locktime').click();
    await dialogShown(page);
    const dialog = openDialog(page);
    const field = dialog.locator('input');
    await field.pressSequentially('77');
    const ok = dialog.getByRole('button', { name: 'OK' });
    // OK has to be enabled first; otherwise its disabled state further down could come from the
    // entry rather than from the lost link.
    await expect.poll(() => ok.isEnabled()).toBe(true);

    // The link drops while 77 stands typed in the field, and attempts to connect are slowed to the
    // helper's default of 4000 ms.
    await dropOutOfReach(page, basicBox);
    await dialog.getByText('The box is not ready: OK sends nothing until it is').waitFor();
    // The text and the button follow the same drawing, but Ionic's button takes its state a moment later.
    await expect.poll(() => ok.isEnabled()).toBe(false);
    await expectDialogAccessible(page, 'a number dialog while the box is out of reach');
    // Neither OK nor Enter sends or closes the dialog, and the row keeps the last value the box had.
    const closings = await watchDialogClosings();
    // Playwright normally waits for a button to become enabled before it clicks; `force` skips
    // that wait so that the disabled button really gets the click.
    await ok.click({ force: true });
    await field.press('Enter');
    // A closing would begin within the next two frames, so a count of 0 after them means that
    // neither the click nor the key started one.
    await framesDrawn(page);
    expect(await closings()).toBe(0);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Locktime')).toBe(before);
    // A wheel opened before the link dropped: the same.
    await backInReach(page);
    await waitReady(screen);
    await tile(screen, 'MISC', 'Time Precision').click();
    await dialogShown(page);
    await dropOutOfReach(page, basicBox);
    await openDialog(page).getByText('The box is not ready: OK sends nothing until it is').waitFor();
    await expect.poll(() => openDialog(page).getByRole('button', { name: 'OK' }).isEnabled()).toBe(false);
    await openDialog(page).getByRole('button', { name: 'CANCEL' }).click();
    await openDialog(page).waitFor({ state: 'detached' });

    // Ready again, the box still holds what it had: nothing was sent.
    await backInReach(page);
    await waitReady(screen);
    // This needs the ready link just waited for, since the buzzer switch has to reach the box.
    // After it, an edit held back during the outage and sent late would show up in the store.
    await editor.writesLanded(screen, basicBox);
    expect(((await editor.store(basicBox)).wiredInputsLockTime as number[])[0]).toBe(stored);
    await expect.poll(() => tileValue(screen, 'Wired Input 1', 'Locktime')).toBe(before);
  });

  it('starts every visit of a box with the merge switches clear', async () => {
    await openList();
    let screen = await connect(autoTimingBox);
    await editor.toggle(screen, 'Wired Input 1', 'Merge with Radio In A');
    // Merging takes the Channel row away, so the list of titles shows the switch's effect and not
    // just its position.
    await expect
      .poll(() => titlesUnder(screen, 'Wired Input 1'))
      .toEqual(['Merge with Radio In A', 'Locktime']);
    await goBack(page);
    await rowOf(page, basicBox).waitFor();
    // A different box is opened on purpose: a switch state kept by the app instead of per visit
    // would show here as a checked switch and a missing Channel row.
    screen = await connect(basicBox);
    const merge = tile(screen, 'Wired Input 1', 'Merge with Radio In A').getByRole('switch');
    await expect.poll(() => merge.isChecked()).toBe(false);
    await expect
      .poll(() => titlesUnder(screen, 'Wired Input 1'))
      .toEqual(['Merge with Radio In A', 'Channel', 'Locktime']);
  });
});

describe('what stays on the page', () => {
  it('keeps the typed password out of the page once its dialog has closed', async () => {
    // A password the demo box does not take: the screen stays, the password does not.
    const typed = 'race-day 4107';
    await openList();
    await openPasswordDialog(page, autoTimingBox);
    await confirmPassword(page, typed);
    // `connect` would not do here, because it waits for Ready, which a refused password does not
    // reach. A status of whatever text is enough to know that the screen has opened.
    await topPage(page).getByRole('status').waitFor();
    await page.locator('dialog.password-alert').waitFor({ state: 'hidden' });
    // The dialog empties its field as it starts to close: once it is hidden, that has happened.
    const inPage = await page.evaluate(
      (secret) =>
        [...document.querySelectorAll('input')].some((input) => input.value === secret) ||
        document.documentElement.outerHTML.includes(secret),
      typed,
    );
    // Both places are searched because text typed into a field changes its live value without
    // appearing in the markup.
    expect(inPage).toBe(false);
  });

  it('draws a hostile name on one line, its direction isolated and its hidden characters visible', async () => {
    await openList();
    // A right-to-left override would make "QEL-MAVO 41-4107" read as another box.
    const hostile = `QEL-\u202eMAVO 41-4107${'W'.repeat(10_000)}`;
    // The function runs inside the page and cannot see the test's variables, so both names are
    // passed in as arguments.
    await page.evaluate(
      ([name, advertised]) => {
        const box = (window as unknown as DemoWindow).mavoDemo.boxes.find(
          (b) => b.spec.advertisedName === advertised,
        );
        // The spec is replaced by a copy with the new name, so an object that still refers to the
        // old spec keeps the old name.
        if (box) box.spec = { ...box.spec, advertisedName: name };
      },
      [hostile, basicBox] as const,
    );
    const row = page.locator('.device-list-row', { hasText: 'QEL-\\u202EMAVO 41-4107' });
    await row.waitFor();
    // Ten thousand letters would wrap over many lines, so a height under 100 pixels shows that the
    // name stays on one. The width check then rules out a row that grew sideways past the screen.
    await expect.poll(async () => (await row.boundingBox())?.height).toBeLessThan(100);
    await expect.poll(async () => (await row.boundingBox())?.width).toBeLessThanOrEqual(phone.width);
    const name = row.locator('bdi');
    await expect.poll(() => name.getAttribute('dir')).toBe('auto');
    // Shortened in its middle: the head ends in an ellipsis, the end of the name shows.
    await expect
      .poll(() => name.locator('.device-name-head').evaluate((el) => getComputedStyle(el).textOverflow))
      .toBe('ellipsis');
    // The tail holds the last six characters, which are all W because the padding ends the name.
    await expect.poll(() => name.locator('.device-name-tail').innerText()).toBe('WWWWWW');
    await expect.poll(() => name.evaluate((el) => el.textContent?.includes('\u202e'))).toBe(false);
  });
});

describe('values that are not current are marked', () => {
  it('dims the settings and auto-timing lists while the link is down and clears the mark once ready', async () => {
    await openList();
    const settings = await connect(autoTimingBox);
    // Checked before the drop as well, so that the mark seen later is known to come from the lost
    // link.
    await expect.poll(() => settings.getByText('Last known values').count()).toBe(0);
    await dropOutOfReach(page, autoTimingBox);
    await settings.getByText('Last known values').waitFor();
    await expect.poll(() => settings.locator('.settings-list.not-current').count()).toBe(1);
    // Dimmed text loses contrast, so the marked state gets its own accessibility check.
    await expectAccessible(page, 'settings screen with last known values');
    await screenshot(page, 'settings_last_known');
    await backInReach(page);
    await waitReady(settings);
    await expect.poll(() => settings.getByText('Last known values').count()).toBe(0);

    await settings.getByRole('button', { name: 'AutoTiming parameters' }).click();
    // This uses the same selector as `settings`, so from here on both locators find the
    // auto-timing page.
    const autoTiming = topPage(page);
    await autoTiming.locator('ion-title', { hasText: autoTimingBox }).waitFor();
    await autoTiming
      .getByRole('status')
      .filter({ hasText: /^Ready$/ })
      .waitFor();
    await expect.poll(() => autoTiming.getByText('Last known values').count()).toBe(0);
    await dropOutOfReach(page, autoTimingBox);
    await autoTiming.getByText('Last known values').waitFor();
    await expect.poll(() => autoTiming.locator('.not-current').count()).toBeGreaterThan(0);
    await backInReach(page);
    await autoTiming
      .getByRole('status')
      .filter({ hasText: /^Ready$/ })
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => autoTiming.getByText('Last known values').count()).toBe(0);
  });
});
