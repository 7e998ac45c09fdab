import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, settle } from '../../../tests/dom_helpers';
import { connectUntilReady, type Rig, rig, runUntil } from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { inertScreenServices, type ScreenServices } from '../shared/screen_services';
import { clearUndoMs, secondsOfDayOf, TimestampsScreen, undoText } from './timestamps_screen';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

interface Recorder {
  readonly services: ScreenServices;
  readonly holds: number[];
  readonly files: { name: string; mimeType: string; text: string }[];
}

/** Services that record what the screen asks of the platform; `holds` counts holds minus releases. */
function recorder(): Recorder {
  const holds = [0];
  const files: Recorder['files'] = [];
  return {
    holds,
    files,
    services: {
      ...inertScreenServices,
      keepAwake: {
        hold: () => {
          holds[0] += 1;
          return () => {
            holds[0] -= 1;
          };
        },
      },
      fileExport: {
        exportFile: async (file) => {
          files.push({ ...file });
        },
      },
    },
  };
}

async function readyRig(): Promise<Rig> {
  const r = rig('autoTimingMavo');
  expect(await connectUntilReady(r)).toBe(true);
  return r;
}

function open(r: Rig, services = recorder().services) {
  return render(<ScreenRoot mavo={r.mavo} services={services} root={<TimestampsScreen />} />);
}

/** The drawn rows, each as its cells' texts. */
function rows(): string[][] {
  return [...document.querySelectorAll('.time-stamp-tile')].map((row) =>
    [...row.querySelectorAll('.time-stamp-cell')].map((cell) => cell.textContent ?? ''),
  );
}

function title(): string {
  return document.querySelector('ion-title')?.textContent ?? '';
}

/** Has the box record stamps and waits until the app holds them all. */
async function stamps(r: Rig, ...events: [channel: number, flags: number][]) {
  const want = r.mavo.timeStampList.length + events.length;
  for (const [channel, flags] of events) r.box.recordTimeStamp(channel, flags);
  await act(async () => {
    expect(await runUntil(() => r.mavo.timeStampList.length === want, 30_000)).toBe(true);
    // The screen draws them at the next animation frame.
    await vi.advanceTimersByTimeAsync(32);
  });
}

describe('TimestampsScreen', () => {
  it('shows the title, the status line and the header only while there are no stamps', async () => {
    const r = await readyRig();
    open(r);
    expect(title()).toBe('00:00:00');
    expect(screen.getByRole('status').textContent).toBe('Ready');
    expect([...document.querySelectorAll('.time-stamps-column-title')].map((h) => h.textContent)).toEqual([
      'Chn',
      'Seq Nb',
      'Time',
    ]);
    expect(rows()).toEqual([]);
  });

  it('lists the stamps newest first with the newest mark, the M mark and five-digit sequences', async () => {
    const r = await readyRig();
    r.mavo.timePrecisionIndex = 2;
    open(r);
    await stamps(r, [3, 0x21], [5, 0x12], [12, 0x01]);
    const [a, b, c] = r.mavo.timeStampList;
    expect(rows()).toEqual([
      ['>', `M 12`, String(c.sequence).padStart(5, '0'), c.timeToString(2)],
      ['', ' 5', String(b.sequence).padStart(5, '0'), b.timeToString(2)],
      ['', 'M 3', String(a.sequence).padStart(5, '0'), a.timeToString(2)],
    ]);
    expect(rows()[2][2]).toMatch(/^\d{5}$/);
    expect(c.timeToString(2)).toMatch(/^\d\d:\d\d:\d\d\.\d\d$/);
  });

  it('draws the same rows at the new precision after the box precision changes', async () => {
    const r = await readyRig();
    r.mavo.timePrecisionIndex = 4;
    open(r);
    await stamps(r, [1, 0]);
    const stamp = r.mavo.timeStampList[0];
    expect(rows()[0][3]).toBe(stamp.timeToString(4));
    r.mavo.timePrecisionIndex = 0;
    // The running time redraws the screen every second.
    await settle(1500);
    expect(rows()[0][3]).toBe(stamp.timeToString(0));
    expect(rows()[0][3]).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('shows the box time of day as title once the running time comes in', async () => {
    const r = await readyRig();
    open(r);
    await settle(1500);
    expect(title()).toBe(r.mavo.timeToHmsTxt(secondsOfDayOf(r.mavo.deviceTimeNowMs)));
    expect(title()).not.toBe('00:00:00');
  });

  it('empties the list on Clear, and only later stamps appear again', async () => {
    const r = await readyRig();
    open(r);
    await stamps(r, [1, 0], [2, 0]);
    expect(rows()).toHaveLength(2);
    await act(async () => {
      screen.getByText('Clear').click();
    });
    expect(rows()).toEqual([]);
    await settle(5000);
    expect(rows()).toEqual([]);
    await stamps(r, [7, 0]);
    expect(rows().map((row) => row[1])).toEqual([' 7']);
  });

  it('offers Undo for a while after Clear: the cleared stamps come back before those that came since', async () => {
    const r = await readyRig();
    open(r);
    await stamps(r, [1, 0], [2, 0]);
    await act(async () => {
      screen.getByText('Clear').click();
    });
    expect(rows()).toEqual([]);
    await stamps(r, [3, 0]);
    await act(async () => {
      screen.getByText(undoText).click();
    });
    expect(rows().map((row) => row[1])).toEqual([' 3', ' 2', ' 1']);
    expect(screen.queryByText(undoText)).toBeNull();

    await act(async () => {
      screen.getByText('Clear').click();
    });
    await settle(clearUndoMs + 100);
    expect(screen.queryByText(undoText)).toBeNull();
    expect(rows()).toEqual([]);
  });

  it.each([
    ['the link drops', (r: Rig) => r.sim.dropLink(r.device.id)],
    ['the box logs the app out', (r: Rig) => r.box.logOut()],
  ])(
    'marks the title as not current while the box is not ready (%s), and drops the mark once it is',
    async (_cause, cause) => {
      const r = await readyRig();
      open(r);
      await settle(1500);
      const toolbar = () => document.querySelector('ion-toolbar') as HTMLIonToolbarElement;
      expect([toolbar().color, document.querySelector('.time-stamps-title-state')]).toEqual([
        'primary',
        null,
      ]);
      const clock = title();
      cause(r);
      await settle(100);
      expect(toolbar().color).toBe('medium');
      expect(document.querySelector('.time-stamps-clock')?.textContent).toBe(clock);
      expect(document.querySelector('.time-stamps-title-state')?.textContent).toBe(
        screen.getByRole('status').textContent,
      );
      await act(async () => {
        expect(await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready, 30_000)).toBe(
          true,
        );
        await vi.advanceTimersByTimeAsync(1100);
      });
      expect([toolbar().color, document.querySelector('.time-stamps-title-state')]).toEqual([
        'primary',
        null,
      ]);
    },
  );

  it('builds rows only for the visible part of a long list', async () => {
    const r = await readyRig();
    open(r);
    await stamps(r, [1, 0]);
    const [stamp] = r.mavo.timeStampList;
    r.mavo.timeStampList.push(...Array.from({ length: 100_000 }, () => stamp));
    await stamps(r, [9, 1]);
    const drawn = rows();
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].slice(0, 2)).toEqual(['>', 'M 9']);
    const content = document.querySelector('.time-stamp-list-content') as HTMLElement;
    expect(content.style.height).toBe(`${100_002 * 38}px`);
  });

  it('keeps the screen awake while open and exports the list as CSV', async () => {
    const r = await readyRig();
    const rec = recorder();
    const view = open(r, rec.services);
    expect(rec.holds[0]).toBe(1);
    await stamps(r, [4, 1], [6, 0]);
    await act(async () => {
      (document.querySelector('ion-button[aria-label=Export]') as HTMLElement).click();
    });
    expect(rec.files).toHaveLength(1);
    const [file] = rec.files;
    expect(file.mimeType).toBe('text/csv');
    expect(file.name).toMatch(/^time_stamps_Slalom_start_\d{8}_\d{6}\.csv$/);
    const lines = file.text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1].split(',').slice(0, 5)).toEqual(['Slalom start', '4', '1', '1', 'M']);
    expect(lines[2].split(',').slice(0, 5)).toEqual(['Slalom start', '6', '2', '0', '']);
    view.unmount();
    expect(rec.holds[0]).toBe(0);
  });
});

describe('secondsOfDayOf', () => {
  it.each([
    [0, 0],
    [3_600_500, 3600],
    [86_400_000 * 20_000 + 3_723_999, 3723],
    [-1000, 86_399],
    [-86_400_000 - 1000, 86_399],
  ])('%d ms gives %d s', (v, s) => {
    expect(secondsOfDayOf(v)).toBe(s);
  });
});
