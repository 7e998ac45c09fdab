import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Stream } from '../../base/channel';
import { consoleLog } from '../../base/debug_log';
import { systemPlatform } from '../../base/platform';
import { configureSharedLink } from '../../device/shared_link';
import type { AdapterStatus } from '../../link/ble_types';
import type { WebBluetoothAvailability } from '../bluetooth/adapter_status_monitor';
import { DemoMode, startsInDemo } from '../bluetooth/demo_mode';
import {
  blePlugin,
  blePluginAccess,
  capacitorPermissions,
  type PermissionService,
} from '../bluetooth/permissions';
import { SwitchableBleClient, undecidedBleClient } from '../bluetooth/switchable_ble_client';
import { activityVisibility } from './app_visibility';
import { ConnectedBoxService } from './connected_box_service';

/** What the interface is wired to: permissions, the adapter status, the demo mode switch. */
export interface AppServices {
  readonly permissions: PermissionService;
  readonly adapterStatus: () => Stream<AdapterStatus>;
  readonly demo: DemoMode;
  /** The browser's chooser stands in for a scan and opens only from a tap. */
  readonly scanNeedsTap: boolean;
  /** Android's foreground service while a box is open; none in a browser. */
  readonly connectedBox: ConnectedBoxService | undefined;
}

function webBluetooth(): WebBluetoothAvailability | undefined {
  return (navigator as Navigator & { bluetooth?: WebBluetoothAvailability }).bluetooth;
}

/**
 * Whether the app is in front: Android's activity state in the app (the WebView's page visibility
 * need not follow it), the page's visibility in a browser.
 */
export function appVisibility(callback: (visible: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) return activityVisibility(App, callback);
  const listener = () => callback(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The foreground service over its plugin, whose code is fetched at its first call. */
export function nativeConnectedBoxService(): ConnectedBoxService {
  return new ConnectedBoxService({
    load: () =>
      import('@capawesome-team/capacitor-android-foreground-service').then((m) => ({
        plugin: m.ForegroundService,
      })),
    androidSdk: () => capacitorPermissions.androidSdk(),
    appVisibility,
    platform: systemPlatform,
    log: consoleLog,
  });
}

/** A hook for the browser tests and curious users: the simulator's fault knobs, in demo mode only. */
interface DemoWindow {
  mavoDemo?: unknown;
}

/**
 * Builds the Bluetooth clients and the shared link on them, which `Mavo.shared` takes over. Which of them the app starts
 * with is chosen by `chooseStartMode`, after the first drawing: until then the home page waits for
 * the adapter status as it does at every start.
 */
export function createAppServices(): AppServices {
  const native = Capacitor.isNativePlatform();
  // The phone's Bluetooth, its code fetched when first chosen, as the simulator's is: a start with
  // the simulated boxes does not carry it.
  const loadReal = async () => {
    const [{ CapacitorBleClient }, { BleClient }] = await Promise.all([
      import('../bluetooth/capacitor_ble_client'),
      blePlugin(),
    ]);
    return new CapacitorBleClient({
      plugin: BleClient,
      native,
      initialize: () => blePluginAccess.initialize(),
      androidSdk: () => capacitorPermissions.androidSdk(),
      webBluetooth: webBluetooth(),
      appVisibility,
      log: consoleLog,
    });
  };
  const client = new SwitchableBleClient(undecidedBleClient);
  // The device object, with the settings pages, takes this link over when a box is opened.
  const link = configureSharedLink(client);
  const demo = new DemoMode(client, loadReal, async () => {
    const { createDemoBleClient } = await import('../../sim/demo_boxes');
    const sim = createDemoBleClient({ platform: systemPlatform, demo: true, seed: Date.now() & 0xffff });
    (window as Window & DemoWindow).mavoDemo = sim;
    return sim;
  });
  return {
    permissions: capacitorPermissions,
    adapterStatus: () => link.bleMasterState,
    demo,
    // In a browser a scan is the device chooser, which opens only from a tap (`scanNeedsUserGesture`).
    scanNeedsTap: !native,
    connectedBox: native ? nativeConnectedBoxService() : undefined,
  };
}

/**
 * The phone's Bluetooth or, where the browser cannot reach a box (or `?demo` asks), the simulated
 * boxes. Without Web Bluetooth (or with `?demo`) the answer is known at once, before the first
 * drawing; otherwise it waits for the browser to say whether it has an adapter.
 */
export async function chooseStartMode(services: AppServices): Promise<void> {
  const web = webBluetooth();
  const search = window.location.search;
  const native = Capacitor.isNativePlatform();
  // Asked for (`?demo`), or nothing else can reach a box: the adapter's answer would change nothing.
  if (startsInDemo(search, native, web !== undefined)) return services.demo.startActive();
  const webAvailable = web ? await web.getAvailability().catch(() => false) : false;
  await services.demo.setActive(startsInDemo(search, native, webAvailable));
}
