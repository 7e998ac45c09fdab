import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { routeAndroidBack } from './android_back';
import { createAppServices } from './app_services';
import { appTitle, MyApp } from './my_app';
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

async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyTheme(document.documentElement);
  document.title = appTitle;
  await lockPortrait();
  if (Capacitor.isNativePlatform()) await routeAndroidBack();
  const services = await createAppServices();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
  void registerServiceWorker();
}

void main();
