import { act, fireEvent, screen } from '@testing-library/react';
import { type JSX, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render } from '../../../tests/dom_helpers';
import { type Rig, rig } from '../../../tests/kit/sim_harness';
import { ScreenRoot, testPages } from '../../../tests/screen_root';
import { pairingNotAcceptedText } from '../../device/mavo';
import { AdapterStatus } from '../../link/ble_types';
import { QelDeviceConnectionState, QelDeviceRefreshEventState } from '../../model/connection_types';
import { QelProduct } from '../../model/custom_class';
import { ComMsgId, ComParamId } from '../../protocol/mavo_com';
import type { DemoBoxName } from '../../sim/demo_boxes';
import { bluetoothPoweredOffText } from '../shared/adapter_texts';
import {
  chargeBoltColor,
  chargeFullColor,
  chargeLowColor,
  firmwareText,
  hardwareText,
  lockTimeText,
  radioSerialText,
  temperatureText,
  voltageText,
} from '../shared/formats/value_formats';
import { type Nav, useNav } from '../shared/navigation';
import type { PageLinks } from '../shared/page_links';
import { useMavo } from '../shared/use_mavo';
import { DeviceSettingsScreen, tryAgainText, tryAnotherPasswordText } from './device_settings_screen';
import { settingsSections } from './sections/section_table';

/**
 * How often the ABOUT section has been drawn (committed: React's development mode calls a component
 * twice for each drawing): it is drawn through a counting stand-in.
 */
const drawings = vi.hoisted(() => ({ about: 0 }));
vi.mock('../shared/tiles/setting_row', async (importOriginal) => {
  const original = await importOriginal<typeof import('../shared/tiles/setting_row')>();
  return {
    ...original,
    SectionRows: (props: Parameters<typeof original.SectionRows>[0]) =>
      props.section.header === 'ABOUT' ? (
        <Profiler id="about" onRender={() => (drawings.about += 1)}>
          <original.SectionRows {...props} />
        </Profiler>
      ) : (
        <original.SectionRows {...props} />
      ),
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

let rootNav: Nav;
function Root() {
  rootNav = useNav();
  return <p>device list</p>;
}

/**
 * The list page with the settings screen of `name`'s box pushed on top, as the list does it.
 * `drawn()` counts the drawings of the settings screen (commits of its tree).
 */
function openScreen(
  name: DemoBoxName,
  password = '5318',
  pages?: PageLinks,
  onPasswordTyped?: (password: string) => void,
) {
  const r = rig(name);
  render(<ScreenRoot mavo={r.mavo} pages={pages} root={<Root />} />);
  let closed = false;
  let drawn = 0;
  act(() => {
    void rootNav
      .push(
        <Profiler
          id="settings"
          onRender={() => {
            drawn += 1;
          }}
        >
          <DeviceSettingsScreen device={r.device} password={password} onPasswordTyped={onPasswordTyped} />
        </Profiler>,
      )
      .then(() => {
        closed = true;
      });
  });
  return { r, isClosed: () => closed, drawn: () => drawn };
}

function status(): string {
  return screen.getByRole('status').textContent ?? '';
}

function headers(): string[] {
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '');
}

function spinners(): string[] {
  return [...document.querySelectorAll('.nav-stack-page:not([aria-hidden]) ion-spinner')].map(
    (s) => s.getAttribute('aria-label') ?? '',
  );
}

/** Advances fake time until `done` holds on the drawn screen. */
async function until(done: () => boolean, maxMs = 60_000): Promise<void> {
  expect(await framesUntil(done, maxMs)).toBe(true);
}

/** Ready, with the whole list built (it is built a few rows per frame, and busy until then). */
const untilReady = () =>
  until(() => status() === 'Ready' && document.querySelector('.settings-list:not([aria-busy])') !== null);

function errorShown(): string | undefined {
  return document.querySelector('.settings-error')?.textContent ?? undefined;
}

/** The value of the first tile titled `title` ("Status" stands in three sections). */
function shownValue(title: string): string {
  const row = screen.getAllByText(title, { selector: '.param-tile-title' })[0].closest('.param-tile-row');
  return row?.querySelector('.param-tile-value')?.textContent ?? '';
}

async function goBack() {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.advanceTimersByTimeAsync(2000);
  });
}

/** The device objects that the pages opened from the list drew from. */
const opened: unknown[] = [];
function Opened(): JSX.Element {
  opened.push(useMavo().mavo);
  return <p>opened</p>;
}

describe('DeviceSettingsScreen', () => {
  it('shows Connecting with a spinner first, then the box in its sections once ready', async () => {
    const { r } = openScreen('gpsMavo');
    expect(status()).toBe('Connecting');
    expect(spinners()).toEqual(['Connecting']);
    expect(headers()).toEqual([]);
    expect(document.querySelector('ion-title bdi.device-name')?.textContent).toBe('QEL-MAVO 25-2541');

    await untilReady();
    expect(spinners()).toEqual([]);
    expect(headers()).toEqual(
      ['TIMES', 'ABOUT', 'BATTERY', 'WIRED INPUTS MAPPING', 'MISC', 'BLUETOOTH'].concat([
        'USB',
        'RS232 1 (JACK)',
        'GPS',
        'SYNCHRO',
        'SETTINGS FILE',
      ]),
    );
    expect(shownValue('Name')).toBe('Finish line');
    expect(shownValue('Model')).toBe(r.mavo.modelName);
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
      error: (r) => r.mavo.errorText,
    },
  ])(
    'shows the error of $name in the waiting body, without a spinner once disconnected',
    async ({ box, password, error }) => {
      const { r } = openScreen(box, password);
      await until(() => r.mavo.errorText !== '' && errorShown() === r.mavo.errorText);
      await until(
        () => r.mavo.connectionState === QelDeviceConnectionState.disconnected && spinners().length === 0,
      );
      expect(errorShown()).toBe(error(r));
      expect(headers()).toEqual([]);
      expect(status()).toBe('Disconnected');
    },
  );

  /** The list is marked as showing values that are not current, with the note beside the spinner. */
  function markedNotCurrent(): boolean {
    const list = document.querySelector('.settings-list');
    const note = document.querySelector('.settings-progress-row .not-current-note');
    expect(list?.classList.contains('not-current')).toBe(note?.textContent === 'Last known values');
    return note !== null;
  }

  it('keeps the list during "Refresh All" with a progress row, then is ready again', async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    expect(markedNotCurrent()).toBe(false);
    const before = headers();
    await refreshAll();
    expect(status()).toBe('Loading');
    expect(spinners()).toEqual(['Loading']);
    expect(markedNotCurrent()).toBe(true);
    expect(headers()).toEqual(before);
    expect(shownValue('Firmware')).toBe('V 3.0.4');
    await untilReady();
    expect(spinners()).toEqual([]);
    expect(markedNotCurrent()).toBe(false);
    expect(r.mavo.wasReady).toBe(true);
  });

  it('keeps the list through a lost link, and going back then disconnects and closes', async () => {
    const { r, isClosed } = openScreen('basicMavo');
    await untilReady();
    act(() => r.sim.dropLink());
    await until(() => status() !== 'Ready');
    expect(headers()).toContain('ABOUT');
    expect(spinners()).toEqual(['Loading']);
    expect(markedNotCurrent()).toBe(true);
    await goBack();
    expect(isClosed()).toBe(true);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    expect(r.mavo.wasReady).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(r.sim.isConnected(r.device.id)).toBe(false);
  });

  it.each([
    ['on the first connection', false],
    ['on a reconnection, over the last known values', true],
  ])(
    'says that the box asks to be paired once its notifications failed twice %s, and tries again on "Try again"',
    async (_, wasReady) => {
      const { r } = openScreen('basicMavo');
      if (wasReady) {
        await untilReady();
        act(() => r.sim.dropLink());
      }
      // As a box asking for pairing does after a Cancel: the subscription fails on each new link.
      r.sim.refuseNotifications = 2;
      await until(() => errorShown() === pairingNotAcceptedText);
      expect(status()).toBe('Disconnected');
      expect(spinners()).toEqual([]);
      expect(headers().includes('ABOUT')).toBe(wasReady);
      const attempts = () => r.log.lines.filter((l) => l === 'New connection' || l === 'Re-Connect').length;
      const before = attempts();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(30_000);
      });
      expect(attempts()).toBe(before);
      await act(async () => {
        screen.getByText(tryAgainText).click();
      });
      await untilReady();
      expect(errorShown()).toBeUndefined();
      expect(screen.queryByText(tryAgainText)).toBeNull();
    },
  );

  it('offers "Try another password" once the box refused the password, which asks for one and tries nothing by itself', async () => {
    const typed: string[] = [];
    const { r } = openScreen('basicMavo', '0000', undefined, (p) => typed.push(p));
    await until(() => errorShown() === 'Login Failed' && status() === 'Disconnected');
    const attempts = () => r.log.lines.filter((l) => l === 'New connection' || l === 'Re-Connect').length;
    const before = attempts();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(attempts()).toBe(before);
    expect(screen.queryByText(tryAgainText)).toBeNull();
    const field = () => document.querySelector<HTMLInputElement>('.settings-password-alert input');
    const alertButton = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.settings-password-alert button')].find(
        (b) => b.textContent === text,
      );
    const ask = async () => {
      await act(async () => {
        screen.getByText(tryAnotherPasswordText).click();
      });
      await until(() => field() !== null && alertButton('OK') !== undefined);
    };

    // CANCEL: nothing is tried.
    await ask();
    expect(field()?.value).toBe('');
    await act(async () => alertButton('CANCEL')?.click());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect([attempts(), status(), errorShown()]).toEqual([before, 'Disconnected', 'Login Failed']);

    // Another password: the box is opened with it, and the list offers it next.
    await ask();
    await act(async () => {
      fireEvent.input(field() as HTMLInputElement, { target: { value: '5318' } });
    });
    await act(async () => alertButton('OK')?.click());
    await untilReady();
    expect(errorShown()).toBeUndefined();
    expect(screen.queryByText(tryAnotherPasswordText)).toBeNull();
    expect(typed).toEqual(['5318']);
    expect(r.mavo.password).toBe('5318');
  });

  it('says that Bluetooth is off while the link waits for it, without attempts, and is ready once it is on', async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    const bluetoothOff = () => document.querySelector('.settings-bluetooth-off')?.textContent;
    const before = r.states.length;
    act(() => r.sim.setAdapterStatus(AdapterStatus.poweredOff));
    await until(() => bluetoothOff() === bluetoothPoweredOffText);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    // One reconnection, waiting: no "Connecting" and "Disconnected" in turn.
    const since = r.states.slice(before);
    expect(since.filter((state) => state === QelDeviceConnectionState.connecting)).toHaveLength(1);
    expect(since.at(-1)).toBe(QelDeviceConnectionState.connecting);
    expect([status(), spinners(), markedNotCurrent()]).toEqual(['Connecting', [], true]);

    act(() => r.sim.setAdapterStatus(AdapterStatus.ready));
    await untilReady();
    expect(bluetoothOff()).toBeUndefined();
  });

  it('disconnects on back, cancels its subscriptions, and a reopened screen starts waiting', async () => {
    const { r, isClosed } = openScreen('basicMavo');
    await untilReady();
    expect(r.sim.isConnected(r.device.id)).toBe(true);
    await goBack();
    expect(isClosed()).toBe(true);
    expect(r.sim.isConnected(r.device.id)).toBe(false);
    expect(screen.getByText('device list')).toBeTruthy();
    // The harness itself listens to the connection stream once.
    expect(r.mavo.connectionEvent.listenerCount).toBe(1);
    expect(r.mavo.refreshEvent.listenerCount).toBe(0);

    act(() => {
      void rootNav.push(<DeviceSettingsScreen device={r.device} password="5318" />);
    });
    expect(status()).toBe('Connecting');
    expect(headers()).toEqual([]);
    await untilReady();
  });

  it('opens the two link targets on top and keeps the box connected under them', async () => {
    const { r } = openScreen('autoTimingMavo');
    await untilReady();
    for (const [link, title] of [
      // The time stamps screen's title is the box's running time of day.
      ['Time Stamps list', expect.stringMatching(/^\d\d:\d\d:\d\d$/)],
      ['AutoTiming parameters', r.device.name],
    ]) {
      await act(async () => {
        (screen.getByText(link).closest('button') as HTMLButtonElement).click();
      });
      const top = document.querySelectorAll('.nav-stack-page:not([aria-hidden]) ion-title');
      expect([...top].map((t) => t.textContent)).toEqual([title]);
      await goBack();
      expect(r.sim.isConnected(r.device.id)).toBe(true);
      expect(status()).toBe('Ready');
    }
  });

  it('hands a page it opens the device object itself, not the view its section reads through', async () => {
    opened.length = 0;
    const { r } = openScreen('autoTimingMavo', '5318', {
      ...testPages,
      timeStamps: () => <Opened />,
      autoTiming: () => <Opened />,
    });
    await untilReady();
    for (const link of ['Time Stamps list', 'AutoTiming parameters']) {
      await act(async () => {
        (screen.getByText(link).closest('button') as HTMLButtonElement).click();
      });
      await goBack();
    }
    expect(opened.length).toBeGreaterThanOrEqual(2);
    expect(opened.every((mavo) => mavo === r.mavo)).toBe(true);
  });

  it('shows a Kavo without battery and temperature', async () => {
    openScreen('kavo');
    await untilReady();
    expect(headers().slice(0, 3)).toEqual(['TIMES', 'ABOUT', 'KAVO']);
    expect(headers()).not.toContain('BATTERY');
    expect(screen.queryByText('Internal temperature')).toBeNull();
  });
});

describe('redraw model', () => {
  const refresh = (r: Rig, times = 1) =>
    act(async () => {
      for (let i = 0; i < times; i++) r.mavo.refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
    });

  it('draws at most once a frame, however many refresh events come in', async () => {
    const { r, drawn } = openScreen('basicMavo');
    await untilReady();
    const before = drawn();
    r.mavo.boxName = 'Finish line';
    await refresh(r, 50);
    expect(drawn()).toBe(before);
    await nextFrame();
    expect(drawn()).toBe(before + 1);
    expect(shownValue('Name')).toBe('Finish line');
  });

  it('draws a section again only when a field it read changed, also inside a list', async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    const before = drawings.about;
    r.mavo.runCount += 1;
    await refresh(r);
    await nextFrame();
    expect(drawings.about).toBe(before);
    r.mavo.hardwareVersion = 23;
    await refresh(r);
    await nextFrame();
    expect(drawings.about).toBe(before + 1);
    expect(shownValue('Hardware')).toBe('V 2.3');
    // The mirror changes its list fields in place.
    r.mavo.wiredChnMapping[1] = 7;
    await refresh(r);
    await nextFrame();
    expect(drawings.about).toBe(before + 1);
    const channels = screen.getAllByText('Channel', { selector: '.param-tile-title' });
    expect(channels[1].closest('.param-tile-row')?.querySelector('.param-tile-value')?.textContent).toBe(
      'Chn 7',
    );
  });

  it('draws nothing while the time stamps screen is on top, and what is new once back on top', async () => {
    const { r, drawn } = openScreen('basicMavo');
    await untilReady();
    await act(async () => {
      (screen.getByText('Time Stamps list').closest('button') as HTMLButtonElement).click();
    });
    await nextFrame();
    const hidden = drawn();
    r.mavo.hardwareVersion = 31;
    await refresh(r, 5);
    for (let frame = 0; frame < 10; frame++) await nextFrame();
    expect(drawn()).toBe(hidden);
    await goBack();
    expect(drawn()).toBeGreaterThan(hidden);
    expect(shownValue('Hardware')).toBe('V 3.1');
  });

  it('builds the list a few rows per frame after "Ready", marked busy until every row is built', async () => {
    openScreen('autoTimingMavo');
    await until(() => status() === 'Ready');
    const list = document.querySelector('.settings-list') as HTMLElement;
    expect(list.getAttribute('aria-busy')).toBe('true');
    expect(document.querySelectorAll('.settings-list .param-tile').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.settings-list .param-tile-placeholder').length).toBeGreaterThan(0);
    await untilReady();
    expect(document.querySelectorAll('.settings-list .param-tile-placeholder')).toHaveLength(0);
    expect(list.hasAttribute('aria-busy')).toBe(false);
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
  const mavo = (m: Mirror) => Object.assign(rig('basicMavo').mavo, m);
  const common = ['TIMES', 'ABOUT'];
  const ports = ['USB', 'RS232 1 (JACK)'];

  it.each<{ name: string; mirror: Mirror; shown: string[] }>([
    {
      name: 'a basic Mavo',
      mirror: { product: QelProduct.mavo, modelCode: 10, firmwareMajor: 3, hasRadio: false, hasGps: false },
      shown: [
        ...common,
        'BATTERY',
        'WIRED INPUTS MAPPING',
        'MISC',
        'BLUETOOTH',
        ...ports,
        'SYNCHRO',
        'SETTINGS FILE',
        '',
      ],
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
        'SETTINGS FILE',
        '',
      ],
    },
    {
      name: 'a totem Mavo with GPS',
      mirror: { product: QelProduct.mavo, modelCode: 21, firmwareMajor: 20, hasRadio: true, hasGps: true },
      shown: [...common, 'BATTERY', 'TOTEM Settings', 'BLUETOOTH', 'GPS', 'SYNCHRO', 'SETTINGS FILE', ''],
    },
    {
      name: 'a Mavo of model 21 on other firmware',
      mirror: { product: QelProduct.mavo, modelCode: 21, firmwareMajor: 4, hasRadio: false, hasGps: false },
      shown: [
        ...common,
        'BATTERY',
        'WIRED INPUTS MAPPING',
        'MISC',
        'BLUETOOTH',
        ...ports,
        'SYNCHRO',
        'SETTINGS FILE',
        '',
      ],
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
        'SETTINGS FILE',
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
      ].concat(['SYNCHRO', 'SETTINGS FILE', '']),
    },
  ])('$name', ({ mirror, shown }) => {
    const m = mavo(mirror);
    expect(settingsSections.filter((s) => s.shown(m)).map((s) => s.header)).toEqual(shown);
  });
});

describe('value formats', () => {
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
    { text: lockTimeText(0), expected: 'Locked' },
    { text: lockTimeText(150), expected: '1.50 sec' },
    { text: lockTimeText(5), expected: '0.05 sec' },
    { text: lockTimeText(2000), expected: '20.00 sec' },
    { text: radioSerialText(0), expected: 'Not Used' },
    { text: radioSerialText(123), expected: '00123' },
    { text: radioSerialText(65535), expected: '65535' },
  ])('$expected', ({ text, expected }) => {
    expect(text).toBe(expected);
  });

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

/**
 * The list as drawn: each header with its rows. A row that edits and takes taps now ends in "*";
 * input group lines stand in brackets, buttons in parentheses.
 */
function drawnSections(): [string, string[]][] {
  const list = document.querySelector('.nav-stack-page:not([aria-hidden]) .settings-list');
  const sections: [string, string[]][] = [];
  for (const el of list?.children ?? []) {
    if (el.matches('ion-modal')) continue;
    if (el.matches('.param-header-tile')) {
      sections.push([el.textContent ?? '', []]);
      continue;
    }
    const rows = sections[sections.length - 1][1];
    if (el.matches('.settings-group-title')) rows.push(`[${el.textContent}]`);
    for (const item of el.matches('.param-tile') ? [el] : el.querySelectorAll('.param-tile')) {
      const title = item.querySelector('.param-tile-title')?.textContent ?? '';
      const toggle = item.querySelector('ion-toggle') as HTMLIonToggleElement | null;
      const takesTaps = toggle ? !toggle.disabled : (item as HTMLIonItemElement).button === true;
      rows.push(takesTaps ? `${title}*` : title);
    }
    for (const button of el.querySelectorAll('ion-button')) {
      rows.push(`(${button.textContent}${(button as HTMLIonButtonElement).disabled ? ' off' : ''})`);
    }
  }
  return sections;
}

/** Lets the screen draw what its channels brought: it redraws at the next animation frame. */
async function nextFrame(): Promise<void> {
  await act(async () => {
    // Frames come every 16 ms of the fake clock, counted from where it started.
    await vi.advanceTimersByTimeAsync(32);
  });
}

async function refreshAll(): Promise<void> {
  await act(async () => {
    screen.getByText('Refresh All').click();
  });
  await nextFrame();
}

describe('sections and tiles', () => {
  const wiredInputs = (count: number) =>
    ['A', 'B', 'C', 'D']
      .slice(0, count)
      .flatMap((letter, i) => [
        `[Wired Input ${i + 1}]`,
        `Merge with Radio In ${letter}*`,
        'Channel*',
        'Locktime*',
      ]);
  const radioInputs = [
    ...['A', 'B'].flatMap((letter) => [`[Radio Input ${letter}]`, 'Device SN*', 'Channel*', 'Locktime*']),
    ...['C', 'D', 'E', 'F'].flatMap((letter) => [`[Radio Input ${letter}]`, 'Device SN*']),
  ];
  const about = ['Name', 'Model', 'Firmware', 'Hardware'];
  const mavoTop: [string, string[]][] = [
    ['TIMES', ['Time Stamps list']],
    ['ABOUT', [...about, 'Internal temperature']],
    ['BATTERY', ['Status', 'Voltage']],
  ];
  const misc: [string, string[]] = ['MISC', ['Buzzer*', 'Time Precision*', 'Run Nb']];
  const bluetooth: [string, string[]] = ['BLUETOOTH', ['Enabled*', 'Password required*']];
  const ports: [string, string[]][] = [
    ['USB', ['Protocol*', 'Periodic Time*']],
    ['RS232 1 (JACK)', ['Protocol*', 'Baudrate*']],
  ];
  const gps: [string, string[]] = ['GPS', ['Status', 'Satellites', 'Time Zone*']];
  const synchro = (pulse: boolean): [string, string[]] => [
    'SYNCHRO',
    [...(pulse ? ['Sync Out pulse*'] : []), 'Selected synchro', 'Status', '(New Synchro)'],
  ];
  const closing: [string, string[]][] = [
    ['SETTINGS FILE', ['(Save settings)', '(Apply settings)']],
    ['', ['(Refresh All)']],
    ['', []],
  ];

  const boxes: { box: DemoBoxName; sections: [string, string[]][] }[] = [
    {
      box: 'basicMavo',
      sections: [
        ...mavoTop,
        ['WIRED INPUTS MAPPING', wiredInputs(4)],
        misc,
        bluetooth,
        ...ports,
        synchro(true),
        ...closing,
      ],
    },
    {
      box: 'gpsMavo',
      sections: [
        ...mavoTop,
        ['WIRED INPUTS MAPPING', wiredInputs(4)],
        misc,
        bluetooth,
        ...ports,
        gps,
        synchro(true),
        ...closing,
      ],
    },
    {
      box: 'autoTimingMavo',
      sections: [
        ...mavoTop,
        ['WIRED INPUTS MAPPING', wiredInputs(2)],
        ['RADIO INPUTS MAPPING', radioInputs],
        ['RADIO', ['Radio Band', 'Radio Group*', 'Lock Radio Switch*']],
        misc,
        bluetooth,
        ...ports,
        // Its AUX port runs "In A TimeDiff", which takes the sync output for itself.
        ['RS232 2 (AUX)', ['Function*']],
        ['AUTO TIMING', ['AutoTiming parameters']],
        gps,
        synchro(false),
        ...closing,
      ],
    },
    {
      box: 'totemMavo',
      sections: [
        ...mavoTop,
        [
          'TOTEM Settings',
          [
            'Date Reference*',
            'Time Reference (UTC)*',
            'Time color*',
            'Days color*',
            'Intensity*',
            'Days : Display leading 0*',
          ],
        ],
        bluetooth,
        gps,
        synchro(true),
        ...closing,
      ],
    },
    {
      box: 'kavo',
      sections: [
        ['TIMES', ['Time Stamps list']],
        ['ABOUT', about],
        // "Start Clock": no "Radio protocol".
        ['KAVO', ['Display Mode*']],
        ['WIRED INPUTS MAPPING', wiredInputs(2)],
        ['RADIO INPUTS MAPPING', radioInputs],
        ['SOFTWARE INPUTS MAPPING', ['CountDown Channel*']],
        ['RADIO', ['Radio Band', 'Radio Group*', 'Lock Radio Switch*']],
        misc,
        bluetooth,
        ...ports,
        ['RS232 2 (AUX)', ['Function*']],
        gps,
        synchro(true),
        ...closing,
      ],
    },
  ];
  // The settings file's buttons, like the editing tiles, wait for a ready box.
  const readyOnlyButton = /^\(((?:Save|Apply) settings)\)$/;
  const notReady = (sections: [string, string[]][]) =>
    sections.map(([header, rows]): [string, string[]] => [
      header,
      rows.map((row) => row.replace(/\*$/, '').replace(readyOnlyButton, '($1 off)')),
    ]);

  it.each(boxes)(
    '$box: every section with its tiles, editable only while ready',
    async ({ box, sections }) => {
      openScreen(box);
      await untilReady();
      expect(drawnSections()).toEqual(sections);
      // "Refresh All" leaves the list in place but the box is not ready until the reload ends.
      await refreshAll();
      expect(status()).toBe('Loading');
      expect(drawnSections()).toEqual(notReady(sections));
      await untilReady();
      expect(drawnSections()).toEqual(sections);
    },
  );
});

describe('section rules', () => {
  /** The rows of the group or section that `marker` opens, up to the next group or section. */
  function rowsUnder(marker: string): string[] {
    const start = [
      ...document.querySelectorAll('.settings-list .param-header-tile, .settings-group-title'),
    ].find((el) => el.textContent === marker);
    expect(start).toBeDefined();
    const rows: string[] = [];
    for (let el = start?.nextElementSibling; el; el = el.nextElementSibling) {
      if (el.matches('.param-header-tile, .settings-group-title')) break;
      for (const row of el.querySelectorAll('.param-tile-row')) {
        const value = row.querySelector('.param-tile-value')?.textContent;
        const title = row.querySelector('.param-tile-title')?.textContent ?? '';
        rows.push(value ? `${title}: ${value}` : title);
      }
    }
    return rows;
  }

  function rowItem(marker: string, title: string): HTMLElement {
    const start = [
      ...document.querySelectorAll('.settings-list .param-header-tile, .settings-group-title'),
    ].find((el) => el.textContent === marker);
    for (let el = start?.nextElementSibling; el; el = el.nextElementSibling) {
      const item = el.matches('.param-tile') ? el : el.querySelector('.param-tile');
      if (item?.querySelector('.param-tile-title')?.textContent === title) return item as HTMLElement;
    }
    throw new Error(`no row ${title} under ${marker}`);
  }

  async function tap(element: Element): Promise<void> {
    await act(async () => {
      (element as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(300);
    });
  }

  async function ionChange(selector: string, value: unknown): Promise<void> {
    const el = document.querySelector(selector);
    expect(el).not.toBeNull();
    await act(async () => {
      el?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    });
  }

  const pressOk = () => tap(screen.getByText('OK'));
  const settleDialog = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });

  it('sets its dialogs up ahead, closed and empty, once idle: a tap opens the one set up for its row, which stays set up once closed', async () => {
    openScreen('basicMavo');
    await untilReady();
    await settleDialog();
    const modals = () => [...document.querySelectorAll('ion-modal')];
    const drawn = () => modals().filter((m) => m.querySelector('.tile-dialog-title'));
    const setUp = modals();
    expect(setUp.length).toBeGreaterThan(10);
    expect(drawn()).toEqual([]);
    const row = screen.getByText('Time Precision', { selector: '.param-tile-title' }).closest('ion-item');
    await tap(row as HTMLElement);
    expect(drawn()).toHaveLength(1);
    expect(setUp).toContain(drawn()[0]);
    await tap(screen.getByText('CANCEL'));
    await settleDialog();
    expect(drawn()).toEqual([]);
    expect(modals()).toEqual(setUp);
  });

  async function redraw(r: Rig): Promise<void> {
    await act(async () => {
      r.mavo.refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
    });
    await nextFrame();
  }

  /** The start-synchro frames the box received: seconds of the day and the source byte. */
  function synchroCommands(r: Rig): [number, number][] {
    return r.box.received
      .map((rx) => rx.frame)
      .filter((frame) => frame[0] === ComMsgId.startSynchro.value)
      .map((frame) => [frame[4] + frame[5] * 256 + frame[6] * 65536, frame[14]]);
  }

  it("hides a merged wired input's channel at once, shows it again unmerged, and sends the buzzer control", async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    const buzzerWrites = () =>
      r.box.received.filter(
        (rx) => rx.frame[0] === ComMsgId.writeParam.value && rx.frame[2] === ComParamId.buzzerCtrl.value,
      ).length;
    expect(rowsUnder('Wired Input 2')).toEqual([
      'Merge with Radio In B',
      'Channel: Chn 1',
      'Locktime: 0.50 sec',
    ]);
    await tap(screen.getByRole('switch', { name: 'Merge with Radio In B' }));
    expect(r.mavo.wiredMergeMask).toBe(0b10);
    expect(rowsUnder('Wired Input 2')).toEqual(['Merge with Radio In B', 'Locktime: 0.50 sec']);
    expect(rowsUnder('Wired Input 1')).toEqual([
      'Merge with Radio In A',
      'Channel: Chn 0',
      'Locktime: 0.50 sec',
    ]);
    await tap(screen.getByRole('switch', { name: 'Merge with Radio In B' }));
    expect(r.mavo.wiredMergeMask).toBe(0);
    expect(rowsUnder('Wired Input 2')).toEqual([
      'Merge with Radio In B',
      'Channel: Chn 1',
      'Locktime: 0.50 sec',
    ]);
    // No parameter carries the mask: each change sends the unchanged buzzer control again.
    await until(() => buzzerWrites() === 2);
    expect(r.box.store.buzzerCtrl).toBe(1);
  });

  it.each<{ box: DemoBoxName; auxFunction: number; pulse: boolean }>([
    { box: 'autoTimingMavo', auxFunction: 0, pulse: true },
    { box: 'autoTimingMavo', auxFunction: 2, pulse: true },
    { box: 'autoTimingMavo', auxFunction: 3, pulse: false },
    { box: 'autoTimingMavo', auxFunction: 5, pulse: false },
    // A box without the AUX port has no function to take the output, whatever another box left in
    // the mirror.
    { box: 'basicMavo', auxFunction: 3, pulse: true },
  ])(
    '$box offers "Sync Out pulse" for the AUX function $auxFunction: $pulse',
    async ({ box, auxFunction, pulse }) => {
      const { r } = openScreen(box);
      await untilReady();
      r.mavo.rs232AuxFunction = auxFunction;
      await redraw(r);
      expect(rowsUnder('SYNCHRO')[0].startsWith('Sync Out pulse')).toBe(pulse);
    },
  );

  it.each<{ box: DemoBoxName; auxFunction: number; what: string; sent: [number, number[]][] }>([
    // The AUX row the mirror still holds is the auto-timing Mavo's ("In A TimeDiff"), opened before.
    {
      box: 'basicMavo',
      auxFunction: 3,
      what: 'the pulse alone',
      sent: [[ComParamId.synchroOutCtrl.value, [1]]],
    },
    {
      box: 'autoTimingMavo',
      auxFunction: 0,
      what: 'the AUX function with the pulse',
      sent: [
        [ComParamId.rs232AuxSettings.value, [0, 0, 1]],
        [ComParamId.rs232AuxTimeTick.value, [0]],
        [ComParamId.synchroOutCtrl.value, [1]],
      ],
    },
  ])(
    '$box, AUX function $auxFunction in the mirror: "Sync Out pulse" on "Every min" writes $what',
    async ({ box, auxFunction, sent }) => {
      const { r } = openScreen(box);
      await untilReady();
      r.mavo.rs232AuxFunction = auxFunction;
      if (auxFunction === 3) [r.mavo.rs232AuxProtocol, r.mavo.rs232AuxPeriodicTime] = [2, 4];
      await redraw(r);
      const writes = () =>
        r.box.received
          .map((rx) => rx.frame)
          .filter((f) => f[0] === ComMsgId.writeParam.value)
          .map((f): [number, number[]] => [f[2], Array.from(f.subarray(4))]);
      await tap(rowItem('SYNCHRO', 'Sync Out pulse'));
      await ionChange('ion-picker-column', 1);
      await pressOk();
      await until(() => r.box.store.synchroOutCtrl === 1);
      await settleDialog();
      expect(writes()).toEqual(sent);
      expect(rowsUnder('SYNCHRO')[0]).toBe('Sync Out pulse: Every min');
    },
  );

  it('shows a synchronisation source or status outside its list as the number', async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    r.mavo.synchroSource = 9;
    r.mavo.synchroState = 3;
    await redraw(r);
    expect(rowsUnder('SYNCHRO').slice(1)).toEqual(['Selected synchro: 9', 'Status: 3']);
  });

  it('shows "Radio protocol" of a Kavo only in the user mode, at once after the change', async () => {
    const { r } = openScreen('kavo');
    await untilReady();
    await tap(rowItem('KAVO', 'Display Mode'));
    await ionChange('ion-picker-column', 1);
    await pressOk();
    expect(rowsUnder('KAVO')).toEqual(['Display Mode: Clock']);
    await tap(rowItem('KAVO', 'Display Mode'));
    await ionChange('ion-picker-column', 0);
    await pressOk();
    expect(r.mavo.displayModeIndex).toBe(0);
    expect(rowsUnder('KAVO')).toEqual(['Display Mode: User', 'Radio protocol: Display']);
    await until(() => r.box.store.displayMode === 0);
  });

  it("sends the manual time picked on a wheel that opens on the phone's time, and nothing on CANCEL", async () => {
    const { r } = openScreen('basicMavo');
    await untilReady();
    const newSynchro = async (choice: string) => {
      await tap(screen.getByText('New Synchro'));
      await tap(screen.getByText(choice));
    };
    await newSynchro('Manual');
    // 10:00 UTC is 11:00 in Berlin.
    expect((document.querySelector('ion-datetime') as HTMLIonDatetimeElement).value).toMatch(/T11:0\d:00$/);
    await tap(screen.getByText('CANCEL'));
    expect(synchroCommands(r)).toEqual([]);

    await newSynchro('Manual');
    await ionChange('ion-datetime', '2000-01-01T13:45:00');
    await pressOk();
    await until(() => synchroCommands(r).length === 1);
    expect(synchroCommands(r)).toEqual([[13 * 3600 + 45 * 60, 3]]);
    await until(() => rowsUnder('SYNCHRO').includes('Status: Completed'));
    expect(rowsUnder('SYNCHRO')).toContain('Selected synchro: Manual');
  });

  it('stores the picked totem date as its UTC midnight and sends it with the time of day', async () => {
    const { r } = openScreen('totemMavo');
    await untilReady();
    await tap(rowItem('TOTEM Settings', 'Date Reference'));
    const wheels = [
      ...document.querySelectorAll<HTMLIonPickerColumnElement>('.settings-date-wheels ion-picker-column'),
    ];
    const years = wheels[2].querySelectorAll('ion-picker-column-option');
    expect(wheels.map((w) => w.value)).toEqual([5, 1, 2024]);
    expect([years[0]?.textContent, years[years.length - 1]?.textContent]).toEqual(['2001', '2050']);
    await ionChange('.settings-date-month', 3);
    await ionChange('.settings-date-day', 5);
    await pressOk();
    const march5 = Date.UTC(2024, 2, 5) / 1000;
    expect(r.mavo.totemDateRef).toBe(march5);
    expect(rowsUnder('TOTEM Settings')[0]).toBe('Date Reference: March 05, 2024');
    await until(() => r.box.store.totemReferenceSeconds === march5 - 978_307_200 + 9 * 3600);
  });
});

describe('parameters the box has given no value of', () => {
  /** What the rows under a section header show: "title: value", "title*" where a row takes taps. */
  function shownUnder(header: string): string[] {
    const drawn = drawnSections().find(([h]) => h === header)?.[1] ?? [];
    const start = [...document.querySelectorAll('.settings-list .param-header-tile')].find(
      (el) => el.textContent === header,
    );
    const values: string[] = [];
    for (
      let el = start?.nextElementSibling;
      el && !el.matches('.param-header-tile');
      el = el.nextElementSibling
    ) {
      for (const row of el.querySelectorAll('.param-tile-row')) {
        values.push(row.querySelector('.param-tile-value')?.textContent ?? '');
      }
    }
    return drawn
      .filter((row) => !row.startsWith('['))
      .map((row, i) => (values[i] ? `${row}: ${values[i]}` : row));
  }

  it('show "Not read" in their rows, which take no edit, until a later read brings the value', async () => {
    const { r } = openScreen('autoTimingMavo');
    r.box.oddReads.set('bleCtrl', 'silent');
    r.box.oddReads.set('radioInputsSn', 'silent');
    await untilReady();
    expect(shownUnder('BLUETOOTH')).toEqual(['Enabled: Not read', 'Password required: Not read']);
    expect(screen.queryByRole('switch', { name: 'Enabled' })).toBeNull();
    expect(shownUnder('RADIO INPUTS MAPPING').filter((row) => row.startsWith('Device SN'))).toEqual(
      new Array(6).fill('Device SN: Not read'),
    );
    // Everything else as the box has it, and editable.
    expect(shownUnder('MISC')).toEqual(['Buzzer*', 'Time Precision*: 1/1000', 'Run Nb: 17']);
    expect(shownUnder('RADIO INPUTS MAPPING')).toContain('Channel*: Chn 0');

    r.box.oddReads.clear();
    await until(() => shownUnder('BLUETOOTH').join() === 'Enabled*,Password required*');
    await until(() => shownUnder('RADIO INPUTS MAPPING')[0] === 'Device SN*: 01201');
    expect(r.mavo.notReadParameters).toEqual([]);
  });
});
