import type { DebugLog, LogOrigin } from '../../base/debug_log';
import { linkCountLabels } from '../../device/link_counts';
import type { ScreenBox } from '../../device/screen_box';
import { connectionStateTexts, QelDeviceConnectionError } from '../../model/connection_types';
import { QelProduct } from '../../model/custom_class';
import { logEntryLine, logTimeText } from '../../protocol/log_lines';
import { boxFileName } from '../shared/formats/file_names';
import { firmwareText, hardwareText } from '../shared/formats/value_formats';
import type { PlatformDescription } from '../shared/screen_services';
import { visibleName } from '../shared/tiles/device_name';

export interface FieldReportInput {
  /** "Version 1.2.1 (12)". */
  readonly appVersion: string;
  readonly platform: PlatformDescription;
  /** The phone's clock when the report is made, ms since 1970. */
  readonly madeAtMs: number;
  readonly mavo: ScreenBox;
  readonly log: DebugLog;
}

const productTexts = new Map<QelProduct, string>([
  [QelProduct.none, '(not told by the name)'],
  [QelProduct.mavo, 'Mavo'],
  [QelProduct.kavo, 'Kavo'],
]);

const wallTime = (ms: number): string => new Date(ms).toISOString();

/** Rows in columns; the columns after the first are numbers, right-aligned, when `numbers` says so. */
function table(rows: readonly (readonly string[])[], numbers = false): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) =>
    r
      .map((cell, c) => (c > 0 && numbers ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
      .join('  ')
      .trimEnd(),
  );
}

function identity(mavo: ScreenBox): string[] {
  const device = mavo.device;
  if (!device) return ['No box has been opened in this run.'];
  // Names as the screens draw them: a control character of a name would act on the reader's
  // terminal, a line break would break the table.
  const rows: [string, string][] = [
    ['Advertised name', visibleName(device.name)],
    ['Simulated', device.simulated ? 'yes: a box of the demo mode, not a real one' : 'no'],
    ['Product', productTexts.get(mavo.product) ?? mavo.product.name],
  ];
  // The mirror keeps what an earlier box reported until this one reports it again.
  if (mavo.identityRead) {
    // A box whose firmware is refused is given no model name.
    const refused = mavo.connectionError === QelDeviceConnectionError.protocolVersionNotSuported;
    const modelName = refused || mavo.modelName === '' ? '' : `${mavo.modelName} `;
    rows.push(
      ['Model', `${modelName}(model code ${mavo.modelCode})`],
      ['Serial', String(mavo.serialNumber)],
      ['Firmware', firmwareText(mavo.firmwareMajor, mavo.firmwareMinor)],
      ['Hardware', hardwareText(mavo.hardwareVersion)],
      ['Protocol version', String(mavo.protocolVersion)],
      ['Name', visibleName(mavo.boxName)],
    );
  } else {
    rows.push(['Device information', 'not read: the connection did not get that far']);
  }
  rows.push(
    ['State now', connectionStateTexts[mavo.connectionState]],
    ['Error', mavo.errorText.replaceAll('\n', ' ') || '(none)'],
  );
  return table(rows);
}

function stateHistory(mavo: ScreenBox): string[] {
  const start = mavo.connectionStartedMs;
  if (start === undefined) return ['(none)'];
  return mavo.connectionHistory.map((r) => {
    const error = r.errorText === '' ? '' : `  (${r.errorText.replaceAll('\n', ' ')})`;
    return `${logTimeText(r.atMs - start).padStart(12)}  ${connectionStateTexts[r.state]}${error}`;
  });
}

function counts(mavo: ScreenBox): string[] {
  const { box, run } = mavo.linkCounts;
  return table(
    [
      ['', 'this box', 'whole run'],
      ...linkCountLabels.map(([key, label]) => [label, String(box[key]), String(run[key])]),
    ],
    true,
  );
}

/** Where the log marks that a box was opened: "QEL-MAVO 10-1203 opened 2026-…Z (simulated)". */
export function openingText(origin: LogOrigin): string {
  const simulated = origin.box.simulated ? ' (simulated)' : '';
  return `${visibleName(origin.box.name)} opened ${wallTime(origin.wallMs)}${simulated}`;
}

/** Whether the boxes the report tells of were real or simulated. */
function boxesKind(mavo: ScreenBox, log: DebugLog): string {
  const kinds = new Set(log.origins.map((o) => o.box.simulated));
  if (mavo.device) kinds.add(mavo.device.simulated === true);
  if (kinds.size === 0) return '(none opened)';
  if (kinds.size === 2) return 'real and simulated (demo mode), each opening marked in the log';
  return kinds.has(true) ? 'simulated (demo mode): no real box took part' : 'real';
}

function logSection(log: DebugLog): string[] {
  const out: string[] = [];
  const origins = log.origins;
  let next = 0;
  for (let seq = log.first; seq < log.end; seq++) {
    while (next < origins.length && origins[next].seq <= seq) {
      out.push(`--- ${openingText(origins[next])}: times from here count from then`);
      next++;
    }
    const entry = log.entry(seq);
    if (entry) out.push(logEntryLine(entry));
  }
  return out;
}

/**
 * The field report: what a person with a real box sends back. It holds no password and no part of
 * a login exchange: the log's login payloads were never kept.
 */
export function fieldReportText(input: FieldReportInput): string {
  const { mavo, log } = input;
  const kept = log.end - log.first;
  const lines = [
    'Mavo Setup field report',
    ...table([
      ['Made', wallTime(input.madeAtMs)],
      ['App', `Mavo Setup, ${input.appVersion}`],
      ['Platform', input.platform.summary],
      ['User agent', input.platform.userAgent],
      ['Boxes', boxesKind(mavo, log)],
    ]),
    '',
    'BOX, AS READ',
    ...identity(mavo),
    '',
    mavo.connectionStartedMs === undefined
      ? 'CONNECTION STATES'
      : `CONNECTION STATES (ms since the box was opened, ${wallTime(mavo.connectionStartedMs)})`,
    ...stateHistory(mavo),
    '',
    'FRAME COUNTS',
    ...counts(mavo),
    '',
    `LOG (${kept} entries of the latest ${log.capacity}, oldest first; ms since the box was opened; ` +
      'login payloads masked)',
    ...logSection(log),
  ];
  return `${lines.join('\n')}\n`;
}

export function fieldReportFileName(mavo: ScreenBox, nowMs: number): string {
  return boxFileName('field_report', mavo.device?.name ?? 'no_box', nowMs, 'txt');
}
