import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock } from '../../../tests/dom_helpers';
import { openAutoTiming, openSettingsReady, settingsBoxCases, topPage } from '../../../tests/settings_rig';
import type { MavoMirror } from '../../model/mavo';
import {
  isTile,
  rowTitle,
  type SettingRow,
  type SettingSection,
  sectionGroups,
  tileText,
} from '../shared/formats/setting_rows';
import { autoTimingScreen, rowsOf } from '../shared/formats/setting_tiles';
import { settingsSections } from './sections/section_table';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

/** A list as drawn: headers "# TITLE", groups "[Group]", hints as "“text”", rows "title = value". */
function drawnList(list: Element): string[] {
  return [
    ...list.querySelectorAll('.param-header-tile, .settings-group-title, .settings-hint, .param-tile-row'),
  ].map((el) => {
    const text = el.textContent ?? '';
    if (el.matches('.param-header-tile')) return `# ${text}`;
    if (el.matches('.settings-group-title')) return `[${text}]`;
    if (el.matches('.settings-hint')) return `“${text}”`;
    const title = el.querySelector('.param-tile-title')?.textContent ?? '';
    // A switch shows its position, not words.
    if (el.querySelector('ion-toggle')) return title;
    return `${title} = ${el.querySelector('.param-tile-value')?.textContent ?? ''}`;
  });
}

/** What the table says one row of group `i` draws: nothing where it is not shown. */
function expectedRow(row: SettingRow, m: MavoMirror, i: number): string[] {
  if (!isTile(row) && row.kind === 'note') return [`“${row.text}”`];
  if (row.shown?.(m, i) === false) return [];
  if (!isTile(row)) return [`${row.title} = ${row.kind === 'label' ? row.text(m, i) : ''}`];
  const title = rowTitle(row, i);
  const e = row.editor;
  if (e.kind === 'switch') return [title];
  if (e.kind === 'timeBound') return [`${title} = ${e.limitLabel}  ${tileText(row, m, i)}`];
  return [`${title} = ${tileText(row, m, i)}`];
}

/** Every row the table holds for `section` on the box `m` holds, in its groups. */
function expectedRows(section: SettingSection, rows: readonly SettingRow[], m: MavoMirror): string[] {
  return sectionGroups(section, m).flatMap((group, i) => [
    ...(section.groups ? [`[${group}]`] : []),
    ...rows.flatMap((row) => expectedRow(row, m, i)),
  ]);
}

/** The settings list the table describes for the box `m` holds: every section it shows, closed by a band. */
function expectedSettingsList(m: MavoMirror): string[] {
  const sections = settingsSections.filter((section) => section.shown(m));
  return [
    ...sections.flatMap((section) => [`# ${section.header}`, ...expectedRows(section, section.rows, m)]),
    '# ',
  ];
}

/** The auto-timing screen as the table describes it: each heading with the rows drawn under it. */
function expectedAutoTimingList(m: MavoMirror): string[] {
  const lines = [`# ${autoTimingScreen.header}`];
  let heading: string | undefined;
  for (const row of rowsOf(autoTimingScreen)) {
    const drawn = expectedRow(row, m, 0);
    const under = 'heading' in row ? row.heading?.title : undefined;
    if (drawn.length > 0 && under !== undefined && under !== heading) lines.push(`# ${under}`);
    if (drawn.length > 0) heading = under;
    lines.push(...drawn);
  }
  return [...lines, '# '];
}

describe('the settings list and the auto-timing screen', () => {
  it.each(settingsBoxCases)(
    'of %s draw every row the table holds for the box, and no other',
    async (_what, name, setup) => {
      const r = await openSettingsReady(name, setup);
      expect(drawnList(topPage().querySelector('.settings-list') as Element)).toEqual(
        expectedSettingsList(r.mavo),
      );

      const opened = await openAutoTiming();
      expect(opened).toBe(r.mavo.isAutoTimingVariant);
      if (!opened) return;
      expect(drawnList(topPage().querySelector('.auto-timing-list') as Element)).toEqual(
        expectedAutoTimingList(r.mavo),
      );
    },
  );
});
