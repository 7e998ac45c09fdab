import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import type { PlatformDescription } from '../../screens/shared/screen_services';

/** Browsers by the token their user agent carries, the more specific ones first (Edge also says Chrome). */
const browserTokens: readonly (readonly [RegExp, string])[] = [
  [/\bEdgA?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\b(?:Headless)?Chrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

/** Operating systems by their user agent token; `$1` is the version, with `_` read as `.`. */
const systemTokens: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid (\d+(?:\.\d+)*)/, 'Android $1'],
  [/\b(?:iPhone|CPU) OS (\d+(?:_\d+)*)/, 'iOS $1'],
  [/\bWindows NT (\d+\.\d+)/, 'Windows NT $1'],
  [/\bMac OS X (\d+(?:[_.]\d+)*)/, 'macOS $1'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bLinux\b/, 'Linux'],
];

/** "Chrome 156 on Linux", from a browser's user agent. */
export function describeUserAgent(userAgent: string): string {
  let browser = 'an unknown browser';
  for (const [token, name] of browserTokens) {
    const m = token.exec(userAgent);
    if (m) {
      browser = `${name} ${m[1]}`;
      break;
    }
  }
  let system = 'an unknown system';
  for (const [token, name] of systemTokens) {
    const m = token.exec(userAgent);
    if (m) {
      system = name.replace('$1', (m[1] ?? '').replaceAll('_', '.'));
      break;
    }
  }
  return `${browser} on ${system}`;
}

/** "Android 14 (API 34), Google Pixel 7, WebView 131.0.6778.39", from the device plugin. */
export function describeAndroid(info: DeviceInfo): string {
  const api = info.androidSDKVersion === undefined ? '' : ` (API ${info.androidSDKVersion})`;
  const phone = [info.manufacturer, info.model].filter(Boolean).join(' ');
  return `Android ${info.osVersion}${api}, ${phone || 'unknown phone'}, WebView ${info.webViewVersion}`;
}

/** The platform for the field report: the phone's Android and WebView in the app, the browser and system elsewhere. */
export async function describePlatform(): Promise<PlatformDescription> {
  const userAgent = navigator.userAgent;
  if (!Capacitor.isNativePlatform()) return { summary: describeUserAgent(userAgent), userAgent };
  try {
    return { summary: describeAndroid(await Device.getInfo()), userAgent };
  } catch {
    return { summary: describeUserAgent(userAgent), userAgent };
  }
}
