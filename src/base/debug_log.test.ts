/*
 * Pins what the debug log keeps and shows: a ring of numbered entries, frames with masked bytes,
 * the starts of connections, watchers, and the echo to the console. Entry numbers run on from 0
 * and are not reused when the ring goes round, so the tests address entries by number throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, LogKind } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A log on a clock the test moves. */
function clockedLog(capacity: number): { log: DebugLog; clock: { ms: number } } {
  // The log reads the time through a function over this object, so assigning `clock.ms` sets the
  // time of the entries that follow.
  const clock = { ms: 1_000 };
  return { log: new DebugLog(capacity, () => clock.ms), clock };
}

describe('DebugLog', () => {
  it('keeps the latest entries, oldest first, once the ring has gone round', () => {
    const log = new DebugLog(3);
    log.sink('a');
    log.sink('b');
    expect(log.lines()).toEqual(['a', 'b']);
    for (const line of ['c', 'd', 'e']) log.sink(line);
    expect(log.lines()).toEqual(['c', 'd', 'e']);
    log.frame(LogKind.sent, Uint8Array.of(7, 3, 2));
    expect(log.lines()).toEqual(['d', 'e', '-> 07 03 02']);
    // Six entries went into a ring of 3, so numbers 3 to 5 remain: `first` is the oldest one held
    // and `end` is one past the newest. Numbers outside that range, here 2 and 6, give undefined.
    expect([log.first, log.end]).toEqual([3, 6]);
    expect(log.entry(2)).toBeUndefined();
    expect(log.entry(6)).toBeUndefined();
  });

  it('keeps a frame as it was written, its secret bytes never, and a long frame whole', () => {
    const { log } = clockedLog(4);
    const frame = Uint8Array.of(2, 0, 3, 0, 0xaa, 0xbb, 0xcc);
    log.frame(LogKind.received, frame, 4);
    // Overwrites the caller's buffer after logging; the entry must still hold the earlier bytes,
    // so it cannot share that buffer.
    frame.fill(0xee);
    const long = Uint8Array.from({ length: 23 }, (_, i) => i + 1);
    log.frame(LogKind.received, long);
    const [masked, whole] = [log.entry(0), log.entry(1)];
    // Masking starts at offset 4, so the last three bytes are stored as 0; `maskedFrom` is what
    // tells them from real zeros.
    expect(masked?.bytes).toEqual(Uint8Array.of(2, 0, 3, 0, 0, 0, 0));
    expect(masked?.maskedFrom).toBe(4);
    expect(whole?.bytes).toEqual(long);
    expect(whole?.maskedFrom).toBeUndefined();
    expect(log.lines()[0]).toBe('<- 02 00 03 00 ** ** **');
    // The slot of a long frame, once reused, holds only its new entry.
    for (let i = 0; i < 4; i++) log.frame(LogKind.sent, Uint8Array.of(1, i, 0, 0));
    // Two frames came before the loop, so number 5 is its last one, with `i` at 3.
    expect(log.entry(5)?.bytes).toEqual(Uint8Array.of(1, 3, 0, 0));
  });

  it('counts time from the start of each connection, and keeps the starts of the entries it holds', () => {
    const { log, clock } = clockedLog(3);
    log.sink('scan');
    clock.ms = 5_000;
    log.connectionStarted({ name: 'QEL-MAVO 10-1203', simulated: false });
    log.sink('New connection');
    clock.ms = 5_250;
    log.sink('Connected', LogKind.connection);
    // The entry before any connection reads 0; the one written at 5,250 counts from the start at
    // 5,000 and reads 250.
    expect([log.entry(0)?.sinceMs, log.entry(1)?.sinceMs, log.entry(2)?.sinceMs]).toEqual([0, 0, 250]);
    clock.ms = 9_000;
    log.connectionStarted({ name: 'QEL-KAVO 0815', simulated: true });
    log.sink('New connection');
    expect(log.origins.map((o) => [o.wallMs, o.box.name, o.box.simulated])).toEqual([
      [5_000, 'QEL-MAVO 10-1203', false],
      [9_000, 'QEL-KAVO 0815', true],
    ]);
    log.sink('x');
    // Entries 2 to 4 remain; the first connection's start lies before them, the second's among them.
    expect(log.origins.map((o) => o.seq)).toEqual([1, 3]);
    // This entry, number 5, pushes out number 2, the last of the first connection, and that
    // connection's start goes with it.
    log.sink('y');
    expect(log.origins.map((o) => o.seq)).toEqual([3]);
  });

  it('tells its watchers of every entry until they stop watching', () => {
    const log = new DebugLog(10);
    const seen: number[] = [];
    // `end` already counts the new entry when the watcher runs, hence 1 and then 2.
    const stop = log.watch(() => seen.push(log.end));
    log.sink('a');
    log.frame(LogKind.sent, Uint8Array.of(1, 1, 0, 0));
    stop();
    log.sink('b');
    expect(seen).toEqual([1, 2]);
  });

  it('writes to the console only while asked to, never a secret byte, and keeps every entry either way', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = new DebugLog(10);
    log.sink('quiet');
    log.echoToConsole(true);
    log.sink('Rx seq : 7', LogKind.frameLine);
    log.frame(LogKind.sent, Uint8Array.of(2, 0, 1, 0, 0x35, 0x33), 4);
    log.echoToConsole(false);
    log.sink('quiet again');
    // Just the two entries written between the `echoToConsole` calls are printed, the frame in its
    // masked form.
    expect(debug.mock.calls).toEqual([['Rx seq : 7'], ['-> 02 00 01 00 ** **']]);
    expect(log.lines()).toEqual(['quiet', 'Rx seq : 7', '-> 02 00 01 00 ** **', 'quiet again']);
    expect(log.kindOf(1)).toBe(LogKind.frameLine);
    // A line given to `sink` without a kind is filed as `connection`.
    expect(log.kindOf(0)).toBe(LogKind.connection);
  });
});
