/*
 * Parses the Android project's XML files as DOM trees and checks them against what the app relies
 * on: permissions, service, activity, backup rules, shared folder and theme. The manifest and the
 * file paths are parsed once at load and shared by the cases, which only read them, so the cases
 * can run in any order. These trees hold the app's own source files, before any plugin is merged
 * in; the battery optimisation case alone reads merged permissions, through readAndroidProject.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { exportCacheFolder } from '../../src/app/platform/file_export';
import { readAndroidProject } from '../kit/android/android_project';

const androidNs = 'http://schemas.android.com/apk/res/android';
/**
 * Resolved against this module's URL, so the directory the tests are started from does not matter.
 */
const manifestPath = new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url);
const manifest = new DOMParser().parseFromString(readFileSync(manifestPath, 'utf8'), 'text/xml');
const filePathsPath = new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url);
const filePaths = new DOMParser().parseFromString(readFileSync(filePathsPath, 'utf8'), 'text/xml');

/**
 * Looks the attribute up by namespace, so names are passed without the `android:` prefix. The
 * permission table relies on null for an absent attribute.
 */
function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(androidNs, name);
}

/**
 * Takes the name without its `android.permission.` prefix and compares it whole, so 'BLUETOOTH'
 * does not find BLUETOOTH_SCAN. Gives undefined when the manifest declares no such permission.
 */
function permission(name: string): Element | undefined {
  return [...manifest.getElementsByTagName('uses-permission')].find(
    (p) => attr(p, 'name') === `android.permission.${name}`,
  );
}

describe('Android manifest', () => {
  // The second column is the expected maxSdkVersion, as text because attributes are text. Null
  // means the attribute must be absent, so the permission holds on every API level; '30' ends it
  // with Android 11, after which BLUETOOTH_SCAN and BLUETOOTH_CONNECT take over.
  it.each([
    ['BLUETOOTH_SCAN', null],
    ['BLUETOOTH_CONNECT', null],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['ACCESS_COARSE_LOCATION', '30'],
    ['ACCESS_FINE_LOCATION', '30'],
    ['FOREGROUND_SERVICE', null],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', null],
    ['POST_NOTIFICATIONS', null],
    // The foreground service plugin holds a partial wake lock while its service runs.
    ['WAKE_LOCK', null],
  ])('declares %s up to API %s', (name, maxSdk) => {
    const element = permission(name);
    expect(element, name).toBeDefined();
    expect(attr(element as Element, 'maxSdkVersion')).toBe(maxSdk);
  });

  it('overrides the BLE plugin: scanning never asks for the location from API 31 on', () => {
    const scan = permission('BLUETOOTH_SCAN') as Element;
    expect(attr(scan, 'usesPermissionFlags')).toBe('neverForLocation');
    for (const name of ['BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      // Read by its literal prefixed name, since attr only searches the android namespace.
      // 'replace' makes the manifest merger keep this element instead of a plugin's declaration of
      // the same permission, whose attributes would otherwise be merged in.
      expect(permission(name)?.getAttribute('tools:node'), name).toBe('replace');
    }
  });

  it("declares the foreground service of an open box as a connected device that ends with the app's task", () => {
    const services = [...manifest.getElementsByTagName('service')].map((service) => ({
      name: attr(service, 'name'),
      exported: attr(service, 'exported'),
      type: attr(service, 'foregroundServiceType'),
      stopWithTask: attr(service, 'stopWithTask'),
    }));
    // Compares the whole list, so a second service added to this manifest fails here too.
    expect(services).toEqual([
      {
        name: 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
        exported: 'false',
        type: 'connectedDevice',
        stopWithTask: 'true',
      },
    ]);
  });

  it("asks Android for no exemption from battery optimisation, nor to draw over other apps, in the manifest as merged with the plugins'", () => {
    const merged = readAndroidProject().permissions;
    // The filter leaves only the unwanted permissions that were found, so a failure names them.
    expect(
      ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'SYSTEM_ALERT_WINDOW'].filter((p) => merged.has(p)),
    ).toEqual([]);
    // An empty set would pass the check above; this one shows that the merged permissions were
    // really read.
    expect(merged.has('POST_NOTIFICATIONS')).toBe(true);
  });

  it('keeps the main activity in portrait, both ways up', () => {
    const activities = [...manifest.getElementsByTagName('activity')];
    expect(activities.map((a) => attr(a, 'screenOrientation'))).toEqual(['sensorPortrait']);
  });

  it('keeps the page through every change of the system settings a user can make while the app runs', () => {
    const [activity] = [...manifest.getElementsByTagName('activity')];
    // 'orientation|screenSize' becomes two names. Android recreates the activity for a change not
    // listed here, and the page would be loaded anew. Without the attribute the list is [''], and
    // every change below is reported as unhandled.
    const handled = (attr(activity, 'configChanges') ?? '').split('|');
    const userChanges = [
      'orientation',
      'screenSize',
      'smallestScreenSize',
      'screenLayout',
      'keyboard',
      'keyboardHidden',
      'navigation',
      'uiMode',
      'locale',
      'layoutDirection',
      'fontScale',
      'fontWeightAdjustment',
      'density',
    ];
    expect(userChanges.filter((change) => !handled.includes(change))).toEqual([]);
  });

  it('keeps every byte of the app, the time stamps journal with it, out of cloud backups and device transfers', () => {
    const [application] = [...manifest.getElementsByTagName('application')];
    // Up to Android 11 this alone keeps both out; from 12 on it governs cloud backups only.
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = (reference: string | null, root: string, sections: readonly string[]) => {
      // Must come before the slice: a missing attribute gives null and fails here, with the
      // expected root as the message.
      expect(reference, root).toMatch(/^@xml\/\w+$/);
      const name = (reference as string).slice('@xml/'.length);
      const path = new URL(`../../android/app/src/main/res/xml/${name}.xml`, import.meta.url);
      const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
      expect(doc.documentElement?.tagName).toBe(root);
      return sections.map((section) => {
        // A full-backup-content file has no inner sections, its rules sit right under the root, so
        // there the root itself is the section.
        const element = section === root ? doc.documentElement : doc.getElementsByTagName(section)[0];
        expect(element, section).toBeDefined();
        // childNodes also holds the white space and comments between rules; node type 1 keeps the
        // elements.
        const children = [...(element as Element).childNodes].filter(
          (node): node is Element => node.nodeType === 1,
        );
        // Only an exclude with path '.' counts, as it covers its whole domain; one for a subfolder
        // leaves the domain out of the list. Sorting makes the order in the file irrelevant, but
        // the expected domains must then stay in alphabetical order.
        return {
          section,
          included: children.filter((c) => c.tagName === 'include').length,
          excluded: children
            .filter((c) => c.tagName === 'exclude' && c.getAttribute('path') === '.')
            .map((c) => c.getAttribute('domain'))
            .sort(),
        };
      });
    };
    // Three summaries in a row: two from the rules Android 12 and later read, one from the file
    // that earlier versions read.
    const sections = [
      ...rules(attr(application, 'dataExtractionRules'), 'data-extraction-rules', [
        'cloud-backup',
        'device-transfer',
      ]),
      ...rules(attr(application, 'fullBackupContent'), 'full-backup-content', ['full-backup-content']),
    ];
    // Every domain a backup can take files from, the WebView's data (under root) included.
    const domains = [
      'database',
      'device_database',
      'device_file',
      'device_root',
      'device_sharedpref',
      'external',
      'file',
      'root',
      'sharedpref',
    ];
    expect(sections).toEqual([
      { section: 'cloud-backup', included: 0, excluded: domains },
      { section: 'device-transfer', included: 0, excluded: domains },
      { section: 'full-backup-content', included: 0, excluded: domains },
    ]);
  });

  it('lets the share sheet reach the export folder of the cache and nothing else', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    ) as Element;
    // Other apps cannot open the provider by themselves; they reach a file only through a
    // permission granted for its URI.
    expect([attr(provider, 'exported'), attr(provider, 'grantUriPermissions')]).toEqual(['false', 'true']);
    const [meta] = [...provider.getElementsByTagName('meta-data')];
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');
    const root = filePaths.documentElement as Element;
    const granted = [...root.childNodes]
      .filter((node): node is Element => node.nodeType === 1)
      .map((element) => [element.tagName, element.getAttribute('path')]);
    // Tag and path are compared together and as the full list, so a further shared folder fails.
    // The path comes from the constant the app exports, so renaming the folder on one side only
    // fails as well.
    expect(granted).toEqual([['cache-path', `${exportCacheFolder}/`]]);
  });
});

describe('the app theme', () => {
  const stylesPath = new URL('../../android/app/src/main/res/values/styles.xml', import.meta.url);
  const styles = new DOMParser().parseFromString(readFileSync(stylesPath, 'utf8'), 'text/xml');
  const style = (name: string) =>
    [...styles.getElementsByTagName('style')].find((s) => s.getAttribute('name') === name);

  it('is light on a phone set to dark too: a light parent, and no forced darkening of the web view', () => {
    // The theme the activity runs under once the splash screen has gone (Capacitor's BridgeActivity).
    const app = style('AppTheme.NoActionBar');
    expect(app?.getAttribute('parent')).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = [...(app?.getElementsByTagName('item') ?? [])].map((i) => [
      i.getAttribute('name'),
      i.textContent,
    ]);
    // Other items may stand beside this one; only its presence is required.
    expect(items).toContainEqual(['android:forceDarkAllowed', 'false']);
    // Checked separately because AppTheme.NoActionBar names its own parent, and so inherits
    // nothing from AppTheme despite the dotted name.
    expect(style('AppTheme')?.getAttribute('parent')).not.toMatch(/DayNight/);
  });
});
