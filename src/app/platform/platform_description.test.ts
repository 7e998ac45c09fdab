/*
 * Checks the one-line platform summary from both sources: a browser's user agent string and the
 * device plugin's info, passed here as a plain object so that no plugin is called.
 */
import { describe, expect, it } from 'vitest';
import { describeAndroid, describeUserAgent } from './platform_description';

describe('the platform in the field report', () => {
  // Some rows match several patterns and so pin the order of the tables: the Edge row also carries
  // Chrome/130, the Android row also says Linux, and the first match wins. Underscores in a
  // version become dots, 10_15_7 giving 10.15.7. The curl row matches nothing and gets both
  // fallbacks.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'Chrome 156 on Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.39 Mobile Safari/537.36',
      'Chrome 131 on Android 14',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.68',
      'Edge 130 on Windows NT 10.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Safari 17 on macOS 10.15.7',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Safari 17 on iOS 17.4',
    ],
    [
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox 133 on Linux',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome 156 on Linux',
    ],
    ['curl/8.5.0', 'an unknown browser on an unknown system'],
  ])('%s', (userAgent, summary) => {
    expect(describeUserAgent(userAgent)).toBe(summary);
  });

  // With the API level defined the bracketed part appears; maker and model are joined by one
  // space.
  it('names the Android version, its API level, the phone and the WebView in the app', () => {
    expect(
      describeAndroid({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Google',
        model: 'Pixel 7',
        isVirtual: false,
        webViewVersion: '131.0.6778.39',
      }),
    ).toBe('Android 14 (API 34), Google Pixel 7, WebView 131.0.6778.39');
  });
});
