/**
 * Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G link, CPU
 * slowed 4x by simulation) of the app as served, in Debian's Chromium. Median of a few runs.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../../tests/support/chromium_path.ts';

export interface LighthouseRun {
  /** 0..100. */
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
}

/** The flags Lighthouse's own launcher gives Chromium, so that nothing of the browser's own runs along. */
const quietFlags = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-background-networking',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--mute-audio',
  '--password-store=basic',
];

/** Starts Chromium with a DevTools port of its own and answers the port once it listens. */
async function startChromium(profileDir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(
    findChromium(),
    [...quietFlags, '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const profileDir = await mkdtemp(join(tmpdir(), 'mavo-lighthouse-'));
  const chromium = await startChromium(profileDir);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      fcpMs: numeric('first-contentful-paint'),
    };
  } finally {
    await chromium.stop();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** `runs` audits one after another; the run with the median score. */
export async function lighthouseMedian(
  url: string,
  runs: number,
): Promise<{ median: LighthouseRun; all: LighthouseRun[] }> {
  const all: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseOnce(url));
  const sorted = [...all].sort((a, b) => a.score - b.score);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}
