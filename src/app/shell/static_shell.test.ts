/*
 * Checks when the static shell gives way to the app's drawing and what becomes of a tap taken on
 * it. `appShowsItsOwn` is tried on fixed markup, while `handOverStaticShell` runs against a page
 * whose root the tests fill by hand. The handover is started while the root is still empty, so it
 * has to notice the later changes itself; `done` resolves once the shell is out of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterStatus } from '../../link/ble_types';
import { determineText } from './ble_status_screen';
import { appShowsItsOwn, handOverStaticShell, takesTapAttribute, tappedAttribute } from './static_shell';

/**
 * The text on screen while the adapter status is unknown; both functions are given it to tell
 * waiting from a real status.
 */
const waiting = determineText(AdapterStatus.unknown);

// A stand-in for an Ionic component: defined, and set up only once marked `hydrated`.
customElements.define('ion-shell-probe', class extends HTMLElement {});

function rootWith(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('the app shows its own drawing', () => {
  // Each row gives the root's markup and whether it counts as the app's own drawing. The two
  // status rows have the same elements and class, so only the text decides between them.
  it.each([
    ['nothing drawn yet', '', false],
    [
      'the wait for the first adapter status',
      `<div class="ion-page"><p class="ble-status-text">${waiting}</p></div>`,
      false,
    ],
    [
      'a status screen with a status',
      `<div class="ion-page"><p class="ble-status-text">${determineText(AdapterStatus.poweredOff)}</p></div>`,
      true,
    ],
    [
      'the list with an element not set up yet',
      '<div class="ion-page"><ion-shell-probe></ion-shell-probe></div>',
      false,
    ],
    [
      'the list, all of it set up',
      '<div class="ion-page"><ion-shell-probe class="hydrated"></ion-shell-probe></div>',
      true,
    ],
    // A component left undefined (a stand-in) never sets up and draws nothing to wait for.
    [
      'the list beside an undefined element',
      '<div class="ion-page"><ion-never-defined></ion-never-defined></div>',
      true,
    ],
  ])('%s: %s', (_what, html, expected) => {
    expect(appShowsItsOwn(rootWith(html), waiting)).toBe(expected);
  });
});

describe('handing the static shell over', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function page(): { shell: HTMLElement; root: HTMLElement } {
    document.body.innerHTML = '<div id="static-shell"></div><div id="root"></div>';
    return {
      shell: document.getElementById('static-shell') as HTMLElement,
      root: document.getElementById('root') as HTMLElement,
    };
  }

  it('stays over the wait and the setting up, and goes as the drawing is set up', async () => {
    const { shell, root } = page();
    const handOver = handOverStaticShell(shell, root, waiting);
    root.innerHTML = `<div class="ion-page"><p class="ble-status-text">${waiting}</p></div>`;
    // Gives the handover a turn to react to the new content, so that the shell staying is its
    // decision and not just a delay.
    await Promise.resolve();
    expect(shell.isConnected).toBe(true);
    root.innerHTML = '<div class="ion-page"><ion-shell-probe></ion-shell-probe></div>';
    await Promise.resolve();
    expect(shell.isConnected).toBe(true);
    // Only a class changes here, no element comes or goes, and that alone must end the handover.
    root.querySelector('ion-shell-probe')?.classList.add('hydrated');
    await handOver.done;
    expect(shell.isConnected).toBe(false);
  });

  // Each row gives the name tapped on the shell and the controls expected to be clicked. The page
  // offers `history` and `info`, so `refresh` finds no match and the list stays empty.
  it.each([
    [
      "does a tap taken on it with the app's control of the same name, once taken over",
      'history',
      ['history'],
    ],
    ['drops a tap for which the app shows no control', 'refresh', []],
    ['does nothing where nothing was tapped', undefined, []],
  ])('%s', async (_what, tapped, clicked) => {
    const { shell, root } = page();
    if (tapped) shell.setAttribute(tappedAttribute, tapped);
    const done: string[] = [];
    const handOver = handOverStaticShell(shell, root, waiting);
    root.innerHTML = `<div class="ion-page"><button ${takesTapAttribute}="history">Time stamps history</button><button ${takesTapAttribute}="info">i</button></div>`;
    for (const button of root.querySelectorAll('button')) {
      // Attached in the same synchronous run as the markup, so the listeners are in place before a
      // queued reaction to it can click.
      button.addEventListener('click', () => {
        // Once the shell has gone: the app's answer is seen.
        expect(shell.isConnected).toBe(false);
        done.push(button.getAttribute(takesTapAttribute) ?? '');
      });
    }
    await handOver.done;
    expect(done).toEqual(clicked);
  });

  it('gives way to the waiting message when the first status is long in coming', async () => {
    // Faked before the handover starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const { shell, root } = page();
    const handOver = handOverStaticShell(shell, root, waiting, 3000);
    root.innerHTML = `<div class="ion-page"><p class="ble-status-text">${waiting}</p></div>`;
    // The limit is 3000 ms: at 2999 the shell still stands, and one more millisecond removes it
    // though the root still shows the waiting text.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shell.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await handOver.done;
    expect(shell.isConnected).toBe(false);
  });
});
