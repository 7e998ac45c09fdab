import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mavo.setup',
  appName: 'Mavo Setup',
  webDir: 'dist',
  android: {
    // The build's ES2022 output (vite.config.ts) needs Chrome 94: an older WebView would show a
    // blank page, so Capacitor shows the error page below instead.
    minWebViewVersion: 94,
    // Huawei's own WebView counts its versions apart from Chromium's: 12 is Chromium 92, 13 is 99.
    // Capacitor's default (10) would let an older one show a blank page.
    minHuaweiWebViewVersion: 13,
  },
  plugins: {
    SystemBars: {
      // The page is drawn edge to edge (index.html's `viewport-fit=cover`) and clears the bars
      // itself with `env(safe-area-inset-*)`. Told before the first paint, Capacitor hands the
      // insets to the page from the start, instead of drawing the first frames inside padded bars
      // and moving the page once it has read the meta tag.
      initialViewportFitValueHint: 'cover',
      // The insets reach the page as `env()` values; no CSS variables of Capacitor's are needed.
      insetsHandling: 'native',
    },
  },
  server: {
    // Plain HTML without script, in the web assets: shown when the WebView is too old or the app's
    // page fails to load.
    errorPath: 'webview_error.html',
  },
};

export default config;
