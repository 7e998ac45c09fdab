/** The auto-timing screen's texts and rows, pure so that a settings file can show them too. */
import type { AutotimingTimeLimit } from '../../../model/custom_class';
import type { MavoMirror } from '../../../model/mavo';
import { _timeMinSecTxt } from './screen_formats';
import type { TimeWindow } from './time_window_rules';

export const displayFormatItems = ['HH:MM:SS:DCM', 'H:MM:SS.DCM', 'MM:SS.DCM', 'SSS.DCM'] as const;
export const bibSelectionItems = ['From RCID', 'Auto Increment'] as const;
export const autoTimingInputItems = [
  'None',
  'Wired In 1',
  'Wired In 2',
  'Radio In A',
  'Radio In B',
  'Radio In C',
  'Radio In D',
] as const;

/** Bits of `autoTimingFlags`. */
export const AutoTimingFlag = {
  /** Bib numbers by auto increment; clear: from the RCID. */
  autoIncrementBib: 1,
  useRadioDisplay: 2,
  oneCompetitorAtATime: 4,
} as const;

/** The inputs rows in screen order, with their position in `autoTimingInputs`. */
export const autoTimingInputRows = [
  { title: 'Start', position: 0 },
  { title: 'Inter 1', position: 2 },
  { title: 'Inter 2', position: 3 },
  { title: 'Finish', position: 1 },
] as const;

/** The largest bound the time-window editor offers: 99 minutes 59 seconds. */
export const timeLimitMaxSeconds = 5999;

/** The finish window takes a chosen bound as it is; the intermediates keep the minimum below the maximum. */
export type TimeWindowKind = 'finish' | 'intermediate';

/** The time windows in screen order. */
export const autoTimingWindowRows: readonly {
  title: string;
  kind: TimeWindowKind;
  limit: (mavo: MavoMirror) => AutotimingTimeLimit;
}[] = [
  { title: 'Finish', kind: 'finish', limit: (m) => m.finishTimeLimit },
  { title: 'Inter 1', kind: 'intermediate', limit: (m) => m.inter1TimeLimit },
  { title: 'Inter 2', kind: 'intermediate', limit: (m) => m.inter2TimeLimit },
];

/** "Display Data for": the seconds, or for ever when 0. */
export function displayTimeText(seconds: number): string {
  return seconds === 0 ? ' ever' : `${seconds} Sec`;
}

/** The longest "Display Data for" the dialog takes, in seconds. */
export const displayTimeMax = 20;
export const displayTimeRangeText = `0 to ${displayTimeMax} Sec (0: for ever)`;

/** An entry of the "Display Data for" dialog in words: 0 → "for ever", 5 → "5 Sec". */
export function displayTimeEntryText(seconds: number): string {
  return seconds === 0 ? 'for ever' : displayTimeText(seconds);
}

export const inverseFinishTitle = 'Finish window';

/** What the finish window would become: its minimum above its maximum, no finish time would count. */
export function inverseFinishText(window: TimeWindow): string {
  return `Min ${_timeMinSecTxt(window.min)} is above Max ${_timeMinSecTxt(window.max)}: no finish time would count as a valid result. Send it all the same?`;
}
