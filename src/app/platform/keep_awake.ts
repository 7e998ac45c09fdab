import { Capacitor } from '@capacitor/core';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { consoleLog, LogKind, type LogSink } from '../../base/debug_log';
import type { KeepAwake } from '../../screens/shared/screen_services';

/** What the counting hold needs from a platform: switch keeping awake on and off. */
export interface AwakeSwitch {
  on(): Promise<void>;
  off(): Promise<void>;
}

/**
 * Overlapping holds over one platform switch: on with the first hold, off with the last release.
 * A release that comes twice counts once; a platform failure is logged and never reaches a screen.
 */
export function countingKeepAwake(awake: AwakeSwitch, log: LogSink): KeepAwake {
  let holders = 0;
  // Calls go to the platform one at a time, so an off never overtakes the on before it.
  let chain: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>, what: string) => {
    chain = chain
      .then(step)
      .catch((error: unknown) => log(`${what} failed: ${String(error)}`, LogKind.error));
  };
  return {
    hold() {
      holders += 1;
      if (holders === 1) run(() => awake.on(), 'Keep awake');
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0) run(() => awake.off(), 'Allow sleep');
      };
    },
  };
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock of browsers. The browser drops the lock whenever the page is hidden, so it is
 * taken again each time the page comes back while it is wanted.
 */
export function browserAwakeSwitch(wakeLock: WakeLockLike | undefined, doc: Document): AwakeSwitch {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting: Promise<void> | undefined;
  const request = async (lock: WakeLockLike) => {
    const taken = await lock.request('screen');
    if (wanted) sentinel = taken;
    else await taken.release();
  };
  const acquire = (): Promise<void> => {
    if (!wakeLock || !wanted || doc.visibilityState !== 'visible') return Promise.resolve();
    if (sentinel && !sentinel.released) return Promise.resolve();
    requesting ??= request(wakeLock).finally(() => {
      requesting = undefined;
    });
    return requesting;
  };
  const onVisibility = () => {
    void acquire().catch(() => {});
  };
  return {
    async on() {
      wanted = true;
      doc.addEventListener('visibilitychange', onVisibility);
      await acquire();
    },
    async off() {
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisibility);
      const lock = sentinel;
      sentinel = undefined;
      if (lock && !lock.released) await lock.release();
    },
  };
}

const nativeAwakeSwitch: AwakeSwitch = {
  on: () => KeepAwakePlugin.keepAwake(),
  off: () => KeepAwakePlugin.allowSleep(),
};

/** The app's keep-awake: the plugin inside the Android app, the Screen Wake Lock in browsers. */
export function createKeepAwake(log: LogSink = consoleLog): KeepAwake {
  if (Capacitor.isNativePlatform()) return countingKeepAwake(nativeAwakeSwitch, log);
  const nav = navigator as Navigator & { wakeLock?: WakeLockLike };
  return countingKeepAwake(browserAwakeSwitch(nav.wakeLock, document), log);
}
