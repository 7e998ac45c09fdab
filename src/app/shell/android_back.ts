import { App } from '@capacitor/app';

/** What Ionic hands to every `ionBackButton` listener. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** Below Ionic's overlays (100) and menus (99): an open dialog closes first. */
const pageBackPriority = 10;

export interface AndroidBackOptions {
  /** How many pages lie above the home page. */
  readonly historyDepth: () => number;
  /** Leaves the page on top, as the browser's back does (through its leave handler). */
  readonly back?: () => void;
  /** Where Ionic dispatches `ionBackButton`: the document. */
  readonly events?: EventTarget;
}

/**
 * Android's back button. With a listener registered the App plugin hands each press to the page
 * (as the document's "backbutton", which Ionic turns into `ionBackButton`) instead of acting
 * itself: an open dialog closes, a pushed page is left through its leave handler, and on the home
 * page the app goes to the background, as Android 12 and later do with any app's first page.
 *
 * The app is not ended there: ending it destroys the page with the BLE plugin's queue of calls,
 * while the plugin's native side completes a connection attempt still under way (left on a box's
 * page during "Connecting") and keeps that link, closing nothing. The box then stops advertising
 * and stays connected to a dead app until Bluetooth is switched off. In the background the page
 * lives on: the scan stops (the app is hidden), and the attempt's link is released once it ends.
 * Returns what undoes it.
 */
export async function routeAndroidBack(options: AndroidBackOptions): Promise<() => Promise<void>> {
  const back = options.back ?? (() => window.history.back());
  const events = options.events ?? document;
  const backButton = await App.addListener('backButton', () => {});
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(pageBackPriority, () => {
      if (options.historyDepth() > 0) back();
      else void App.minimizeApp().catch(() => {});
    });
  };
  events.addEventListener('ionBackButton', onBack);
  return async () => {
    events.removeEventListener('ionBackButton', onBack);
    await backButton.remove();
  };
}
