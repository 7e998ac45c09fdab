/**
 * First-load JavaScript of the built app, gzip-compressed: what the browser fetches before the
 * device list shows, on a phone-size page. Run: npm run size:first-load
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../support/chromium_path.ts';

interface Fetched {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
}

async function firstLoad(url: string): Promise<Fetched[]> {
  // As the browser tests do (rig.ts): Debian's Chromium at phone size.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // Without the service worker every file is a network fetch we can see.
    await context.route('**/sw.js', (route) => route.abort());
    const page = await context.newPage();
    // The response handler cannot wait for a body, so it stores promises, in the order the
    // responses came.
    const fetched: Promise<Fetched>[] = [];
    page.on('response', (response) => {
      // Styles, fonts, images and the document itself are left out of the sum.
      if (response.request().resourceType() !== 'script') return;
      fetched.push(
        response.body().then((body) => ({
          name: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        })),
      );
    });
    await page.goto(url);
    await page.locator('ion-item').first().waitFor();
    return Promise.all(fetched);
  } finally {
    await browser.close();
  }
}

/**
 * Units of 1024 bytes with one decimal, as text: 1536 gives "1.5".
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * A directory of its own keeps this build apart from the project's normal output. The outer
 * `finally` removes it, after the inner one has closed the server that reads from it.
 */
const outDir = await mkdtemp(join(tmpdir(), 'mavo-size-'));
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4179 },
  });
  try {
    // Vite may move to another port when 4179 is taken, so the server's own address comes first
    // and the fixed one is the fallback.
    const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4179/';
    const files = await firstLoad(`${url}?demo`);
    console.log('First load until the device list shows (demo boxes), JavaScript:');
    console.table(files.map((f) => ({ file: f.name, 'raw KB': kb(f.raw), 'gzip KB': kb(f.gzip) })));
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    // Found by file name, so the simulator's chunk must keep "demo_boxes" in its name; otherwise
    // this sum is 0. These bytes are also part of the total.
    const simulator = files.filter((f) => f.name.includes('demo_boxes')).reduce((sum, f) => sum + f.gzip, 0);
    console.log(`total gzip: ${kb(total)} KB, of which the lazily loaded simulator: ${kb(simulator)} KB`);
  } finally {
    await server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
