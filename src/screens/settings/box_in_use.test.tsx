/*
 * Checks that an open settings page holds `boxInUse` for its box exactly as long as it should.
 * `openPage` pushes the page over a small root page and returns the simulator rig with `held`, the
 * list of boxes held at that moment. The tests then drive the link and the fake clock and compare
 * `held` with the status or error the page shows.
 */
import { act } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render } from '../../../tests/dom_helpers';
import { rig } from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import type { DemoBoxName } from '../../sim/demo_boxes';
import { type Nav, useNav } from '../shared/navigation';
import { inertScreenServices, type OpenBox } from '../shared/screen_services';
import { DeviceSettingsScreen } from './device_settings_screen';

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

/** The box's page pushed on the list, in StrictMode, with a platform that records its holds. */
function openPage(name: DemoBoxName, password = '5318') {
  const r = rig(name);
  const held: OpenBox[] = [];
  const services = {
    ...inertScreenServices,
    boxInUse: {
      hold(box: OpenBox) {
        held.push(box);
        // Releasing takes out that very object. StrictMode runs the effect, its cleanup and the
        // effect again, so a hold that was not released would leave two entries here.
        return () => held.splice(held.indexOf(box), 1);
      },
    },
  };
  render(
    <StrictMode>
      <ScreenRoot mavo={r.mavo} services={services} root={<Root />} />
    </StrictMode>,
  );
  // Needs the render above to be done: `rootNav` is set only when `Root` is drawn.
  act(() => {
    void rootNav.push(<DeviceSettingsScreen device={r.device} password={password} />);
  });
  return { r, held };
}

const status = () => document.querySelector('.settings-status')?.textContent ?? '';
const until = async (done: () => boolean) => expect(await framesUntil(done, 60_000)).toBe(true);

describe("a box's page holds the platform's service for its box", () => {
  it('from the connection until the page is left, through a lost link, once however often it is drawn', async () => {
    const { r, held } = openPage('gpsMavo');
    expect(held.map((b) => [b.name, b.simulated])).toEqual([[r.device.name, r.device.simulated === true]]);
    await until(() => status() === 'Ready');
    act(() => void r.box.recordTimeStamp(1));
    await until(() => r.mavo.timeStampList.length > 0);
    // The box was held before this stamp came, so `stampCount` has to read the list at each call.
    expect(held[0].stampCount()).toBe(r.mavo.timeStampList.length);

    // Being connected again is no reason to let go.
    act(() => r.sim.dropLink());
    await until(() => status() !== 'Ready');
    expect(held).toHaveLength(1);
    await until(() => status() === 'Ready');

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(held).toEqual([]);
  });

  it('lets go once the link is given up for good, while the page still shows why', async () => {
    const { held } = openPage('basicMavo', '0000');
    expect(held).toHaveLength(1);
    await until(() => document.querySelector('.settings-error')?.textContent === 'Login Failed');
    // The page is still open, so this release comes from the connection's update, not from the
    // effect's cleanup.
    expect(held).toEqual([]);
  });
});
