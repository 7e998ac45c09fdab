/*
 * Runs the settings screen against a simulated box under a fake clock, so connecting, refreshing
 * and losing the link take no real time. A screen test opens the page through `openScreen`, which
 * pushes it on a `NavStack` whose root hands out its navigation object through the shared
 * `rootNav`. It then alternates between advancing the clock in small steps and reading the drawn
 * page back through the DOM helpers, while the rig gives direct access to the simulator and the
 * device object. The later groups need no drawn page: they run the section table's `shown`
 * predicates on a device object with overwritten fields, and compare the value formatters with
 * fixed texts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Rig, rig } from '../../tests/node/sim_harness';
import { QelDeviceConnectionState } from '../model/connection_types';
import { QelProduct } from '../model/custom_class';
import type { DemoBoxName } from '../sim/demo_boxes';
import { DeviceSettingsScreen } from './device_settings_screen';
import { type Nav, NavStack, useNav } from './navigation';
import { settingsSections } from './settings_sections/section_table';
import {
  chargeBoltColor,
  chargeFullColor,
  chargeLowColor,
  firmwareText,
  hardwareText,
  temperatureText,
  voltageText,
} from './settings_sections/value_formats';

beforeEach(() => {
  // The clock is faked before a test builds its rig, so timers started by the connection are fake
  // ones that `until` can advance.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so the screen's effect cleanups run under the
  // same timers that it was started with.
  cleanup();
  vi.useRealTimers();
});

/**
 * Assigned whenever `Root` renders, so it is usable only after `openScreen` has rendered the
 * stack.
 */
let rootNav: Nav;
function Root() {
  rootNav = useNav();
  return <p>device list</p>;
}

/** The list page with the settings screen of `name`'s box pushed on top, as the list does it. */
function openScreen(name: DemoBoxName, password = '5318') {
  const r = rig(name);
  render(<NavStack root={<Root />} />);
  let closed = false;
  // The push runs inside `act`, so the page's layout effect has already started the connection
  // when this returns. Callers can therefore check the first drawing without advancing the clock.
  act(() => {
    void rootNav
      .push(<DeviceSettingsScreen device={r.device} password={password} mavo={r.mavo} />)
      .then(() => {
        // The promise of `push` settles when the page is popped, which is how a test learns that
        // the screen really closed.
        closed = true;
      });
  });
  return { r, isClosed: () => closed };
}

function status(): string {
  // Role queries skip `aria-hidden` content, so this reads the page on top. It throws if that page
  // has no status line.
  return screen.getByRole('status').textContent ?? '';
}

function headers(): string[] {
  // The `queryAll` form gives an empty list while the waiting body is shown, where a `getAll`
  // query would throw.
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '');
}

function spinners(): string[] {
  return [...document.querySelectorAll('.nav-stack-page:not([aria-hidden]) ion-spinner')].map(
    (s) => s.getAttribute('aria-label') ?? '',
  );
}

/** Advances fake time until `done` holds on the drawn screen. */
async function until(done: () => boolean, maxMs = 60_000): Promise<void> {
  // The condition is tested before each step, so one that already holds costs no fake time. The
  // default limit allows 60000 / 20 = 3000 steps.
  const stepMs = 20;
  for (let t = 0; t < maxMs && !done(); t += stepMs) {
    // Wrapping each step in `act` applies the state updates its timers caused, so that `done`
    // reads an up-to-date DOM.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(stepMs);
    });
  }
  // The loop also ends when time runs out; this turns that case into a failure instead of letting
  // the test go on.
  expect(done()).toBe(true);
}

/**
 * Uses the query form because `status()` would throw, rather than keep waiting, if no status line
 * were drawn.
 */
const untilStatus = (text: string) => until(() => screen.queryByRole('status')?.textContent === text);

function errorShown(): string | undefined {
  return document.querySelector('.settings-error')?.textContent ?? undefined;
}

/** The value of the first tile titled `title` ("Status" stands in three sections). */
function shownValue(title: string): string {
  // An unknown title throws here, while a tile without a value gives an empty string below.
  const row = screen.getAllByText(title, { selector: '.param-tile-title' })[0].closest('.param-tile-row');
  return row?.querySelector('.param-tile-value')?.textContent ?? '';
}

async function goBack() {
  await act(async () => {
    // Stands for the browser's back action. The settings screen's leave handler awaits the
    // disconnect before it pops, so fake time must pass before the page is gone.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.advanceTimersByTimeAsync(2000);
  });
}

describe('DeviceSettingsScreen', () => {
  it('shows Connecting with a spinner first, then the box in its sections once ready', async () => {
    const { r } = openScreen('gpsMavo');
    expect(status()).toBe('Connecting');
    expect(spinners()).toEqual(['Connecting']);
    expect(headers()).toEqual([]);
    expect(screen.getByText('QEL-MAVO 25-2541', { selector: 'ion-title' })).toBeTruthy();

    await untilStatus('Ready');
    expect(spinners()).toEqual([]);
    // The list ends at SYNCHRO although the section table's last header is empty: the tile with
    // the empty title does not count as a heading.
    expect(headers()).toEqual(
      ['TIMES', 'ABOUT', 'BATTERY', 'WIRED INPUTS MAPPING', 'MISC', 'BLUETOOTH'].concat([
        'USB',
        'RS232 1 (JACK)',
        'GPS',
        'SYNCHRO',
      ]),
    );
    expect(shownValue('Name')).toBe('Finish line');
    expect(shownValue('Model')).toBe(r.mavo.modelName);
    // Guards the line above: a missing value reads as an empty string and would match an empty
    // model name.
    expect(r.mavo.modelName).not.toBe('');
    expect(shownValue('Firmware')).toBe('V 4.0.1');
    expect(shownValue('Status')).toBe('64%');
    expect(shownValue('Voltage')).toBe('3.9V');
    expect(shownValue('Internal temperature')).toBe(`${r.mavo.internalTemperature}°C`);
  });

  it.each<{ name: string; box: DemoBoxName; password: string; error: (r: Rig) => string }>([
    { name: 'a wrong password', box: 'basicMavo', password: '0000', error: () => 'Login Failed' },
    {
      name: 'a firmware the app cannot serve',
      box: 'oldFirmwareMavo',
      password: '5318',
      // The expected text is a function of the rig because the device object exists only once the
      // test has opened the box.
      error: (r) => r.mavo.errorText,
    },
  ])(
    'shows the error of $name in the waiting body, without a spinner once disconnected',
    async ({ box, password, error }) => {
      const { r } = openScreen(box, password);
      // The error can be drawn before the link is down, so the disconnected state is awaited
      // separately; until then the waiting body still has its spinner.
      await until(() => r.mavo.errorText !== '' && errorShown() === r.mavo.errorText);
      await until(
        () => r.mavo.connectionState === QelDeviceConnectionState.disconnected && spinners().length === 0,
      );
      expect(errorShown()).toBe(error(r));
      expect(headers()).toEqual([]);
      expect(status()).toBe('Disconnected');
    },
  );

  it('keeps the list during "Refresh All" with a progress row, then is ready again', async () => {
    const { r } = openScreen('basicMavo');
    await untilStatus('Ready');
    const before = headers();
    await act(async () => {
      screen.getByText('Refresh All').click();
    });
    expect(status()).toBe('Loading');
    // The label tells the two spinners apart: "Loading" belongs to the progress row above a kept
    // list, "Connecting" to the waiting body.
    expect(spinners()).toEqual(['Loading']);
    expect(headers()).toEqual(before);
    expect(shownValue('Firmware')).toBe('V 3.0.4');
    await untilStatus('Ready');
    expect(spinners()).toEqual([]);
    expect(r.mavo.wasReady).toBe(true);
  });

  it('keeps the list through a lost link, and going back then disconnects and closes', async () => {
    const { r, isClosed } = openScreen('basicMavo');
    await untilStatus('Ready');
    act(() => r.sim.dropLink());
    await until(() => status() !== 'Ready');
    expect(headers()).toContain('ABOUT');
    expect(spinners()).toEqual(['Loading']);
    await goBack();
    expect(isClosed()).toBe(true);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    // `wasReady` keeps the list drawn while the state is not ready, so it must be cleared on
    // leaving or the next opening would show the old list.
    expect(r.mavo.wasReady).toBe(false);
    // Gives a reconnection attempt left over from the lost link time to show itself; the box must
    // still be disconnected afterwards.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(r.sim.isConnected(r.device.id)).toBe(false);
  });

  it('disconnects on back, cancels its subscriptions, and a reopened screen starts waiting', async () => {
    const { r, isClosed } = openScreen('basicMavo');
    await untilStatus('Ready');
    expect(r.sim.isConnected(r.device.id)).toBe(true);
    await goBack();
    expect(isClosed()).toBe(true);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    expect(screen.getByText('device list')).toBeTruthy();
    // The harness itself listens to the connection stream once.
    expect(r.mavo.connectionEvent.listenerCount).toBe(1);
    expect(r.mavo.refreshEvent.listenerCount).toBe(0);

    act(() => {
      // The same device object is reused, so "Connecting" and the empty header list show that
      // nothing of the first visit is still displayed.
      void rootNav.push(<DeviceSettingsScreen device={r.device} password="5318" mavo={r.mavo} />);
    });
    expect(status()).toBe('Connecting');
    expect(headers()).toEqual([]);
    await untilStatus('Ready');
  });

  it('opens the two link targets on top and keeps the box connected under them', async () => {
    const { r } = openScreen('autoTimingMavo');
    await untilStatus('Ready');
    for (const [link, title] of [
      // The time stamps screen's title is the box's running time of day.
      ['Time Stamps list', expect.stringMatching(/^\d\d:\d\d:\d\d$/)],
      ['AutoTiming parameters', r.device.name],
    ]) {
      await act(async () => {
        (screen.getByText(link).closest('button') as HTMLButtonElement).click();
      });
      // The settings page stays mounted underneath, so the title is looked up on the page that is
      // not hidden.
      const top = document.querySelectorAll('.nav-stack-page:not([aria-hidden]) ion-title');
      expect([...top].map((t) => t.textContent)).toEqual([title]);
      await goBack();
      // Popping a page above the settings screen must not run that screen's own leave handler,
      // which would disconnect the box.
      expect(r.sim.isConnected(r.device.id)).toBe(true);
      expect(status()).toBe('Ready');
    }
  });

  it('shows a Kavo without battery and temperature', async () => {
    openScreen('kavo');
    await untilStatus('Ready');
    expect(headers().slice(0, 3)).toEqual(['TIMES', 'ABOUT', 'KAVO']);
    expect(headers()).not.toContain('BATTERY');
    expect(screen.queryByText('Internal temperature')).toBeNull();
  });
});

describe('section table', () => {
  interface Mirror {
    product: QelProduct;
    modelCode: number;
    firmwareMajor: number;
    hasRadio: boolean;
    hasGps: boolean;
  }
  // Builds a fresh rig per call, so overwritten fields do not leak between cases. No connection is
  // needed, as the fields are set directly.
  const mavo = (m: Mirror) => Object.assign(rig('basicMavo').mavo, m);
  const common = ['TIMES', 'ABOUT'];
  const ports = ['USB', 'RS232 1 (JACK)'];

  // The cases pin combinations: model 21 with firmware 20 gives the short totem list, even with
  // radio present, while model 21 with firmware 4 gives the ordinary one. A Kavo with the totem's
  // numbers still gets the Kavo list.
  it.each<{ name: string; mirror: Mirror; shown: string[] }>([
    {
      name: 'a basic Mavo',
      mirror: { product: QelProduct.mavo, modelCode: 10, firmwareMajor: 3, hasRadio: false, hasGps: false },
      shown: [...common, 'BATTERY', 'WIRED INPUTS MAPPING', 'MISC', 'BLUETOOTH', ...ports, 'SYNCHRO', ''],
    },
    {
      name: 'a Mavo of model 41 with radio and GPS',
      mirror: { product: QelProduct.mavo, modelCode: 41, firmwareMajor: 5, hasRadio: true, hasGps: true },
      shown: [
        ...common,
        'BATTERY',
        'WIRED INPUTS MAPPING',
        'RADIO INPUTS MAPPING',
        'RADIO',
        'MISC',
        'BLUETOOTH',
        ...ports,
        'RS232 2 (AUX)',
        'AUTO TIMING',
        'GPS',
        'SYNCHRO',
        '',
      ],
    },
    {
      name: 'a totem Mavo with GPS',
      mirror: { product: QelProduct.mavo, modelCode: 21, firmwareMajor: 20, hasRadio: true, hasGps: true },
      shown: [...common, 'BATTERY', 'TOTEM Settings', 'BLUETOOTH', 'GPS', 'SYNCHRO', ''],
    },
    {
      name: 'a Mavo of model 21 on other firmware',
      mirror: { product: QelProduct.mavo, modelCode: 21, firmwareMajor: 4, hasRadio: false, hasGps: false },
      shown: [...common, 'BATTERY', 'WIRED INPUTS MAPPING', 'MISC', 'BLUETOOTH', ...ports, 'SYNCHRO', ''],
    },
    {
      name: 'a Kavo with radio, whose model code and firmware would make a Mavo a totem',
      mirror: { product: QelProduct.kavo, modelCode: 21, firmwareMajor: 20, hasRadio: true, hasGps: false },
      shown: [
        ...common,
        'KAVO',
        'WIRED INPUTS MAPPING',
        'RADIO INPUTS MAPPING',
        'SOFTWARE INPUTS MAPPING',
        'RADIO',
        'MISC',
        'BLUETOOTH',
        ...ports,
        'RS232 2 (AUX)',
        'SYNCHRO',
        '',
      ],
    },
    {
      name: 'a Kavo without radio',
      mirror: { product: QelProduct.kavo, modelCode: 60, firmwareMajor: 2, hasRadio: false, hasGps: true },
      shown: [
        ...common,
        'KAVO',
        'WIRED INPUTS MAPPING',
        'MISC',
        'BLUETOOTH',
        ...ports,
        'RS232 2 (AUX)',
        'GPS',
      ].concat(['SYNCHRO', '']),
    },
  ])('$name', ({ mirror, shown }) => {
    const m = mavo(mirror);
    // Applies the same filter as the screen, so the order of the table is checked along with the
    // selection. The final empty string is the header of the table's last entry.
    expect(settingsSections.filter((s) => s.shown(m)).map((s) => s.header)).toEqual(shown);
  });
});

describe('value formats', () => {
  // The last digit of a firmware minor number is split off: 15 gives 1.5, 5 gives 0.5, and 123
  // gives 12.3, so the middle part may exceed one digit. Hardware and voltage values are in
  // tenths, 41 giving 4.1.
  it.each([
    { text: firmwareText(20, 15), expected: 'V 20.1.5' },
    { text: firmwareText(20, 10), expected: 'V 20.1.0' },
    { text: firmwareText(20, 5), expected: 'V 20.0.5' },
    { text: firmwareText(20, 0), expected: 'V 20.0.0' },
    { text: firmwareText(3, 123), expected: 'V 3.12.3' },
    { text: hardwareText(12), expected: 'V 1.2' },
    { text: hardwareText(0), expected: 'V 0.0' },
    { text: hardwareText(7), expected: 'V 0.7' },
    { text: temperatureText(20), expected: '20°C' },
    { text: temperatureText(-5), expected: '-5°C' },
    { text: voltageText(41), expected: '4.1V' },
    { text: voltageText(0), expected: '0.0V' },
    { text: voltageText(65535), expected: '6553.5V' },
  ])('$expected', ({ text, expected }) => {
    expect(text).toBe(expected);
  });

  // Level 97 with bit 0 set gives the low colour, while 98 with bit 2 and 100 with bit 1 give the
  // full one. With no flags, or bit 3 alone, the result is undefined, even at 100% in the case
  // without flags.
  it.each([
    { flags: 0b001, level: 97, color: chargeLowColor },
    { flags: 0b100, level: 98, color: chargeFullColor },
    { flags: 0b010, level: 100, color: chargeFullColor },
    { flags: 0b1000, level: 50, color: undefined },
    { flags: 0, level: 100, color: undefined },
  ])('power flags $flags at $level% give bolt $color', ({ flags, level, color }) => {
    expect(chargeBoltColor(flags, level)).toBe(color);
  });
});
