import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DebugLog', () => {
  it('keeps the latest lines, oldest first, once the ring has gone round', () => {
    const log = new DebugLog(3);
    log.sink('a');
    log.sink('b');
    expect(log.lines()).toEqual(['a', 'b']);
    for (const line of ['c', 'd', 'e']) log.sink(line);
    expect(log.lines()).toEqual(['c', 'd', 'e']);
    log.sink('f');
    expect(log.lines()).toEqual(['d', 'e', 'f']);
  });

  it('writes to the console only while asked to, and keeps every line either way', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = new DebugLog(10);
    log.sink('quiet');
    log.echoToConsole(true);
    log.sink('Rx seq : 7');
    log.echoToConsole(false);
    log.sink('quiet again');
    expect(debug.mock.calls).toEqual([['Rx seq : 7']]);
    expect(log.lines()).toEqual(['quiet', 'Rx seq : 7', 'quiet again']);
  });
});
