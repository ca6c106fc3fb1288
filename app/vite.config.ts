/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const { version } = JSON.parse(readFileSync(here('package.json'), 'utf8')) as { version: string };

// Libraries that declare React as a peer may find an older hoisted copy at the
// workspace root; everything must share the app's own React.
const shareReact = ['react', 'react-dom', 'react/jsx-runtime', 'react-dom/client'];

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // Relative: the app is served by the back office at "/" and by Capacitor from files.
  base: './',
  resolve: {
    dedupe: shareReact,
    alias: [
      { find: /^react(-dom)?$/, replacement: here('node_modules/react$1/index.js') },
      { find: /^react(-dom)?\/(.*)$/, replacement: here('node_modules/react$1/$2') },
    ],
  },
  build: { outDir: 'dist', target: 'es2022' },
  test: {
    // Its CommonJS entry would require the hoisted React; the ES build goes through the aliases above.
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: here('../node_modules/@testing-library/react/dist/@testing-library/react.esm.js'),
      },
    ],
    // Inlined so that the dedupe above applies to them under Vitest too.
    server: { deps: { inline: ['@testing-library/react', 'antd-mobile', /@react-spring/, /@use-gesture/, 'ahooks'] } },
  },
});
