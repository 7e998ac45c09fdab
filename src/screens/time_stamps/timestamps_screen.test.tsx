/*
 * Drives the time stamps screen over a simulated box and checks what it draws, exports, offers to
 * undo and offers to restore. A test brings a rig to the ready state, renders the screen over the
 * rig's device object, lets the box record stamps and then reads rows and title from the DOM. The
 * stamp list lives on that device object, so a test can unmount the screen and open it again over
 * the same list. The clock is faked before each test, and waits such as the undo period pass by
 * advancing it.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render, settle } from '../../../tests/dom_helpers';
import { connectUntilReady, type Rig, rig, runUntil } from '../../../tests/kit/sim_harness';
import { ScreenRoot } from '../../../tests/screen_root';
import { appDebugLog } from '../../base/debug_log';
import { systemPlatform } from '../../base/platform';
import { Journal } from '../../journal/journal';
import { journalFailures, journalNotSavingText } from '../../journal/journal_failure';
import { journalSink } from '../../journal/journal_sink';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { inertScreenServices, type ScreenServices } from '../shared/screen_services';
import { restoreText } from './journal_notes';
import { clearUndoMs, secondsOfDayOf, TimestampsScreen, undoText } from './timestamps_screen';

beforeEach(() => {
  // The timers are faked before a test builds its rig or renders, so that what these schedule runs
  // on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

interface Recorder {
  readonly services: ScreenServices;
  /**
   * One number in an array: the test holds the same array as the service, so it sees later
   * changes, where a plain number would be copied once.
   */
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
        // The screen's effect returns this release function as its cleanup, so mounting takes the
        // count from 0 to 1 and unmounting back to 0.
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
  // Checked here so that a rig that never gets ready fails at once, not later as a puzzling empty
  // list.
  expect(await connectUntilReady(r)).toBe(true);
  return r;
}

/**
 * The default services are made anew at each call; a test that wants to look at holds or files
 * passes its own recorder's.
 */
function open(r: Rig, services = recorder().services) {
  return render(<ScreenRoot mavo={r.mavo} services={services} root={<TimestampsScreen />} />);
}

/** The drawn rows, each as its cells' texts. */
function rows(): string[][] {
  // Cells come in the order newest mark, channel with its M, sequence, time. Only rows present in
  // the DOM are found, so a long list gives just its drawn part.
  return [...document.querySelectorAll('.time-stamp-tile')].map((row) =>
    [...row.querySelectorAll('.time-stamp-cell')].map((cell) => cell.textContent ?? ''),
  );
}

function title(): string {
  return document.querySelector('ion-title')?.textContent ?? '';
}

/** Has the box record stamps and waits until the app holds them all. */
async function stamps(r: Rig, ...events: [channel: number, flags: number][]) {
  // Taken before anything is recorded, so the target counts on top of what the list already holds:
  // 2 there and 1 event wait for exactly 3.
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
    // Bit 0 of the flags decides the M: 0x21 and 0x01 have it set, 0x12 does not, and the other
    // bits must not bring it up.
    await stamps(r, [3, 0x21], [5, 0x12], [12, 0x01]);
    // The list itself is oldest first, so `c` is the newest stamp and heads the rows expected
    // below.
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
    // The expected text comes from the same formatting as the screen's, so the next line makes
    // sure that the title has really left its 00:00:00 placeholder.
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
    // The running time keeps redrawing the screen during these five seconds, and none of those
    // redraws may bring the cleared rows back.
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
    // This stamp arrives between Clear and Undo, so Undo has to put 1 and 2 in front of it in the
    // list: 1, 2, 3, drawn newest first as 3, 2, 1.
    await stamps(r, [3, 0]);
    await act(async () => {
      screen.getByText(undoText).click();
    });
    expect(rows().map((row) => row[1])).toEqual([' 3', ' 2', ' 1']);
    expect(screen.queryByText(undoText)).toBeNull();

    await act(async () => {
      screen.getByText('Clear').click();
    });
    // Just past the undo period, with nothing tapped: the bar goes and the list stays empty.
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
      // Looked up at each use, so every check reads the toolbar as it is drawn at that moment.
      const toolbar = () => document.querySelector('ion-toolbar') as HTMLIonToolbarElement;
      expect([toolbar().color, document.querySelector('.time-stamps-title-state')]).toEqual([
        'primary',
        null,
      ]);
      // Read before the cause strikes: the stale title must go on showing this last known time,
      // not fall back to 00:00:00.
      const clock = title();
      cause(r);
      await settle(100);
      expect(toolbar().color).toBe('medium');
      expect(document.querySelector('.time-stamps-clock')?.textContent).toBe(clock);
      expect(document.querySelector('.time-stamps-title-state')?.textContent).toBe(
        screen.getByRole('status').textContent,
      );
      // The test itself does not connect again here; it waits for the ready state to return, then
      // a little over a second more for the screen to redraw.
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
    // Put straight into the list, as recording 100,000 stamps through the simulated box would be
    // slow. The one stamp object serves for all of them, and the real stamp recorded next gets the
    // screen redrawn.
    r.mavo.timeStampList.push(...Array.from({ length: 100_000 }, () => stamp));
    await stamps(r, [9, 1]);
    const drawn = rows();
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].slice(0, 2)).toEqual(['>', 'M 9']);
    const content = document.querySelector('.time-stamp-list-content') as HTMLElement;
    // The content keeps the height of the whole list although few rows are built, so scrolling
    // covers all of it: 1 + 100,000 + 1 stamps at 38 px a row.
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
    // The file ends with a line break, which trimEnd drops; without that, the split would give an
    // empty fourth line beside the header and two stamps.
    const lines = file.text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(3);
    // The export runs oldest first, unlike the screen. After the box name come channel, sequence
    // and flags, then the M that flags 1 gives and flags 0 leaves empty.
    expect(lines[1].split(',').slice(0, 5)).toEqual(['Slalom start', '4', '1', '1', 'M']);
    expect(lines[2].split(',').slice(0, 5)).toEqual(['Slalom start', '6', '2', '0', '']);
    view.unmount();
    expect(rec.holds[0]).toBe(0);
  });
});

// Negative times wrap to the end of the day: -1000 ms gives -1 s, and adding 86,400 makes 86,399.
// In the third case the 20,000 whole days cancel out and the odd 999 ms are cut off, leaving 3723.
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

/** A journal over a fresh IndexedDB of its own, on the test's clock, handed to the rig's device object. */
function journalOf(r: Rig, indexedDB: () => IDBFactory | undefined = () => new IDBFactory()): Journal {
  // Made once, outside the function given to the journal: a new factory at every call would hand
  // the journal an empty database each time.
  const factory = indexedDB();
  const journal = new Journal({ indexedDB: () => factory, platform: systemPlatform });
  // The tests call this before they connect, so the sink is in place when the visit's first stamps
  // arrive.
  r.mavo.timeStampSink = journalSink(journal);
  return journal;
}

function openWith(r: Rig, journal: Journal) {
  return render(
    <ScreenRoot mavo={r.mavo} services={recorder().services} root={<TimestampsScreen journal={journal} />} />,
  );
}

describe('TimestampsScreen and the journal', () => {
  it('offers the stamps of the box’s last visit that the new list lacks, and on the tap puts them back before the new ones, each once', async () => {
    const r = rig('autoTimingMavo');
    const journal = journalOf(r);
    expect(await connectUntilReady(r)).toBe(true);
    await stamps(r, [1, 0], [2, 0], [3, 1]);
    // Kept now because the next connection starts a new list, and these numbers are needed to
    // check what Restore puts back.
    const earlier = r.mavo.timeStampList.map((s) => s.sequence);
    // Back on the list by mistake, and the box opened again.
    await act(async () => {
      await r.mavo.disconnect(false);
    });
    expect(await connectUntilReady(r)).toBe(true);
    open(r);
    await stamps(r, [4, 0]);
    // Opened without a journal, the screen has nowhere to take an offer from, even though the
    // earlier visit's stamps are missing from the list.
    expect(document.querySelector('.time-stamps-restore')).toBeNull();
    cleanup();

    openWith(r, journal);
    const offer = () => document.querySelector('.time-stamps-restore');
    expect(await framesUntil(() => offer() !== null)).toBe(true);
    expect(offer()?.querySelector('.time-stamps-restore-text')?.textContent).toMatch(
      /^3 earlier time stamps at \d\d:\d\d$/,
    );
    expect(offer()?.textContent).toMatch(/\d\d:\d\dRestore$/);
    // The offer alone changes nothing: until the tap, the list holds just the stamp of the new
    // visit.
    expect(rows().map((row) => Number(row[2]))).toEqual([r.mavo.timeStampList[0].sequence]);
    await act(async () => {
      screen.getByText(restoreText).click();
    });
    const latest = r.mavo.timeStampList[r.mavo.timeStampList.length - 1].sequence;
    // Restored stamps go before the new one in the list, so on the screen they follow it, newest
    // first. Comparing the whole array also shows that none appears twice.
    expect(rows().map((row) => Number(row[2]))).toEqual([latest, ...[...earlier].reverse()]);
    expect(offer()).toBeNull();
    // Nothing more to offer on a return within the visit, even after a Clear.
    await act(async () => {
      screen.getByText('Clear').click();
    });
    cleanup();
    openWith(r, journal);
    // The condition never holds, so this runs to its limit and gives an unwanted offer time to
    // appear before the check.
    await framesUntil(() => false, 500);
    expect(offer()).toBeNull();
  });

  it('says that the stamps are not being saved, and why, while the list fills as before', async () => {
    const r = rig('autoTimingMavo');
    const journal = journalOf(r, () => ({
      // Throws at the call itself instead of failing through a request, and the journal has to
      // report that as its `refused` failure.
      open: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      deleteDatabase: () => {
        throw new Error('not used');
      },
      cmp: () => 0,
      databases: async () => [],
    }));
    expect(await connectUntilReady(r)).toBe(true);
    openWith(r, journal);
    await settle(100);
    expect(screen.getByRole('alert').textContent).toBe(
      `${journalNotSavingText}${journalFailures.refused.reason}`,
    );
    await stamps(r, [1, 0], [2, 0]);
    expect(rows()).toHaveLength(2);
  });

  it('offers nothing when the earlier visits cannot be read, and logs why instead of leaving the failure unhandled', async () => {
    const r = rig('autoTimingMavo');
    const journal = journalOf(r);
    expect(await connectUntilReady(r)).toBe(true);
    // The browser's own error, not one the journal names: the database broke under the read.
    vi.spyOn(journal, 'listVisits').mockRejectedValue(new DOMException('Disk I/O error', 'UnknownError'));
    // Collects rejections that no one handled: the read's failure has to end in the rejection
    // handler of useRestoreOffer, which logs it.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      openWith(r, journal);
      await settle(100);
      // Node tells of a rejection left unhandled once the ticks queued so far have run.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => process.nextTick(resolve));
    } finally {
      // Taken off even when a check fails, so that the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(document.querySelector('.time-stamps-restore')).toBeNull();
    const last = appDebugLog.entry(appDebugLog.end - 1);
    expect(last?.text).toBe('No restore offered: UnknownError: Disk I/O error');
  });
});

describe('Undo after Clear', () => {
  it('is still offered when the user comes back to the page within the visit, until 6 s have passed on the page', async () => {
    const r = await readyRig();
    let view = open(r);
    await stamps(r, [1, 0], [2, 0]);
    await act(async () => {
      screen.getByText('Clear').click();
    });
    await settle(2000);
    // Back to the box's settings by mistake: the time there does not count.
    view.unmount();
    // Far longer than the whole undo period, so an Undo that also counted time away from the page
    // would be gone by now.
    await settle(20_000);
    view = open(r);
    expect(screen.getByText(undoText)).toBeTruthy();
    // With 2000 ms already spent on the page before leaving, this stops 200 ms short of the end,
    // where Undo must still show.
    await settle(clearUndoMs - 2000 - 200);
    expect(screen.getByText(undoText)).toBeTruthy();
    view.unmount();
    view = open(r);
    await act(async () => {
      screen.getByText(undoText).click();
    });
    expect(rows().map((row) => row[1])).toEqual([' 2', ' 1']);

    await act(async () => {
      screen.getByText('Clear').click();
    });
    // Left right after Clear, so nearly the whole period is still to run when the page opens
    // again; once it has run out, another return must not revive the offer.
    view.unmount();
    view = open(r);
    await settle(clearUndoMs + 100);
    expect(screen.queryByText(undoText)).toBeNull();
    view.unmount();
    open(r);
    expect(screen.queryByText(undoText)).toBeNull();
  });

  it('is not offered in a later visit of the box', async () => {
    const r = await readyRig();
    const view = open(r);
    await stamps(r, [1, 0]);
    await act(async () => {
      screen.getByText('Clear').click();
    });
    // Left without waiting, so the undo period has not run out on the page: it is the new visit
    // that ends the offer.
    view.unmount();
    await act(async () => {
      await r.mavo.disconnect(false);
    });
    expect(await connectUntilReady(r)).toBe(true);
    open(r);
    expect(screen.queryByText(undoText)).toBeNull();
  });
});
