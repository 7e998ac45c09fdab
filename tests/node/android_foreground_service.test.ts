import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectedBoxChannel,
  countUpdateMinMs,
  NotificationNote,
  serviceSettleMs,
} from '../../src/app/platform/connected_box_service';
import { Channel } from '../../src/base/channel';
import type { OpenBox } from '../../src/screens/shared/screen_services';
import { type AndroidApp, startAndroidApp } from '../kit/android/android_app';
import { postedCalls } from '../kit/android/android_bridge';
import type { NativeApp } from '../kit/android/native_app';
import type { NativeBluetoothLe } from '../kit/android/native_bluetooth_le';
import type { NativeForegroundService } from '../kit/android/native_foreground_service';

// The foreground service a box's page holds, as a phone runs it: the app's service over the plugin's
// own JavaScript client and Capacitor's bridge, with the plugin's Java half and the Android rules it
// meets played by the fake, which reads the project's merged manifest and its drawables.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const boxName = 'QEL-MAVO 25-2541';
/** Connectedevice, `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`. */
const connectedDeviceType = 0x10;

/** A box's page as the service sees it: its name, its list of stamps, a stamp arriving. */
function openBox(simulated = false): OpenBox & { stamp(): void } {
  const stamps = new Channel<unknown>();
  let count = 0;
  return {
    name: boxName,
    simulated,
    stampCount: () => count,
    stamps,
    stamp() {
      count += 1;
      stamps.publish(count);
    },
  };
}

/** A phone whose Bluetooth is allowed; `setup` sets the rest of it before the app starts. */
async function phone(
  setup: (service: NativeForegroundService, ble: NativeBluetoothLe, activity: NativeApp) => void = () => {},
): Promise<AndroidApp> {
  const app = await startAndroidApp((ble, activity, service) => {
    ble.sdk = 34;
    ble.permission = 'granted';
    service.permission = 'granted';
    setup(service, ble, activity);
  });
  await wait(100);
  return app;
}

/** The notes the app showed, each answered by the user a second later. */
function answerNotes(app: AndroidApp): NotificationNote[] {
  const shown: NotificationNote[] = [];
  const notes = app.connectedBox.notes;
  notes.subscribe(() => {
    const note = notes.getSnapshot();
    if (note === NotificationNote.none) return;
    shown.push(note);
    setTimeout(() => notes.dismiss(), 1000);
  });
  return shown;
}

function calls(method: string): number {
  return postedCalls.filter((c) => c.pluginId === 'ForegroundService' && c.methodName === method).length;
}

describe('the foreground service while a box is open, on Android', () => {
  it('runs from the connection to the leaving of the page: connectedDevice, an ongoing notification counting the stamps at most every few seconds, the wake lock given back', async () => {
    const app = await phone();
    const fs = app.foregroundService;
    const box = openBox();
    const release = app.connectedBox.hold(box);
    await wait(100);
    expect(fs.running).toBe(true);
    expect(fs.serviceType).toBe(connectedDeviceType);
    expect(fs.notification).toMatchObject({
      title: `Connected to ${boxName}: 0 time stamps`,
      channelId: connectedBoxChannel.id,
      ongoing: true,
      visible: true,
    });
    // Low importance: never a sound, never a pop-up.
    expect(fs.channels.get(connectedBoxChannel.id)?.importance).toBe(2);
    expect(fs.wakeLockHeld).toBe(true);

    // A stamp every 200 ms for 20 s.
    for (let i = 0; i < 100; i++) {
      box.stamp();
      await wait(200);
    }
    await wait(countUpdateMinMs);
    expect(fs.notification?.title).toBe(`Connected to ${boxName}: 100 time stamps`);
    const times = fs.posted.map((n) => n.at);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(countUpdateMinMs);
    expect(fs.posted.length).toBeLessThanOrEqual(1 + Math.ceil(25_000 / countUpdateMinMs));
    box.stamp();
    await wait(countUpdateMinMs);
    expect(fs.notification?.title).toBe(`Connected to ${boxName}: 101 time stamps`);

    release();
    await wait(serviceSettleMs);
    expect([fs.running, fs.wakeLockHeld, fs.crash]).toEqual([false, false, undefined]);
  });

  it('starts once and stops nothing for a page drawn twice (held, released and held again in one turn)', async () => {
    const app = await phone();
    const box = openBox();
    const startsBefore = calls('startForegroundService');
    const stopsBefore = calls('stopForegroundService');
    app.connectedBox.hold(box)();
    const release = app.connectedBox.hold(box);
    await wait(10_000);
    expect(calls('startForegroundService') - startsBefore).toBe(1);
    expect(calls('stopForegroundService') - stopsBefore).toBe(0);
    release();
    await wait(serviceSettleMs);
    expect([app.foregroundService.running, app.foregroundService.crash]).toEqual([false, undefined]);
  });

  it('stops a service started a moment ago only once Android has brought it to the front: a page left at once does not end the app', async () => {
    const app = await phone();
    const release = app.connectedBox.hold(openBox());
    // Left the moment the start has gone out, before Android has brought the service to the front.
    for (let ms = 0; calls('startForegroundService') === 0 && ms < 5000; ms++) await wait(1);
    expect(app.foregroundService.running).toBe(false);
    release();
    await wait(20_000);
    expect([app.foregroundService.running, app.foregroundService.crash]).toEqual([false, undefined]);
    expect(calls('stopForegroundService')).toBeGreaterThan(0);
  });

  it.each([
    { sdk: 32, before: 'prompt', answer: 'deny', notes: [], dialogs: 0, visible: true },
    { sdk: 34, before: 'granted', answer: 'deny', notes: [], dialogs: 0, visible: true },
    { sdk: 34, before: 'prompt', answer: 'allow', notes: [NotificationNote.why], dialogs: 1, visible: true },
    {
      sdk: 34,
      before: 'prompt',
      answer: 'deny',
      notes: [NotificationNote.why, NotificationNote.refused],
      dialogs: 1,
      visible: false,
    },
    // Refused at an earlier start: not asked again, not told again.
    { sdk: 34, before: 'denied', answer: 'allow', notes: [], dialogs: 0, visible: false },
    { sdk: 36, before: 'deniedForGood', answer: 'allow', notes: [], dialogs: 0, visible: false },
  ] as const)(
    'asks for notifications on API $sdk ($before, then $answer) once per run, after saying why',
    async (c) => {
      const app = await phone((service, ble) => {
        ble.sdk = c.sdk;
        service.permission = c.before;
        service.userAnswer = c.answer;
      });
      const fs = app.foregroundService;
      const notes = answerNotes(app);
      const release = app.connectedBox.hold(openBox());
      await wait(500);
      // Android asks only once the user has read why.
      expect(fs.dialogs).toBe(0);
      await wait(5000);
      expect(notes).toEqual(c.notes);
      expect(fs.dialogs).toBe(c.dialogs);
      // The service runs all the same; without the permission only the quick settings list it.
      expect(fs.running).toBe(true);
      expect(fs.notification?.visible).toBe(c.visible);

      release();
      await wait(serviceSettleMs);
      app.connectedBox.hold(openBox());
      await wait(5000);
      expect([notes, fs.dialogs, fs.running, fs.crash]).toEqual([c.notes, c.dialogs, true, undefined]);
    },
  );

  it('holds nothing for a simulated box', async () => {
    const app = await phone((service) => {
      service.permission = 'prompt';
    });
    const notes = answerNotes(app);
    app.connectedBox.hold(openBox(true));
    await wait(5000);
    expect([calls('startForegroundService'), notes, app.foregroundService.dialogs]).toEqual([0, [], 0]);
  });

  it('ends with the app swiped away from the recent apps', async () => {
    const app = await phone();
    app.connectedBox.hold(openBox());
    await wait(100);
    expect(app.foregroundService.running).toBe(true);
    app.foregroundService.removeTask();
    expect(app.foregroundService.running).toBe(false);
  });

  it('brings the app back to the front with a tap on its notification', async () => {
    const app = await phone();
    app.connectedBox.hold(openBox());
    await wait(100);
    app.setVisible(false);
    await wait(100);
    app.foregroundService.tapNotification();
    expect(app.activity.active).toBe(true);
  });

  it('makes a start Android refuses in the background once the app is in front again', async () => {
    const app = await phone((_service, _ble, activity) => {
      activity.active = false;
    });
    const box = openBox();
    app.connectedBox.hold(box);
    await wait(100);
    box.stamp();
    await wait(10_000);
    expect([app.foregroundService.running, app.foregroundService.refusedStarts]).toEqual([false, 1]);
    app.setVisible(true);
    await wait(100);
    expect(app.foregroundService.running).toBe(true);
    expect(app.foregroundService.notification?.title).toBe(`Connected to ${boxName}: 1 time stamp`);
    await wait(20_000);
    expect(app.foregroundService.crash).toBeUndefined();
  });

  it('stops, at the start of a page, a service that an earlier page of the same process left running', async () => {
    const app = await phone();
    app.connectedBox.hold(openBox());
    await wait(100);
    expect(app.foregroundService.running).toBe(true);
    // The WebView starts the page again (its renderer ended) while the process and its service live on.
    const { nativeConnectedBoxService } = await import('../../src/app/platform/app_services');
    nativeConnectedBoxService();
    await wait(100);
    expect([app.foregroundService.running, app.foregroundService.wakeLockHeld]).toEqual([false, false]);
  });
});
