/**
 * Serves a built app the way an ordinary static host does: text compressed with gzip, hashed
 * assets cached for good, any other path answered with index.html. `vite preview` sends
 * everything uncompressed, which no real host does and which would count against the first load.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.map']);

interface Served {
  readonly type: string;
  readonly body: Buffer;
  readonly gzip: Buffer | undefined;
  readonly immutable: boolean;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export interface GzipServer {
  /** Ends with "/". */
  readonly url: string;
  /** From now on serves the build in `dir` instead, at the same address (a new version deployed). */
  serveFrom(dir: string): Promise<void>;
  close(): Promise<void>;
}

async function loadFiles(dir: string): Promise<Map<string, Served>> {
  const files = new Map<string, Served>();
  for (const path of await filesUnder(dir)) {
    const ext = extname(path);
    const body = await readFile(path);
    const name = `/${relative(dir, path).split('\\').join('/')}`;
    files.set(name, {
      type: contentTypes[ext] ?? 'application/octet-stream',
      body,
      gzip: compressed.has(ext) ? gzipSync(body, { level: 9 }) : undefined,
      immutable: name.startsWith('/assets/'),
    });
  }
  if (!files.has('/index.html')) throw new Error(`${dir} holds no index.html`);
  return files;
}

export async function serveGzip(dir: string): Promise<GzipServer> {
  let files = await loadFiles(dir);
  const server = createServer((request, response) => {
    const index = files.get('/index.html') as Served;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const file = files.get(path === '/' ? '/index.html' : path) ?? index;
    const gzip = file.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip && file.gzip ? file.gzip : file.body;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async serveFrom(next) {
      files = await loadFiles(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
