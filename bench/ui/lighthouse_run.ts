/**
 * Lighthouse's mobile performance audit (a mid-range phone on a slow 4G link, CPU slowed 4x) of a
 * page as served, in Debian's Chromium, in either of its ways of slowing the page down:
 * - `simulate` (its default): the page loads at full speed and Lighthouse computes what the slow
 *   phone would have seen from the requests and the main thread's work;
 * - `devtools`: the page loads through DevTools' own network and CPU throttling, and the figures
 *   are what happened.
 *
 * Version 12 (`lighthouse12`). Lighthouse 13 simulated an LCP of 0.75 s for this app (97-100
 * points) and for both anchor pages alike (December 2026), whose scripts, which paint everything,
 * weigh 154, 66 and 290 KB gzip: on the simulated 1.6 Mbit/s link the 290 KB alone take 1.4 s. Its
 * simulation leaves out what the first paint waits for here, so its figure cannot be. Lighthouse 12
 * simulated 2.15-2.30 s for the app, 1.4 s and 2.5-2.8 s for the anchors, in the order DevTools
 * throttling measured with either version (2.55-2.74 s, 1.8-1.9 s, 3.8-4.4 s).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../tests/support/chromium_path.ts';

export type Throttling = 'simulate' | 'devtools';

export interface LighthouseRun {
  /** 0..100. */
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
  /** What Lighthouse took for the largest contentful paint, as it names the element. */
  readonly lcpElement: string | undefined;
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

interface Audit {
  readonly numericValue?: number;
  readonly details?: unknown;
}

interface Result {
  readonly lhr: {
    readonly audits: Readonly<Record<string, Audit | undefined>>;
    readonly categories: { readonly performance?: { readonly score: number | null } };
  };
}

type Lighthouse = (url: string, flags: Readonly<Record<string, unknown>>) => Promise<Result | undefined>;

async function lighthouse12(): Promise<Lighthouse> {
  const module = (await import('lighthouse12')) as unknown as { default: Lighthouse };
  return module.default;
}

/** The first element named in an audit's details (tables of items, possibly nested). */
function nodeLabel(details: unknown): string | undefined {
  if (!details || typeof details !== 'object') return undefined;
  const node = details as { type?: string; nodeLabel?: string; selector?: string; snippet?: string };
  if (node.type === 'node') return node.nodeLabel ?? node.selector ?? node.snippet;
  for (const value of Object.values(details)) {
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const found = nodeLabel(item);
      if (found) return found;
    }
  }
  return undefined;
}

export async function lighthouseOnce(
  url: string,
  options: { throttling: Throttling },
): Promise<LighthouseRun> {
  const lighthouse = await lighthouse12();
  const profileDir = await mkdtemp(join(tmpdir(), 'mavo-lighthouse-'));
  const chromium = await startChromium(profileDir);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod: options.throttling,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      fcpMs: numeric('first-contentful-paint'),
      lcpElement:
        nodeLabel(lhr.audits['largest-contentful-paint-element']?.details) ??
        nodeLabel(lhr.audits['lcp-breakdown-insight']?.details),
    };
  } finally {
    await chromium.stop();
    await rm(profileDir, { recursive: true, force: true });
  }
}
