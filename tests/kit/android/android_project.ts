import { readdirSync, readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';

/**
 * What Android reads of the app as the project builds it: the manifest merged with those of the
 * plugins that `android/capacitor.settings.gradle` includes (their permissions), and the drawables
 * of the app's resources. The fakes of the native side consult it, so that what Android would refuse
 * for want of a declaration is refused here too.
 */

const androidNs = 'http://schemas.android.com/apk/res/android';
const projectRoot = new URL('../../../android/', import.meta.url);

function parse(url: URL): Element {
  return new DOMParser().parseFromString(readFileSync(url, 'utf8'), 'text/xml').documentElement as Element;
}

/** The manifests of the app and of every plugin library it includes. */
function manifests(): Element[] {
  const settings = readFileSync(new URL('capacitor.settings.gradle', projectRoot), 'utf8');
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(
    (m) => new URL(`${m[1]}/src/main/AndroidManifest.xml`, projectRoot),
  );
  return [new URL('app/src/main/AndroidManifest.xml', projectRoot), ...libraries].map(parse);
}

export interface ServiceDeclaration {
  readonly foregroundServiceTypes: readonly string[];
  readonly stopWithTask: boolean;
}

export interface AndroidProject {
  /** Every permission the merged manifest declares ("android.permission." left off). */
  readonly permissions: ReadonlySet<string>;
  /** The app's `<service>` of that class, if it declares one. */
  service(className: string): ServiceDeclaration | undefined;
  /** The app has a drawable of that name (any density, any kind). */
  hasDrawable(name: string): boolean;
}

export function readAndroidProject(): AndroidProject {
  const all = manifests();
  const permissions = new Set<string>();
  for (const manifest of all) {
    for (const p of [...manifest.getElementsByTagName('uses-permission')]) {
      permissions.add((p.getAttributeNS(androidNs, 'name') ?? '').replace('android.permission.', ''));
    }
  }
  const services = [...all[0].getElementsByTagName('service')];
  const resDir = new URL('app/src/main/res/', projectRoot);
  const drawables = new Set(
    readdirSync(resDir)
      .filter((dir) => dir.startsWith('drawable'))
      .flatMap((dir) => readdirSync(new URL(`${dir}/`, resDir)).map((file) => file.replace(/\..*$/, ''))),
  );
  return {
    permissions,
    service(className) {
      const element = services.find((s) => s.getAttributeNS(androidNs, 'name') === className);
      if (!element) return undefined;
      return {
        foregroundServiceTypes: (element.getAttributeNS(androidNs, 'foregroundServiceType') ?? '')
          .split('|')
          .filter((t) => t !== ''),
        stopWithTask: element.getAttributeNS(androidNs, 'stopWithTask') === 'true',
      };
    },
    hasDrawable: (name) => drawables.has(name),
  };
}
