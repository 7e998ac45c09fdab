/*
 * Pins down what a newly made mirror holds, which product, model and firmware turn on its
 * variants, and which option lists a product brings. The last block checks that the public fields
 * have a shape `shapeOf` knows, apart from two named exceptions, and that a scratch mirror shares
 * no list or limit object with the box it was copied from. The option lists sit on the class
 * `MavoModel`, so an install in one test stays in force for the tests after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingMirror } from '../../tests/kit/recording_model';
import { AutotimingTimeLimit, QelProduct } from './custom_class';
import { MavoModel } from './mavo';
import { holdsSnapshot, shapeOf, snapshotOf } from './mirror_snapshot';
import { ScratchMirror } from './scratch_mirror';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('a fresh mirror', () => {
  // Made while the tests are being collected, before the `beforeEach` hook has run, and shared by
  // this block's tests, so none of them may write to it.
  const { m } = recordingMirror();

  it('holds the documented defaults', () => {
    expect(m).toMatchObject({
      product: QelProduct.none,
      internalTemperature: 20,
      wiredInputCount: 2,
      totemIntensity: 1,
      wiredLockTimes: [1, 1, 1, 1],
      radioLockTimes: [1, 1, 1, 1, 1, 1, 1, 1],
      radioInputSerials: [1, 2, 0, 0, 0, 0, 0, 0],
      wiredChnMapping: [0, 0, 0, 0],
      radioChnMapping: [0, 0, 0, 0, 0, 0, 0, 0],
      softChnMapping: [0],
      autoTimingInputs: [0, 0, 0, 0],
      finishTimeLimit: { min: 0, max: 0 },
      timeStampList: [],
    });
  });

  it('has every other text empty, truth value false and number 0', () => {
    const special = new Set([
      'internalTemperature',
      'wiredInputCount',
      'totemIntensity',
      'connectionState',
      'defaultPassword',
    ]);
    // `Object.entries` sees own enumerable fields only, so a getter on the class is not checked
    // here. Lists, records and null match none of the three type tests and pass unseen.
    for (const [key, value] of Object.entries(m)) {
      if (special.has(key) || key.startsWith('_')) continue;
      if (typeof value === 'string') expect(value, key).toBe('');
      if (typeof value === 'boolean') expect(value, key).toBe(false);
      if (typeof value === 'number') expect(value, key).toBe(0);
    }
  });

  it('keeps its own list and limit objects per instance', () => {
    const { m: other } = recordingMirror();
    // Had the two mirrors shared a default list or limit object, these writes would show up in `m`
    // as 9 instead of 1 and 0.
    other.wiredLockTimes[0] = 9;
    other.finishTimeLimit.min = 9;
    expect([m.wiredLockTimes[0], m.finishTimeLimit.min]).toEqual([1, 0]);
    expect(m.finishTimeLimit).toBeInstanceOf(AutotimingTimeLimit);
  });
});

describe('variants', () => {
  // Product, model code and firmware count together: a Mavo 21 is a totem at firmware 20 but not
  // at 19, and the same codes on a Kavo turn on nothing.
  it.each([
    // product, model code, firmware major, totem, auto timing
    [QelProduct.mavo, 21, 20, true, false],
    [QelProduct.kavo, 21, 20, false, false],
    [QelProduct.none, 21, 20, false, false],
    [QelProduct.mavo, 21, 19, false, false],
    [QelProduct.mavo, 41, 20, false, true],
    [QelProduct.kavo, 41, 20, false, false],
  ])('%s model %i firmware %i', (product, modelCode, firmwareMajor, totem, autoTiming) => {
    const { m } = recordingMirror();
    // The fields are set directly and the flags read with no call between, so the flags have to
    // follow the fields' present values.
    Object.assign(m, { product, modelCode, firmwareMajor });
    expect([m.isTotemVariant, m.isAutoTimingVariant]).toEqual([totem, autoTiming]);
  });

  it('follows the radio and GPS flags', () => {
    const { m } = recordingMirror();
    m.hasRadio = true;
    expect([m.isRadioPresent, m.isGpsPresent]).toEqual([true, false]);
    m.hasGps = true;
    m.hasRadio = false;
    expect([m.isRadioPresent, m.isGpsPresent]).toEqual([false, true]);
  });
});

describe('product', () => {
  it('reads as QelProduct.<name>', () => {
    expect(QelProduct.values.map(String)).toEqual(['QelProduct.none', 'QelProduct.mavo', 'QelProduct.kavo']);
  });

  it('installs the option lists of each connected product, for every user of the class', () => {
    MavoModel.installProductOptions(QelProduct.kavo);
    expect(MavoModel.rs232AuxTimeTickOptions).toEqual(['OFF', '1/10 sec', '1 sec', '1 min']);
    expect(MavoModel.rs232AuxFunctionOptions).toEqual(['None', 'Qel Timer (TAGheuer)', 'Printer']);
    // A second install replaces the lists instead of adding to them: four time ticks become six,
    // not ten.
    MavoModel.installProductOptions(QelProduct.mavo);
    expect(MavoModel.rs232AuxTimeTickOptions).toHaveLength(6);
    expect(recordingMirror().m.rs232AuxFunctionOptions).toEqual([
      'None',
      'Qel Timer (TAGheuer)',
      'Printer',
      'In A TimeDiff',
      'In A&B Time Diff',
      'Sync Master',
    ]);
  });
});

describe('the mirror as the read tracker and the scratch mirror see it', () => {
  it('has every field of a shape both know, except its collaborators', () => {
    const { m } = recordingMirror();
    // `shapeOf` gives undefined for an object holding anything but plain values, such as a nested
    // object or a function. A field that is null or undefined counts as a value and so passes.
    const unknown = Object.keys(m).filter(
      (key) => !key.startsWith('_') && shapeOf(Reflect.get(m, key)) === undefined,
    );
    // A field of a new shape would stand here: the settings list would not see it change, and a
    // settings file would not copy it, until mirror_snapshot.ts knows it.
    expect(unknown.sort()).toEqual(['log', 'platform']);
  });

  it('copies every setting into a scratch mirror that changes apart from the box', () => {
    const { m } = recordingMirror(QelProduct.mavo);
    Object.assign(m, { boxName: 'Start', timeZoneMinutes: -210, buzzerOn: true, modelCode: 41 });
    m.wiredLockTimes[2] = 150;
    m.inter1TimeLimit.max = 300;
    const scratch = ScratchMirror.copyOf(m);
    expect(scratch).toMatchObject({
      product: QelProduct.mavo,
      boxName: 'Start',
      timeZoneMinutes: -210,
      buzzerOn: true,
      modelCode: 41,
      wiredLockTimes: [1, 1, 150, 1],
      inter1TimeLimit: { min: 0, max: 300 },
    });
    // If the copy shared its list or record with the box, the 150 and 300 would turn into 5 and 6
    // here.
    scratch.wiredLockTimes[2] = 5;
    scratch.inter1TimeLimit.max = 6;
    expect([m.wiredLockTimes[2], m.inter1TimeLimit.max]).toEqual([150, 300]);
    // A drawing's snapshot of the same fields sees the scratch mirror's edits as changes.
    const seen = snapshotOf(m.inter1TimeLimit);
    // `seen` was taken from the box as min 0, max 300. The scratch mirror now holds max 6, and one
    // differing field is enough for false.
    expect([holdsSnapshot(seen, m.inter1TimeLimit), holdsSnapshot(seen, scratch.inter1TimeLimit)]).toEqual([
      true,
      false,
    ]);
  });
});
