import { build } from 'vite';

/**
 * What users get: a production build of the app into `outDir`. A test runner sets NODE_ENV to
 * "test", which would give React's development build (effects mounted twice) and the development
 * JSX transform, so the build runs under "production" whatever the caller's setting.
 */
export async function buildProductionApp(outDir: string): Promise<void> {
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined would leave the text "undefined" behind.
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}
