import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

/**
 * The icons of Android's bars, over an app drawn edge to edge: light over the blue title bars,
 * which reach under the status bar; dark over the white strip of the frame under the navigation
 * bar, in the system's dark mode too (the app has no dark theme). Capacitor's default follows the
 * system's mode for both.
 */
export async function styleSystemBars(): Promise<void> {
  await SystemBars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Dark });
  await SystemBars.setStyle({ bar: SystemBarType.NavigationBar, style: SystemBarsStyle.Light });
}
