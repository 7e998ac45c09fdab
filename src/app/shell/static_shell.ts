/**
 * index.html paints the list of boxes' first screen (`#static-shell`) from the page itself, before
 * any script has run, over the root that the app draws into. Ionic's elements stay invisible until
 * each has set itself up, a few frames after React has drawn them, and the home page waits for the
 * first adapter status, usually a few milliseconds: taken away at the app's first drawing, the
 * shell would leave a blank frame or the waiting message between two pictures of the same list.
 * So it is taken away only when the app shows something of its own, set up: the device list or
 * a status other than the wait for the first one; or, should that take long (the permission
 * prompts of a first start), after `shellAtMostMs`, when the waiting message is the app's to show.
 *
 * The shell's controls (the information button, "Refresh", the way to the history) look as the
 * app's do, and a person taps them before the app is there: the page's start script takes such a
 * tap (the control stays pressed, and the shell keeps its name, `tappedAttribute`), and the app does
 * it once it has taken over, by a click on its own control of the same name (`takesTapAttribute`).
 * Where the app then shows no such control (a status screen), the tap goes with the shell.
 */

/** On a control of the shell and the app's own that does the same: its name. */
export const takesTapAttribute = 'data-takes-tap';
/** On the shell: the name of the control last tapped there (set by the page's start script). */
export const tappedAttribute = 'data-tapped';

/** The longest the shell stands for the app; the app's own waiting message shows after it. */
export const shellAtMostMs = 3000;

export interface ShellHandOver {
  /** The shell has been taken away. */
  readonly done: Promise<void>;
}

/**
 * Every Ionic element under `root` has set itself up (Stencil marks it `hydrated`). One whose
 * component is not defined (yet) draws nothing of its own, and nothing waits for it.
 */
function ionicSetUp(root: Element): boolean {
  for (const element of root.querySelectorAll('*')) {
    if (element.localName.startsWith('ion-') && element.matches(':defined:not(.hydrated)')) return false;
  }
  return true;
}

/**
 * What the app has drawn stands for itself: a page (the device list or a status screen), all of
 * it set up, and not the message that waits for the first adapter status (`waitingText`).
 */
export function appShowsItsOwn(root: Element, waitingText: string): boolean {
  if (!root.querySelector('.ion-page')) return false;
  if (root.querySelector('.ble-status-text')?.textContent === waitingText) return false;
  return ionicSetUp(root);
}

/**
 * Takes `shell` away once the app under `root` shows its own drawing (see `appShowsItsOwn`), in
 * the task that completed that drawing, so that no frame shows neither; then does what was tapped
 * on it, if anything.
 */
export function handOverStaticShell(
  shell: Element | null,
  root: Element,
  waitingText: string,
  atMostMs = shellAtMostMs,
): ShellHandOver {
  if (!shell) return { done: Promise.resolve() };
  return {
    done: new Promise<void>((resolve) => {
      const takeAway = () => {
        watch.disconnect();
        clearTimeout(timer);
        const tapped = shell.getAttribute(tappedAttribute);
        shell.remove();
        if (tapped) {
          const control = [...root.querySelectorAll<HTMLElement>(`[${takesTapAttribute}]`)].find(
            (element) => element.getAttribute(takesTapAttribute) === tapped,
          );
          control?.click();
        }
        resolve();
      };
      const watch = new MutationObserver(() => {
        if (appShowsItsOwn(root, waitingText)) takeAway();
      });
      watch.observe(root, {
        childList: true,
        subtree: true,
        characterData: true,
        attributeFilter: ['class'],
      });
      const timer = setTimeout(takeAway, atMostMs);
    }),
  };
}
