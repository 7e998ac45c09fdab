/**
 * Cost of one line appended to the protocol log with its page open, in Debian's Chromium, with 100
 * and with 20,000 entries kept (the ring full: every line then also forgets the oldest). The page
 * builds rows only for what is visible and takes in only what changed, so the two should cost about
 * the same. Run: npm run bench:ui
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../../tests/support/chromium_path.ts';
import type { AppendSample } from './protocol_log/protocol_log_bench_page.tsx';

const few = 100;
const many = 20_000;
const runs = 200;
const rounds = 4;
const warmUp = 20;
/** An appended line with many entries kept may cost at most this much more than with few. */
const ratioGoal = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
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
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('preview server has no address');
      await page.goto(url);
      await page.waitForFunction(() => typeof window.logBench === 'function');
      await page.evaluate(([s, r, w]) => window.logBench(s, r, w), [few, runs / rounds, warmUp] as const);
      const results: AppendSample[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const stored of [few, many]) {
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
      const a = median(samples(few));
      const b = median(samples(many));
      const ratio = b / a;
      console.log(
        `Protocol log page, one appended line in Chromium (median of ${runs}, in ${rounds} turns):`,
      );
      console.log(
        `  ${String(few).padStart(6)} entries ${a.toFixed(3)} ms, ${many.toLocaleString('en-US')} entries ${b.toFixed(3)} ms, ` +
          `ratio ${ratio.toFixed(2)} (goal <= ${ratioGoal}): ${ratio <= ratioGoal ? 'met' : 'NOT MET'}`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
