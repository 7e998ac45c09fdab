import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const capacitorModuleBuilds = Object.fromEntries(
  [
    ['@capacitor/core', 'dist/index.js'],
    ['@capacitor/device', 'dist/esm/index.js'],
    ['@capacitor/app', 'dist/esm/index.js'],
    ['@capacitor-community/bluetooth-le', 'dist/esm/index.js'],
    ['@capawesome-team/capacitor-android-foreground-service', 'dist/esm/index.js'],
  ].map(([name, entry]) => [name, fileURLToPath(new URL(`node_modules/${name}/${entry}`, import.meta.url))]),
);

export default defineConfig({
  test: {
    projects: [
      {
        // The module builds of Capacitor and its plugins, which the Android tests start afresh for each
        // case (vi.resetModules): Node would load their CommonJS builds, which stay loaded.
        resolve: { alias: capacitorModuleBuilds },
        test: {
          name: 'node',
          environment: 'node',
          // The screens' pure helpers run here as well, so that they are checked in both time zones.
          include: [
            'src/{base,protocol,model,device,link,sim,journal}/**/*.test.ts',
            'src/screens/**/*.node.test.ts',
            'tests/{node,kit}/**/*.test.ts',
          ],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        plugins: [react()],
        resolve: { conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          // Ionic's overlays and a simulated connection per test take seconds on a busy machine.
          testTimeout: 20_000,
          include: ['src/{app,screens}/**/*.test.{ts,tsx}'],
          exclude: ['src/screens/**/*.node.test.ts'],
          setupFiles: ['tests/dom_setup.ts'],
          server: {
            deps: { inline: ['@stencil/react-output-target', '@lit/react', '@ionic/react', '@ionic/core'] },
          },
        },
      },
    ],
  },
});
