import type {
  CreateNotificationChannelOptions,
  ForegroundServicePlugin,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { Subscription } from '../../base/channel';
import { LogKind, type LogSink } from '../../base/debug_log';
import type { Platform, Timer } from '../../base/platform';
import type { BoxInUse, OpenBox } from '../../screens/shared/screen_services';

/** The calls of the foreground service plugin the app makes. */
export type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createNotificationChannel'
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
>;

/** The one notification the service shows. */
export const connectedBoxNotificationId = 2541;

/**
 * Its channel: low importance, so that it never sounds nor pops up; the user sees it in the shade
 * and the status bar. Android shows the name and description in the app's notification settings.
 */
export const connectedBoxChannel: CreateNotificationChannelOptions = {
  id: 'connected-box',
  name: 'Connected box',
  description: 'Shown while a box is open, so that Android keeps the app taking its time stamps',
  importance: 2,
};

/** A white stopwatch (res/drawable), the notification's icon in the status bar. */
export const connectedBoxIcon = 'ic_stat_connected_box';

/** `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`; the plugin's enumeration lacks it. */
export const connectedDeviceServiceType = 0x10;

/** The notification's count is brought up to date at most this often. */
export const countUpdateMinMs = 5000;

/**
 * The least time between starting the service and stopping it. Android ends the app when a service
 * started with `startForegroundService` is stopped before it has called `startForeground` (the
 * service does so when its start reaches it, a moment after the plugin's call has returned): a box's
 * page left at once must not stop it within that moment.
 */
export const serviceSettleMs = 3000;

/** Notifications exist to be asked for from Android 13 (API 33) on; earlier they are granted. */
export const notificationPermissionSdk = 33;

const count = (n: number) => n.toLocaleString('en-US');

/** "Connected to QEL-MAVO 25-2541: 142 time stamps" */
export function connectedBoxText(name: string, stamps: number): string {
  return `Connected to ${name}: ${stamps === 1 ? '1 time stamp' : `${count(stamps)} time stamps`}`;
}

/** What the app tells the user of the notification permission, once each. */
export enum NotificationNote {
  none = 'none',
  /** Before Android's question, at the first connection: why the app asks. */
  why = 'why',
  /** The user refused. */
  refused = 'refused',
}

export const notificationWhyHeader = 'Time stamps with the screen off';
export const notificationWhyText =
  'While a box is open, Mavo Setup shows a notification, so that Android lets it keep taking time stamps with the screen off.';
export const notificationWhyButton = 'Continue';
export const notificationRefusedText = 'With the screen off, Mavo Setup may stop taking time stamps.';

/** The note on screen now, for the interface to draw; `dismiss` is its button. */
export interface NotificationNotes {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NotificationNote;
  dismiss(): void;
}

export interface ConnectedBoxServiceDeps {
  /**
   * The plugin, fetched at its first use. Handed over inside a record: a promise resolved with a
   * Capacitor plugin itself would ask the plugin for `then`, a native method it lacks.
   */
  readonly load: () => Promise<{ readonly plugin: ForegroundServiceCalls }>;
  readonly androidSdk: () => Promise<number>;
  /** Whether the app is in front (Android's activity): `callback(true)` when it comes back. */
  readonly appVisibility: (callback: (visible: boolean) => void) => () => void;
  readonly platform: Platform;
  readonly log: LogSink;
}

interface Hold {
  readonly box: OpenBox;
  readonly stamps: Subscription;
}

/**
 * Android's foreground service while a box's page is open: the app in the background (screen off,
 * another app in front) is then neither frozen nor ended while it holds the link, and an ongoing
 * notification says so ("Connected to …: 142 time stamps"; a tap brings the app back as it was
 * left). Simulated boxes need none.
 *
 * The plugin's calls go one at a time, and what they do is worked out afresh before each from what
 * is wanted now, so that a hold released and taken again at once (a page drawn twice) neither stops
 * nor starts anything. At the first connection of a run the user is told why the notification is
 * asked for, then Android asks (from Android 13 on); a refusal is told once, and the service runs
 * all the same (Android then lists it only among the active apps of the quick settings).
 */
export class ConnectedBoxService implements BoxInUse {
  private readonly _holds: Hold[] = [];
  /** Unknown until the first call: a service of an earlier page of this process may still run. */
  private _running: boolean | undefined;
  private _startedAtMs = 0;
  private _shownText = '';
  private _postedAtMs = Number.NEGATIVE_INFINITY;
  private _permissionAsked = false;
  private _channelMade = false;
  /** A start Android refused (the app was not in front): tried again when the app comes back. */
  private _startRefused = false;
  private _busy = false;
  private _again = false;
  private _wake: Timer | undefined;
  private _note = NotificationNote.none;
  private _noteDismissed: (() => void) | undefined;
  private readonly _noteListeners = new Set<() => void>();

  constructor(private readonly _deps: ConnectedBoxServiceDeps) {
    _deps.appVisibility((visible) => {
      if (!visible || !this._startRefused) return;
      this._startRefused = false;
      this._kick();
    });
    // Stops what an earlier page left running (the WebView started again under a live process).
    this._kick();
  }

  readonly notes: NotificationNotes = {
    subscribe: (listener) => {
      this._noteListeners.add(listener);
      return () => this._noteListeners.delete(listener);
    },
    getSnapshot: () => this._note,
    dismiss: () => {
      const dismissed = this._noteDismissed;
      this._noteDismissed = undefined;
      this._showNote(NotificationNote.none);
      dismissed?.();
    },
  };

  hold(box: OpenBox): () => void {
    if (box.simulated) return () => {};
    const hold: Hold = { box, stamps: box.stamps.subscribe(() => this._kick()) };
    this._holds.push(hold);
    this._kick();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      void hold.stamps.cancel();
      this._holds.splice(this._holds.indexOf(hold), 1);
      this._kick();
    };
  }

  private _showNote(note: NotificationNote): void {
    this._note = note;
    for (const listener of [...this._noteListeners]) listener();
  }

  private _tell(note: NotificationNote): Promise<void> {
    return new Promise((resolve) => {
      this._noteDismissed = resolve;
      this._showNote(note);
    });
  }

  private _nowMs(): number {
    return this._deps.platform.monotonicMs();
  }

  /** Works out the next call once the one under way has finished. */
  private _kick(): void {
    if (this._busy) {
      this._again = true;
      return;
    }
    this._busy = true;
    void (async () => {
      do {
        this._again = false;
        try {
          await this._step();
        } catch (error) {
          this._deps.log(`Foreground service: ${String(error)}`, LogKind.error);
        }
      } while (this._again);
      this._busy = false;
    })();
  }

  /** Runs `_kick` again in `delayMs`, unless a wake is due already. */
  private _wakeIn(delayMs: number): void {
    if (this._wake) return;
    this._wake = this._deps.platform.setTimeout(() => {
      this._wake = undefined;
      this._kick();
    }, delayMs);
  }

  private _shown(): OpenBox | undefined {
    return this._holds[this._holds.length - 1]?.box;
  }

  private async _step(): Promise<void> {
    if (this._shown() && !this._permissionAsked) {
      this._permissionAsked = true;
      await this._askForNotifications();
      this._again = true;
      return;
    }
    const box = this._shown();
    if (!box) {
      if (this._running === false) return;
      const settling = this._startedAtMs + serviceSettleMs - this._nowMs();
      if (this._running && settling > 0) {
        this._wakeIn(settling);
        return;
      }
      const { plugin } = await this._deps.load();
      this._running = false;
      await plugin.stopForegroundService();
      return;
    }
    const text = connectedBoxText(box.name, box.stampCount());
    if (this._running !== true) {
      if (this._startRefused) return;
      await this._start(text);
      return;
    }
    if (text === this._shownText) return;
    const wait = this._postedAtMs + countUpdateMinMs - this._nowMs();
    if (wait > 0) {
      this._wakeIn(wait);
      return;
    }
    const { plugin } = await this._deps.load();
    this._shownText = text;
    this._postedAtMs = this._nowMs();
    await plugin.updateForegroundService(this._options(text));
  }

  private async _start(text: string): Promise<void> {
    const { plugin } = await this._deps.load();
    if (!this._channelMade) {
      await plugin.createNotificationChannel(connectedBoxChannel);
      this._channelMade = true;
    }
    this._shownText = text;
    this._startedAtMs = this._nowMs();
    this._postedAtMs = this._startedAtMs;
    // Counted as running from the call on: whatever it did, a stop comes no sooner than the settle time.
    this._running = true;
    try {
      await plugin.startForegroundService(this._options(text));
    } catch (error) {
      // Not running, but the plugin took its wake lock before Android refused: a stop still comes.
      this._running = undefined;
      this._startRefused = true;
      throw error;
    }
  }

  private _options(text: string): StartForegroundServiceOptions {
    return {
      id: connectedBoxNotificationId,
      title: text,
      body: '',
      smallIcon: connectedBoxIcon,
      silent: true,
      notificationChannelId: connectedBoxChannel.id,
      serviceType: connectedDeviceServiceType as StartForegroundServiceOptions['serviceType'],
    };
  }

  private async _askForNotifications(): Promise<void> {
    if ((await this._deps.androidSdk()) < notificationPermissionSdk) return;
    const { plugin } = await this._deps.load();
    // Asked once: a user who refused before is not asked again (Android's settings still allow it).
    if ((await plugin.checkPermissions()).display !== 'prompt') return;
    await this._tell(NotificationNote.why);
    const answer = await plugin.requestPermissions();
    if (answer.display !== 'granted') void this._tell(NotificationNote.refused);
  }
}
