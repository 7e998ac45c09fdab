/*
 * Runs the import checker on one made-up source file at a time and compares its findings with the
 * layer rules. Each table row gives a path, the import text placed in that file, and part of the
 * wording of the rule it breaks, or undefined where the import is allowed. The row's file is
 * checked together with a small set of empty files, so that its relative imports have something to
 * resolve to. The findings are then narrowed to the row's own file.
 */
import { describe, expect, it } from 'vitest';
import { type SourceFile, violations } from '../../tools/import_rules';

/** The files a case imports from, so that the relative imports resolve. */
const tree: SourceFile[] = [
  'src/base/channel.ts',
  'src/model/mavo.ts',
  'src/device/mavo.ts',
  'src/device/screen_box.ts',
  'src/screens/shared/redraw.ts',
  'src/screens/settings/device_settings_screen.tsx',
  'src/screens/auto_timing/auto_timing_settings_screen.tsx',
  'src/app/shell/app_pages.tsx',
  'tests/kit/sim_harness.ts',
].map((path) => ({ path, text: '' }));

/** The rules an import line breaks in the file at `path`. */
function broken(path: string, line: string): string[] {
  // A comment fills the first line, so the import under test stands on the second, and its finding
  // must begin with "2: ". The tree's files have empty text and import nothing, so the row's file
  // is the one source of imports.
  return violations([...tree, { path, text: `// the case\n${line}\n` }])
    .filter((v) => v.file === path)
    .map((v) => `${v.line}: ${v.rule}`);
}

describe('the layers’ import rules', () => {
  // A type import, a dynamic import() and a bare package name each break a rule here, just as a
  // plain relative import does.
  it.each([
    // file, import, the rule it breaks (undefined: none)
    [
      'src/screens/time_stamps/clear_undo.ts',
      "import { x } from '../settings/device_settings_screen';",
      'a feature imports no other feature',
    ],
    [
      'src/screens/settings/sections/a.tsx',
      "import { x } from '../../auto_timing/auto_timing_settings_screen';",
      'a feature imports no other feature',
    ],
    // A feature folder of its own makes no difference: no rule names the features.
    [
      'src/screens/new_feature/page.tsx',
      "import { x } from '../settings/device_settings_screen';",
      'a feature imports no other feature',
    ],
    ['src/screens/new_feature/page.tsx', "import { x } from '../shared/redraw';", undefined],
    ['src/screens/settings/sections/a.tsx', "import { x } from '../device_settings_screen';", undefined],
    [
      'src/screens/shared/tiles/a.tsx',
      "import type { X } from '../../settings/device_settings_screen';",
      'src/screens/shared serves every feature',
    ],
    ['src/model/catalogue.ts', "import type { Mavo } from '../device/mavo';", 'dependencies point down'],
    ['src/base/platform.ts', "import { x } from '../model/mavo';", 'dependencies point down'],
    ['src/device/mavo_link.ts', "import { x } from '../screens/shared/redraw';", 'dependencies point down'],
    ['src/device/mavo_link.ts', "export { x } from '../model/mavo';", undefined],
    [
      'src/model/mavo_view.ts',
      "const lazy = () => import('../app/shell/app_pages');",
      'dependencies point down',
    ],
    ['src/journal/journal.ts', "import { render } from 'react-dom';", 'stays free of React'],
    ['src/sim/virtual_box.ts', "import { IonButton } from '@ionic/react';", 'stays free of React'],
    ['tests/kit/rig.ts', "import { x } from '../../src/screens/shared/redraw';", 'dependencies point down'],
    [
      'src/screens/settings/a.tsx',
      "import { Mavo } from '../../device/mavo';",
      'the screens see the box through src/device/screen_box.ts',
    ],
    ['src/screens/settings/a.tsx', "import type { ScreenBox } from '../../device/screen_box';", undefined],
    [
      'src/screens/settings/a.tsx',
      "import { x } from '../../../tests/kit/sim_harness';",
      'src imports nothing of tests/',
    ],
    [
      'src/app/shell/main.tsx',
      "import { x } from '../../screens/settings/device_settings_screen';",
      undefined,
    ],
    // Tests cross the layers as they need.
    ['src/model/catalogue.test.ts', "import { x } from '../device/mavo';", undefined],
    // A comment or a string is no import.
    [
      'src/model/catalogue.ts',
      "// import { x } from '../device/mavo';\nconst s = \"import { x } from '../device/mavo'\";",
      undefined,
    ],
  ])('%s: %s', (path, line, rule) => {
    const found = broken(path, line);
    // The list must hold exactly one entry, so a row whose import broke two rules would fail. The
    // rule text goes into the pattern unescaped: the dot of screen_box.ts still matches itself,
    // but brackets or a plus sign in a new row would change the pattern's meaning.
    if (rule === undefined) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(new RegExp(`^2: .*${rule}`))]);
  });
});
