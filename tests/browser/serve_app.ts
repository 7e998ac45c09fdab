import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildProductionApp, builtAppDirVariable } from '../support/build_app';
import { serveGzip } from '../support/gzip_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Where the build lies, for a test that serves it itself. */
    appDir: string;
  }
}

/**
 * Builds the app once for every test file (they run in parallel, each with its own Chromium) and
 * serves it as a static host does, gzip-compressed.
 */
export default async function serveApp(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env[builtAppDirVariable];
  const outDir = given ?? (await mkdtemp(join(tmpdir(), 'mavo-e2e-')));
  if (!given) await buildProductionApp(outDir);
  const server = await serveGzip(outDir);
  project.provide('appUrl', server.url);
  project.provide('appDir', outDir);
  return async () => {
    await server.close();
    if (!given) await rm(outDir, { recursive: true, force: true });
  };
}
