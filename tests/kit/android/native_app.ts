import { type NativeCall, NativePlugin, webView } from './android_bridge';

/**
 * The native half of `@capacitor/app` (node_modules/@capacitor/app/android/.../AppPlugin.java) over
 * the app's activity, as Capacitor's `BridgeActivity` drives it:
 *
 * - `isActive` is true from the activity's resume to its stop; each change goes to the
 *   `appStateChange` listeners there are at that moment and is kept for no later one;
 * - with a `backButton` listener, Back is handed to the page instead of closing the activity;
 * - `minimizeApp` moves the task to the back: the activity stops, the page lives on;
 * - `exitApp` finishes the activity, which destroys the WebView and the page with it; the other
 *   plugins' native objects (the BLE plugin's devices and their GATT clients) stay in the process.
 */
export class NativeApp extends NativePlugin {
  readonly id = 'App';
  readonly sources = ['@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java'];

  active = true;
  minimized = 0;
  exited = 0;

  /** The user switches to another app (false) or back to this one (true). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.notifyListeners('appStateChange', { isActive: active });
  }

  /** Android's Back; false when the page does not take it. */
  pressBack(): boolean {
    if (!this.hasListeners('backButton')) return false;
    this.notifyListeners('backButton', { canGoBack: false });
    return true;
  }

  getState(call: NativeCall): void {
    call.resolve({ isActive: this.active });
  }

  minimizeApp(call: NativeCall): void {
    this.minimized++;
    call.resolve();
    this.setActive(false);
  }

  exitApp(call: NativeCall): void {
    this.exited++;
    call.resolve();
    // `finish()` right after the answer has been handed to the WebView.
    setTimeout(() => webView.destroy(), 1);
  }
}

/**
 * Capacitor's own SystemBars plugin (node_modules/@capacitor/android/.../plugin/SystemBars.java),
 * which the bridge registers for every app: the style of each bar's icons as last set ("LIGHT" is
 * dark icons for a light background). Left at "DEFAULT" it follows the system's dark mode.
 */
export class NativeSystemBars extends NativePlugin {
  readonly id = 'SystemBars';
  readonly sources = ['@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java'];
  readonly styles: Record<'StatusBar' | 'NavigationBar', string> = {
    StatusBar: 'DEFAULT',
    NavigationBar: 'DEFAULT',
  };

  setStyle(call: NativeCall): void {
    const bar = String(call.options.bar ?? '');
    const style = String(call.options.style ?? 'DEFAULT');
    if (bar === '' || bar === 'StatusBar') this.styles.StatusBar = style;
    if (bar === '' || bar === 'NavigationBar') this.styles.NavigationBar = style;
    call.resolve();
  }
}
