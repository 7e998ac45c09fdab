import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { QelDeviceConnectionState, QelDeviceRefreshEventState } from '../src/model/connection_types';
import { DeviceSettingsScreen } from '../src/screens/settings/device_settings_screen';
import type { DemoBoxName } from '../src/sim/demo_boxes';
import { framesUntil, render } from './dom_helpers';
import { type Rig, rig, runUntil, settled } from './kit/sim_harness';
import { ScreenRoot } from './screen_root';

/** The page on top of the stack. */
export const topPage = (): Element => document.querySelector('.nav-stack-page:not([aria-hidden])') as Element;

/**
 * The settings screen of the demo box `name`, ready, every write settled and the whole list built.
 * `setup` makes the box what a case needs: before the connection (the box's own values), and again
 * once it is ready (what the app alone holds starts afresh with the visit the screen began).
 */
/** Until the box is "Ready" with nothing left to send or answer, and its settings list is built. */
export async function untilSettingsShown(r: Rig): Promise<void> {
  await act(async () => {
    expect(
      await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r)),
    ).toBe(true);
  });
  // The list is built a few rows per frame.
  expect(await framesUntil(() => document.querySelector('.settings-list:not([aria-busy])') !== null)).toBe(
    true,
  );
}

export async function openSettingsReady(name: DemoBoxName, setup: (r: Rig) => void): Promise<Rig> {
  const r = rig(name);
  setup(r);
  render(<ScreenRoot mavo={r.mavo} root={<DeviceSettingsScreen device={r.device} password="5318" />} />);
  await untilSettingsShown(r);
  setup(r);
  await act(async () => {
    r.mavo.refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
    await vi.advanceTimersByTimeAsync(50);
  });
  return r;
}

/** Opens the auto-timing screen from its link; false where the box has none. */
export async function openAutoTiming(): Promise<boolean> {
  const link = [...topPage().querySelectorAll('button')].find(
    (b) => b.textContent === 'AutoTiming parameters',
  );
  if (!link) return false;
  await act(async () => link.click());
  return true;
}

/**
 * Every kind of demo box, and the variants whose rows differ from it: for tests that go through
 * what the settings pages show of each (the rows drawn, the labels of a settings file).
 */
export const settingsBoxCases: readonly (readonly [string, DemoBoxName, (r: Rig) => void])[] = [
  ['a basic Mavo', 'basicMavo', () => {}],
  ['a basic Mavo of the second service form', 'secondFormMavo', () => {}],
  ['a Mavo with GPS', 'gpsMavo', () => {}],
  ['the auto-timing Mavo', 'autoTimingMavo', () => {}],
  [
    'the auto-timing Mavo with auto timing off and an input merged',
    'autoTimingMavo',
    (r) => {
      r.box.store.autoTimingCtrl = 0;
      r.mavo.wiredMergeMask = 0b1;
    },
  ],
  [
    'the auto-timing Mavo with auto timing off, an input merged, a third transmitter and no AUX function',
    'autoTimingMavo',
    (r) => {
      r.box.store.autoTimingCtrl = 0;
      r.box.store.radioInputsSn = [1201, 1202, 1203, 0, 0, 0, 0, 0];
      r.box.store.rs232AuxProtocol = 0;
      r.box.store.rs232AuxTimeTick = 0;
      r.mavo.wiredMergeMask = 0b1;
    },
  ],
  ['the totem Mavo', 'totemMavo', () => {}],
  ['a Kavo in clock mode', 'kavo', () => {}],
  [
    'a Kavo in user mode, printing on its RS232 1 port',
    'kavo',
    (r) => {
      r.box.store.displayMode = 0;
      r.box.store.rs232MainProtocol = 7;
    },
  ],
];
