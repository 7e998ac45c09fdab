import { App } from '@capacitor/app';
import { navHistoryDepth } from '../screens/navigation';

/** What Ionic hands to every `ionBackButton` listener. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** Below Ionic's overlays (100) and menus (99): an open dialog closes first. */
const pageBackPriority = 10;

/**
 * Android's back button. With a listener registered the App plugin hands each press to the page
 * (as the document's "backbutton", which Ionic turns into `ionBackButton`) instead of acting
 * itself: an open dialog closes, a pushed page is left through its leave handler (by going back in
 * the history, as the browser's back does), and on the home page the app closes.
 */
export async function routeAndroidBack(): Promise<void> {
  await App.addListener('backButton', () => {});
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(pageBackPriority, () => {
      if (navHistoryDepth() > 0) window.history.back();
      else void App.exitApp();
    });
  });
}
