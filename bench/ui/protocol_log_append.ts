/**
 * Cost of one line appended to the protocol log with its page open, in Debian's Chromium, with 100
 * and with 20,000 entries kept (the ring full: every line then also forgets the oldest). The page
 * builds rows only for what is visible and takes in only what changed, so the two should cost about
 * the same. Part of npm run bench:ui.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import type { AppendSample } from './protocol_log/protocol_log_bench_page.tsx';

export const fewEntries = 100;
export const manyEntries = 20_000;
const runs = 200;
const rounds = 4;
const warmUp = 20;
/** An appended line with many entries kept may cost at most this much more than with few. */
export const appendRatioGoal = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface AppendFigure {
  readonly fewMs: number;
  readonly manyMs: number;
  readonly ratio: number;
}

export async function measureProtocolLogAppend(browser: Browser): Promise<AppendFigure> {
  const here = new URL('./protocol_log/', import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), 'mavo-bench-log-'));
  const config = { root: here, configFile: false as const, logLevel: 'error' as const, plugins: [react()] };
  try {
    await build({
      ...config,
      mode: 'production',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('preview server has no address');
      await page.goto(url);
      await page.waitForFunction(() => typeof window.logBench === 'function');
      // A first pass lets the engine compile the hot code; it is not counted.
      await page.evaluate(([s, r, w]) => window.logBench(s, r, w), [
        fewEntries,
        runs / rounds,
        warmUp,
      ] as const);
      // Few and many take turns, so that load from elsewhere on the machine falls on both alike.
      const results: AppendSample[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const stored of [fewEntries, manyEntries]) {
          results.push(
            await page.evaluate(([s, r, w]) => window.logBench(s, r, w), [
              stored,
              runs / rounds,
              warmUp,
            ] as const),
          );
        }
      }
      const samples = (stored: number) =>
        results.filter((r) => r.stored === stored).flatMap((r) => r.samplesMs);
      const fewMs = median(samples(fewEntries));
      const manyMs = median(samples(manyEntries));
      await page.close();
      return { fewMs, manyMs, ratio: manyMs / fewMs };
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
