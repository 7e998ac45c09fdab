import { act } from '@testing-library/react';
import { Profiler, type ReactNode, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render } from '../../tests/dom_helpers';
import { ScriptedBleClient, scannedBox } from '../../tests/kit/scripted_ble_client';
import { connectUntilReady, type Rig, rig, runUntil, settled } from '../../tests/kit/sim_harness';
import { ScreenRoot } from '../../tests/screen_root';
import { DebugLog, LogKind } from '../base/debug_log';
import { Mavo } from '../device/mavo';
import { QelDeviceConnectionState, QelDeviceRefreshEventState } from '../model/connection_types';
import { TimeStamp } from '../model/custom_class';
import { profileFile, profileFileText, readProfileFile } from '../model/settings_profile_file';
import { AutoTimingSettingsScreen } from './auto_timing/auto_timing_settings_screen';
import { DeviceListScreen } from './device_list/device_list_screen';
import { ProtocolLogScreen } from './protocol_log/protocol_log_screen';
import { DeviceSettingsScreen } from './settings/device_settings_screen';
import { SettingsProfileScreen } from './settings_file/settings_profile_screen';
import { setUpWaiting } from './shared/dialogs/set_up_ahead';
import { profileFileTexts } from './shared/formats/settings_profile_texts';
import { type Nav, useNav } from './shared/navigation';
import { type Redraw, useRedraw } from './shared/redraw';
import { TimestampsScreen } from './time_stamps/timestamps_screen';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

/** A frame of the fake clock: frames come every 16 ms. */
const frameMs = 16;

/** A screen as the test opens it: the page, and a burst of what its channels can bring. */
interface Opened {
  readonly mavo: Mavo;
  readonly page: ReactNode;
  /** Events that each ask for a redraw, many of them, as a busy box sends them. */
  readonly burst: () => void;
  /** The screen shows what it will show for a while (the settings of a box: ready). */
  readonly settled?: () => boolean;
  /** What stands on the page once it is built (its long list, built a few rows per frame). */
  readonly built?: string;
}

function refreshBurst(mavo: Mavo): void {
  for (let i = 0; i < 20; i++) mavo.refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
  for (let i = 0; i < 5; i++) mavo.connectionEvent.publish({ state: mavo.connectionState });
}

async function readyRig(name: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = rig(name);
  expect(await connectUntilReady(r)).toBe(true);
  return r;
}

const screens: { name: string; open: () => Promise<Opened> }[] = [
  {
    name: 'the device list',
    open: async () => {
      const client = new ScriptedBleClient();
      const mavo = new Mavo({ bleClient: client, log: () => {} });
      return {
        mavo,
        page: <DeviceListScreen />,
        burst: () => {
          for (let i = 0; i < 20; i++) client.emitScanReport(scannedBox('a', 'QEL-MAVO 1', -60 - (i % 5)));
        },
        // Drawn without Ionic: its own scrolling content.
        built: '.device-list-content',
      };
    },
  },
  {
    name: 'the settings of a box',
    open: async () => {
      const r = rig('autoTimingMavo');
      return {
        mavo: r.mavo,
        page: <DeviceSettingsScreen device={r.device} password="5318" />,
        burst: () => refreshBurst(r.mavo),
        settled: () => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r),
        built: '.settings-list:not([aria-busy])',
      };
    },
  },
  {
    name: 'the auto-timing settings',
    open: async () => {
      const r = await readyRig('autoTimingMavo');
      return {
        mavo: r.mavo,
        page: <AutoTimingSettingsScreen title={r.device.name} />,
        burst: () => refreshBurst(r.mavo),
      };
    },
  },
  {
    name: 'the time stamps',
    open: async () => {
      const r = await readyRig('autoTimingMavo');
      return {
        mavo: r.mavo,
        page: <TimestampsScreen />,
        burst: () => {
          for (let i = 0; i < 20; i++) {
            r.mavo.timeStamps.publish(new TimeStamp(i, 1, 0, i));
            r.mavo.timeEvent.publish(i * 1000);
          }
          refreshBurst(r.mavo);
        },
      };
    },
  },
  {
    name: 'a settings file',
    open: async () => {
      const r = await readyRig('gpsMavo');
      const text = profileFileText(profileFile(r.mavo, profileFileTexts, Date.now()));
      const reading = readProfileFile(text, r.mavo);
      if (!reading.ok) throw new Error(reading.text);
      return {
        mavo: r.mavo,
        page: <SettingsProfileScreen profile={reading.profile} />,
        burst: () => refreshBurst(r.mavo),
      };
    },
  },
  {
    name: 'the protocol log',
    open: async () => {
      const r = await readyRig('basicMavo');
      const log = new DebugLog();
      return {
        mavo: r.mavo,
        page: <ProtocolLogScreen log={log} />,
        burst: () => {
          for (let i = 0; i < 20; i++) log.note(`line ${i}`, LogKind.connection);
          refreshBurst(r.mavo);
        },
      };
    },
  },
];

let nav: Nav | undefined;
let coverNav: Nav | undefined;

/** The page under test, at the bottom of the stack. */
function Page(props: { readonly children: ReactNode }): ReactNode {
  nav = useNav();
  return props.children;
}

/** A page pushed on top of it. */
function Cover(): ReactNode {
  coverNav = useNav();
  return <p>on top</p>;
}

describe('the redraw rule', () => {
  it.each(screens)(
    '$name is drawn at most once a frame however much comes in, and not at all while hidden',
    async ({ open }) => {
      const opened = await open();
      // When each drawing of the page reached the screen (the fake clock's milliseconds).
      const commits: number[] = [];
      render(
        <ScreenRoot
          mavo={opened.mavo}
          root={
            <Profiler id="page" onRender={() => commits.push(performance.now())}>
              <Page>{opened.page}</Page>
            </Profiler>
          }
        />,
      );
      const { settled: ready = () => true, built = 'ion-content' } = opened;
      await act(async () => {
        expect(await runUntil(ready)).toBe(true);
      });
      expect(await framesUntil(() => document.querySelector(built) !== null)).toBe(true);
      // Its dialogs set up ahead, once: from then on only what comes in draws it.
      expect(await framesUntil(() => setUpWaiting() === 0)).toBe(true);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });

      // A burst every 4 ms for eight frames.
      const bursts = async (frames: number) => {
        for (let at = 0; at < frames * frameMs; at += 4) {
          await act(async () => {
            opened.burst();
            await vi.advanceTimersByTimeAsync(4);
          });
        }
      };
      const from = commits.length;
      await bursts(8);
      const drawn = commits.slice(from);
      expect(drawn.length).toBeGreaterThanOrEqual(4);
      const gaps = drawn.slice(1).map((t, i) => t - drawn[i]);
      expect(gaps.filter((gap) => gap < frameMs)).toEqual([]);

      // Under another page: nothing is drawn, whatever comes in (what is new shows once back on top,
      // which the settings screen's own tests check).
      await act(async () => {
        void nav?.push(<Cover />);
        await vi.advanceTimersByTimeAsync(frameMs);
      });
      const hidden = commits.length;
      await bursts(8);
      expect(commits.length).toBe(hidden);
      await act(async () => coverNav?.pop());
    },
  );
});

/** A time stamp notification as the box sends it: the n-th of a run, each with its own sequence number. */
function stampFrame(n: number): Uint8Array {
  const seconds = 36_000 + Math.trunc(n / 10);
  return Uint8Array.of(
    32,
    (n % 255) + 1,
    0,
    0,
    seconds & 0xff,
    (seconds >> 8) & 0xff,
    0,
    0,
    0x40,
    0x23,
    (n % 10) * 100,
    0,
    0,
    1 + (n % 4),
    n & 0xff,
    (n >> 8) & 0xff,
    0,
    0,
    0,
    0,
  );
}

describe('a thaw: 2,000 notifications handed over in one go', () => {
  it('draws the time stamps once a frame on top, not at all under another page, and shows every stamp', async () => {
    const r = await readyRig('autoTimingMavo');
    const commits: number[] = [];
    render(
      <ScreenRoot
        mavo={r.mavo}
        root={
          <Profiler id="page" onRender={() => commits.push(performance.now())}>
            <Page>
              <TimestampsScreen />
            </Page>
          </Profiler>
        }
      />,
    );
    expect(await framesUntil(() => document.querySelector('.time-stamp-list') !== null)).toBe(true);
    const thaw = (from: number) => {
      for (let n = from; n < from + 2000; n++) r.mavo.handleRxFrame(stampFrame(n));
    };
    const frames = async (count: number) => {
      for (let at = 0; at < count * frameMs; at += 4) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(4);
        });
      }
    };
    // The sequence number of the newest row.
    const newestShown = () =>
      document.querySelector('.time-stamp-tile .time-stamp-cell:nth-child(3)')?.textContent;

    const from = commits.length;
    await act(async () => thaw(0));
    await frames(8);
    const drawn = commits.slice(from);
    expect(drawn.length).toBeGreaterThanOrEqual(1);
    expect(drawn.slice(1).filter((t, i) => t - drawn[i] < frameMs)).toEqual([]);
    expect(r.mavo.timeStampList).toHaveLength(2000);
    expect(newestShown()).toBe('01999');

    await act(async () => {
      void nav?.push(<Cover />);
      await vi.advanceTimersByTimeAsync(frameMs);
    });
    const hidden = commits.length;
    await act(async () => thaw(2000));
    await frames(8);
    expect(commits.length).toBe(hidden);
    expect(newestShown()).toBe('01999');

    // Back on top it is drawn from the list as it is then, with all that came meanwhile.
    await act(async () => coverNav?.pop());
    expect(r.mavo.timeStampList).toHaveLength(4000);
    expect(newestShown()).toBe('03999');
  });
});

let earlyRedraw: Redraw | undefined;

/**
 * A screen whose first event comes before its effects have settled, as the settings screen's
 * connection update can: React's development mode cleans the page up and mounts it again after it.
 */
function EarlyEvent(): ReactNode {
  const redraw = useRedraw();
  earlyRedraw = redraw;
  useLayoutEffect(() => redraw.request(), [redraw]);
  return null;
}

describe('the redraw rule in development', () => {
  it('keeps drawing after React has cleaned up and mounted the page again, also what was asked before', async () => {
    const commits: number[] = [];
    render(
      <Profiler id="page" onRender={() => commits.push(performance.now())}>
        <EarlyEvent />
      </Profiler>,
    );
    const mounted = commits.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(frameMs * 2);
    });
    expect(commits.length, 'the early request').toBeGreaterThan(mounted);
    for (let event = 1; event <= 3; event++) {
      const before = commits.length;
      await act(async () => {
        earlyRedraw?.request();
        await vi.advanceTimersByTimeAsync(frameMs * 2);
      });
      expect(commits.length, `event ${event}`).toBe(before + 1);
    }
  });
});
