import { type NativeCall, NativePlugin } from './android_bridge';
import { type AndroidProject, readAndroidProject } from './android_project';
import type { NativeApp } from './native_app';
import {
  capacitorPermissionState,
  type NativeBluetoothLe,
  type PermissionGroupState,
} from './native_bluetooth_le';

/**
 * The native half of `@capawesome-team/capacitor-android-foreground-service` and the parts of
 * Android it meets, as its Java code (node_modules/@capawesome-team/.../foregroundservice/
 * ForegroundServicePlugin.java, ForegroundService.java, AndroidForegroundService.java) drives them:
 *
 * - `startForegroundService` stops the service first, takes a partial wake lock (WAKE_LOCK must be
 *   declared), creates a "Default" channel of default importance when the app has no channel, and
 *   calls `Context.startForegroundService`; from Android 12 on that is refused while the app is not in
 *   front and has no foreground service running (the call rejects);
 * - `updateForegroundService` calls `Context.startForegroundService` again with the update action:
 *   the running service only posts the new notification; with no service running, Android creates
 *   one that never calls `startForeground`;
 * - the service calls `startForeground` when the start reaches it, a moment after the call has
 *   returned. It fails (the service catches and logs it) for an icon the app's resources lack, a type
 *   the manifest's `<service>` does not declare (Android 10 and later), a missing FOREGROUND_SERVICE
 *   (9 and later) or, from Android 14 on, FOREGROUND_SERVICE_CONNECTED_DEVICE or the Bluetooth
 *   permission. Android ends the app when `startForeground` has not come 10 s after a start, and at
 *   once when the service is stopped before it came, or posts to a channel that does not exist;
 * - `stopForegroundService` releases the wake lock and stops the service;
 * - the notification shows in the shade with the notification permission (Android 13 and later),
 *   else only among the active apps of the quick settings; a tap on it brings the app to the front;
 * - the app's task removed from the recent apps stops the service only where its `<service>` says
 *   `stopWithTask`; otherwise it runs on, and the process with it.
 */

const serviceClass = 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';
const serviceTypeFlags: Record<string, number> = {
  dataSync: 0x01,
  mediaPlayback: 0x02,
  phoneCall: 0x04,
  location: 0x08,
  connectedDevice: 0x10,
  mediaProjection: 0x20,
  camera: 0x40,
  microphone: 0x80,
};
const startForegroundTimeoutMs = 10_000;
/** From the plugin's call returning to the service's `onStartCommand` on the main thread. */
const serviceStartDelayMs = 5;

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly ongoing: true;
  /** In the shade (else only among the quick settings' active apps). */
  readonly visible: boolean;
  /** Fake time it was posted. */
  readonly at: number;
}

interface RunningService {
  /** Waiting for `startForeground` since this (fake) time; undefined once it came. */
  waitingSince: number | undefined;
  type: number;
  notification: ShownNotification | undefined;
  timeout: ReturnType<typeof setTimeout> | undefined;
}

export class NativeForegroundService extends NativePlugin {
  readonly id = 'ForegroundService';
  readonly sources = [
    '@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/ForegroundServicePlugin.java',
  ];

  /** The notification permission (Android 13 and later). */
  permission: PermissionGroupState = 'prompt';
  userAnswer: 'allow' | 'deny' = 'allow';
  answerDelayMs = 800;
  /** Each system dialog that asked for notifications. */
  dialogs = 0;
  readonly channels = new Map<string, { name: string; importance: number }>();
  wakeLockHeld = false;
  /** Every notification posted, in order (the start's and each update's). */
  readonly posted: ShownNotification[] = [];
  /** What ended the app, as Android's log would say it; undefined while it runs. */
  crash: string | undefined;
  /** Calls of `Context.startForegroundService` Android refused. */
  refusedStarts = 0;
  private _service: RunningService | undefined;
  private readonly _project: AndroidProject = readAndroidProject();

  constructor(
    private readonly _ble: NativeBluetoothLe,
    private readonly _activity: NativeApp,
  ) {
    super();
  }

  private get _sdk(): number {
    return this._ble.sdk;
  }

  /** The service runs as a foreground service. */
  get running(): boolean {
    return this._service !== undefined && this._service.waitingSince === undefined;
  }

  /** Its type, once in the foreground (`ServiceInfo` flags). */
  get serviceType(): number | undefined {
    return this.running ? this._service?.type : undefined;
  }

  /** The ongoing notification as it stands now. */
  get notification(): ShownNotification | undefined {
    return this.running ? this._service?.notification : undefined;
  }

  // ---- the test drives the phone ----

  /** The user swipes the app away from the recent apps. */
  removeTask(): void {
    this._activity.setActive(false);
    if (this._service && this._project.service(serviceClass)?.stopWithTask) this._endService();
  }

  /** The user taps the notification: its content intent brings the app's activity back. */
  tapNotification(): void {
    if (!this.notification) return;
    this._activity.setActive(true);
    this.notifyListeners('notificationTapped', { notificationId: 0 });
  }

  // ---- plugin methods ----

  checkPermissions(call: NativeCall): void {
    if (this._sdk < 33) {
      call.resolve({ display: 'granted' });
      return;
    }
    call.resolve({ display: capacitorPermissionState[this.permission] });
  }

  requestPermissions(call: NativeCall): void {
    if (this._sdk < 33 || this.permission === 'granted' || this.permission === 'deniedForGood') {
      this.checkPermissions(call);
      return;
    }
    this.dialogs++;
    setTimeout(() => {
      if (this.userAnswer === 'allow') this.permission = 'granted';
      else this.permission = this.permission === 'denied' ? 'deniedForGood' : 'denied';
      this.checkPermissions(call);
    }, this.answerDelayMs);
  }

  createNotificationChannel(call: NativeCall): void {
    if (this._sdk < 26) {
      call.reject('Not available on this Android version.');
      return;
    }
    const { id, name, importance } = call.options as { id?: string; name?: string; importance?: number };
    if (!id || !name) {
      call.reject('id and name must be provided.');
      return;
    }
    this.channels.set(id, { name, importance: importance ?? 3 });
    call.resolve();
  }

  startForegroundService(call: NativeCall): void {
    // The plugin stops what runs before it starts anew (its exceptions ignored).
    if (this._service) this._stopService();
    if (this.crash) return;
    if (!this._project.permissions.has('WAKE_LOCK')) {
      call.reject('Neither user nor current process has android.permission.WAKE_LOCK.');
      return;
    }
    this.wakeLockHeld = true;
    if (this._sdk >= 26 && this.channels.size === 0)
      this.channels.set('default', { name: 'Default', importance: 3 });
    this._startOrUpdate(call, false);
  }

  updateForegroundService(call: NativeCall): void {
    this._startOrUpdate(call, true);
  }

  stopForegroundService(call: NativeCall): void {
    this.wakeLockHeld = false;
    this._stopService();
    call.resolve();
  }

  // ---- Android ----

  private _startOrUpdate(call: NativeCall, update: boolean): void {
    const o = call.options as {
      title: string;
      body: string;
      smallIcon: string;
      serviceType?: number;
      notificationChannelId?: string;
    };
    // `Context.startForegroundService`: refused in the background from Android 12 on, unless a
    // foreground service of the app runs already.
    if (this._sdk >= 31 && !this._activity.active && !this._service) {
      this.refusedStarts++;
      call.reject(
        `startForegroundService() not allowed due to mAllowStartForeground false: service com.mavo.setup/${serviceClass}`,
      );
      return;
    }
    let service = this._service;
    if (!service) {
      service = { waitingSince: Date.now(), type: 0, notification: undefined, timeout: undefined };
      this._service = service;
      const started = service;
      started.timeout = setTimeout(() => {
        if (this._service === started && started.waitingSince !== undefined)
          this.crash = 'ForegroundServiceDidNotStartInTimeException';
      }, startForegroundTimeoutMs);
    }
    const target = service;
    call.resolve();
    // `onStartCommand` on the main thread.
    setTimeout(() => {
      if (this._service !== target || this.crash) return;
      const notification: ShownNotification = {
        title: o.title,
        body: o.body,
        channelId: o.notificationChannelId ?? 'default',
        ongoing: true,
        visible: this._sdk < 33 || this.permission === 'granted',
        at: Date.now(),
      };
      if (this._sdk >= 26 && !this.channels.has(notification.channelId)) {
        this.crash = `Bad notification for startForeground: invalid channel ${notification.channelId}`;
        return;
      }
      if (update) {
        // `NotificationManager.notify` with the service's id: the ongoing notification changes.
        if (target.waitingSince === undefined) {
          target.notification = notification;
          this.posted.push(notification);
        }
        return;
      }
      if (!this._project.hasDrawable(o.smallIcon)) return; // "Invalid notification (no valid small icon)"
      const type = o.serviceType ?? 0;
      if (this._sdk >= 29 && type !== 0 && !this._declaresType(type)) return; // not a subset of the manifest's types
      if (this._sdk >= 28 && !this._project.permissions.has('FOREGROUND_SERVICE')) return;
      if (this._sdk >= 34 && type & serviceTypeFlags.connectedDevice) {
        if (!this._project.permissions.has('FOREGROUND_SERVICE_CONNECTED_DEVICE')) return;
        if (this._ble.permission !== 'granted') return;
      }
      target.waitingSince = undefined;
      if (target.timeout) clearTimeout(target.timeout);
      target.type = type;
      target.notification = notification;
      this.posted.push(notification);
    }, serviceStartDelayMs);
  }

  private _declaresType(type: number): boolean {
    const declared = (this._project.service(serviceClass)?.foregroundServiceTypes ?? []).reduce(
      (flags, name) => flags | (serviceTypeFlags[name] ?? 0),
      0,
    );
    return (type & ~declared) === 0;
  }

  /** `Context.stopService`: a service still owing its `startForeground` ends the app. */
  private _stopService(): void {
    const service = this._service;
    if (!service) return;
    if (service.waitingSince !== undefined)
      this.crash = 'Context.startForegroundService() did not then call Service.startForeground()';
    this._endService();
  }

  private _endService(): void {
    const service = this._service;
    if (service?.timeout) clearTimeout(service.timeout);
    this._service = undefined;
  }
}
