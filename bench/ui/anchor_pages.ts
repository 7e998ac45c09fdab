/**
 * Two bare pages to measure beside the app in the same run, built with the project's Vite and
 * served as the app is: what Lighthouse gives a plain Vite + React list and a plain Ionic list on
 * this machine and in this run. A figure of the app that beats the bare Ionic page by far, or the
 * bare React page at all, asks to be looked at again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveGzip } from '../../tests/support/gzip_server.ts';

export const anchorPages = [
  { name: 'bare Vite + React list', dir: 'react_list' },
  { name: 'bare Ionic list', dir: 'ionic_list' },
] as const;

export type AnchorName = (typeof anchorPages)[number]['name'];

/** A production build of one anchor page (React's production build whatever NODE_ENV the caller has). */
async function buildAnchor(dir: string, outDir: string): Promise<void> {
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: fileURLToPath(new URL(`anchors/${dir}/`, import.meta.url)),
      logLevel: 'error',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}

/** Builds and serves the anchor pages for `run`, each at an address of its own. */
export async function withAnchorPages<T>(
  run: (pages: readonly { name: AnchorName; url: string }[]) => Promise<T>,
): Promise<T> {
  const root = await mkdtemp(join(tmpdir(), 'mavo-bench-anchors-'));
  const servers: Awaited<ReturnType<typeof serveGzip>>[] = [];
  try {
    const pages: { name: AnchorName; url: string }[] = [];
    for (const page of anchorPages) {
      const outDir = join(root, page.dir);
      await buildAnchor(page.dir, outDir);
      const server = await serveGzip(outDir);
      servers.push(server);
      pages.push({ name: page.name, url: server.url });
    }
    return await run(pages);
  } finally {
    for (const server of servers) await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
