/*
 * Follows saved settings from one simulated box to another: a file is written from the live
 * mirror, read back, turned into a plan against the connected box, and applied row by row.
 * savedAndSwitched does the first half and leaves the app ready on the target; planOf and applied
 * do the rest. Results are checked both in the outcomes reported for the rows and in what the
 * target box really holds. The remaining tests cover files and values that must be refused,
 * skipped or left unticked. A plan depends on the box connected when it is made, so it is built
 * after the switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogueEntry } from '../../src/model/catalogue';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import type { MavoModel } from '../../src/model/mavo';
import { ScratchMirror } from '../../src/model/scratch_mirror';
import { profileItemsFor, profileParams } from '../../src/model/settings_profile';
import { ApplyOutcome, ProfileApply } from '../../src/model/settings_profile_apply';
import {
  type ProfileFile,
  ProfileRefusal,
  profileFile,
  profileFileText,
  readProfileFile,
} from '../../src/model/settings_profile_file';
import { applicable, type ProfilePlan, planProfile } from '../../src/model/settings_profile_plan';
import { ComParamId } from '../../src/protocol/mavo_com';
import { profileFileTexts, profileTiles } from '../../src/screens/shared/formats/settings_profile_texts';
import type { BoxStore } from '../../src/sim/box_store';
import { boxParams } from '../../src/sim/box_store';
import { BoxMsg, type BoxParamName } from '../../src/sim/box_wire';
import { type DemoBoxName, demoBoxNames, demoBoxSpecs } from '../../src/sim/demo_boxes';
import type { BoxSpec, VirtualBox } from '../../src/sim/virtual_box';
import {
  connectUntilReady,
  deviceOf,
  type Rig,
  receivedOfKind,
  rig,
  rigOf,
  runUntil,
  settled,
  simulatedTimePerTest,
} from '../kit/sim_harness';

simulatedTimePerTest();

/**
 * The demo boxes used for the tests that run on each kind, without the one named for its old
 * firmware.
 */
const serving = demoBoxNames.filter((n) => n !== 'oldFirmwareMavo');

/** Every setting of a box changed from the demo boxes' own, and its name and Bluetooth control too. */
const otherSettings: Partial<BoxStore> = {
  deviceName: 'Second box',
  bleCtrl: 3,
  runCnt: 99,
  buzzerCtrl: 0,
  radioGroup: 6,
  radioCtrl: 1,
  timePrecision: 1,
  synchroOutCtrl: 1,
  wiredInputsLockTime: [10, 20, 30, 40],
  wiredInputsChnMapping: [7, 6, 5, 4],
  radioInputsLockTime: [40, 41, 42, 43, 44, 45, 46, 47],
  radioInputsChnMapping: [9, 8, 7, 6, 5, 4, 3, 2],
  radioInputsSn: [11, 12, 13, 0, 0, 0, 0, 0],
  softInputsChnMapping: [9],
  rs232MainProtocol: 3,
  rs232MainBaudrate: 2,
  rs232AuxProtocol: 0,
  rs232AuxBaudrate: 1,
  rs232AuxTimeTick: 0,
  usbProtocol: 3,
  usbTimeTick: 2,
  displayMode: 2,
  displayModeUserSettings: 0,
  autoTimingCtrl: 0,
  autoTimingInputs: [1, 0, 2, 3],
  autoTimingDisplayFormat: 1,
  autoTimingDisplayTime: 5,
  autoTimingFlags: 6,
  autoTimingTimeLimits: [1, 2, 3, 4, 5, 6],
  totemReferenceSeconds: 800_000_000,
  totemIntensity: 3,
  totemFlags: 0,
  totemColors: 0x45,
};

/** A second box of the same kind as `spec`, set up differently. */
function secondBox(spec: BoxSpec): BoxSpec {
  // The later spread wins, so the changed settings replace those of the copied store, while
  // entries not listed there, such as the password, stay. The new id lets the simulator tell the
  // boxes apart, and 330 minutes is +05:30.
  return {
    ...spec,
    id: `${spec.id}-second`,
    advertisedName: `${spec.advertisedName.slice(0, 8)} second`,
    store: { ...spec.store, ...otherSettings },
    clock: { ...spec.clock, timeZoneMinutes: 330 },
  };
}

async function readyAndSettled(r: Rig, spec: BoxSpec): Promise<void> {
  r.mavo.connectToDevice(deviceOf(spec), '5318', true);
  expect(await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r))).toBe(
    true,
  );
}

/** Saves the settings of the first box, then connects to the second. */
async function savedAndSwitched(r: Rig, target: BoxSpec): Promise<string> {
  // Saving needs the first box ready, as the file is made from the mirror. The disconnect must
  // finish before the second connection begins, and its false argument keeps the app from
  // reconnecting to the first box.
  await readyAndSettled(r, r.box.spec);
  const text = profileFileText(profileFile(r.mavo, profileFileTexts, Date.now()));
  await r.mavo.disconnect(false);
  await readyAndSettled(r, target);
  return text;
}

function planOf(text: string, mavo: MavoModel): ProfilePlan {
  const reading = readProfileFile(text, mavo);
  // A refused file fails the test with the reader's own text instead of a later error about a
  // missing plan.
  if (!reading.ok) throw new Error(reading.text);
  return planProfile(reading.profile, mavo, profileTiles);
}

async function applied(r: Rig, plan: ProfilePlan, keys: Iterable<string>): Promise<ProfileApply> {
  const apply = ProfileApply.start(r.mavo, plan, new Set(keys));
  // start gives undefined when it cannot begin, for example while the box is not ready, so that
  // case is made loud here.
  if (!apply) throw new Error('not started');
  expect(await runUntil(() => apply.finished)).toBe(true);
  return apply;
}

function outcomes(apply: ProfileApply): Record<string, ApplyOutcome | undefined> {
  return Object.fromEntries(apply.rows.map((row) => [row.item.key, apply.result(row).outcome]));
}

/** The box's answer to a read of `name`, as far as the app reads it. */
function boxHolds(box: VirtualBox, id: ComParamId): number[] {
  // Uses the box's own read function, so the result is in wire form. It is cut to the catalogue's
  // minimum length, and a parameter without an entry there keeps its full length, since slice with
  // an undefined end takes everything.
  const read = boxParams[id.name as BoxParamName].read;
  const parts = { store: box.store, clock: box.clock, features: box.features };
  return read ? read(parts).slice(0, catalogueEntry(id)?.minLength) : [];
}

/** Every parameter the box answers, in full, except those that follow its running clock. */
function everythingHeld(box: VirtualBox): Record<string, number[]> {
  const parts = { store: box.store, clock: box.clock, features: box.features };
  // These two change as simulated time passes, so a comparison before and after would fail without
  // any write.
  const clockBound = new Set(['synchroStatus', 'deviceTime']);
  return Object.fromEntries(
    Object.entries(boxParams)
      .filter(([name, p]) => p.read && p.has(box.features) && !clockBound.has(name))
      .map(([name, p]) => [name, p.read!(parts)]),
  );
}

describe('a settings file', () => {
  it('holds what identifies the box it came from and every writable parameter it reloads, but no Bluetooth setting', async () => {
    const r = rig('autoTimingMavo');
    expect(await connectUntilReady(r)).toBe(true);
    // Parsed back from the text, so the checks see what really stands in the file and not the
    // object it was built from.
    const file: ProfileFile = JSON.parse(
      profileFileText(profileFile(r.mavo, profileFileTexts, Date.parse('2026-03-14T10:00:00Z'))),
    );
    expect([file.kind, file.format, file.savedAt]).toEqual([
      'Mavo Setup settings',
      1,
      '2026-03-14T10:00:00.000Z',
    ]);
    expect(file.box).toEqual({
      product: 'mavo',
      name: 'Slalom start',
      modelCode: 41,
      model: 'Radio 2 inputs & GPS',
      firmware: 'V 5.0.2',
      protocolVersion: 6,
    });
    // Compared as a list, so the order in the file counts as well as the set of names. The device
    // name and the Bluetooth control must be absent.
    expect(Object.keys(file.parameters)).toEqual([
      'synchroOutCtrl',
      'timeZone',
      'timePrecision',
      'wiredInputsChnMapping',
      'wiredInputsLockTime',
      'radioGroup',
      'radioCtrl',
      'radioInputsChnMapping',
      'radioInputsLockTime',
      'radioInputsSn',
      'usbCdcSettings',
      'usbTimeTick',
      'rs232MainSettings',
      'rs232AuxTimeTick',
      'rs232AuxSettings',
      'autoTimingCtrl',
      'autoTimingSettings',
      'autoTimingTimeLimits',
      'buzzerCtrl',
    ]);
    // The payload is written as two-digit hex bytes, while the readable part only explains it to a
    // person.
    expect(file.parameters.timePrecision).toEqual({
      payload: '03',
      readable: { 'MISC · Time Precision': '1/1000' },
    });
    expect(file.parameters.rs232AuxSettings).toEqual({
      payload: '00 02 01',
      readable: { 'RS232 2 (AUX) · Function': 'In A TimeDiff' },
    });
    // The lock times of two inputs are described, because this box shows two wired inputs.
    expect(file.parameters.wiredInputsLockTime.readable).toEqual({
      'WIRED INPUTS MAPPING · Wired Input 1 · Locktime': '0.50 sec',
      'WIRED INPUTS MAPPING · Wired Input 2 · Locktime': '0.50 sec',
    });
    // The pulse belongs to the time-difference function here, and its tile is hidden.
    expect(file.parameters.synchroOutCtrl).toEqual({ payload: '02', readable: {} });
  });

  it.each(serving)(
    'of %s names every parameter once, each sent by its item as the item says',
    async (name) => {
      const r = rig(name);
      expect(await connectUntilReady(r)).toBe(true);
      const items = profileItemsFor(r.mavo);
      const covered = items.flatMap((i) => i.params);
      // Both lists are sorted, so only the contents matter. A parameter claimed by two items would
      // appear twice in covered and break the equality.
      expect([...covered].sort()).toEqual(profileParams(r.mavo).sort());
      const scratch = ScratchMirror.copyOf(r.mavo);
      // The setters run on a scratch copy that records writes, so nothing goes to the box. Each
      // item must write exactly its declared parameters, in the declared order.
      for (const item of items) expect(scratch.writesOf(item.set).map((w) => w.id)).toEqual(item.params);
    },
  );
});

describe('applying a file to another box of the same kind', () => {
  // The demo Kavo's AUX port runs "Printer" with a time tick that its function does not set: the
  // function, written as a whole, would send another one.
  const inexact: Partial<Record<DemoBoxName, string[]>> = { kavo: ['rs232AuxFunction'] };

  it.each(serving)('makes a second %s hold the first one’s settings and nothing else', async (name) => {
    const spec = demoBoxSpecs[name];
    const target = secondBox(spec);
    const r = rigOf([spec, target]);
    // The boxes come in the order given to rigOf: the source first, then the target.
    const [source, second] = r.sim.boxes;
    const text = await savedAndSwitched(r, target);
    // Taken after the switch and before anything is applied, as the reference for what has to stay
    // untouched.
    const before = everythingHeld(second);
    const plan = planOf(text, r.mavo);
    expect(plan.skipped).toEqual([]);
    expect(plan.notInFile).toEqual([]);
    // A row that is not exact could not be sent just as the file has it. Boxes without an entry in
    // the table must have no such row.
    expect(plan.rows.filter((row) => !row.exact).map((row) => row.item.key)).toEqual(inexact[name] ?? []);
    const identifying = plan.rows.filter((row) => row.item.identifying).map((row) => row.item.key);
    // Serial numbers tie a file to particular transmitters, so their row is marked as identifying
    // on boxes with radio, and boxes without radio have none.
    expect(identifying).toEqual(spec.features.radio ? ['radioInputsSn'] : []);
    expect(plan.rows.filter((row) => row.chosenByDefault).length).toBeGreaterThan(3);

    // Every row that can be sent as saved, the serial numbers too.
    const exact = plan.rows.filter((row) => row.exact);
    const apply = await applied(
      r,
      plan,
      exact.map((row) => row.item.key),
    );
    // The set reduces all outcomes to the distinct ones, so a single row that was not applied
    // shows up.
    expect(new Set(Object.values(outcomes(apply)))).toEqual(new Set([ApplyOutcome.applied]));

    const sent = new Set(exact.flatMap((row) => row.fromFile));
    // Compares the two boxes directly and not the app's mirror, which could be right while the box
    // is not.
    for (const id of sent) expect(boxHolds(second, id), id.name).toEqual(boxHolds(source, id));
    const after = everythingHeld(second);
    // Whatever was not sent has to read as it did before, which catches a setter that writes more
    // than its row says.
    for (const [param, held] of Object.entries(before)) {
      if (![...sent].some((id) => id.name === param)) expect(after[param], param).toEqual(held);
    }
    expect([second.store.deviceName, second.store.bleCtrl, second.store.password]).toEqual([
      'Second box',
      3,
      '5318',
    ]);
  });

  it('takes every chosen parameter through a link lost half-way', async () => {
    const spec = demoBoxSpecs.autoTimingMavo;
    const target = secondBox(spec);
    const r = rigOf([spec, target]);
    const [source, second] = r.sim.boxes;
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    const chosen = plan.rows.filter((row) => row.chosenByDefault);
    // The switch itself may have caused writes, so the fault counts from this number and not from
    // zero.
    const writesBefore = receivedOfKind(second, BoxMsg.writeParam).length;
    let dropped = false;
    r.sim.onWrite = (_id, frame) => {
      if (dropped || frame[0] !== BoxMsg.writeParam) return;
      // Strikes once the box has received at least three writes since the baseline. Some rows are
      // then done and others still open.
      if (receivedOfKind(second, BoxMsg.writeParam).length - writesBefore >= 3) {
        dropped = true;
        // Deferred to a microtask so that the link goes down after the write being reported has
        // returned, not in the middle of it.
        queueMicrotask(() => r.sim.dropLink());
      }
    };
    const apply = await applied(
      r,
      plan,
      chosen.map((row) => row.item.key),
    );
    // Without this the test would also pass if the apply had ended before the link was ever lost.
    expect(dropped).toBe(true);
    expect(r.log.lines).toContain('Re-Connect');
    expect(Object.values(outcomes(apply))).toEqual(chosen.map(() => ApplyOutcome.applied));
    for (const id of chosen.flatMap((row) => row.fromFile)) {
      expect(boxHolds(second, id), id.name).toEqual(boxHolds(source, id));
    }
  });

  it('ends when the box is left half-way, every row not confirmed', async () => {
    const spec = demoBoxSpecs.autoTimingMavo;
    const target = secondBox(spec);
    const r = rigOf([spec, target]);
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    const chosen = plan.rows.filter((row) => row.chosenByDefault).map((row) => row.item.key);
    const apply = ProfileApply.start(r.mavo, plan, new Set(chosen))!;
    // Waits until some writes have arrived, so that the apply is under way and not merely started.
    expect(await runUntil(() => receivedOfKind(r.sim.boxes[1], BoxMsg.writeParam).length >= 3)).toBe(true);
    r.sim.dropLink();
    // The false argument gives up the connection for good, so the apply must end by itself and not
    // wait for a link that will not return.
    await r.mavo.disconnect(false);
    expect(await runUntil(() => apply.finished)).toBe(true);
    // Rows whose write had already arrived are included: a row does not count as applied until it
    // has been confirmed.
    expect(Object.values(outcomes(apply))).toEqual(chosen.map(() => ApplyOutcome.notConfirmed));
  });

  it('reports a box that holds something else than it was sent', async () => {
    const spec = demoBoxSpecs.gpsMavo;
    const target = secondBox(spec);
    const r = rigOf([spec, target]);
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    // The precision's write reaches the box changed; the box takes it and says so.
    r.sim.toBoxFate = (f) =>
      f[0] === BoxMsg.writeParam && f[2] === ComParamId.timePrecision.value
        ? Uint8Array.of(...f.subarray(0, 4), 0)
        : f;
    const apply = await applied(
      r,
      plan,
      plan.rows.filter((row) => row.chosenByDefault).map((row) => row.item.key),
    );
    const results = outcomes(apply);
    // The altered frame keeps its four header bytes and carries 0 as its payload. The box accepts
    // it, so an acknowledgement alone would look like success, and only the value it holds gives
    // the difference away.
    expect(results.timePrecision).toBe(ApplyOutcome.different);
    // Lists every row that did not end as applied, which shows that one wrong value does not spoil
    // the others.
    expect(Object.entries(results).filter(([, o]) => o !== ApplyOutcome.applied)).toEqual([
      ['timePrecision', ApplyOutcome.different],
    ]);
  });

  it('reports what the box refuses', async () => {
    // Firmware of the auto-timing model that lacks the function: it refuses its parameters.
    const spec = demoBoxSpecs.autoTimingMavo;
    // A separate rig with the complete box produces the file, as the lacking box could not supply
    // these values.
    const saved = rig('autoTimingMavo');
    expect(await connectUntilReady(saved)).toBe(true);
    const text = profileFileText(profileFile(saved.mavo, profileFileTexts, Date.now()));
    // Only the feature is switched off in the simulator. The model stays the same, so the plan
    // still offers the auto-timing rows and the refusal comes from the box itself.
    const lacking: BoxSpec = { ...secondBox(spec), features: { ...spec.features, autoTiming: false } };
    const r = rigOf([lacking]);
    await readyAndSettled(r, lacking);
    const plan = planOf(text, r.mavo);
    const apply = await applied(
      r,
      plan,
      plan.rows.filter((row) => row.chosenByDefault).map((row) => row.item.key),
    );
    const results = outcomes(apply);
    expect(results.autoTimingCtrl).toBe(ApplyOutcome.refused);
    // The status the box answered with is kept beside the outcome, so the refusal can be told from
    // a missing answer.
    expect(apply.result(apply.rows.find((row) => row.item.key === 'autoTimingCtrl')!).status).toBe(1);
    expect(results.timePrecision).toBe(ApplyOutcome.applied);
  });
});

describe('applying a file to a box of another kind', () => {
  const noRadio = 'This box has no radio';
  const auxPort = 'Only the auto-timing Mavo and the Kavo have it';
  const autoTiming = 'Only the auto-timing Mavo has it';

  // The columns are the source, the target, the skipped parameters with their reasons, the items
  // the file has nothing for, and the items that cannot be sent exactly as saved.
  it.each<[DemoBoxName, DemoBoxName, [string, string][], string[], string[]]>([
    [
      'autoTimingMavo',
      'gpsMavo',
      [
        ['radioGroup', noRadio],
        ['radioCtrl', noRadio],
        ['radioInputsChnMapping', noRadio],
        ['radioInputsLockTime', noRadio],
        ['radioInputsSn', noRadio],
        ['rs232AuxTimeTick', auxPort],
        ['rs232AuxSettings', auxPort],
        ['autoTimingCtrl', autoTiming],
        ['autoTimingSettings', autoTiming],
        ['autoTimingTimeLimits', autoTiming],
      ],
      [],
      // Its pulse belongs to the time-difference function, which a box without the AUX port lacks.
      ['synchroOutCtrl'],
    ],
    ['totemMavo', 'basicMavo', [['totemModeSettings', 'Only the totem Mavo has it']], [], []],
    [
      'basicMavo',
      'autoTimingMavo',
      [],
      [
        'radioGroup',
        'radioCtrl',
        'radioInputsChnMapping',
        'radioInputsLockTime',
        'radioInputsSn',
        'autoTimingCtrl',
        'autoTimingSettings',
        'autoTimingTimeLimits',
      ],
      [],
    ],
  ])('%s to %s skips what the box lacks, with the reason', async (from, to, skipped, notInFile, inexact) => {
    const target = secondBox(demoBoxSpecs[to]);
    const r = rigOf([demoBoxSpecs[from], target]);
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    // Order matters here too: the skipped entries must come in the order of the table.
    expect(plan.skipped.map((s) => [s.id.name, s.reason])).toEqual(skipped);
    expect(plan.notInFile.map((i) => i.key)).toEqual(notInFile);
    expect(plan.rows.filter((row) => !row.exact).map((row) => row.item.key)).toEqual(inexact);
    // Every row that goes out as saved, also those left out unless ticked.
    const apply = await applied(
      r,
      plan,
      plan.rows.filter((row) => row.exact && applicable(row)).map((row) => row.item.key),
    );
    // Skipping must leave a plan that really works, so the rows left over are all sent and have to
    // be accepted by this other kind of box.
    expect(new Set(Object.values(outcomes(apply)))).toEqual(new Set([ApplyOutcome.applied]));
  });

  it('a setting whose sending would leave the box as it is, yet unlike the file, is skipped with the reason', async () => {
    // The time-difference pulse (2) has no place on a box without the AUX port: it would go out as
    // 0, which the GPS Mavo holds already.
    const r = rigOf([demoBoxSpecs.autoTimingMavo, demoBoxSpecs.gpsMavo]);
    const plan = planOf(await savedAndSwitched(r, demoBoxSpecs.gpsMavo), r.mavo);
    // Taken from the end of the list, after the entries skipped because the box lacks the
    // parameter.
    expect(plan.skipped.at(-1)).toEqual({
      id: ComParamId.synchroOutCtrl,
      reason: 'This box cannot take the saved value',
    });
    const pulse = plan.rows.find((row) => row.item.key === 'synchroOutCtrl')!;
    // differs compares with the file, changes with what sending would do to the box. The file says
    // 2, but 0 would go out and 0 is there already, so the row differs, changes nothing and is not
    // ticked.
    expect([pulse.differs, pulse.changes, pulse.chosenByDefault]).toEqual([true, false, false]);
  });

  it('a file from a Mavo on a Kavo is refused', async () => {
    const r = rigOf([demoBoxSpecs.gpsMavo, demoBoxSpecs.kavo]);
    const reading = readProfileFile(await savedAndSwitched(r, demoBoxSpecs.kavo), r.mavo);
    // The whole result is compared, so a refused file must not carry a half-read profile along
    // with it.
    expect(reading).toEqual({
      ok: false,
      refusal: ProfileRefusal.otherProduct,
      text: 'These settings come from a MAVO; they cannot be applied to a KAVO.',
    });
  });
});

/** `text` with the payload of `name` replaced, as someone editing the file by hand would. */
function editedPayload(text: string, name: string, payload: (saved: string) => string): string {
  const file: ProfileFile = JSON.parse(text);
  const params = file.parameters as Record<string, { payload: string; readable: Record<string, string> }>;
  // The readable part is emptied, so the old wording cannot contradict the new payload or be
  // mistaken for its source.
  params[name] = { payload: payload(params[name].payload), readable: {} };
  return JSON.stringify(file);
}

/** The saved payload with byte `at` (and those after it) replaced. */
const bytesAt =
  (at: number, ...bytes: string[]) =>
  (saved: string): string => {
    // Replaces as many bytes as are given, so the length stays as it was. With position 2 and
    // bytes 0A 00, the second two-byte lock time becomes 10 hundredths, or 0.10 s.
    const parts = saved.split(' ');
    parts.splice(at, bytes.length, ...bytes);
    return parts.join(' ');
  };

/** Seconds since 2001 of a UTC date, as the totem parameter's first four bytes. */
function totemBytes(year: number, month: number, day: number): string[] {
  // Date.UTC counts months from 0, hence the minus one. The constant is the Unix time of 1 January
  // 2001 in seconds, which moves the count to that start.
  const seconds = Date.UTC(year, month - 1, day) / 1000 - 978_307_200;
  // Lowest byte first: 800,000,000 is 2FAF0800 in hex and gives 00 08 af 2f.
  return [0, 8, 16, 24].map((shift) => ((seconds >>> shift) & 0xff).toString(16).padStart(2, '0'));
}

describe('a file value that no tile of the app could send', () => {
  // Two-byte values have the low byte first: 59 01 is hex 0159, 345 minutes or +05:45, and 70 17
  // is hex 1770, 6000 s or 100m 00s. The last column is the value as the skip reason words it.
  it.each<[string, DemoBoxName, string, (saved: string) => string, string]>([
    [
      'a wired lock time of 655.35 s',
      'autoTimingMavo',
      'wiredInputsLockTime',
      () => Array(8).fill('FF').join(' '),
      '655.35 sec',
    ],
    ['radio group FF', 'autoTimingMavo', 'radioGroup', () => 'FF', '255'],
    [
      'a radio lock time under 0.20 s',
      'autoTimingMavo',
      'radioInputsLockTime',
      bytesAt(2, '0A', '00'),
      '0.10 sec',
    ],
    ['channel 21', 'autoTimingMavo', 'wiredInputsChnMapping', bytesAt(1, '15'), 'Chn 21'],
    ['a time zone the wheel lacks', 'autoTimingMavo', 'timeZone', () => '59 01', '+05:45'],
    ['results shown for 21 s', 'autoTimingMavo', 'autoTimingSettings', bytesAt(5, '15'), '21 Sec'],
    [
      'a time bound past 99m 59s',
      'autoTimingMavo',
      'autoTimingTimeLimits',
      bytesAt(0, '70', '17'),
      '100m 00s',
    ],
    ['a bit no switch sets', 'autoTimingMavo', 'radioCtrl', () => '02', '02'],
    ['an auto timing flag beyond the three', 'autoTimingMavo', 'autoTimingSettings', bytesAt(6, '0D'), '0D'],
    // The layout limits these as they are read: the words would name a value the file does not hold.
    ['a precision the list lacks', 'autoTimingMavo', 'timePrecision', () => '07', '07'],
    ['auto timing switched on by another bit', 'autoTimingMavo', 'autoTimingCtrl', () => '03', '03'],
    ['a display mode past the list', 'kavo', 'displayMode', () => '07', '07'],
    [
      'a totem date past the picker',
      'totemMavo',
      'totemModeSettings',
      bytesAt(0, ...totemBytes(2060, 3, 5)),
      'March 05, 2060',
    ],
  ])(
    '(%s) is skipped with the value, never ticked and never written',
    async (_what, name, param, payload, words) => {
      const spec = demoBoxSpecs[name];
      const target = secondBox(spec);
      const r = rigOf([spec, target]);
      const second = r.sim.boxes[1];
      const text = editedPayload(await savedAndSwitched(r, target), param, payload);
      const plan = planOf(text, r.mavo);
      const id = ComParamId.values.find((p) => p.name === param)!;
      // The value gets no row at all, so a user has nothing to tick. It appears among the skipped
      // entries instead.
      expect(plan.rows.filter((row) => row.fromFile.includes(id))).toEqual([]);
      expect(plan.skipped).toContainEqual({ id, reason: `Outside what this app sets: ${words}` });

      const before = boxHolds(second, id);
      const writes = receivedOfKind(second, BoxMsg.writeParam).length;
      // Even asked for by its key, with everything else.
      const keys = [...plan.rows.map((row) => row.item.key), ...profileItemsFor(r.mavo).map((i) => i.key)];
      // The keys include that of the skipped item, so an apply that looked items up by key alone
      // would send it.
      const apply = await applied(r, plan, keys);
      expect(apply.rows.some((row) => row.fromFile.includes(id))).toBe(false);
      const written = receivedOfKind(second, BoxMsg.writeParam).slice(writes);
      // Checked on the frames the box received, so a write that left the stored value unchanged
      // would be caught as well.
      expect(written.filter((frame) => frame[2] === id.value)).toEqual([]);
      expect(boxHolds(second, id)).toEqual(before);
    },
  );

  it('a value the box holds already is no change, even where the tile could not set it', async () => {
    const spec = demoBoxSpecs.autoTimingMavo;
    // Radio input C is not used on either box; its lock time of 0.01 s stays where it is.
    const held = [40, 41, 1, 43, 44, 45, 46, 47];
    const target: BoxSpec = {
      ...secondBox(spec),
      store: { ...secondBox(spec).store, radioInputsLockTime: held },
    };
    const r = rigOf([spec, target]);
    // Bytes 4 and 5 are the third input's lock time, so 01 00 gives input C the 0.01 s that the
    // target holds already.
    const text = editedPayload(
      await savedAndSwitched(r, target),
      'radioInputsLockTime',
      bytesAt(4, '01', '00'),
    );
    const plan = planOf(text, r.mavo);
    const row = plan.rows.find((x) => x.item.key === 'radioInputsLockTime')!;
    // The row still differs through the other inputs, whose times are unlike the file's. The odd
    // value of input C neither blocks it nor unticks it.
    expect([row.differs, row.chosenByDefault]).toEqual([true, true]);
    expect(plan.skipped).toEqual([]);
  });
});

describe('a file of values the box it was saved from did not show', () => {
  it('offers them with their labels, left out unless ticked', async () => {
    // Saved from a box with two wired inputs, applied to one with four.
    const target = secondBox(demoBoxSpecs.gpsMavo);
    const r = rigOf([demoBoxSpecs.autoTimingMavo, target]);
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    const row = (key: string) => plan.rows.find((x) => x.item.key === key)!;
    // The box the file came from shows two wired inputs, so its values for inputs 3 and 4 were
    // never on a screen there. The labels tell the user which ones.
    expect(row('wiredInputsLockTime').unseen).toEqual([
      'Wired Input 3 · Locktime',
      'Wired Input 4 · Locktime',
    ]);
    expect(row('wiredInputsLockTime').chosenByDefault).toBe(false);
    // The contrast: a value shown on both boxes has nothing unseen and is ticked as usual.
    expect([row('timePrecision').unseen, row('timePrecision').chosenByDefault]).toEqual([[], true]);
  });

  it('a totem Mavo shows no inputs, ports or precision: their differences are left out unless ticked', async () => {
    const target = secondBox(demoBoxSpecs.basicMavo);
    const r = rigOf([demoBoxSpecs.totemMavo, target]);
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    // Each entry gives the key, whether some of its values were unseen, and whether it is ticked.
    // The time zone is left unticked although it was shown, so being unseen is not the only
    // ground.
    expect(
      plan.rows.filter((x) => x.differs).map((x) => [x.item.key, x.unseen.length > 0, x.chosenByDefault]),
    ).toEqual([
      // The totem has a SYNCHRO section too; the time zone moves the clock.
      ['synchroOutCtrl', false, true],
      ['timeZone', false, false],
      ['timePrecision', true, false],
      ['wiredInputsChnMapping', true, false],
      ['wiredInputsLockTime', true, false],
      ['usbCdcSettings', true, false],
      ['usbTimeTick', true, false],
      ['rs232MainSettings', true, false],
      ['buzzerCtrl', true, false],
    ]);
  });
});

describe('a file', () => {
  // Edits a clone of a valid file and turns it back into text, so each case has one deliberate
  // fault and is sound otherwise.
  const good = (edit: (f: Record<string, unknown> & ProfileFile) => void) => (file: ProfileFile) => {
    const copy = structuredClone(file) as Record<string, unknown> & ProfileFile;
    edit(copy);
    return JSON.stringify(copy);
  };
  // The cast allows a name that is no known parameter, which one of the cases needs.
  const withPayload = (name: string, payload: string) =>
    good((f) => {
      (f.parameters as Record<string, unknown>)[name] = { payload, readable: {} };
    });

  // Text that never looked like a settings file is notProfile, while one that begins as such a
  // file and breaks off is damaged. For payloads, 17 bytes are too many and two bytes too few for
  // the lock times.
  it.each<[string, (file: ProfileFile) => string, ProfileRefusal, string]>([
    ['not JSON', () => 'kind: Mavo Setup settings', ProfileRefusal.notProfile, 'not a settings file'],
    [
      'cut short',
      (f) => profileFileText(f).slice(0, 400),
      ProfileRefusal.damaged,
      'damaged (it is cut short or garbled)',
    ],
    ['a JSON list', () => '[1, 2]', ProfileRefusal.notProfile, 'not a settings file'],
    [
      'of another program',
      good((f) => Object.assign(f, { kind: 'Something else' })),
      ProfileRefusal.notProfile,
      'not a settings file',
    ],
    [
      'without a format',
      good((f) => Object.assign(f, { format: 'one' })),
      ProfileRefusal.damaged,
      'damaged (no format)',
    ],
    [
      'of a later format',
      good((f) => Object.assign(f, { format: 2 })),
      ProfileRefusal.unknownFormat,
      'has format 2',
    ],
    ['without a product', good((f) => Object.assign(f, { box: {} })), ProfileRefusal.damaged, 'no product'],
    [
      'from a Kavo',
      good((f) => Object.assign(f.box, { product: 'kavo' })),
      ProfileRefusal.otherProduct,
      'from a KAVO',
    ],
    [
      'with an unknown parameter',
      withPayload('lightCtrl', '01'),
      ProfileRefusal.damaged,
      'unknown parameter lightCtrl',
    ],
    [
      'with a payload that is not hexadecimal',
      withPayload('timePrecision', '0x3'),
      ProfileRefusal.damaged,
      'payload of timePrecision',
    ],
    [
      'with a payload too short for its layout',
      withPayload('wiredInputsLockTime', '01 02'),
      ProfileRefusal.damaged,
      'payload of wiredInputsLockTime',
    ],
    [
      'with a payload longer than a frame',
      withPayload('timePrecision', Array(17).fill('00').join(' ')),
      ProfileRefusal.damaged,
      'payload of timePrecision',
    ],
  ])('%s is refused and nothing is written', async (_what, make, refusal, says) => {
    const r = rig('gpsMavo');
    expect(await connectUntilReady(r)).toBe(true);
    const file: ProfileFile = JSON.parse(profileFileText(profileFile(r.mavo, profileFileTexts, Date.now())));
    const reading = readProfileFile(make(file), r.mavo);
    expect(reading.ok).toBe(false);
    // The check above has already failed the test in this case. The return is there so that
    // TypeScript knows the refusal fields exist below.
    if (reading.ok) return;
    expect(reading.refusal).toBe(refusal);
    expect(reading.text).toContain(says);
    // Gives a write that was merely queued or delayed five seconds to show up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(receivedOfKind(r.box, BoxMsg.writeParam)).toEqual([]);
  });

  it('is applied by its payloads alone, and the preview shows what the box will be sent', async () => {
    const target = secondBox(demoBoxSpecs.kavo);
    const r = rigOf([demoBoxSpecs.kavo, target]);
    const file: ProfileFile = JSON.parse(await savedAndSwitched(r, target));
    // Edited as a copy, with payloads that contradict their readable text or name a value that
    // does not exist.
    const edited = structuredClone(file);
    const params = edited.parameters as Record<string, { payload: string; readable: Record<string, string> }>;
    params.displayMode = { payload: '06', readable: { 'KAVO · Display Mode': 'Counter' } };
    params.timePrecision = { payload: '07', readable: {} };
    params.usbTimeTick = { payload: '03', readable: { 'USB · Periodic Time': 'OFF' } };
    const plan = planOf(JSON.stringify(edited), r.mavo);
    const row = (key: string) => plan.rows.find((x) => x.item.key === key)!;
    // "Start Clock" goes out as 6 and reads back as 5: the file's 06 is sent as it stands.
    expect([row('displayMode').differs, row('displayMode').exact]).toEqual([true, true]);
    // The preview holds the index the box would report after the write, 5, and not the 6 that is
    // sent.
    expect(plan.fileMirror.displayModeIndex).toBe(5);
    // Precision 7 does not exist: it is no row, and the preview keeps the box's own.
    expect(plan.rows.some((x) => x.item.key === 'timePrecision')).toBe(false);
    expect(plan.skipped).toContainEqual({
      id: ComParamId.timePrecision,
      reason: 'Outside what this app sets: 07',
    });
    // The target was set up with precision 1, so the preview falls back to the connected box and
    // not to the first one.
    expect(plan.fileMirror.timePrecisionIndex).toBe(1);
    // The payload, not the readable text, says what is sent.
    expect(plan.fileMirror.usbPeriodicTime).toBe(3);
    // Nothing of the preview reached the live mirror.
    expect([r.mavo.displayModeIndex, r.mavo.timePrecisionIndex, r.mavo.usbPeriodicTime]).toEqual([2, 1, 2]);
  });

  it('is applied only to a ready box', async () => {
    const spec = demoBoxSpecs.gpsMavo;
    const target = secondBox(spec);
    const r = rigOf([spec, target]);
    // Planned while the box is ready, so the refusal further down is due to the link and not to a
    // faulty plan.
    const plan = planOf(await savedAndSwitched(r, target), r.mavo);
    r.sim.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    const writes = receivedOfKind(r.sim.boxes[1], BoxMsg.writeParam).length;
    expect(r.mavo.connectionState).not.toBe(QelDeviceConnectionState.ready);
    // All keys are passed, so an empty choice cannot be the reason that nothing starts.
    expect(ProfileApply.start(r.mavo, plan, new Set(plan.rows.map((row) => row.item.key)))).toBeUndefined();
    expect(
      await runUntil(() => r.mavo.connectionState === QelDeviceConnectionState.ready && settled(r)),
    ).toBe(true);
    // The refused start must not be remembered: once the box is ready again, the count of writes
    // is still the same.
    expect(receivedOfKind(r.sim.boxes[1], BoxMsg.writeParam)).toHaveLength(writes);
  });
});
