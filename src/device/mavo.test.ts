/*
 * Drives a Mavo object through a scripted Bluetooth client on fake timers: the tests emit link
 * states and box frames, move the clock, and check the frames written, the states raised, the log
 * lines and the two lists of waiting frames. txPending holds what has been sent and awaits its
 * answer, at most five frames; txQueue holds what waits for a place there. The rig climbs in
 * stages, toLogin, completeLogin and toReady, and a test starts from the stage it needs. In
 * parameter frames byte 0 is the message id, byte 1 the sequence number, byte 2 the parameter, and
 * the value starts at byte 4. Work is asynchronous, so a test awaits settle, emit or advance
 * before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxFrames, challengeBytes, nodeEncrypt, Rig } from '../../tests/kit/mavo_test_kit';
import { ScriptedBleClient, scannedBox } from '../../tests/kit/scripted_ble_client';
import { LinkState } from '../link/ble_types';
import {
  QelDeviceConnectionError,
  QelDeviceRefreshEventState,
  QelDeviceConnectionState as S,
} from '../model/connection_types';
import { QelProduct, TimeStamp } from '../model/custom_class';
import { MavoModel } from '../model/mavo';
import { ComParamId, TxFrame } from '../protocol/mavo_com';
import { Mavo } from './mavo';

/**
 * Built anew before each test. The it.each tables are evaluated before the first beforeEach has
 * run, so their rows reach the rig only through functions called inside the test.
 */
let rig: Rig;

beforeEach(() => {
  // Comes before the rig is built, so that anything the rig does with timers or the clock from its
  // construction on runs on the fake ones.
  vi.useFakeTimers();
  rig = new Rig();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Message id 7 is the read of a parameter. The status polls are reads too, so tests that count
 * their own reads filter further by the parameter in byte 2.
 */
const readFrames = (frames: number[][]) => frames.filter((f) => f[0] === 7);
/** Seven parameters to read: the window takes five, two wait. */
const seven = [
  ComParamId.runCnt,
  ComParamId.bleCtrl,
  ComParamId.radioGroup,
  ComParamId.radioCtrl,
  ComParamId.timeZone,
  ComParamId.timePrecision,
  ComParamId.usbTimeTick,
];

describe('sequence numbers', () => {
  it('start at 1, never give 0 and wrap from 255 to 1', () => {
    // 257 draws go two past a full round: index 253 holds 254, index 254 holds 255, and index 255
    // is 1 again. Number 0 is left to frames outside the count, such as the login request.
    const got = Array.from({ length: 257 }, () => rig.mavo._getNextTxFrameSeqCntValue());
    expect(got.slice(0, 2)).toEqual([1, 2]);
    expect(got.slice(253)).toEqual([254, 255, 1, 2]);
  });

  it('never give a number still outstanding or queued to another frame, however often they wrap', async () => {
    await rig.toReady();
    const m = rig.mavo;
    m.selectedRadioGroup = 4;
    m.setRadioGroup();
    for (const id of seven) m.readParameter(id);
    const waiting = new Set([...m.txPending, ...m.txQueue].map((f) => f.seqNb));
    // One write and seven reads: five are in the window and three in the queue. A queued frame
    // already holds its number, so both lists have to be kept out of the count.
    expect(waiting.size).toBe(8);
    // The status polls take their numbers from the same count, every 3 s.
    const given = Array.from({ length: 600 }, () => m._getNextTxFrameSeqCntValue());
    expect(given.filter((n) => waiting.has(n))).toEqual([]);
    // With 8 numbers held, a round is 255 - 8 = 247 numbers long, so 600 draws go round more than
    // twice. A number given out twice would let one acknowledgement release the wrong frame.
    expect(new Set(given).size).toBe(255 - waiting.size);
  });
});

describe('Mavo.shared', () => {
  it('refuses use before configuration, then is one instance that cannot be reconfigured', () => {
    expect(() => Mavo.shared).toThrow(/configureShared/);
    const bleClient = new ScriptedBleClient();
    // The shared instance stays configured from here on, so the refusal above can be seen only
    // before this call, and the next test has to load its modules anew.
    Mavo.configureShared({ bleClient });
    expect(Mavo.shared).toBe(Mavo.shared);
    expect(Mavo.shared.ble.bleClient).toBe(bleClient);
    expect(() => Mavo.configureShared({ bleClient })).toThrow();
  });

  it('takes over the shared link the list scanned with, and counts the frames written through it', async () => {
    // Drops the loaded modules, so that the two imports below start without the shared instance
    // the test before configured. Both must come after this call, or the link configured here
    // would not be the one the Mavo class finds.
    vi.resetModules();
    const { configureSharedLink } = await import('./shared_link');
    const { Mavo: FreshMavo } = await import('./mavo');
    const bleClient = new ScriptedBleClient();
    const link = configureSharedLink(bleClient);
    const mavo = FreshMavo.shared;
    expect(mavo.ble).toBe(link);
    mavo.connectToDevice(scannedBox('a', 'QEL-MAVO 1', -60), '5318', true);
    await vi.advanceTimersByTimeAsync(0);
    bleClient.emitLinkState(LinkState.connected, 'a');
    // Goes past the 500 ms between the connection and the login request, so that there is at least
    // one written frame to count.
    await vi.advanceTimersByTimeAsync(600);
    expect(bleClient.writtenFrames().length).toBeGreaterThan(0);
    expect(mavo.linkCounts.run.sent).toBe(bleClient.writtenFrames().length);
  });
});

describe('connectToDevice', () => {
  it.each([
    ['QEL-MAVO', QelProduct.mavo, 6, 6],
    ['QEL-MAVO 10-1203', QelProduct.mavo, 6, 6],
    ['QEL-KAVO-7', QelProduct.kavo, 4, 3],
  ])('%j is recognised and starts connecting', async (name, product, ticks, functions) => {
    rig.mavo.connectToDevice(scannedBox('b', name), 'pw', true);
    await rig.settle();
    expect(rig.mavo.product).toBe(product);
    // These option lists are static on MavoModel, so opening a box sets them for the whole class:
    // six time ticks and six functions for a Mavo, four and three for a Kavo.
    expect(MavoModel.rs232AuxTimeTickOptions).toHaveLength(ticks);
    expect(MavoModel.rs232AuxFunctionOptions).toHaveLength(functions);
    expect(rig.states).toEqual([S.connecting]);
    expect(rig.client.connections.map((c) => c.deviceId)).toEqual(['b']);
    expect(rig.log.lines).toEqual(['New connection']);
  });

  it.each(['QEL-MAV', 'OTHER-BOX-1', ''])('%j starts nothing and says why', async (name) => {
    rig.mavo.connectToDevice(scannedBox('b', name), 'pw', true);
    await rig.settle();
    expect(rig.mavo.connectionState).toBe(S.disconnected);
    // A name that is not recognised raises no state at all, unlike a password that is too long,
    // which raises one disconnected state. The reason is found in connectionError and errorText.
    expect(rig.states).toEqual([]);
    expect(rig.client.connections).toEqual([]);
    expect(rig.mavo.connectionError).toBe(QelDeviceConnectionError.notOurBox);
    expect(rig.mavo.errorText).toBe(
      'This box cannot be opened: it is not a Mavo or a Kavo (its advertised name does not begin with "QEL-MAVO" or "QEL-KAVO")',
    );
  });

  it('refuses a password longer than 16 UTF-8 bytes without touching the link', async () => {
    rig.mavo.connectToDevice(rig.box, 'ééééééééé', true); // 9 characters, 18 bytes
    await rig.settle();
    expect(rig.client.connections).toEqual([]);
    expect(rig.mavo.connectionError).toBe(QelDeviceConnectionError.passwordTooLong);
    expect(rig.mavo.errorText).toBe(
      'Password too long for the box: at most 16 characters, fewer with letters such as ä, é or € (each takes the room of 2 or 3)',
    );
    // The refused password must not become the stored one, since a reconnection passes none and
    // goes on with what is stored.
    expect(rig.mavo.password).not.toBe('ééééééééé');
    expect(rig.states).toEqual([S.disconnected]);
  });

  it('a new connection clears what a reconnection keeps, the merge switches of the visit too', () => {
    const m = rig.mavo;
    m.txQueue = [new TxFrame(Uint8Array.of(7, 1, 2))];
    m.timeStampList = [new TimeStamp(1)];
    m.parametersLoaded = true;
    m.wiredMergeMask = 0b11;
    const kept = () => [m.txQueue.length, m.timeStampList.length, m.parametersLoaded, m.wiredMergeMask];
    // With false as the last argument the call is a reconnection: it passes no password and leaves
    // the queue, the time stamps, the loaded flag and the merge switches as they are. The same
    // call with true resets all four.
    m.connectToDevice(rig.box, undefined, false);
    expect(kept()).toEqual([1, 1, true, 0b11]);
    m.connectToDevice(rig.box, 'pw', true);
    expect(kept()).toEqual([0, 0, false, 0]);
    expect(rig.log.lines).toEqual(['Re-Connect', 'New connection']);
  });
});

describe('bring-up and login', () => {
  it('subscribes, starts the timer and sends the login request 500 ms after connecting', async () => {
    // The rig hands this number out as the next random draw. It becomes the challenge, written low
    // byte first, so 0x1234 ends the request as 0x34, 0x12.
    rig.draws.push(0x1234);
    rig.mavo.connectToDevice(rig.box, 'pw-1', true);
    await rig.linkState(LinkState.connecting);
    await rig.linkState(LinkState.connected);
    expect(rig.client.notificationSubscriptions).toHaveLength(1);
    await rig.advance(499);
    expect(rig.written()).toEqual([]);
    await rig.advance(1);
    // The first connecting is raised by connectToDevice itself, the second by the link's own
    // report. The login state comes only with the request, 500 ms after connected.
    expect(rig.states).toEqual([S.connecting, S.connecting, S.connected, S.login]);
    expect(rig.written()).toEqual([[2, 0, 0, 0, 0x34, 0x12]]);
    expect(rig.drawMaxima).toEqual([65534]);
    expect(rig.mavo.timeoutTicks).toBe(3);
    expect(rig.log.lines).toEqual([
      'New connection',
      'Connected',
      'Register Characteristics',
      'Start Timer',
      'Login',
      'Tx seq: 0',
    ]);
  });

  it('answers the challenge with it encrypted under the password', async () => {
    await rig.toLogin('geheim');
    rig.client.clearWrites();
    await rig.emit(boxFrames.challenge());
    expect(rig.written()).toEqual([[2, 0, 1, 0, ...nodeEncrypt('geheim', challengeBytes)]]);
    expect(rig.mavo.timeoutTicks).toBe(3);
  });

  it('repeats an unanswered login every 3 ticks with a fresh challenge, and the timer only keeps time', async () => {
    rig.draws.push(1, 2, 3);
    const times: number[] = [];
    rig.mavo.timeEvent.subscribe((t) => times.push(t));
    await rig.toLogin();
    // The countdown of 3 runs out at the third and the sixth tick, so the first request and two
    // repeats use up the three draws. The total of three written frames also shows that no status
    // poll goes out before the login is through.
    await rig.advance(1000 * 6);
    const logins = rig.written().filter((f) => f[0] === 2);
    expect(logins.map((f) => f[4])).toEqual([1, 2, 3]);
    expect(rig.written()).toHaveLength(3);
    expect(times).toHaveLength(6);
  });

  // Bit 0 of the flags (1 and 3) makes the app forget the box's frame numbers, bit 1 (2 and 3)
  // makes it change to the default password, and either one demands a reload, so the login then
  // leads to loadingParameters instead of ready.
  it.each([
    [0, false, false, false, S.ready],
    [1, true, true, false, S.loadingParameters],
    [2, true, false, true, S.loadingParameters],
    [3, true, true, true, S.loadingParameters],
  ])('accepted with flags %i', async (flags, reload, filterReset, defaultPassword, endState) => {
    await rig.toLogin('pw-1');
    await rig.emit(boxFrames.challenge());
    await rig.emit([8, 77, 0, 0]); // a box frame whose number the filter remembers
    await rig.emit(boxFrames.accepted(flags));
    const m = rig.mavo;
    expect([m.loggedIn, m.reloadRequired, m.rxSeqSeen[77] === false, m.password === '5318']).toEqual([
      true,
      reload,
      filterReset,
      defaultPassword,
    ]);
    // The acceptance alone does not end the login: the state changes only when the device
    // information has been answered. That read is written but takes no place in txPending, so a
    // window still full from before a reconnection cannot hold the login up.
    expect(m.connectionState).toBe(S.login);
    const seq = rig.lastReadSeq(ComParamId.deviceInfo);
    expect(m.txPending).toEqual([]);
    await rig.emit(boxFrames.ack(seq, ComParamId.deviceInfo.value, 0, [1]));
    expect(m.connectionState).toBe(endState);
  });

  it('after flags bit 1 every later login answers with the default password', async () => {
    await rig.toLogin('pw-1');
    await rig.emit(boxFrames.challenge());
    await rig.emit(boxFrames.accepted(2));
    rig.client.clearWrites();
    await rig.advance(3000); // device information never comes: the login is repeated
    await rig.emit(boxFrames.challenge());
    expect(rig.written().slice(-1)).toEqual([[2, 0, 1, 0, ...nodeEncrypt('5318', challengeBytes)]]);
  });

  it('a refused login ends the connection for good with "Login Failed"', async () => {
    await rig.toLogin();
    rig.client.clearWrites();
    await rig.emit(boxFrames.failed(5));
    // Ten times the 500 ms after which a lost link is tried again, so the single connection below
    // shows that no further attempt was scheduled. The refusal itself is still acknowledged, under
    // its own number 5.
    await rig.advance(5000);
    expect(rig.written()).toEqual([[1, 5, 0, 0]]);
    expect(rig.mavo.connectionState).toBe(S.disconnected);
    expect(rig.mavo.connectionError).toBe(QelDeviceConnectionError.loginFailed);
    expect(rig.mavo.errorText).toBe('Login Failed');
    expect(rig.client.connections).toHaveLength(1);
    expect(rig.client.lastConnection?.active).toBe(false);
  });

  it.each([
    ['a challenge of 15 bytes', boxFrames.challenge(9, challengeBytes.slice(0, 15))],
    ['an acceptance without flags', [2, 9, 4, 0]],
  ])('%s is not acted on and not acknowledged', async (_case, frame) => {
    await rig.toLogin();
    rig.client.clearWrites();
    await rig.emit(frame);
    // A login frame too short to be used gets no acknowledgement either, whereas a complete
    // refusal does.
    expect(rig.written()).toEqual([]);
    expect(rig.mavo.loggedIn).toBe(false);
  });

  it('a logout once logged in starts the login again, with the same challenge, as a reconnection does', async () => {
    await rig.toReady();
    // Byte 2 of a login frame is 0 in the request and 1 in the answer to the challenge, so this
    // keeps the request alone. Everything written after the logout must equal it: the challenge is
    // not drawn anew, and the logout, numbered 0, is not acknowledged.
    const request = rig.written().filter((f) => f[0] === 2 && f[2] === 0);
    rig.client.clearWrites();
    await rig.emit([3, 0, 0, 0]);
    expect([rig.mavo.loggedIn, rig.mavo.connectionState]).toEqual([false, S.login]);
    expect(rig.written()).toEqual(request);
    await rig.completeLogin(0);
    expect(rig.mavo.connectionState).toBe(S.ready);
  });

  it('a default password without a key form ends the login with a plain reason', async () => {
    // A default password one byte over the limit of 16. It comes into use only after an acceptance
    // with flags 2, so the login has to be repeated and challenged once more before its length
    // matters.
    rig = new Rig('x'.repeat(17));
    await rig.toLogin();
    await rig.emit(boxFrames.challenge());
    await rig.emit(boxFrames.accepted(2));
    await rig.advance(3000);
    rig.client.clearWrites();
    await rig.emit(boxFrames.challenge(4));
    expect(rig.written()).toEqual([]);
    expect(rig.mavo.connectionState).toBe(S.disconnected);
    expect(rig.mavo.errorText).toBe('Password too long for the box: at most 16 characters');
  });

  it('never writes the password to the log', async () => {
    await rig.toLogin('Sesam-0pen');
    await rig.completeLogin(3);
    await rig.linkState(LinkState.disconnected);
    await rig.advance(2000);
    // Guards against a check that passes on an almost empty log. Flags 3 bring both the user's and
    // the default password into use, and the lost link adds the lines of a further attempt.
    expect(rig.log.lines.length).toBeGreaterThan(10);
    for (const secret of ['Sesam-0pen', '5318']) {
      expect(rig.log.lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe('link loss and disconnect', () => {
  it('a link lost in ready reconnects 500 ms later, keeping lists, time stamps and challenge', async () => {
    rig.draws.push(4711);
    await rig.toReady();
    for (const id of seven) rig.mavo.readParameter(id);
    rig.mavo.timeStampList.push(new TimeStamp(1));
    rig.log.clear();
    await rig.linkState(LinkState.disconnected);
    expect(rig.log.lines).toContain('Device - Disconnect');
    expect(rig.states.slice(-2)).toEqual([S.disconnected, S.disconnected]);
    await rig.advance(499);
    expect(rig.client.connections).toHaveLength(1);
    await rig.advance(1);
    expect(rig.log.lines).toContain('Re-Connect');
    expect(rig.client.connections).toHaveLength(2);
    expect([rig.mavo.txPending.length, rig.mavo.txQueue.length, rig.mavo.timeStampList.length]).toEqual([
      5, 2, 1,
    ]);
    rig.client.clearWrites();
    await rig.linkState(LinkState.connected);
    await rig.advance(500);
    // The challenge is kept across the reconnection: 4711 = 18 * 256 + 103, so the request ends in
    // 103, 18. It is the only frame written, so the seven waiting reads stay back until the login
    // is through.
    expect(rig.written()).toEqual([[2, 0, 0, 0, 4711 & 0xff, 4711 >> 8]]);
  });

  it.each([
    ['login', async () => rig.toLogin()],
    ['loadingParameters', async () => rig.toLogin().then(() => rig.completeLogin(1))],
  ])(
    'a link lost in %s starts a new connection with emptied lists, keeping the time stamps',
    async (_state, reach) => {
      await reach();
      rig.mavo.readParameter(ComParamId.runCnt);
      rig.mavo.timeStampList.push(new TimeStamp(1));
      await rig.linkState(LinkState.disconnected);
      await rig.advance(500);
      expect(rig.log.lines.filter((l) => l === 'New connection')).toHaveLength(2);
      expect([rig.mavo.txPending.length, rig.mavo.txQueue.length]).toEqual([0, 0]);
      // A user's new connection empties the time stamps, but the new connection that follows a
      // lost link keeps them, although it empties both frame lists.
      expect(rig.mavo.timeStampList).toHaveLength(1);
      // The loss during the login recorded belConnectionFailed; the attempt that follows has to
      // clear it again, or an old error would stand beside the connecting state.
      expect(rig.mavo.connectionError).toBeUndefined();
      expect(rig.mavo.connectionState).toBe(S.connecting);
    },
  );

  it.each([
    ['login', async () => {}],
    ['loadingParameters', async () => rig.completeLogin(1)],
  ])('once loaded, a reconnection cut short in %s is followed by another reconnection', async (_s, reach) => {
    await rig.toReady();
    // Decides how a loss during login or loading goes on. With it the next attempt is a
    // reconnection that keeps the waiting frames; in the test above, which does not set it, the
    // same loss starts a new connection with empty lists.
    rig.mavo.wasReady = true;
    rig.mavo.readParameter(ComParamId.runCnt);
    rig.mavo.timeStampList.push(new TimeStamp(1));
    await rig.linkState(LinkState.disconnected);
    await rig.advance(500);
    await rig.linkState(LinkState.connected);
    await rig.advance(500);
    await reach();
    rig.log.clear();
    await rig.linkState(LinkState.disconnected);
    await rig.advance(500);
    expect(rig.log.lines).toContain('Re-Connect');
    expect(rig.log.lines).not.toContain('New connection');
    const waiting = [...rig.mavo.txPending, ...rig.mavo.txQueue].map((f) => f.frame[2]);
    expect(waiting).toContain(ComParamId.runCnt.value);
    expect(rig.mavo.timeStampList).toHaveLength(1);
  });

  it('every attempt, a reconnection too, forgets the box frame numbers seen', async () => {
    await rig.toReady();
    await rig.emit([8, 77, 0, 0]);
    expect(rig.mavo.rxSeqSeen[77]).toBe(true);
    await rig.linkState(LinkState.disconnected);
    await rig.advance(500);
    expect(rig.log.lines).toContain('Re-Connect');
    // Numbers remembered from the old link would make the filter take new frames of the next one
    // for repeats and drop them.
    expect(rig.mavo.rxSeqSeen[77]).toBe(false);
  });

  it('records belConnectionFailed for a link lost before the login was accepted', async () => {
    await rig.toLogin();
    await rig.linkState(LinkState.disconnected);
    expect(rig.mavo.connectionError).toBe(QelDeviceConnectionError.belConnectionFailed);
  });

  it('a disconnect during connecting reconnects nothing and clears wasReady', async () => {
    rig.mavo.wasReady = true;
    rig.mavo.connectToDevice(rig.box, 'pw', true);
    await rig.linkState(LinkState.connecting);
    await rig.mavo.disconnect(false);
    await rig.advance(5000);
    expect(rig.mavo.wasReady).toBe(false);
    expect(rig.client.connections).toHaveLength(1);
    expect(rig.mavo.connectionState).toBe(S.disconnected);
  });

  it('a disconnect from a screen also cancels a reconnection already scheduled', async () => {
    await rig.toReady();
    await rig.linkState(LinkState.disconnected);
    // Stops inside the 500 ms before the next attempt, so a reconnection is pending when
    // disconnect is called and has to be cancelled by it.
    await rig.advance(200);
    await rig.mavo.disconnect(false);
    await rig.advance(5000);
    expect(rig.client.connections).toHaveLength(1);
    expect(rig.log.lines).not.toContain('Re-Connect');
  });

  it('sends no login request when the connection ends within 500 ms of subscribing', async () => {
    rig.mavo.connectToDevice(rig.box, 'pw', true);
    await rig.linkState(LinkState.connected);
    // Ends the connection 300 ms into the 500 ms wait for the login request. The 5 s that follow
    // would let a request through that had not been cancelled.
    await rig.advance(300);
    await rig.mavo.disconnect(false);
    await rig.advance(5000);
    expect(rig.written()).toEqual([]);
    expect(rig.states).not.toContain(S.login);
  });

  it('releases subscriptions, timer and link on disconnect', async () => {
    await rig.toReady();
    rig.log.clear();
    await rig.mavo.disconnect(false);
    expect(rig.mavo.statusTimer).toBeUndefined();
    expect([rig.mavo.linkStateSubscription, rig.mavo.rxSubscription]).toEqual([undefined, undefined]);
    expect(rig.client.notificationSubscriptions).toEqual([]);
    expect(rig.client.lastConnection?.active).toBe(false);
    expect([rig.mavo.loggedIn, rig.mavo.parametersLoaded]).toEqual([false, false]);
    expect(rig.log.lines).toEqual(['Device - Disconnect', 'connection subscription cancel']);
  });

  it.each([
    ['login', async () => rig.toLogin(), 'New connection'],
    ['ready', async () => rig.toReady(), 'Re-Connect'],
  ])(
    'an error of the notifications in %s disconnects and starts the next attempt 500 ms later',
    async (_s, reach, line) => {
      await reach();
      rig.mavo.timeStampList.push(new TimeStamp(1));
      rig.log.clear();
      // The link never reports a disconnection here; the error of the notification stream alone
      // has to bring the connection down and schedule the next attempt. Which kind follows depends
      // on the state, as with a lost link.
      rig.client.emitNotificationError('rx broke');
      await rig.settle();
      expect(rig.log.lines.slice(0, 2)).toEqual(['Characteristic update error', 'rx broke']);
      expect(rig.mavo.connectionState).toBe(S.disconnected);
      await rig.advance(500);
      expect(rig.log.lines).toContain(line);
      expect(rig.client.connections).toHaveLength(2);
      expect(rig.mavo.timeStampList).toHaveLength(1);
    },
  );

  it('a second connectToDevice replaces the first attempt: one link-state listener, one timer', async () => {
    rig.mavo.connectToDevice(rig.box, 'pw', true);
    await rig.linkState(LinkState.connected);
    rig.mavo.connectToDevice(rig.box, 'pw', true);
    await rig.settle();
    expect(rig.mavo.statusTimer).toBeUndefined();
    // Emptied so that the next link report is seen alone: if the first attempt's listener were
    // still registered, the list would hold connecting twice.
    rig.states.length = 0;
    await rig.linkState(LinkState.connecting);
    expect(rig.states).toEqual([S.connecting]);
    await rig.mavo.disconnect(false);
    await rig.advance(5000);
    expect(rig.client.connections).toHaveLength(2);
    expect(rig.log.lines.filter((l) => l === 'Device - Disconnect')).toHaveLength(1);
    // No timer of either attempt may be left over: not the periodic one, not a waiting login
    // request and not a scheduled reconnection.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('transmit window', () => {
  it('sends five of seven reads at once and one more per acknowledgement', async () => {
    await rig.toReady();
    rig.client.clearWrites();
    // Set to 0 so that the 3 found below can only come from sending. Further down it is set to 1
    // for the same reason, to show that an acknowledgement starts the countdown afresh.
    rig.mavo.timeoutTicks = 0;
    for (const id of seven) rig.mavo.readParameter(id);
    await rig.settle();
    const first = readFrames(rig.written());
    expect(first).toHaveLength(5);
    expect([rig.mavo.txPending.length, rig.mavo.txQueue.length, rig.mavo.timeoutTicks]).toEqual([5, 2, 3]);
    rig.mavo.timeoutTicks = 1;
    await rig.emit(boxFrames.ack(first[0][1]));
    expect(readFrames(rig.written())).toHaveLength(6);
    expect(rig.mavo.timeoutTicks).toBe(3);
    await rig.emit(boxFrames.ack(first[1][1]));
    await rig.emit(boxFrames.ack(first[2][1]));
    expect(readFrames(rig.written())).toHaveLength(7);
    // Seven reads less three acknowledgements leave four outstanding. The third acknowledgement
    // sent nothing more, because the second had already let the last queued read out.
    expect([rig.mavo.txPending.length, rig.mavo.txQueue.length]).toEqual([4, 0]);
    expect(rig.log.lines).toContain(`Ack : ${first[0][1]}`);
  });

  it('resends every outstanding frame in order after 3 silent ticks in ready, and again 3 later', async () => {
    await rig.toReady();
    for (let i = 0; i < 5; i++) rig.mavo.readParameter(ComParamId.runCnt);
    await rig.settle();
    const outstanding = rig.mavo.txPending.map((f) => Array.from(f.frame));
    rig.client.clearWrites();
    await rig.advance(3000);
    // The status polls fall due on the same third tick and are reads as well, so only the reads of
    // runCnt are compared.
    expect(readFrames(rig.written()).filter((f) => f[2] === ComParamId.runCnt.value)).toEqual(outstanding);
    expect(rig.log.lines.filter((l) => l === 'Tx Time Out')).toHaveLength(1);
    await rig.advance(3000);
    expect(rig.log.lines.filter((l) => l === 'Tx Time Out')).toHaveLength(2);
  });

  // Byte 2 names the parameter, with 0 for none, and byte 3 tells whether the box refused. A
  // refusal still releases the frame, as the box has answered it, but its payload is not taken as
  // a value.
  it.each([
    ['1, 9, 0, 0 releases frame 9 and decodes nothing', [1, 9, 0, 0], []],
    ['1, 9, 2, 0 with a payload decodes deviceInfo', [1, 9, 2, 0, 5, 6], [['deviceInfo', [5, 6]]]],
    ['1, 9, 2, 1 with a payload releases but decodes nothing', [1, 9, 2, 1, 5, 6], []],
  ])('%s', async (_case, ack, decoded) => {
    await rig.toReady();
    rig.mavo.decoded.length = 0;
    // Sets the number the next frame gets, so that the read matches the 9 written into the table's
    // acknowledgements.
    rig.mavo.txSeqCnt = 9;
    rig.mavo.readParameter(ComParamId.deviceInfo);
    expect(rig.mavo.txPending.map((f) => f.seqNb)).toEqual([9]);
    await rig.emit(ack);
    expect(rig.mavo.txPending).toEqual([]);
    expect(rig.mavo.decoded).toEqual(decoded);
  });

  // The write of radioGroup (17) goes out under number 40. An acknowledgement releases it only if
  // the number fits and the parameter is the same or 0; one that names runCnt (11) leaves it
  // waiting, yet the value it carries is still read.
  it.each<[string, number[], boolean, [string, number[]][]]>([
    [
      'names another parameter: releases nothing, its value still read',
      [1, 40, 11, 0, 9, 0, 0, 0],
      false,
      [['runCnt', [9, 0, 0, 0]]],
    ],
    ['names another parameter and refuses: releases nothing', [1, 40, 11, 1], false, []],
    ['names the write’s parameter: releases it', [1, 40, 17, 0, 4], true, [['radioGroup', [4]]]],
    ['names no parameter: releases it', [1, 40, 0, 0], true, []],
  ])('an acknowledgement of a waiting write that %s', async (_case, ack, released, decoded) => {
    await rig.toReady();
    const m = rig.mavo;
    const answers: number[][] = [];
    m.txAnswers.subscribe((a) => answers.push(Array.from(a.frame)));
    m.txSeqCnt = 40;
    m.selectedRadioGroup = 4;
    m.setRadioGroup();
    m.decoded.length = 0;
    await rig.emit(ack);
    expect(m.txPending.map((f) => f.seqNb)).toEqual(released ? [] : [40]);
    // What txAnswers reports is the app's own frame that was answered, not the acknowledgement,
    // and it reports nothing while the write still waits.
    expect(answers).toEqual(released ? [[6, 40, 17, 0, 4]] : []);
    expect(m.decoded).toEqual(decoded);
  });

  it('does not queue a read of a parameter whose read is already waiting or outstanding', async () => {
    await rig.toReady();
    for (const id of [...seven, ...seven]) rig.mavo.readParameter(id);
    // Both lists are looked at, since a second read must be left out whether the first is on the
    // wire (five of them) or still queued (two).
    const reads = [...rig.mavo.txPending, ...rig.mavo.txQueue].map((f) => f.frame[2]);
    expect(reads).toEqual(seven.map((id) => id.value));
  });

  it('replaces an older write of a parameter by a newer one: a waiting one goes, one on the wire keeps its place until answered or timed out', async () => {
    await rig.toReady();
    const m = rig.mavo;
    const writes = (frames: TxFrame[]) => frames.filter((f) => f.frame[0] === 6).map((f) => f.frame[4]);
    const sentWrites = () =>
      rig
        .written()
        .filter((f) => f[0] === 6 && f[2] === ComParamId.radioGroup.value)
        .map((f) => f[4]);
    m.selectedRadioGroup = 1;
    m.setRadioGroup();
    const first = m.txPending[0].seqNb;
    // The write of 1 and these four reads fill the window of five, so the writes of 2 and 3 cannot
    // go out at once and meet in the queue, where 3 takes the place of 2.
    for (const id of seven.slice(0, 4)) m.readParameter(id);
    m.selectedRadioGroup = 2;
    m.setRadioGroup();
    m.selectedRadioGroup = 3;
    m.setRadioGroup();
    // Only the newest waits behind the full window; the replaced one keeps its place.
    expect([writes(m.txPending), m.txPending.length, writes(m.txQueue)]).toEqual([[1], 5, [3]]);
    // Its answer frees the place and changes nothing in the mirror; the newest goes out.
    await rig.emit(boxFrames.ack(first, ComParamId.radioGroup.value, 0, [1]));
    expect([m.selectedRadioGroup, writes(m.txPending), m.txQueue.length]).toEqual([3, [3], 0]);
    // One the box leaves unanswered leaves at the time-out, without being sent again.
    m.selectedRadioGroup = 4;
    m.setRadioGroup();
    expect([writes(m.txPending), writes(m.txQueue)]).toEqual([[3], [4]]);
    await rig.advance(3000);
    expect([writes(m.txPending), m.txPending.length]).toEqual([[4], 5]);
    // 2 was replaced before it reached the wire. 3 was sent once, and at the time-out it made room
    // for 4 instead of being sent again, so an outdated value cannot reach the box after a newer
    // one.
    expect(sentWrites()).toEqual([1, 3, 4]);
  });

  it('leaves an answer cut short outstanding, and takes no other answer of a parameter while a write of it waits', async () => {
    await rig.toReady();
    const m = rig.mavo;
    m.readParameter(ComParamId.runCnt);
    const read = m.txPending[0].seqNb;
    // Makes the rig's decoder turn down runCnt, as it would a payload that is too short. The read
    // stays outstanding, because its value has not arrived, and the time-out can ask for it again.
    m.refuse.add(ComParamId.runCnt);
    await rig.emit(boxFrames.ack(read, ComParamId.runCnt.value, 0, [7]));
    expect(m.txPending.map((f) => f.seqNb)).toEqual([read]);
    m.decoded.length = 0;
    m.selectedRadioGroup = 4;
    m.setRadioGroup();
    const write = m.txPending[1].seqNb;
    // An acknowledgement under a number nobody waits for and then a pushed value, both with the
    // old setting 1. Taking either would overwrite the 4 just chosen; only the answer to the write
    // itself, below, is decoded.
    await rig.emit(boxFrames.ack(200, ComParamId.radioGroup.value, 0, [1]));
    await rig.emit([6, 33, ComParamId.radioGroup.value, 0, 1]);
    expect(m.decoded).toEqual([]);
    await rig.emit(boxFrames.ack(write, ComParamId.radioGroup.value, 0, [4]));
    expect(m.decoded).toEqual([['radioGroup', [4]]]);
  });

  it('releases a write whose acknowledgement echoes no decodable value', async () => {
    await rig.toReady();
    const m = rig.mavo;
    m.selectedRadioGroup = 4;
    m.setRadioGroup();
    const write = m.txPending[0].seqNb;
    m.decoded.length = 0;
    // Unlike a read, a write has done its work once the box acknowledges it, so an echo that
    // cannot be decoded does not hold its place in the window, and the chosen value stays.
    m.refuse.add(ComParamId.radioGroup);
    await rig.emit(boxFrames.ack(write, ComParamId.radioGroup.value, 0, []));
    expect(m.txPending).toEqual([]);
    expect(m.selectedRadioGroup).toBe(4);
  });

  it('sends its acknowledgements in a lane of their own', async () => {
    await rig.toReady();
    const lanes: string[] = [];
    // Bound to its object before it is replaced, so that the wrapper can note the lane of each
    // frame and still send it for real.
    const send = rig.mavo.ble.sendFrame.bind(rig.mavo.ble);
    rig.mavo.ble.sendFrame = (frame, lane) => {
      lanes.push(`${frame[0]}:${lane ?? 'frame'}`);
      return send(frame, lane);
    };
    await rig.emit([8, 7, 3, 0, 1]);
    rig.mavo.readParameter(ComParamId.runCnt);
    expect(lanes).toEqual(['1:acknowledgement', '7:frame']);
  });

  it('decodes an acknowledgement that matches nothing, without a log line', async () => {
    await rig.toReady();
    rig.log.clear();
    rig.mavo.decoded.length = 0;
    await rig.emit(boxFrames.ack(200, ComParamId.runCnt.value, 0, [9, 9]));
    expect(rig.mavo.decoded).toEqual([['runCnt', [9, 9]]]);
    // Number 200 belongs to no waiting frame, so nothing is released and no "Ack : " line appears,
    // while the value is decoded all the same.
    expect(rig.log.lines).toEqual(['Rx seq : 200']);
  });

  it('reports two outstanding frames with one number and releases only the first', async () => {
    await rig.toReady();
    // Passes finished frames, which goes past the count that keeps numbers apart, to get two
    // outstanding frames numbered 50. One acknowledgement then releases the older one and leaves
    // the other waiting.
    rig.mavo._sendFrameWithAckRequest(Uint8Array.of(7, 50, 11));
    rig.mavo._sendFrameWithAckRequest(Uint8Array.of(7, 50, 14));
    expect(rig.mavo._ackReceived(50)).toBe(true);
    expect(rig.mavo.txPending.map((f) => Array.from(f.frame))).toEqual([[7, 50, 14]]);
    expect(rig.log.lines.slice(-2)).toEqual(['Ack Error in list', 'Ack : 50']);
    expect(rig.mavo._ackReceived(51)).toBe(false);
  });

  it('raises refresh events for parameter acknowledgements only once loaded', async () => {
    await rig.toReady();
    const refreshes: QelDeviceRefreshEventState[] = [];
    rig.mavo.refreshEvent.subscribe((r) => refreshes.push(r));
    await rig.emit(boxFrames.ack(201, ComParamId.runCnt.value, 0, [1, 0, 0, 0]));
    rig.mavo.parametersLoaded = true;
    await rig.emit(boxFrames.ack(202, ComParamId.runCnt.value, 0, [2, 0, 0, 0]));
    rig.mavo.refuse.add(ComParamId.runCnt);
    await rig.emit(boxFrames.ack(203, ComParamId.runCnt.value, 0, [3]));
    // Of the three acknowledgements only the second counts: the first came before the parameters
    // were loaded, and the third had its payload refused.
    expect(refreshes).toEqual([QelDeviceRefreshEventState.newRxMessage]);
  });

  it('after a reconnection with a full window the login still reaches ready and the waiting frames reach the box', async () => {
    await rig.toReady();
    for (const id of seven) rig.mavo.readParameter(id);
    await rig.settle();
    const waiting = [...rig.mavo.txPending, ...rig.mavo.txQueue].map((f) => Array.from(f.frame));
    await rig.linkState(LinkState.disconnected);
    await rig.advance(500);
    rig.client.clearWrites();
    await rig.linkState(LinkState.connected);
    await rig.advance(500);
    await rig.completeLogin(0);
    expect(rig.mavo.connectionState).toBe(S.ready);
    await rig.advance(3000);
    expect(rig.log.lines).toContain('Tx Time Out');
    // Iterates over a copy, because each acknowledgement takes a frame out of txPending and may
    // move a queued one in. The first round answers the frames in the window, the second those
    // that moved up from the queue.
    for (const f of rig.mavo.txPending.slice()) await rig.emit(boxFrames.ack(f.seqNb));
    for (const f of rig.mavo.txPending.slice()) await rig.emit(boxFrames.ack(f.seqNb));
    const sent = rig.written().filter((f) => f[0] === 7 && seven.some((id) => id.value === f[2]));
    // A resent frame is the same byte for byte, its number included, so the set counts each of the
    // seven reads once however often it went out. A read numbered anew would make it larger.
    expect(new Set(sent.map((f) => f.join())).size).toBe(7);
    expect(sent.map((f) => f.join())).toEqual(expect.arrayContaining(waiting.map((f) => f.join())));
    expect([rig.mavo.txPending.length, rig.mavo.txQueue.length]).toEqual([0, 0]);
  });
});

describe('receive dispatch', () => {
  // 3 and 21 lie just outside the accepted lengths: frames of 4 bytes and, in the time stamp test,
  // of 20 are handled.
  it.each([3, 21, 0])(
    'drops a frame of %i bytes with a length error and no acknowledgement',
    async (length) => {
      await rig.toReady();
      rig.client.clearWrites();
      rig.log.clear();
      await rig.emit(Array.from({ length }, (_, i) => (i === 0 ? 6 : 9)));
      expect(rig.log.lines[1]).toBe(`Data len error : ${length}`);
      expect(rig.written()).toEqual([]);
    },
  );

  it('acts once on a repeated frame, acknowledges it each time, and accepts its number again after n+128', async () => {
    await rig.toReady();
    rig.client.clearWrites();
    rig.mavo.decoded.length = 0;
    const push = (seq: number) => [6, seq, ComParamId.runCnt.value, 0, seq, 0, 0, 0];
    // The first 40 is acted on and its repeat only acknowledged. 168 is 40 + 128, half a round on,
    // and clears the mark of 40, so the last 40 counts as a new frame.
    for (const seq of [40, 40, 168, 40]) await rig.emit(push(seq));
    expect(rig.mavo.decoded.map(([, p]) => p[0])).toEqual([40, 168, 40]);
    expect(rig.written()).toEqual([
      [1, 40, 0, 0],
      [1, 40, 0, 0],
      [1, 168, 0, 0],
      [1, 40, 0, 0],
    ]);
  });

  it('accepts a frame numbered 128 again once the box has counted round to 1', async () => {
    await rig.toReady();
    rig.mavo.decoded.length = 0;
    const push = (seq: number) => [6, seq, ComParamId.runCnt.value, 0, seq, 0, 0, 0];
    // The box goes on from 129 to 255 (127 numbers) and then from 1 to 128 (128 numbers), leaving
    // out 0. Half a round after 128 would be that missing 0, so another number has to clear its
    // mark, or the closing 128 would be dropped as a repeat.
    const secondRound = [
      ...Array.from({ length: 127 }, (_, i) => 129 + i),
      ...Array.from({ length: 128 }, (_, i) => 1 + i),
    ];
    for (const seq of [128, 128, ...secondRound]) await rig.emit(push(seq));
    const decoded = rig.mavo.decoded.map(([, p]) => p[0]);
    expect(decoded.filter((v) => v === 128)).toHaveLength(2);
    // The first 128 and the 255 frames of the round make 256 decoded values; only the immediate
    // repeat of 128 is missing.
    expect(decoded).toHaveLength(1 + secondRound.length);
  });

  it('handles a time stamp with number 0 every time and never acknowledges it', async () => {
    await rig.toReady();
    rig.client.clearWrites();
    // Number 0 stands outside both the duplicate filter and the acknowledgements, so two identical
    // frames are two time stamps. With 16 payload bytes the frame has the full 20 bytes.
    const stamp = [32, 0, 0, 0, ...new Array(16).fill(1)];
    await rig.emit(stamp);
    await rig.emit(stamp);
    expect(rig.mavo.stampPayloads).toHaveLength(2);
    expect(rig.written()).toEqual([]);
  });

  it.each([
    ['an unknown message id', [99, 7, 0, 0]],
    ['eventParam', [8, 7, 3, 0, 1]],
    ['dataFromRs232', [16, 7, 0, 0, 65, 66]],
  ])('only acknowledges %s', async (_case, frame) => {
    await rig.toReady();
    rig.client.clearWrites();
    rig.mavo.decoded.length = 0;
    await rig.emit(frame);
    expect(rig.written()).toEqual([[1, 7, 0, 0]]);
    expect(rig.mavo.decoded).toEqual([]);
    expect(rig.mavo.connectionState).toBe(S.ready);
  });

  it('stops without acknowledgement when a pushed parameter is unknown or its payload refused', async () => {
    await rig.toReady();
    rig.client.clearWrites();
    rig.mavo.refuse.add(ComParamId.runCnt);
    await rig.emit([6, 30, 5, 0, 1]); // no parameter has value 5
    await rig.emit([6, 31, ComParamId.runCnt.value, 0, 1]);
    // A pushed value that could not be taken is not acknowledged, whereas message ids the app does
    // nothing with are.
    expect(rig.written()).toEqual([]);
  });

  it('routes a clock report to the clock and asks for a redraw unless the report is refused', async () => {
    await rig.toReady();
    const refreshes: QelDeviceRefreshEventState[] = [];
    rig.mavo.refreshEvent.subscribe((r) => refreshes.push(r));
    rig.client.clearWrites();
    await rig.emit([31, 12, 0, 0, 1, 2, 3]);
    // From here the clock turns reports down. The second one still reaches it, as clockReports
    // shows, but brings neither a redraw nor an acknowledgement.
    rig.mavo.refuseClock = true;
    await rig.emit([31, 13, 0, 0, 1]);
    expect(rig.mavo.clockReports).toEqual([[1, 2, 3], [1]]);
    expect(refreshes).toHaveLength(1);
    expect(rig.written()).toEqual([[1, 12, 0, 0]]);
  });
});

describe('status polling', () => {
  it.each([
    [QelProduct.mavo, false, [ComParamId.synchroStatus, ComParamId.powerStatus]],
    [QelProduct.kavo, false, [ComParamId.synchroStatus]],
    [QelProduct.mavo, true, [ComParamId.synchroStatus, ComParamId.powerStatus, ComParamId.gpsStatus]],
  ])(
    'polls a %s box (gps %s) at the device information and every third tick in ready',
    async (product, gps, polled) => {
      rig.box = scannedBox('box-1', product === QelProduct.kavo ? 'QEL-KAVO-1' : 'QEL-MAVO-1');
      rig.mavo.hasGps = gps;
      await rig.toLogin();
      await rig.completeLogin(0);
      for (const f of rig.mavo.txPending.slice()) await rig.emit(boxFrames.ack(f.seqNb));
      const polls = () =>
        readFrames(rig.written())
          .map((f) => ComParamId.getByValue(f[2]))
          .filter((id) => id !== ComParamId.deviceInfo);
      expect(polls()).toEqual(polled);
      const counts: number[] = [];
      for (let t = 0; t < 6; t++) {
        await rig.advance(1000);
        // Each poll is answered at once. An unanswered read would be sent again at the time-out,
        // and a new read of the same parameter would be left out, so the counts would no longer be
        // those of the polls.
        for (const f of rig.mavo.txPending.slice()) await rig.emit(boxFrames.ack(f.seqNb));
        counts.push(polls().length / polled.length);
      }
      // Divided by the reads per poll, these are whole polls: one with the device information, the
      // second at the third tick and the third at the sixth.
      expect(counts).toEqual([1, 1, 2, 2, 2, 3]);
    },
  );

  it('does not poll while the link is down', () => {
    rig.mavo.updateQelBoxStatus();
    expect(rig.client.writes).toEqual([]);
    expect(rig.mavo.txPending).toEqual([]);
  });
});

describe('a timer held back (the app in the background)', () => {
  /** The app's timers fire not at all for `ms`, while the clock runs on; then they fire late, once. */
  async function heldFor(ms: number): Promise<void> {
    rig.timers.hold();
    await rig.advance(ms);
    rig.timers.release();
    await rig.settle();
  }
  const timeOuts = () => rig.log.lines.filter((l) => l === 'Tx Time Out').length;

  it('does at its first late firing what came due: the resend, one status poll, the box time of now', async () => {
    await rig.toReady();
    for (const id of seven.slice(0, 5)) rig.mavo.readParameter(id);
    const outstanding = rig.mavo.txPending.map((f) => Array.from(f.frame));
    const times: number[] = [];
    rig.mavo.timeEvent.subscribe((t) => times.push(t));
    await rig.settle();
    rig.client.clearWrites();
    rig.log.clear();

    // Sixty periods go by without a firing, twenty times the three ticks of a time-out or a poll.
    // The late firing must still bring only one resend and one poll, not twenty of each.
    await heldFor(60_000);
    expect(timeOuts()).toBe(1);
    const polls = readFrames(rig.written()).filter((f) => f[2] === ComParamId.synchroStatus.value);
    expect(polls).toHaveLength(1);
    expect(readFrames(rig.written()).filter((f) => f[2] !== ComParamId.synchroStatus.value)).toEqual(
      outstanding,
    );
    expect(times).toEqual([Date.now()]);

    // On time again, the ticks count one by one as before: the next resend 3 ticks on.
    await rig.advance(2000);
    expect(timeOuts()).toBe(1);
    await rig.advance(1000);
    expect(timeOuts()).toBe(2);
  });

  it('repeats an unanswered login at its first late firing', async () => {
    await rig.toLogin();
    rig.client.clearWrites();
    await heldFor(60_000);
    expect(rig.written().filter((f) => f[0] === 2)).toHaveLength(1);
  });

  it('gives a frame sent while it was held back its own 2 to 3 s before the resend', async () => {
    await rig.toReady();
    rig.timers.hold();
    await rig.advance(59_700);
    rig.mavo.readParameter(ComParamId.runCnt);
    const sentAt = Date.now();
    // The timers are released 60.3 s after they were held, when the read is only 600 ms old.
    // Counted against all the time missed, it would be sent again at once.
    await rig.advance(600);
    rig.timers.release();
    await rig.settle();
    // Moves on in steps of 100 ms to find when the resend comes; the limit of 10 s ends the loop
    // if none ever does.
    while (timeOuts() === 0 && Date.now() - sentAt < 10_000) await rig.advance(100);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2000);
    // At the latest, the late firing 600 ms after sending starts the countdown, and three ticks of
    // 1000 ms follow: 3600 ms.
    expect(Date.now() - sentAt).toBeLessThanOrEqual(3600);
  });
});
