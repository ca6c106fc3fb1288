import { defineConfig } from 'vitest/config';

// One run for every unit suite: app logic in node, app views in happy-dom, the back office in node.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app-dom',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'backoffice',
          root: './backoffice',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
    ],
  },
});
