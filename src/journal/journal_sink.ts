import { type TimeStampSink, visitBoxIdentity } from '../model/time_stamp_sink';
import type { Journal } from './journal';

/** The journal as the device object's sink of stamps: what it keeps of the box read from the device object's fields. */
export function journalSink(journal: Journal): TimeStampSink {
  return {
    startVisit: (box) => journal.startVisit(box),
    updateBox: (box) => journal.updateBox(visitBoxIdentity(box)),
    append: (stamp, receivedAtMs) => journal.append(stamp, receivedAtMs),
    restored: (stamps) => journal.restored(stamps),
    endVisit: () => void journal.endVisit(),
  };
}
