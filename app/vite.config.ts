/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const { version } = JSON.parse(readFileSync(here('package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // Relative: the app is served by the back office at "/" and by Capacitor from files.
  base: './',
  build: { outDir: 'dist', target: 'es2022' },
  // `npm run dev -w app`: the app on Vite's dev server, talking to a back office started by `npm start`.
  server: {
    proxy: {
      ...Object.fromEntries(
        ['/api', '/media'].map((path) => [
          path,
          process.env.BACKOFFICE_URL ?? 'http://127.0.0.1:8080',
        ]),
      ),
      // The IM service's WebSocket.
      '/im': { target: process.env.BACKOFFICE_URL ?? 'http://127.0.0.1:8080', ws: true },
    },
  },
});
