import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { appDebugLog } from '../../base/debug_log';
import { AdapterStatus } from '../../link/ble_types';
import { navHistoryDepth } from '../../screens/shared/navigation';
import { whenIdle } from '../../screens/shared/redraw';
import { chooseStartMode, createAppServices } from '../platform/app_services';
import { styleSystemBars } from '../platform/system_bars';
import { routeAndroidBack } from './android_back';
import { AppUpdate } from './app_update';
import { determineText } from './ble_status_screen';
import { appTitle, MyApp } from './my_app';
import { handOverStaticShell } from './static_shell';
import { applyTheme } from './style';

/**
 * Both portrait orientations. On Android the activity's `sensorPortrait` does it: the plugin's
 * run-time "portrait" pins the upright one only. A browser honours the lock when installed or
 * full screen, and the web manifest asks for portrait as well.
 */
async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  // Browsers refuse the lock outside full screen; some never answer, so the start does not wait long.
  await Promise.race([
    ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, 500)),
  ]);
}

/** A while after the page has loaded: the worker and its precaching never compete with the first drawing. */
const serviceWorkerDelayMs = 2000;
/** A page left open all day still learns of a new version. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * The web app's service worker: the app starts offline once loaded. A new version is installed in
 * the background and waits for the user (`AppUpdate`): it never reloads a page by itself.
 */
function registerServiceWorker(update: AppUpdate): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    // The first worker taking control of the page is no new version; each later one is.
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (controlled) update.tookOver();
      controlled = true;
    });
    const skipWaiting = registerSW({
      immediate: true,
      onNeedRefresh: () => update.offer(() => skipWaiting()),
      // Left to itself the plugin would reload the page here; only `update` decides that.
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (registration) setInterval(() => void registration.update().catch(() => {}), updateCheckMs);
      },
    });
  };
  const later = () => setTimeout(() => void register(), serviceWorkerDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * The debug log goes to the console while developing, or when the address asks for it (`?debug`);
 * `mavoDebugLog.lines()` in the browser's console shows the latest lines at any time.
 */
function setUpDebugLog(): void {
  appDebugLog.echoToConsole(import.meta.env.DEV || new URLSearchParams(window.location.search).has('debug'));
  (window as Window & { mavoDebugLog?: unknown }).mavoDebugLog = appDebugLog;
}

export function main(): void {
  setUpDebugLog();
  applyTheme(document.documentElement);
  document.title = appTitle;
  // Neither the orientation lock nor the choice of boxes (which may load the simulator) holds back
  // the first drawing.
  void lockPortrait();
  if (Capacitor.isNativePlatform()) {
    void routeAndroidBack({ historyDepth: navHistoryDepth });
    void styleSystemBars().catch(() => {});
  }
  const services = createAppServices();
  // Chosen before the first drawing where that can be done at once (see chooseStartMode).
  void chooseStartMode(services);
  const root = document.getElementById('root');
  if (!root) return;
  const update = new AppUpdate();
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} update={update} />
    </StrictMode>,
  );
  const handOver = handOverStaticShell(
    document.getElementById('static-shell'),
    root,
    determineText(AdapterStatus.unknown),
  );
  // Ionic comes with the pages after the list (the settings pages' while the password is typed). In
  // the Android app it is set up as soon as the list is on the screen: its files are the phone's own,
  // and its app element takes Android's back button from then on.
  if (Capacitor.isNativePlatform()) {
    void handOver.done.then(() => whenIdle(() => void import('../../screens/shared/ionic_setup')));
  }
  registerServiceWorker(update);
}

main();
