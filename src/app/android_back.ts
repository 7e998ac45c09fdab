import { App } from '@capacitor/app';
import { Mavo } from '../protocol/mavo';
import { navHistoryDepth } from '../screens/navigation';

/** What Ionic hands to every `ionBackButton` listener. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** Below Ionic's overlays (100) and menus (99): an open dialog closes first. */
const pageBackPriority = 10;

/**
 * How long closing the app waits for the scan to stop. The stop queues behind the plugin's other
 * calls, which a connection attempt still under way holds for up to its time-out; the app closes
 * all the same after this.
 */
export const exitWaitMs = 2_000;

/** Android keeps a scan running after the app's page has gone: it must be stopped first. */
function stopScanning(): Promise<void> {
  return Mavo.shared.ble.stopScan();
}

/**
 * Android's back button. With a listener registered the App plugin hands each press to the page
 * (as the document's "backbutton", which Ionic turns into `ionBackButton`) instead of acting
 * itself: an open dialog closes, a pushed page is left through its leave handler (by going back in
 * the history, as the browser's back does), and on the home page the scan stops and the app closes.
 * Returns what undoes it.
 */
export async function routeAndroidBack(
  beforeExit: () => Promise<void> = stopScanning,
): Promise<() => Promise<void>> {
  const backButton = await App.addListener('backButton', () => {});
  let exiting = false;
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(pageBackPriority, async () => {
      if (navHistoryDepth() > 0) {
        window.history.back();
        return;
      }
      if (exiting) return;
      exiting = true;
      try {
        await Promise.race([
          beforeExit().catch(() => {}),
          new Promise<void>((resolve) => setTimeout(resolve, exitWaitMs)),
        ]);
        await App.exitApp();
      } finally {
        exiting = false;
      }
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return async () => {
    document.removeEventListener('ionBackButton', onBack);
    await backButton.remove();
  };
}
