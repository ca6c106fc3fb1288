import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'app/android/**',
      'backoffice/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/results/**',
      'e2e/screenshots/**',
      'backoffice/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: [
      'backoffice/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**',
      'app/scripts/**',
      '**/*.config.{ts,js}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The console page's classic scripts share one global scope; console.js defines what the others use.
    files: ['backoffice/src/routes/console/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['backoffice/src/routes/console/console-*.js'],
    languageOptions: {
      globals: { tabLoaders: 'readonly', api: 'readonly', $: 'readonly', esc: 'readonly', toast: 'readonly', localTime: 'readonly' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
