/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const { version } = JSON.parse(readFileSync(here('package.json'), 'utf8')) as { version: string };

/** Vite's own warning threshold, kept for every chunk but one (kB of minified code). */
const CHUNK_WARNING_KB = 500;
/**
 * The cloud IM's SDK is one minified module of 699 kB (174 kB gzipped) that cannot be split. It
 * is fetched only by builds with VITE_IM_ADAPTER=tencent, when a room starts its IM session, so
 * it costs neither the splash nor a build on the local IM. Its own limit leaves room for the
 * SDK's patch releases; a larger one is news.
 */
const IM_SDK_CHUNK_KB = 750;

/** Warns of a chunk over its limit: the IM SDK's chunk over its own, any other over Vite's. */
function chunkLimits(): Plugin {
  return {
    name: 'vantilo:chunk-limits',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const kB = Buffer.byteLength(chunk.code) / 1000;
        const sdk = chunk.moduleIds.some((id) => id.includes('/node_modules/@tencentcloud/chat/'));
        if (!sdk && kB > CHUNK_WARNING_KB) {
          this.warn(`${chunk.fileName} is ${kB.toFixed(0)} kB, over ${CHUNK_WARNING_KB} kB`);
        }
      }
    },
  };
}

/**
 * deployment.json beside index.html: what a server of this build needs to know of it. The back
 * office's page policy lets the app reach the API base's origin and the IM's hosts named here.
 */
function deploymentManifest(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'vantilo:deployment-manifest',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const value = (name: string) => env[name]?.trim() || null;
      this.emitFile({
        type: 'asset',
        fileName: 'deployment.json',
        source: `${JSON.stringify({
          apiBase: value('VITE_API_BASE'),
          imAdapter: value('VITE_IM_ADAPTER') ?? 'local',
        })}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), chunkLimits(), deploymentManifest()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // Relative: the app is served by the back office at "/" and by Capacitor from files.
  base: './',
  // Vite's own size warning serves the IM SDK's chunk; the plugin above holds the others to 500 kB.
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: IM_SDK_CHUNK_KB },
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
