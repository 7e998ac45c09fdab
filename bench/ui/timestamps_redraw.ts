/**
 * Cost of one redraw of the time stamps screen in Debian's Chromium, with few and with very many
 * stored stamps. The list builds rows only for what is visible, so the two should cost about the
 * same. Part of npm run bench:ui.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import type { RedrawKind, RedrawSample } from './timestamps_redraw_page.tsx';

const few = 100;
const many = 100_000;
const runs = 80;
const rounds = 4;
const warmUp = 10;
/** The redraw with many stamps may cost at most this much more than with few. */
export const redrawRatioGoal = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface RedrawFigure {
  readonly kind: RedrawKind;
  readonly fewMs: number;
  readonly manyMs: number;
  readonly ratio: number;
}

export const redrawKinds: Readonly<Record<RedrawKind, string>> = {
  tick: 'running time (every second)',
  stamp: 'new time stamp',
};
export const fewStamps = few;
export const manyStamps = many;

export async function measureTimestampsRedraw(browser: Browser): Promise<RedrawFigure[]> {
  const here = new URL('.', import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), 'mavo-bench-ui-'));
  const config = { root: here, configFile: false as const, logLevel: 'error' as const, plugins: [react()] };
  try {
    // A production build, whatever NODE_ENV the caller runs under: React's development build is slower.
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
      await page.waitForFunction(() => typeof window.redrawBench === 'function');
      // A first pass lets the page finish loading and the engine compile the hot code; it is not counted.
      await page.evaluate(([s, r, w]) => window.redrawBench(s, 'stamp', r, w), [few, runs, warmUp] as const);
      // Few and many take turns, so that load from elsewhere on the machine falls on both alike.
      const results: RedrawSample[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const kind of ['tick', 'stamp'] as RedrawKind[]) {
          for (const stored of [few, many]) {
            results.push(
              await page.evaluate(([s, k, r, w]) => window.redrawBench(s, k, r, w), [
                stored,
                kind,
                runs / rounds,
                warmUp,
              ] as const),
            );
          }
        }
      }
      const figures: RedrawFigure[] = [];
      for (const kind of ['tick', 'stamp'] as RedrawKind[]) {
        const samples = (stored: number) =>
          results.filter((r) => r.kind === kind && r.stored === stored).flatMap((r) => r.samplesMs);
        const fewMs = median(samples(few));
        const manyMs = median(samples(many));
        figures.push({ kind, fewMs, manyMs, ratio: manyMs / fewMs });
      }
      await page.close();
      return figures;
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
