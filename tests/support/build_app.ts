import { build, type Plugin } from 'vite';

/**
 * Names a build for the browser tests to serve instead of making their own; it stays where it is
 * (repeated runs share one, see repeat_browser_tests.ts).
 */
export const builtAppDirVariable = 'MAVO_E2E_APP_DIR';

/** Marks a build as another version of the app: its index.html (and so its service worker) differ. */
function versionMark(mark: string): Plugin {
  return {
    name: 'test-version-mark',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'test-version', content: mark }, injectTo: 'head' },
    ],
  };
}

function versionedFileNames(mark: string) {
  return {
    entryFileNames: `assets/[name]-[hash]-${mark}.js`,
    chunkFileNames: `assets/[name]-[hash]-${mark}.js`,
    assetFileNames: `assets/[name]-[hash]-${mark}[extname]`,
  };
}

/**
 * What users get: a production build of the app into `outDir`. A test runner sets NODE_ENV to
 * "test", which would give React's development build (effects mounted twice) and the development
 * JSX transform, so the build runs under "production" whatever the caller's setting.
 */
export async function buildProductionApp(
  outDir: string,
  options: {
    versionMark?: string;
    /** Source maps beside the scripts, which the page never asks for (benchmarks read them). */
    hiddenSourceMaps?: boolean;
  } = {},
): Promise<void> {
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'error',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.hiddenSourceMaps ? { sourcemap: 'hidden' } : {}),
        // Another version's code under other names, as a deploy of changed code has them: the old
        // version's files are then gone from the new version's cache and from the server.
        ...(options.versionMark
          ? { rolldownOptions: { output: versionedFileNames(options.versionMark) } }
          : {}),
      },
      plugins: options.versionMark ? [versionMark(options.versionMark)] : [],
    });
  } finally {
    // Assigning undefined would leave the text "undefined" behind.
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}
