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
          // Each test builds the app and speaks to it over real sockets; beside the gateway's
          // ffmpeg and the other checks of `npm test`, 5 s is too short a guard against a hang.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
});
