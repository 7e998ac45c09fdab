import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/{base,protocol,model,link,sim}/**/*.test.ts', 'tests/node/**/*.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        plugins: [react()],
        resolve: { conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/{app,screens}/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/dom_setup.ts'],
          server: {
            deps: { inline: ['@stencil/react-output-target', '@lit/react', '@ionic/react', '@ionic/core'] },
          },
        },
      },
    ],
  },
});
