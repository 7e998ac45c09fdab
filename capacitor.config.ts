import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mavo.setup',
  appName: 'Mavo Setup',
  webDir: 'dist',
  android: {
    // The build's ES2022 output (vite.config.ts) needs Chrome 94: an older WebView would show a
    // blank page, so Capacitor shows the error page below instead.
    minWebViewVersion: 94,
  },
  server: {
    // Plain HTML without script, in the web assets: shown when the WebView is too old or the app's
    // page fails to load.
    errorPath: 'webview_error.html',
  },
};

export default config;
