import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFakeClock } from '../../../tests/dom_helpers';
import { openAutoTiming, openSettingsReady, settingsBoxCases, topPage } from '../../../tests/settings_rig';
import { profileFile } from '../../model/settings_profile_file';
import { settingSections } from '../shared/formats/setting_tiles';
import { profileFileTexts } from '../shared/formats/settings_profile_texts';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed date keeps the runs alike; with fake timers, time moves only when a test advances it.
  vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
});
afterEach(endFakeClock);

/**
 * The names a tile on the page goes by: its title under its section, alone or under the group or
 * header above it; a time window's bound by its dialog's title ("Finish Max").
 */
function tileNames(list: Element, section: string | undefined): string[] {
  const names: string[] = [];
  let header = section ?? '';
  let group = '';
  // A bound row without a title borrows the last one seen: after a row titled "Finish", an
  // untitled row whose value starts with "Max " gives "Finish Max".
  let lastTitle = '';
  for (const el of list.querySelectorAll('.param-header-tile, .settings-group-title, .param-tile-row')) {
    const text = el.textContent ?? '';
    // Without a given section, a header starts a new section and must clear the group, or the
    // first tiles would be named under the previous section's group.
    if (el.matches('.param-header-tile')) {
      // The auto-timing screen's own headers stand inside the settings list's section.
      if (section === undefined) [header, group] = [text, ''];
      else group = text;
      continue;
    }
    if (el.matches('.settings-group-title')) {
      group = text;
      continue;
    }
    const title = el.querySelector('.param-tile-title')?.textContent ?? '';
    const value = el.querySelector('.param-tile-value')?.textContent ?? '';
    // The space is part of the match: "Max 12" gives "Max", while "Maximum" gives nothing.
    const bound = /^(Min|Max) /.exec(value)?.[1];
    if (bound) names.push(`${header} · ${title || lastTitle} ${bound}`);
    // Both forms go in, because a label may name the group or leave it out.
    names.push(`${header} · ${title}`, `${header} · ${group} · ${title}`);
    if (title) lastTitle = title;
  }
  return names;
}

/** Every tile name the settings screen and the auto-timing screen show for the box. */
async function namesShown(): Promise<Set<string>> {
  const names = new Set(tileNames(topPage().querySelector('.settings-list') as Element, undefined));
  if (await openAutoTiming()) {
    const list = topPage().querySelector('.auto-timing-list') as Element;
    for (const name of tileNames(list, settingSections.autoTiming.header)) names.add(name);
  }
  return names;
}

describe('a settings file', () => {
  it.each(settingsBoxCases)(
    'of %s labels every value with the title of a tile the box shows',
    async (_what, name, setup) => {
      const r = await openSettingsReady(name, setup);
      const file = profileFile(r.mavo, profileFileTexts, Date.now());
      const labels = Object.values(file.parameters).flatMap((p) => Object.keys(p.readable));
      expect(labels.length).toBeGreaterThan(3);
      const shown = await namesShown();
      expect(labels.filter((label) => !shown.has(label))).toEqual([]);
    },
  );
});
