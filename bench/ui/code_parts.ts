/**
 * Which part of the code a position in a built script belongs to, read from the build's source
 * maps (`vite build` with hidden maps: the browser never asks for them): the simulated boxes
 * (src/sim, and whatever else their own chunk holds), the app, or the plumbing both call (src/base:
 * the clock and timers, channels), whose time counts for its caller.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { isSimulatorScript } from './first_load.ts';

export type CodePart = 'simulator' | 'app' | 'shared';

export interface ScriptPosition {
  readonly url: string;
  /** 0-based, as a CPU profile gives them. */
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface LoadedMap {
  readonly map: TraceMap;
  /** Lines put before the script after its map was made (Chrome's compile hint). */
  readonly linesBefore: number;
  readonly dir: string;
}

function partOfSource(path: string): CodePart {
  if (path.startsWith('src/sim/')) return 'simulator';
  if (path.startsWith('src/base/')) return 'shared';
  return 'app';
}

/**
 * The source file (relative to `root`) of a position in a script served from `appDir`, by the
 * script's source map; undefined without a map or where it names none.
 */
export function sourcePaths(
  appDir: string,
  root = process.cwd(),
): (at: ScriptPosition) => string | undefined {
  const maps = new Map<string, LoadedMap | undefined>();
  const load = (url: string): LoadedMap | undefined => {
    if (maps.has(url)) return maps.get(url);
    const file = join(appDir, new URL(url).pathname);
    let loaded: LoadedMap | undefined;
    if (existsSync(`${file}.map`)) {
      const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
      const scriptLines = readFileSync(file, 'utf8').split('\n').length;
      loaded = {
        map: new TraceMap(raw as ConstructorParameters<typeof TraceMap>[0]),
        linesBefore: Math.max(0, scriptLines - raw.mappings.split(';').length),
        dir: dirname(file),
      };
    }
    maps.set(url, loaded);
    return loaded;
  };
  return (at) => {
    const loaded = at.url.startsWith('http') ? load(at.url) : undefined;
    if (!loaded) return undefined;
    const original = originalPositionFor(loaded.map, {
      line: at.lineNumber + 1 - loaded.linesBefore,
      column: at.columnNumber,
    });
    return original.source ? relative(root, resolve(loaded.dir, original.source)) : undefined;
  };
}

/**
 * The part of the code at a position of a script served from `appDir`. Without a source map a
 * script is told apart by its chunk alone (the simulator's own, or the app's).
 */
export function codeParts(appDir: string, root = process.cwd()): (at: ScriptPosition) => CodePart {
  const sourceOf = sourcePaths(appDir, root);
  return (at) => {
    if (isSimulatorScript(at.url)) return 'simulator';
    const source = sourceOf(at);
    return source === undefined ? 'app' : partOfSource(source);
  };
}
