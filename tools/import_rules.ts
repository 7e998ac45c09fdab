/**
 * The rules of the layers, stated once, and the check of every import of the tree against them.
 * `npm run lint` runs it after Biome; it prints each import that breaks a rule and fails.
 *
 * A folder of src is a layer; a layer imports only itself and the layers it names. Under
 * src/screens every folder but `shared` is a feature, which imports its own folder and `shared`,
 * never another feature: a new feature folder needs no rule of its own. Tests (`*.test.ts(x)`),
 * bench/ and the rest of tests/ cross the layers as they need; tests/kit is held to the lower layers'
 * rules.
 *
 * The imports are read by Rolldown's parser (Vite's bundler), so that a comment or a string that
 * looks like one is never taken for an import.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'rolldown/utils';

interface Layer {
  /** The layers it imports besides itself. */
  readonly uses: readonly string[];
  /** It draws the interface: React, Ionic and Capacitor's plugins are its to use. */
  readonly ui?: boolean;
}

const lower = ['base', 'protocol', 'link', 'model', 'device', 'journal', 'sim'];

/** The layers, lowest first. */
export const layers: Readonly<Record<string, Layer>> = {
  base: { uses: [] },
  protocol: { uses: ['base'] },
  link: { uses: ['base'] },
  model: { uses: ['base', 'protocol'] },
  device: { uses: ['base', 'protocol', 'link', 'model'] },
  journal: { uses: ['base', 'model'] },
  // The simulator speaks the wire on its own, over the link's interface.
  sim: { uses: ['base', 'link'] },
  screens: { uses: ['base', 'protocol', 'link', 'model', 'device', 'journal'], ui: true },
  app: { uses: [...lower, 'screens'], ui: true },
  // What only tests use: a scripted client, a recording mirror, a rig over the simulator.
  kit: { uses: lower },
};

/** The packages of the interface, which no layer but those with `ui` imports. */
const uiPackages = /^(react|react-dom|@ionic|@capacitor|@capacitor-community)(\/|$)/;

/**
 * Of src/device, the screens import only these: the box as they see it (never the device object
 * itself, nor its link through it), the shared link the device list scans on, and the link counts.
 */
const deviceSeen = new Set([
  'src/device/screen_box.ts',
  'src/device/shared_link.ts',
  'src/device/link_counts.ts',
]);

export interface SourceFile {
  /** From the repository's root, with "/". */
  readonly path: string;
  readonly text: string;
}

export interface Violation {
  readonly file: string;
  readonly line: number;
  readonly imported: string;
  readonly rule: string;
}

const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path);

/** The layer a file belongs to, or undefined where the rules leave it free. */
function layerOf(path: string): string | undefined {
  if (isTest(path)) return undefined;
  if (path.startsWith('tests/kit/') && !path.startsWith('tests/kit/android/')) return 'kit';
  const folder = /^src\/([^/]+)\//.exec(path)?.[1];
  return folder !== undefined && folder in layers ? folder : undefined;
}

/** The feature folder of a file of src/screens ("shared" for the shared one). */
function featureOf(path: string): string | undefined {
  return /^src\/screens\/([^/]+)\//.exec(path)?.[1];
}

/** What `file` imports: its specifiers, each with its line. */
function importsOf(file: SourceFile): { specifier: string; at: number }[] {
  const { module } = parseSync(file.path, file.text);
  const found = [
    ...module.staticImports.map((i) => ({ specifier: i.moduleRequest.value, at: i.moduleRequest.start })),
    ...module.staticExports.flatMap((e) =>
      e.entries.flatMap((x) =>
        x.moduleRequest ? [{ specifier: x.moduleRequest.value, at: x.moduleRequest.start }] : [],
      ),
    ),
    ...module.dynamicImports.flatMap((d) => {
      const quoted = file.text.slice(d.moduleRequest.start, d.moduleRequest.end);
      const literal = /^(['"`])(.*)\1$/.exec(quoted);
      return literal ? [{ specifier: literal[2], at: d.moduleRequest.start }] : [];
    }),
  ];
  return found.map(({ specifier, at }) => ({ specifier, at: file.text.slice(0, at).split('\n').length }));
}

/** The rule an import of `target` (a path from the root, or a package) from `path` breaks, if any. */
function brokenRule(path: string, target: string, isPackage: boolean): string | undefined {
  const from = layerOf(path);
  if (from === undefined) return undefined;
  const layer = layers[from];
  if (isPackage) {
    return !layer.ui && uiPackages.test(target)
      ? `src/${from} stays free of React, Ionic and Capacitor: they are the interface's`
      : undefined;
  }
  if (!target.startsWith('src/')) {
    return target.startsWith('tests/') && from !== 'kit' ? 'src imports nothing of tests/' : undefined;
  }
  const to = /^src\/([^/]+)\//.exec(target)?.[1];
  if (to === undefined || !(to in layers)) return undefined;
  if (to !== from && !layer.uses.includes(to)) {
    const allowed = layer.uses.length === 0 ? 'no other layer' : layer.uses.map((l) => `src/${l}`).join(', ');
    return `dependencies point down: ${from === 'kit' ? 'tests/kit' : `src/${from}`} imports ${allowed}`;
  }
  if (from === 'screens' && to === 'screens') {
    const mine = featureOf(path);
    const theirs = featureOf(target);
    if (theirs !== mine && theirs !== 'shared') {
      return mine === 'shared'
        ? 'src/screens/shared serves every feature and imports none of them'
        : `a feature imports no other feature: it opens another's page through usePageLinks() (src/app/shell/app_pages.tsx)`;
    }
  }
  if (from === 'screens' && to === 'device' && !deviceSeen.has(target)) {
    return 'the screens see the box through src/device/screen_box.ts, not the device object';
  }
  return undefined;
}

const extensions = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

/** Every import of `files` that breaks a rule. Relative imports are resolved among `files`. */
export function violations(files: readonly SourceFile[]): Violation[] {
  const paths = new Set(files.map((f) => f.path));
  const resolve = (from: string, specifier: string): string => {
    const base = normalize(join(dirname(from), specifier)).replaceAll('\\', '/');
    return extensions.map((e) => base + e).find((p) => paths.has(p)) ?? base;
  };
  const found: Violation[] = [];
  for (const file of files) {
    if (layerOf(file.path) === undefined) continue;
    for (const { specifier, at } of importsOf(file)) {
      const relativeImport = specifier.startsWith('.');
      const target = relativeImport ? resolve(file.path, specifier) : specifier;
      const rule = brokenRule(file.path, target, !relativeImport);
      if (rule) found.push({ file: file.path, line: at, imported: specifier, rule });
    }
  }
  return found;
}

function sourcesUnder(root: string, folder: string): SourceFile[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => {
      const path = relative(root, join(entry.parentPath, entry.name)).replaceAll('\\', '/');
      return { path, text: readFileSync(join(root, path), 'utf8') };
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const files = [...sourcesUnder(root, 'src'), ...sourcesUnder(root, 'tests/kit')];
  const broken = violations(files);
  for (const v of broken) console.error(`${v.file}:${v.line}: imports '${v.imported}': ${v.rule}`);
  if (broken.length > 0) {
    console.error(`${broken.length} import(s) break the layers' rules (tools/import_rules.ts)`);
    process.exit(1);
  }
  console.log(
    `The imports of ${files.filter((f) => layerOf(f.path)).length} files follow the layers' rules.`,
  );
}
