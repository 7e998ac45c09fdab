/*
 * Runs one edit of each tile whose section a demo box shows and compares what the mirror sends
 * with what the table declares. A recording mirror is set up from the demo box's model and
 * firmware, the edit goes through the tile's own editor and `sendTile`, and the recorded writes
 * and reads are then matched against `tileWrites` and `thenReads`. Two further tables pin the
 * exact parameters for the AUX function and the sync pulse.
 */
import { describe, expect, it } from 'vitest';
import { type Recorded, recordingMirror } from '../../../../tests/kit/recording_model';
import { applyModelCode } from '../../../model/catalogue';
import { QelProduct } from '../../../model/custom_class';
import type { MavoMirror } from '../../../model/mavo';
import { ComParamId } from '../../../protocol/mavo_com';
import { type DemoBoxName, demoBoxSpecs } from '../../../sim/demo_boxes';
import { isTile, type SettingTile, sendTile, tileWrites } from './setting_rows';
import { rows, settingRows } from './setting_tiles';

/** A mirror holding what the demo box `name` reported of itself. */
function boxOf(name: DemoBoxName): Recorded {
  const demo = demoBoxSpecs[name];
  const box = recordingMirror(demo.features.product === 'mavo' ? QelProduct.mavo : QelProduct.kavo);
  const { m } = box;
  m.modelCode = demo.store.modelCode;
  m.firmwareMajor = demo.store.firmwareMajor;
  // Takes nothing but the mirror, so the model code and firmware go in first.
  applyModelCode(m);
  return box;
}

/** An edit of group 0 that changes what the tile shows, where its editor can. */
function edit(tile: SettingTile, m: MavoMirror): void {
  const e = tile.editor;
  switch (e.kind) {
    case 'choice':
      // Wraps round: with 5 items, index 4 goes to 0.
      e.store(m, (e.value(m, 0) + 1) % e.items(m).length, 0);
      break;
    case 'number':
      // The maximum, or the minimum when the value already stands at the maximum.
      e.store(m, e.value(m, 0) === e.max ? e.min : e.max, 0);
      break;
    case 'switch':
      e.store(m, !e.value(m, 0), 0);
      break;
    case 'channel':
      e.store(m, (e.value(m, 0) + 1) % (e.max + 1), 0);
      break;
    case 'timeZone':
      e.store(m, e.offsets[0], 0);
      break;
    case 'timeBound':
      e.store(m, 125, 0);
      break;
    case 'date':
      e.store(m, e.last, 0);
      break;
    case 'timeOfDay':
      e.store(m, { hour: 13, minute: 45 }, 0);
      break;
  }
  sendTile(tile, m);
}

/**
 * Keeps the merge switch too, which has no `params` but still writes the buzzer control.
 */
const tiles = settingRows.filter(isTile);
const openedBoxes = (Object.keys(demoBoxSpecs) as DemoBoxName[]).filter((n) => n !== 'oldFirmwareMavo');

describe('the setting table', () => {
  describe.each(openedBoxes)('on the demo box %s', (name) => {
    // Only the section is judged, so a tile its own `shown` would hide is edited as well.
    const shown = tiles.filter((tile) => tile.section.shown(boxOf(name).m));

    it.each(shown.map((tile): [string, SettingTile] => [`${tile.section.header} · ${tile.title}`, tile]))(
      'sends an edit of %s through the set operation of what its row names, and nothing else',
      (_title, tile) => {
        // A fresh mirror for each tile, so no edit carries over into the next test.
        const { m, sent } = boxOf(name);
        edit(tile, m);
        // Asked after the edit, since `writes` may depend on the mirror. Order and count must
        // match too, so an extra write fails.
        expect(sent.writes.map((w) => w.id?.name)).toEqual(tileWrites(tile, m).map((id) => id.name));
        expect(sent.reads).toEqual(tile.thenReads ? [tile.thenReads] : []);
      },
    );
  });

  it.each<[string, DemoBoxName, ComParamId[]]>([
    // The AUX port's function goes out with the synchronisation output that it sets.
    [
      'the AUX function',
      'autoTimingMavo',
      [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl],
    ],
    [
      'the AUX function of a Kavo',
      'kavo',
      [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl],
    ],
  ])('names the synchronisation output among what %s writes (%s)', (_what, name, written) => {
    expect(tileWrites(rows.auxFunction, boxOf(name).m)).toEqual(written);
  });

  it.each<[DemoBoxName, ComParamId[]]>([
    // With the port, the pulse goes with the port's function; without it, alone.
    ['autoTimingMavo', [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl]],
    ['kavo', [ComParamId.rs232AuxSettings, ComParamId.rs232AuxTimeTick, ComParamId.synchroOutCtrl]],
    ['gpsMavo', [ComParamId.synchroOutCtrl]],
    ['basicMavo', [ComParamId.synchroOutCtrl]],
  ])('writes "Sync Out pulse" of %s as %o', (name, written) => {
    // Here `writes` is a function of the mirror: `reloadRules.auxPort` decides which set operation
    // goes out.
    expect(tileWrites(rows.syncOutPulse, boxOf(name).m)).toEqual(written);
  });
});
