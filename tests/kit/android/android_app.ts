import { vi } from 'vitest';
import type { CapacitorBleClient } from '../../../src/app/bluetooth/capacitor_ble_client';
import type {
  BlePluginAccess,
  PermissionService,
  requestBluetoothAccess,
} from '../../../src/app/bluetooth/permissions';
import type { ConnectedBoxService } from '../../../src/app/platform/connected_box_service';
import type { Ble } from '../../../src/link/ble';
import { installAndroidBridge, removeAndroidBridge } from './android_bridge';
import { NativeApp, NativeSystemBars } from './native_app';
import { NativeBluetoothLe, NativeDeviceInfo } from './native_bluetooth_le';
import { NativeForegroundService } from './native_foreground_service';

/** The app's Bluetooth side as it runs on a phone, down to the plugin's JavaScript client. */
export interface AndroidApp {
  /** The plugin's native half and the phone and radio under it. */
  readonly native: NativeBluetoothLe;
  /** The App plugin's native half: the activity. */
  readonly activity: NativeApp;
  /** Capacitor's own SystemBars plugin. */
  readonly systemBars: NativeSystemBars;
  /** The foreground service plugin's native half, with the Android rules it meets. */
  readonly foregroundService: NativeForegroundService;
  /** The app's foreground service while a box is open, over that plugin. */
  readonly connectedBox: ConnectedBoxService;
  readonly client: CapacitorBleClient;
  readonly ble: Ble;
  readonly permissions: PermissionService;
  readonly access: BlePluginAccess;
  readonly requestBluetoothAccess: typeof requestBluetoothAccess;
  /** The user sends the app to the background (false) or brings it back (true). */
  setVisible(visible: boolean): void;
  /** Where the page hears Ionic's `ionBackButton` (the document in the app). */
  readonly document: EventTarget;
  /**
   * Android's Back: handed to the page when it listens, where Ionic runs the `ionBackButton`
   * handler of highest priority.
   */
  pressBack(): void;
  readonly log: string[];
}

/**
 * Starts the app's Bluetooth modules afresh over the Android bridge, wired as `app_services.ts`
 * wires them: the plugin's own JavaScript client (its call queue and listener bookkeeping), the
 * Capacitor permissions and adapter, the link, and the foreground service a box's page holds. Call
 * with fake timers on.
 */
export async function startAndroidApp(
  setup: (
    native: NativeBluetoothLe,
    activity: NativeApp,
    service: NativeForegroundService,
  ) => void = () => {},
): Promise<AndroidApp> {
  vi.resetModules();
  removeAndroidBridge();
  const native = new NativeBluetoothLe();
  const activity = new NativeApp();
  const foregroundService = new NativeForegroundService(native, activity);
  const systemBars = new NativeSystemBars();
  setup(native, activity, foregroundService);
  installAndroidBridge([native, new NativeDeviceInfo(native), activity, foregroundService, systemBars]);
  const { Capacitor } = await import('@capacitor/core');
  const { App } = await import('@capacitor/app');
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  const permissions = await import('../../../src/app/bluetooth/permissions');
  const { activityVisibility } = await import('../../../src/app/platform/app_visibility');
  const { CapacitorBleClient } = await import('../../../src/app/bluetooth/capacitor_ble_client');
  const { nativeConnectedBoxService } = await import('../../../src/app/platform/app_services');
  // Loaded here, as the other plugins are: the service fetches it at its first call, which fake
  // time would not wait for.
  await import('@capawesome-team/capacitor-android-foreground-service');
  const { Ble } = await import('../../../src/link/ble');
  const log: string[] = [];
  const page = new EventTarget();
  const client = new CapacitorBleClient({
    plugin: BleClient,
    native: Capacitor.isNativePlatform(),
    initialize: () => permissions.blePluginAccess.initialize(),
    androidSdk: () => permissions.capacitorPermissions.androidSdk(),
    appVisibility: (callback) => activityVisibility(App, callback),
    log: (line) => log.push(line),
  });
  return {
    native,
    activity,
    foregroundService,
    systemBars,
    connectedBox: nativeConnectedBoxService(),
    client,
    ble: new Ble(client, (line) => log.push(line)),
    permissions: permissions.capacitorPermissions,
    access: permissions.blePluginAccess,
    requestBluetoothAccess: permissions.requestBluetoothAccess,
    setVisible: (visible) => activity.setActive(visible),
    document: page,
    pressBack: () => {
      if (!activity.pressBack()) return;
      const handlers: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
      page.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    },
    log,
  };
}
