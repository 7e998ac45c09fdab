/**
 * The time stamps journal under a flood, in Node over fake-indexeddb (slower than a browser's
 * IndexedDB, so the figures bound the journal's own cost from above). Run: npm run bench
 */
import { bench, describe } from 'vitest';
import { countWriteTransactions, JournalRig, settle, stamp } from '../tests/kit/journal_rig';

const perSecond = 8_000;
const floodMs = 10_000;

/** 8,000 stamps a second for 10 s on the phone's clock, the database given its turns as they come. */
async function flood(): Promise<{ ms: number; writes: number; stored: number; readMs: number }> {
  const rig = new JournalRig();
  const journal = rig.open();
  journal.startVisit({ advertisedName: 'bench', deviceId: 'bench' });
  const writes = countWriteTransactions();
  const start = performance.now();
  let n = 0;
  for (let ms = 0; ms < floodMs; ms++) {
    for (let i = 0; i < perSecond / 1000; i++) journal.append(stamp(n++), rig.clock.nowMs);
    rig.clock.advance(1);
    if (ms % 10 === 0) await settle();
  }
  await journal.flush();
  const ms = performance.now() - start;
  const count = writes.count;
  writes.restore();
  const [visit] = await rig.open().listVisits();
  const readStart = performance.now();
  const stored = (await rig.open().readVisit(visit.id)).stamps.length;
  const readMs = performance.now() - readStart;
  if (stored !== n) throw new Error(`stored ${stored} of ${n}`);
  return { ms, writes: count, stored, readMs };
}

const run = await flood();
console.log(
  [
    '',
    'Time stamps journal (reproduce with: npm run bench)',
    `| a ${floodMs / 1000} s flood at ${perSecond.toLocaleString('en-US')} stamps/s, appended and stored | ${Math.round(run.ms)} ms | ${run.writes} write transactions, ${run.stored.toLocaleString('en-US')} stamps stored`,
    `| the visit read back in order | ${Math.round(run.readMs)} ms |`,
    '',
  ].join('\n'),
);

describe('time stamps journal', () => {
  const rig = new JournalRig();
  const journal = rig.open();
  journal.startVisit({ advertisedName: 'bench', deviceId: 'bench' });
  let n = 0;
  // The receive path's share: one append (the batch is written later, off this path).
  bench('append one stamp', () => {
    journal.append(stamp(n++), rig.clock.nowMs);
  });
});
