/*
 * Drives `Ble` against a scripted client instead of a real Bluetooth stack and checks what it
 * publishes, writes and logs. A test scripts link states, scan reports or the way a write or
 * release ends, lets pending asynchronous work run with `client.settle()`, and then reads the
 * streams, the client's records or the log lines. Sending needs an order of calls: connect, the
 * link reported connected, characteristics registered; `connected()` goes through it. Time limits
 * pass when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBleClient, scannedBox } from '../../tests/kit/scripted_ble_client';
import { LineRecorder } from '../base/debug_log';
import { Ble, releaseTimeLimitMs, writeGiveUpMs, writeTimeLimitMs } from './ble';
import { AdapterStatus, type BleScannerState, boxUuids, LinkState, type LinkStateUpdate } from './ble_types';
import { WriteLane, writeQueueLimits } from './write_queue';

let client: ScriptedBleClient;
let log: LineRecorder;
let ble: Ble;

// The fake timers come before `Ble` is built, so that no timer it starts can run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  client = new ScriptedBleClient();
  log = new LineRecorder();
  ble = new Ble(client, log.sink);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects updates from the moment of the call on. Tests that call it after `connected()`
 * therefore see the disconnect alone, without the states that led up to the link.
 */
function listLinkStates(): LinkStateUpdate[] {
  const seen: LinkStateUpdate[] = [];
  ble.connectionState.subscribe((u) => seen.push(u));
  return seen;
}

/**
 * The link state has to be delivered before the characteristics are registered, hence the
 * `settle()` between the two. Frames sent before the link reports connected are dropped.
 */
async function connected(device = scannedBox('box-1')): Promise<void> {
  ble.connect(device);
  client.emitLinkState(LinkState.connected);
  await client.settle();
  ble.registerCharacteristics();
}

describe('Ble scan', () => {
  it('looks for both service forms and publishes the emptied list first', async () => {
    const states: (readonly string[])[] = [];
    ble.scanState.subscribe((s) => states.push(s.devices.map((d) => d.id)));
    ble.startScan();
    await client.settle();
    expect(client.scans).toEqual([[boxUuids.serviceFirstForm, boxUuids.serviceSecondForm]]);
    // One update with no devices: the emptied list is published even though no box has been
    // reported.
    expect(states).toEqual([[]]);
  });

  it('keeps one entry per box at its first position with the latest report', async () => {
    ble.startScan();
    client.emitScanReport(scannedBox('a', 'QEL-MAVO-A', -70));
    client.emitScanReport(scannedBox('b', 'QEL-KAVO-B', -50));
    client.emitScanReport(scannedBox('a', 'QEL-MAVO-A', -40));
    await client.settle();
    // The second report of `a` replaces -70 with -40 but leaves the entry in front of `b`, so a
    // list on screen does not jump as signal strengths change.
    expect(ble.devices.map((d) => [d.id, d.rssi])).toEqual([
      ['a', -40],
      ['b', -50],
    ]);
  });

  it('stops the client scan, keeps the list and publishes it; a new scan starts empty', async () => {
    const sizes: number[] = [];
    // Takes the length as each update arrives, so that a later change to the list cannot alter
    // what was recorded.
    ble.scanState.subscribe((s: BleScannerState) => sizes.push(s.devices.length));
    ble.startScan();
    client.emitScanReport(scannedBox('a'));
    await client.settle();
    await ble.stopScan();
    await client.settle();
    expect(client.scanActive).toBe(false);
    expect(ble.devices).toHaveLength(1);
    ble.startScan();
    await client.settle();
    // In order: 0 for the emptied list, 1 for the report, 1 again when the scan stops, and 0 when
    // the next scan empties the list.
    expect(sizes).toEqual([0, 1, 1, 0]);
  });

  it('takes one scan-state listener at a time and a new one after the previous cancelled', async () => {
    const first: number[] = [];
    const sub = ble.scanState.subscribe((s) => first.push(s.devices.length));
    expect(() => ble.scanState.subscribe(() => {})).toThrow();
    // The cancel is awaited before the next subscription, since a second listener beside the first
    // throws.
    await sub.cancel();
    const second: number[] = [];
    ble.scanState.subscribe((s) => second.push(s.devices.length));
    ble.startScan();
    await client.settle();
    expect(first).toEqual([]);
    expect(second).toEqual([0]);
  });
});

describe('Ble connection', () => {
  it('holds a connection asked for while Bluetooth is off, and a disconnect meanwhile drops it', async () => {
    await connected();
    client.emitAdapterStatus(AdapterStatus.poweredOff);
    client.emitLinkState(LinkState.disconnected);
    await client.settle();
    // Both requests come while Bluetooth is off. The later one replaces the earlier, so `box-1` is
    // not connected a second time.
    ble.connect(scannedBox('box-1'));
    ble.connect(scannedBox('box-2'));
    // `unauthorized` is enough to let the held request go. The `poweredOff` right after it does
    // not take that back, but it leaves Bluetooth off for the next part of the test.
    client.emitAdapterStatus(AdapterStatus.unauthorized);
    client.emitAdapterStatus(AdapterStatus.poweredOff);
    await client.settle();
    // Any status but off lets the last one asked for go; the link finds out what else is wrong.
    expect(client.connections.map((c) => c.deviceId)).toEqual(['box-1', 'box-2']);

    ble.connect(scannedBox('box-3'));
    expect(ble.waitingForBluetooth).toBe(true);
    await ble.disconnect();
    expect(ble.waitingForBluetooth).toBe(false);
    client.emitAdapterStatus(AdapterStatus.ready);
    await client.settle();
    // Still the two connections from before: the disconnect dropped `box-3`, so `ready` finds
    // nothing to connect.
    expect(client.connections).toHaveLength(2);
  });

  it('connects at the first advertised service and addresses both characteristics there', async () => {
    // The box advertises the second service form alone, so an address built from the first form
    // would show up in each of the expectations below.
    const box = scannedBox('box-2', 'QEL-KAVO-2', -60, [boxUuids.serviceSecondForm]);
    await connected(box);
    expect(client.lastConnection?.discover).toEqual({
      serviceUuid: boxUuids.serviceSecondForm,
      characteristicUuids: [boxUuids.rxCharacteristic, boxUuids.txCharacteristic],
    });
    const frames: number[][] = [];
    ble.subscribeToRxCharacteristic().subscribe((f) => frames.push(Array.from(f)));
    expect(client.notificationSubscriptions).toEqual([
      {
        deviceId: 'box-2',
        serviceUuid: boxUuids.serviceSecondForm,
        characteristicUuid: boxUuids.rxCharacteristic,
      },
    ]);
    client.emitNotification([1, 9, 0, 0]);
    void ble.sendFrame(Uint8Array.of(7, 3, 2));
    await client.settle();
    expect(frames).toEqual([[1, 9, 0, 0]]);
    expect(client.writes[0].address).toEqual({
      deviceId: 'box-2',
      serviceUuid: boxUuids.serviceSecondForm,
      characteristicUuid: boxUuids.txCharacteristic,
    });
  });

  it('passes link states on unchanged, tracks isConnected and logs a loss and stream errors', async () => {
    const seen = listLinkStates();
    ble.connect(scannedBox('box-1'));
    const flags: boolean[] = [];
    for (const state of [LinkState.connecting, LinkState.connected, LinkState.disconnected]) {
      client.emitLinkState(state);
      await client.settle();
      // Read after every single state, which gives false while connecting, true once connected and
      // false after the loss.
      flags.push(ble.isConnected);
    }
    client.emitLinkError(new Error('gatt 133'));
    await client.settle();
    expect(seen.map((u) => u.state)).toEqual([
      LinkState.connecting,
      LinkState.connected,
      LinkState.disconnected,
    ]);
    expect(seen.every((u) => u.deviceId === 'box-1')).toBe(true);
    expect(flags).toEqual([false, true, false]);
    // The stream error reaches the log but adds no link state: three states went in and three came
    // out.
    expect(log.lines).toEqual(['ble disconnected', 'Connect error']);
  });

  it('drops frames silently before the link reports connected', async () => {
    ble.connect(scannedBox('box-1'));
    ble.registerCharacteristics();
    // The characteristics are registered, so the missing connected state is what stops the frame.
    // The promise still resolves, and a caller that awaits it is not held up.
    await ble.sendFrame(Uint8Array.of(7, 1, 2));
    expect(client.writes).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('writes one frame at a time, in the order asked', async () => {
    await connected();
    // In this mode a write stays open until the test completes or fails it, which shows that the
    // next frame waits for the one before.
    client.writeMode = 'hold';
    void ble.sendFrame(Uint8Array.of(7, 1, 2));
    void ble.sendFrame(Uint8Array.of(7, 2, 3));
    void ble.sendFrame(Uint8Array.of(7, 3, 4));
    await client.settle();
    expect(client.writtenFrames()).toEqual([[7, 1, 2]]);
    client.completeWrite();
    await client.settle();
    client.failWrite();
    await client.settle();
    expect(client.writtenFrames()).toEqual([
      [7, 1, 2],
      [7, 2, 3],
      [7, 3, 4],
    ]);
    // The number in a `Tx seq` line is the frame's second byte. The failure of the second write is
    // logged after the third has started, so a failed write does not stop the queue.
    expect(log.lines).toEqual(['Tx seq: 1', 'Tx seq: 2', 'Tx seq: 3', 'writeCharacteristic Failed']);
  });

  it('takes acknowledgements and other frames in turn, merges a repeated one and drops the oldest beyond the limit', async () => {
    await connected();
    client.writeMode = 'hold';
    void ble.sendFrame(Uint8Array.of(7, 1, 2));
    // Thirty acknowledgements, 10 to 39, pile up behind the write in progress, more than their
    // lane holds.
    for (let seq = 10; seq < 40; seq++)
      void ble.sendFrame(Uint8Array.of(1, seq, 0, 0), WriteLane.acknowledgement);
    void ble.sendFrame(Uint8Array.of(1, 39, 0, 0), WriteLane.acknowledgement);
    void ble.sendFrame(Uint8Array.of(6, 2, 17, 0, 4));
    void ble.sendFrame(Uint8Array.of(7, 3, 2));
    // The full acknowledgement lane plus the two other frames. The write in progress is no longer
    // in the queue and does not count.
    expect(ble.queuedWrites).toBe(writeQueueLimits[WriteLane.acknowledgement] + 2);
    // Six completions let six more writes start, which makes seven with the first.
    for (let i = 0; i < 6; i++) {
      await client.settle();
      client.completeWrite();
    }
    await client.settle();
    // The newest ones survive, ending at 39, so the first left is 40 minus the limit. The repeated
    // 39 was merged and pushed nothing out.
    const firstAck = 40 - writeQueueLimits[WriteLane.acknowledgement];
    // The lanes alternate while both have frames; after `[7, 3, 2]` the other lane is empty and
    // acknowledgements follow one another.
    expect(client.writtenFrames()).toEqual([
      [7, 1, 2],
      [1, firstAck, 0, 0],
      [6, 2, 17, 0, 4],
      [1, firstAck + 1, 0, 0],
      [7, 3, 2],
      [1, firstAck + 2, 0, 0],
      [1, firstAck + 3, 0, 0],
    ]);
  });

  it.each([
    ['never completes: a time-out', undefined, ['writeCharacteristic Time Out']],
    ['completes late: how long it took', 1500, ['writeCharacteristic took 1500 ms']],
  ])('goes on with the next write when one %s is logged', async (_what, completesAtMs, lines) => {
    await connected();
    client.writeMode = 'hold';
    void ble.sendFrame(Uint8Array.of(7, 1, 2));
    let second = false;
    void ble.sendFrame(Uint8Array.of(7, 2, 2)).then(() => {
      second = true;
    });
    // One millisecond short of the limit the second frame must still wait; the next millisecond
    // lets it go although the first has not completed.
    await vi.advanceTimersByTimeAsync(writeTimeLimitMs - 1);
    expect(client.writtenFrames()).toEqual([[7, 1, 2]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.writtenFrames()).toEqual([
      [7, 1, 2],
      [7, 2, 2],
    ]);
    if (completesAtMs === undefined) {
      client.completeWrite(1);
    } else {
      // The clock already stands at `writeTimeLimitMs`, so advancing by the rest ends the first
      // write at exactly 1500 ms, the figure in the expected log line.
      await vi.advanceTimersByTimeAsync(completesAtMs - writeTimeLimitMs);
      client.completeWrite();
      client.completeWrite();
    }
    await client.settle();
    // Runs past the give-up time, so that a write still open is logged as timed out, while one
    // that completed late must not get that line as well.
    await vi.advanceTimersByTimeAsync(writeGiveUpMs);
    expect(second).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('writeCharacteristic'))).toEqual(lines);
    // No timer may be left behind, neither for the write that completed nor for the one given up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a disconnect whose release never completes after the time limit', async () => {
    await connected();
    client.holdRelease = true;
    const seen = listLinkStates();
    let ended = false;
    void ble.disconnect().then(() => {
      ended = true;
    });
    // The release is still held at this point, so the time limit alone ends the disconnect.
    await vi.advanceTimersByTimeAsync(releaseTimeLimitMs);
    expect(ended).toBe(true);
    expect(seen.map((u) => u.state)).toEqual([LinkState.disconnected]);
    expect(log.lines).toEqual(['connection subscription cancel time out']);
  });

  it('does not let a write that never completed hold back the next link', async () => {
    await connected();
    client.writeMode = 'hold';
    void ble.sendFrame(Uint8Array.of(7, 1, 2));
    // Waits behind the held write when the link goes. It is discarded with that link and does not
    // appear among the frames of the next one.
    void ble.sendFrame(Uint8Array.of(7, 2, 2));
    await client.settle();
    await ble.disconnect();
    client.writeMode = 'complete';
    await connected();
    await ble.sendFrame(Uint8Array.of(7, 3, 2));
    expect(client.writtenFrames()).toEqual([
      [7, 1, 2],
      [7, 3, 2],
    ]);
  });

  it('logs a write that fails at once with its trace and goes on with the next', async () => {
    await connected();
    client.writeMode = 'throw';
    await ble.sendFrame(Uint8Array.of(7, 1, 2));
    client.writeMode = 'complete';
    await ble.sendFrame(Uint8Array.of(7, 2, 2));
    // Index 1, because the frame's `Tx seq` line is logged before the write is tried.
    expect(log.lines[1]).toMatch(/^Error occured when writing Error: write could not start/);
    expect(client.writtenFrames()).toEqual([[7, 2, 2]]);
  });

  it('disconnect releases the stream, publishes disconnected and stops writing', async () => {
    await connected();
    const seen = listLinkStates();
    await ble.disconnect();
    await client.settle();
    expect(client.lastConnection?.active).toBe(false);
    expect(seen).toEqual([{ deviceId: 'box-1', state: LinkState.disconnected }]);
    expect(log.lines).toEqual(['connection subscription cancel']);
    // After a disconnect a frame is dropped in the same way as before the link was up, with
    // nothing handed to the client.
    await ble.sendFrame(Uint8Array.of(7, 1, 2));
    expect(client.writes).toEqual([]);
  });

  it.each([
    ['without a connection stream', false, []],
    ['when the release fails', true, ['connection subscription cancel error']],
  ])('disconnect publishes disconnected %s', async (_case, failing, lines) => {
    // The failing case needs a connection, as there is otherwise no stream whose release could
    // fail.
    if (failing) {
      await connected();
      client.failRelease = true;
    }
    const seen = listLinkStates();
    await ble.disconnect();
    await client.settle();
    // Listeners learn of the disconnect in both cases, so a screen that follows the link state is
    // not left showing a connection.
    expect(seen.map((u) => u.state)).toEqual([LinkState.disconnected]);
    expect(log.lines).toEqual(lines);
  });
});
