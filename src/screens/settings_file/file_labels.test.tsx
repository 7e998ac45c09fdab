import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render } from '../../../tests/dom_helpers';
import { type Rig, rig, runUntil, settled } from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import { QelDeviceConnectionState, QelDeviceRefreshEventState } from '../../model/connection_types';
import { profileFile } from '../../model/settings_profile_file';
import type { DemoBoxName } from '../../sim/demo_boxes';
import { DeviceSettingsScreen } from '../settings/device_settings_screen';
import { settingSections } from '../shared/formats/setting_tiles';
import { profileFileTexts } from '../shared/formats/settings_profile_texts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

const topPage = (): Element => document.querySelector('.nav-stack-page:not([aria-hidden])') as Element;

/**
 * The names a tile on the page goes by: its title under its section, alone or under the group or
 * header above it; a time window's bound by its dialog's title ("Finish Max").
 */
function tileNames(list: Element, section: string | undefined): string[] {
  const names: string[] = [];
  let header = section ?? '';
  let group = '';
  let lastTitle = '';
  for (const el of list.querySelectorAll('.param-header-tile, .settings-group-title, .param-tile-row')) {
    const text = el.textContent ?? '';
    if (el.matches('.param-header-tile')) {
      // The auto-timing screen's own headers stand inside the settings list's section.
      if (section === undefined) [header, group] = [text, ''];
      else group = text;
      continue;
    }
    if (el.matches('.settings-group-title')) {
      group = text;
      continue;
    }
    const title = el.querySelector('.param-tile-title')?.textContent ?? '';
    const value = el.querySelector('.param-tile-value')?.textContent ?? '';
    const bound = /^(Min|Max) /.exec(value)?.[1];
    if (bound) names.push(`${header} · ${title || lastTitle} ${bound}`);
    names.push(`${header} · ${title}`, `${header} · ${group} · ${title}`);
    if (title) lastTitle = title;
  }
  return names;
}

async function openReady(r: Rig): Promise<void> {
  render(<ScreenRoot mavo={r.mavo} root={<DeviceSettingsScreen device={r.device} password="5318" />} />);
  await act(async () => {
    expect(
      await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r)),
    ).toBe(true);
  });
  expect(await framesUntil(() => document.querySelector('.settings-list:not([aria-busy])') !== null)).toBe(
    true,
  );
}

/** Every tile name the settings screen and the auto-timing screen show for the box. */
async function namesShown(): Promise<Set<string>> {
  const names = new Set(tileNames(topPage().querySelector('.settings-list') as Element, undefined));
  const link = [...topPage().querySelectorAll('button')].find(
    (b) => b.textContent === 'AutoTiming parameters',
  );
  if (link) {
    await act(async () => link.click());
    const list = topPage().querySelector('.auto-timing-list') as Element;
    for (const name of tileNames(list, settingSections.autoTiming.header)) names.add(name);
  }
  return names;
}

describe('a settings file', () => {
  it.each<[string, DemoBoxName, (r: Rig) => void]>([
    ['a basic Mavo', 'basicMavo', () => {}],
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
  ])('of %s labels every value with the title of a tile the box shows', async (_what, name, setup) => {
    const r = rig(name);
    setup(r);
    await openReady(r);
    // What the app alone holds is set again on the visit the screen started, and drawn.
    setup(r);
    await act(async () => {
      r.mavo.refreshEvent.publish(QelDeviceRefreshEventState.newRxMessage);
      await vi.advanceTimersByTimeAsync(50);
    });
    const file = profileFile(r.mavo, profileFileTexts, Date.now());
    const labels = Object.values(file.parameters).flatMap((p) => Object.keys(p.readable));
    expect(labels.length).toBeGreaterThan(3);
    const shown = await namesShown();
    expect(labels.filter((label) => !shown.has(label))).toEqual([]);
  });
});
