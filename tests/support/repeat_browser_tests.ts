/**
 * The browser tests, run again and again on one build with busy loops beside them (processes that
 * keep a CPU spinning): a tool for finding races, such as a test that reads a page before it has
 * settled or an app that misses an event while its machine is slow. It is no count of tests.
 *
 *   npm run test:browser:repeat                          5 runs, 2 busy loops
 *   npm run test:browser:repeat -- --runs 10 --busy 4    10 runs, 4 busy loops
 *   npm run test:browser:repeat -- tests/browser/protocol_log.test.ts   those files only
 *
 * Prints, at the end, how many runs were green and each test that failed, with how often.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildProductionApp, builtAppDirVariable } from './build_app.ts';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const vitestCli = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));

/** What vitest's JSON reporter writes, as far as this reads it. */
interface JsonReport {
  readonly testResults: readonly {
    readonly name: string;
    readonly status: string;
    readonly message?: string;
    readonly assertionResults: readonly { readonly fullName: string; readonly status: string }[];
  }[];
}

interface RunResult {
  readonly green: boolean;
  /** The failed tests, each as its file and its full name; a file that failed outside a test by its name. */
  readonly failed: readonly string[];
}

/** A process that does nothing but keep one CPU busy, as another engineer's test run would. */
function busyLoop(): ChildProcess {
  return spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
}

async function runOnce(run: number, appDir: string, reportDir: string, files: readonly string[]) {
  const report = join(reportDir, `run-${run}.json`);
  const child = spawn(
    process.execPath,
    [
      vitestCli,
      'run',
      '--config',
      'tests/browser/vitest.config.ts',
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...files,
    ],
    { cwd: projectRoot, env: { ...process.env, [builtAppDirVariable]: appDir }, stdio: 'inherit' },
  );
  const [code] = (await once(child, 'exit')) as [number | null];
  return readResult(code === 0, report);
}

async function readResult(exitedClean: boolean, reportFile: string): Promise<RunResult> {
  let report: JsonReport;
  try {
    report = JSON.parse(await readFile(reportFile, 'utf8')) as JsonReport;
  } catch {
    return { green: false, failed: exitedClean ? [] : ['(the run ended without a report)'] };
  }
  const failed: string[] = [];
  for (const file of report.testResults) {
    const name = relative(projectRoot, file.name);
    const tests = file.assertionResults.filter((t) => t.status === 'failed');
    for (const test of tests) failed.push(`${name} > ${test.fullName}`);
    if (tests.length === 0 && file.status === 'failed') failed.push(`${name} (${file.message ?? 'failed'})`);
  }
  return { green: exitedClean && failed.length === 0, failed };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, busy: { type: 'string', default: '2' } },
    allowPositionals: true,
  });
  const runs = Number(values.runs);
  const busy = Number(values.busy);
  if (!(Number.isInteger(runs) && runs > 0)) throw new Error('--runs: a whole number above 0');
  if (!(Number.isInteger(busy) && busy >= 0)) throw new Error('--busy: a whole number, 0 or more');

  const workDir = await mkdtemp(join(tmpdir(), 'mavo-repeat-'));
  const appDir = join(workDir, 'app');
  const loops: ChildProcess[] = [];
  const stopLoops = () => {
    for (const loop of loops) loop.kill('SIGKILL');
  };
  process.once('SIGINT', () => {
    stopLoops();
    process.exit(130);
  });
  const results: RunResult[] = [];
  const loadAtStart = loadavg()[0];
  try {
    console.log('... building the app once for every run');
    await buildProductionApp(appDir);
    for (let i = 0; i < busy; i++) loops.push(busyLoop());
    for (let run = 1; run <= runs; run++) {
      console.log(`\n... run ${run} of ${runs}, ${plural(busy, 'busy loop', 'busy loops')} beside it`);
      results.push(await runOnce(run, appDir, workDir, positionals));
    }
  } finally {
    stopLoops();
    await rm(workDir, { recursive: true, force: true });
  }

  const green = results.filter((r) => r.green).length;
  const failures = new Map<string, number>();
  for (const r of results) for (const test of r.failed) failures.set(test, (failures.get(test) ?? 0) + 1);
  console.log(
    `\nBrowser tests: ${green} of ${runs} runs green, ${plural(busy, 'busy loop', 'busy loops')} beside them ` +
      `(${cpus().length} CPUs; 1-minute load ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end)`,
  );
  if (failures.size === 0) console.log('No test failed.');
  else {
    console.log('Failed:');
    for (const [test, times] of [...failures].sort((a, b) => b[1] - a[1]))
      console.log(`  ${times} of ${runs} runs  ${test}`);
  }
  process.exitCode = green === runs ? 0 : 1;
}

await main();
