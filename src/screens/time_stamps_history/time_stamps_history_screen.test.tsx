/*
 * Drives the history screen through the DOM against a real `Journal` on an in-memory IndexedDB,
 * with the clock faked. Most tests record visits first, then open the screen, tap through it and
 * compare both the drawn text and what the journal still holds. Because time stands still unless
 * moved, journal promises go through `done` and screen changes through `shown`. Exported files are
 * caught in an array instead of reaching a platform.
 */
import 'fake-indexeddb/auto';
import { act, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock, framesUntil, render, settle, tap } from '../../../tests/dom_helpers';
import { identity } from '../../../tests/kit/journal_rig';
import { ScriptedBleClient } from '../../../tests/kit/scripted_ble_client';
import { ScreenRoot } from '../../../tests/screen_root';
import { systemPlatform } from '../../base/platform';
import { Mavo } from '../../device/mavo';
import { Journal } from '../../journal/journal';
import { journalDbName } from '../../journal/journal_db';
import { journalFailures } from '../../journal/journal_failure';
import { phoneClockText } from '../../journal/journal_restore';
import { TimeStamp } from '../../model/custom_class';
import { timeStampsCsv } from '../shared/formats/time_stamps_csv';
import { inertScreenServices, type ScreenServices } from '../shared/screen_services';
import { historyEmptyText, historyKeptText } from './history_texts';
import { TimeStampsHistoryScreen } from './time_stamps_history_screen';

beforeEach(() => {
  vi.useFakeTimers();
  // Visit starts are taken from this clock, so the 10:02 in the expected rows and file name
  // follows from it.
  vi.setSystemTime(new Date('2026-03-14T10:02:00Z'));
});
afterEach(endFakeClock);

/**
 * A zero offset for every instant keeps the expected days and times independent of the time zone
 * of the machine running the tests.
 */
const utc = phoneClockText(() => 0);

/** The n-th stamp of a run, at 10:00:00 plus n seconds and some ten-thousandths on the box's clock. */
function stamp(n: number): TimeStamp {
  // For n = 2 this is 36,002 s times 10,000 plus 1234, or 10:00:02.1234, on input 3 with number
  // 102. The third argument is 1 when n divides by 3, which the list shows as an M, as in "M 1"
  // for n = 0.
  return new TimeStamp((36_000 + n) * 10_000 + 1234, (n % 4) + 1, n % 3 === 0 ? 1 : 0, 100 + n);
}

/** Waits for the journal on the fake clock: the IndexedDB underneath runs on its timers. */
async function done<T>(work: Promise<T>): Promise<T> {
  let finished = false;
  const result = work.finally(() => {
    finished = true;
  });
  // Steps of 1 ms stop the clock soon after the work settles, so the times the tests expect hardly
  // shift. The bound ends the stepping after 1000 ms if the work never finishes.
  for (let i = 0; i < 1000 && !finished; i++) await vi.advanceTimersByTimeAsync(1);
  return result;
}

/** A journal holding two visits: "Slalom start" this morning (3 stamps), then a Kavo (2 stamps). */
async function journalWithVisits(): Promise<Journal> {
  // The factory made here starts empty, so no visit carries over from another test.
  const journal = new Journal({ indexedDB: () => new IDBFactory(), platform: systemPlatform });
  journal.startVisit({ advertisedName: 'QEL-MAVO 41-4107', deviceId: 'a' });
  // Gives the visit a name and a precision of its own. The second visit gets no such update and so
  // keeps only its advertised name.
  journal.updateBox({ ...identity(414_107, 'Slalom start'), timePrecisionIndex: 2 });
  for (const n of [0, 1, 2]) {
    journal.append(stamp(n), Date.now());
    // Stamps arrive at 10:02, 10:15 and 10:28, and the visit ends at 10:41. The span expected
    // below closes at 10:28, the last stamp, not at the end of the visit.
    vi.advanceTimersByTime(13 * 60_000);
  }
  await done(journal.endVisit());
  // Moves 10:41 to 11:41, the start of the second visit. Both of its stamps arrive at that same
  // minute, hence the span "11:41 – 11:41".
  vi.advanceTimersByTime(60 * 60_000);
  journal.startVisit({ advertisedName: 'QEL-KAVO 815', deviceId: 'k' });
  for (const n of [3, 4]) journal.append(stamp(n), Date.now());
  await done(journal.endVisit());
  return journal;
}

/**
 * The array is shared with the returned services, so a test can look into `files` after an export
 * without asking for it again.
 */
function recordingServices() {
  const files: { name: string; text: string }[] = [];
  const services: ScreenServices = {
    ...inertScreenServices,
    fileExport: { exportFile: async (file) => void files.push({ name: file.name, text: file.text }) },
  };
  return { files, services };
}

function open(journal: Journal, services?: ScreenServices) {
  const mavo = new Mavo({ bleClient: new ScriptedBleClient(), log: () => {} });
  return render(
    <ScreenRoot
      mavo={mavo}
      services={services}
      root={<TimeStampsHistoryScreen journal={journal} clock={utc} />}
    />,
  );
}

/**
 * The lines come in document order: name, advertised name if there is one, day and span, count. A
 * row therefore has three or four entries.
 */
const visitRows = () =>
  [...document.querySelectorAll('.history-visit')].map((row) =>
    [...row.querySelectorAll('h2, p')].map((line) => line.textContent),
  );
const stampRows = () =>
  [...document.querySelectorAll('.time-stamp-tile')].map((row) =>
    [...row.querySelectorAll('.time-stamp-cell')].map((cell) => cell.textContent ?? ''),
  );
/**
 * Searching inside the alert keeps its buttons apart from the toolbar button with the same text,
 * and the exact match keeps "Delete" apart from "Delete all". It is undefined until the alert is
 * drawn, so tests wait on it.
 */
const alertButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent === text);

async function shown(find: () => boolean): Promise<void> {
  // Turns a condition that never comes true into a failure here, before later lines read elements
  // that are not there.
  expect(await framesUntil(find)).toBe(true);
}

describe('TimeStampsHistoryScreen', () => {
  it('lists the visits newest first with box, day, span and count, and says what is kept', async () => {
    open(await journalWithVisits());
    // A row waiting to be built is a placeholder without the `history-visit` class, so a count of
    // 2 means both rows are really drawn.
    await shown(() => visitRows().length === 2);
    // A box that reported a name of its own shows the name it advertised under it.
    expect(visitRows()).toEqual([
      ['QEL-KAVO 815', 'March 14, 2026 · 11:41 – 11:41', '2 time stamps'],
      ['Slalom start', 'QEL-MAVO 41-4107', 'March 14, 2026 · 10:02 – 10:28', '3 time stamps'],
    ]);
    expect(screen.getByText(historyKeptText)).toBeTruthy();
    expect(historyKeptText).toMatch(/90 days and up to 2,000,000 time stamps/);
  });

  it('opens a visit to its stamps at the box’s precision of then, exports the live screen’s file and deletes it after asking', async () => {
    const journal = await journalWithVisits();
    const { files, services } = recordingServices();
    open(journal, services);
    await shown(() => visitRows().length === 2);
    // The name is drawn in a head and a tail: found by the whole text of its element.
    const name = [...document.querySelectorAll('.device-name')].find((n) => n.textContent === 'Slalom start');
    await tap(name?.closest('ion-item') as HTMLElement);
    await shown(() => stampRows().length === 3);
    // Newest first, with the ">" on the top row alone. The ten-thousandths 1234 are cut to .12 by
    // the precision of 2 this box reported.
    expect(stampRows()).toEqual([
      ['>', ' 3', '00102', '10:00:02.12'],
      ['', ' 2', '00101', '10:00:01.12'],
      ['', 'M 1', '00100', '10:00:00.12'],
    ]);
    expect(document.querySelector('.history-visit-summary-box')?.textContent).toBe('QEL-MAVO 41-4107');
    expect(document.querySelector('.history-visit-summary')?.textContent).toBe(
      'March 14, 2026 · 10:02 – 10:28 · 3 time stamps',
    );

    await tap(document.querySelector('ion-button[aria-label=Export]') as HTMLElement);
    // The name carries the visit's start and an underscore for the space in the box name. The text
    // must equal the CSV made directly from the same stamps in recorded order, although the list
    // shows them reversed.
    expect(files).toEqual([
      {
        name: 'time_stamps_Slalom_start_20260314_100200.csv',
        text: timeStampsCsv({
          boxName: 'Slalom start',
          serialNumber: 414_107,
          advertisedName: 'QEL-MAVO 41-4107',
          stamps: [0, 1, 2].map(stamp),
          precision: 2,
        }),
      },
    ]);

    await tap(screen.getByText('Delete'));
    await shown(() => alertButton('Cancel') !== undefined);
    expect(document.querySelector('ion-alert')?.textContent).toContain('Delete these time stamps?');
    await tap(alertButton('Cancel') as HTMLElement);
    // Asks the journal itself, since the page on top would look the same after a wrong delete.
    expect((await done(journal.listVisits())).length).toBe(2);
    await tap(screen.getByText('Delete'));
    await shown(() => alertButton('Delete') !== undefined);
    await tap(alertButton('Delete') as HTMLElement);
    // Passes only when the whole chain has run: the journal deletes, the visit page pops and the
    // list reads again.
    await shown(() => visitRows().length === 1);
    expect(visitRows()[0][0]).toBe('QEL-KAVO 815');
    expect((await done(journal.listVisits())).map((v) => v.stampCount)).toEqual([2]);
  });

  it('exports a long visit a slice at a time: how far it is shows after a second, Export waits, and the file is the one made at once', async () => {
    const journal = new Journal({ indexedDB: () => new IDBFactory(), platform: systemPlatform });
    journal.startVisit({ advertisedName: 'QEL-MAVO 41-4107', deviceId: 'a' });
    journal.updateBox({ ...identity(414_107, 'Slalom start'), timePrecisionIndex: 2 });
    // Kept as an array so the sliced export can be compared with one CSV made in a single call.
    const made = Array.from({ length: 20_000 }, (_, n) => stamp(n));
    for (const s of made) journal.append(s, Date.now());
    await done(journal.endVisit());
    const { files, services } = recordingServices();
    open(journal, services);
    await shown(() => visitRows().length === 1);
    await tap(document.querySelector('.history-visit') as HTMLElement);
    await shown(() => stampRows().length > 0);

    // A phone as slow as this: each look at the clock finds 10 ms gone.
    let clock = performance.now();
    // At 10 ms a look, the second before progress appears is over after 100 looks, without any
    // real waiting.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => {
      clock += 10;
      return clock;
    });
    try {
      const exportButton = document.querySelector('ion-button[aria-label=Export]') as HTMLElement & {
        disabled: boolean;
      };
      // A plain click inside `act` leaves the export's timers to the loop below, which has to
      // watch them run.
      await act(async () => exportButton.click());
      const progress: string[] = [];
      // One timer per step lets the text drawn between slices be seen. The loop ends at the first
      // file, or after 5,000 steps, when the length check below fails.
      for (let step = 0; step < 5_000 && files.length === 0; step++) {
        await act(async () => {
          await vi.advanceTimersToNextTimerAsync();
        });
        const shownNow = document.querySelector('.export-progress')?.textContent;
        if (shownNow) {
          progress.push(shownNow);
          expect(exportButton.disabled).toBe(true);
        }
      }
      // Without this the disabled check in the loop could pass by never having run.
      expect(progress.length).toBeGreaterThan(0);
      expect(progress[0]).toMatch(/^Exporting [\d,]+ of 20,000 time stamps$/);
      expect(files).toHaveLength(1);
      expect(files[0].text).toBe(
        timeStampsCsv({
          boxName: 'Slalom start',
          serialNumber: 414_107,
          advertisedName: 'QEL-MAVO 41-4107',
          stamps: made,
          precision: 2,
        }),
      );
      await settle();
      expect(document.querySelector('.export-progress')).toBeNull();
      expect(exportButton.disabled).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the racing clock does not reach the next test.
      now.mockRestore();
    }
  });

  it('deletes every visit on "Delete all", once the user has confirmed it', async () => {
    const journal = await journalWithVisits();
    open(journal);
    await shown(() => visitRows().length === 2);
    await tap(screen.getByText('Delete all'));
    await shown(() => alertButton('Cancel') !== undefined);
    // The total sums both visits: 3 + 2 = 5.
    expect(document.querySelector('ion-alert')?.textContent).toContain('5 time stamps in all');
    await tap(alertButton('Cancel') as HTMLElement);
    // Gives a delete started by mistake time to show before the rows are counted.
    await settle();
    expect(visitRows()).toHaveLength(2);
    await tap(screen.getByText('Delete all'));
    await shown(() => alertButton('Delete all') !== undefined);
    await tap(alertButton('Delete all') as HTMLElement);
    await shown(() => screen.queryByText(historyEmptyText) !== null);
    expect(await done(journal.listVisits())).toEqual([]);
  });

  it('says how many stamps of a visit could not be read, and still opens it', async () => {
    const factory = new IDBFactory();
    // Hands out the one factory every time, because the test opens the same database itself to
    // damage it.
    const journal = new Journal({ indexedDB: () => factory, platform: systemPlatform });
    journal.startVisit({ advertisedName: 'QEL-MAVO 41-4107', deviceId: 'a' });
    for (const n of [0, 1, 2]) journal.append(stamp(n), Date.now());
    await done(journal.endVisit());
    // The stored chunk loses its columns.
    await done(
      new Promise<void>((resolve, reject) => {
        // Opening without a version number takes the database as the journal left it, with no
        // upgrade.
        const request = factory.open(journalDbName);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('stamps', 'readwrite').objectStore('stamps');
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const { visitId, index } = cursor.result?.value ?? {};
            // Writes the record back with its `visitId` and `index` alone. All three stamps sit in
            // this one chunk, so all three become unreadable, while the visit's own record still
            // counts them.
            store.put({ visitId, index }).onsuccess = () => {
              db.close();
              resolve();
            };
          };
        };
      }),
    );
    open(journal);
    await shown(() => visitRows().length === 1);
    await tap(document.querySelector('.history-visit') as HTMLElement);
    await shown(() => document.querySelector('.history-visit-unreadable') !== null);
    expect(document.querySelector('.history-visit-unreadable')?.textContent).toBe(
      '3 time stamps of this visit could not be read',
    );
    // Lost stamps are a note beside a successful read; the alert is for a read that failed as a
    // whole.
    expect(document.querySelector('[role=alert]')).toBeNull();
    expect(stampRows()).toEqual([]);
  });

  it('says why when the phone keeps no history it can read', async () => {
    // With no IndexedDB to open, listing the visits rejects and the page turns from reading to
    // unreadable. The expected text runs heading and reason together because `textContent` puts
    // nothing between the two elements.
    open(new Journal({ indexedDB: () => undefined, platform: systemPlatform }));
    await shown(() => document.querySelector('[role=alert]') !== null);
    expect(document.querySelector('[role=alert]')?.textContent).toBe(
      `The history cannot be read on this phone${journalFailures.missing.reason}`,
    );
  });
});
