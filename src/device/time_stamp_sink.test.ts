/*
 * Runs a device object against a simulated box and checks what it tells its sink between
 * connecting and leaving. A sink that merely writes down its calls is attached before the
 * connection, so the opening call is caught too. The test then records stamps, drops the link,
 * changes the time precision and disconnects. From the first stamp on, the calls are compared as
 * one ordered list, leaving out repeats of an unchanged identity, so an extra or misplaced call
 * fails it.
 */
import { describe, expect, it } from 'vitest';
import { connectUntilReady, rig, runUntil, settled, simulatedTimePerTest } from '../../tests/kit/sim_harness';
import {
  type TimeStampSink,
  type VisitBox,
  type VisitBoxIdentity,
  visitBoxIdentity,
} from '../model/time_stamp_sink';

simulatedTimePerTest();

type Told =
  ['start', VisitBox] | ['box', VisitBoxIdentity] | ['append', number] | ['restored', number[]] | ['end'];

function recordingSink(): { sink: TimeStampSink; told: Told[] } {
  const told: Told[] = [];
  return {
    told,
    sink: {
      // Copied, so that a later change to the caller's object cannot alter what was written down.
      startVisit: (box) => told.push(['start', { ...box }]),
      updateBox: (box) => told.push(['box', visitBoxIdentity(box)]),
      append: (stamp) => told.push(['append', stamp.sequence]),
      restored: (stamps) => told.push(['restored', stamps.map((s) => s.sequence)]),
      endVisit: () => told.push(['end']),
    },
  };
}

describe('the device object and the sink of its stamps', () => {
  it('tells a visit from the open to the leave: the box, its identity as read and as changed, each stamp once, in order', async () => {
    const r = rig('autoTimingMavo');
    const { sink, told } = recordingSink();
    r.mavo.timeStampSink = sink;
    expect(await connectUntilReady(r)).toBe(true);
    let lastBox = '';
    const identity: VisitBoxIdentity = {
      boxName: 'Slalom start',
      product: 'mavo',
      serialNumber: 414_107,
      modelCode: 41,
      firmwareMajor: 5,
      firmwareMinor: 2,
      timePrecisionIndex: r.box.store.timePrecision,
    };
    expect(told[0]).toEqual(['start', { advertisedName: r.device.name, deviceId: r.device.id }]);
    // The identity as the load read it: the device information before the box's name and precision.
    const boxes = told.filter((t) => t[0] === 'box').map((t) => t[1]);
    lastBox = JSON.stringify(boxes[boxes.length - 1]);
    // Setting the precision to 0 on both sides takes it out of this comparison; the empty name is
    // still required.
    expect({ ...boxes[0], timePrecisionIndex: 0 }).toEqual({
      ...identity,
      boxName: '',
      timePrecisionIndex: 0,
    });
    expect(boxes[boxes.length - 1]).toEqual(identity);

    const sent = [1, 2, 3].map((channel) => r.box.recordTimeStamp(channel).sequence);
    expect(await runUntil(() => r.mavo.timeStampList.length === 3 && settled(r))).toBe(true);
    // The link drops: the box sends again what it has not seen acknowledged; the list and the sink
    // take each stamp once.
    r.sim.dropLink(r.device.id);
    r.box.recordTimeStamp(4);
    expect(await runUntil(() => r.mavo.timeStampList.length === 4 && settled(r))).toBe(true);

    // The remainder keeps the index within 0 to 4 and moves it off its present value: 1 becomes 2,
    // 4 becomes 0.
    r.mavo.timePrecisionIndex = (identity.timePrecisionIndex + 1) % 5;
    r.mavo.setTimePrecision();
    expect(await runUntil(() => settled(r))).toBe(true);
    await r.mavo.disconnect(false);

    // A reconnection reads the device information again: the same identity, told again or not.
    const after = told.slice(told.findIndex((t) => t[0] === 'append')).filter((t) => {
      // `lastBox` starts as the identity from the load, so a reconnection that tells the same one
      // again is dropped, while the new precision gets through once.
      if (t[0] !== 'box') return true;
      const changed = JSON.stringify(t[1]) !== lastBox;
      lastBox = JSON.stringify(t[1]);
      return changed;
    });
    // One `end` and no second `start`: the dropped link does not split the visit.
    expect(after).toEqual([
      ...sent.map((sequence): Told => ['append', sequence]),
      ['append', r.mavo.timeStampList[3].sequence],
      ['box', { ...identity, timePrecisionIndex: (identity.timePrecisionIndex + 1) % 5 }],
      ['end'],
    ]);
  });
});
