import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first; each imports only from the layers before it (its own included).
// Widgets are the views that several pages share, so they sit just under the pages. The back
// end of the app (its Api) sits with the services: it answers in models and reads the signed-in
// user from the user store.
const LAYERS = [
  { name: 'framework', files: ['framework'], dirs: ['framework'] },
  { name: 'platform', files: ['platform'], dirs: ['platform'] },
  { name: 'common', files: ['common/config', 'common/utils', 'lang'], dirs: ['common', 'lang'] },
  { name: 'models', files: ['modules/models'], dirs: ['models'] },
  { name: 'services', files: ['services', 'common/api'], dirs: ['services', 'common/api'] },
  { name: 'controllers', files: ['modules/controllers'], dirs: ['controllers'] },
  { name: 'widgets', files: ['widgets'], dirs: ['widgets'] },
  { name: 'pages', files: ['modules/pages'], dirs: ['pages'] },
  { name: 'routes', files: ['routes'], dirs: ['routes'] },
];
const LAYER_ORDER = `${LAYERS.map((l) => l.name).join(' ← ')} ← main`;

/** One block per layer: a relative import that names a directory of a higher layer fails. */
function layerZones() {
  return LAYERS.map((layer, index) => {
    const above = LAYERS.slice(index + 1).flatMap((l) => l.dirs);
    const dirs = [...above, 'main', 'boot', 'app'].map((d) => d.replace('/', '\\/')).join('|');
    return {
      files: layer.files.map((dir) => `app/src/${dir}/**/*.{ts,tsx}`),
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                // ../api from common/utils reaches common/api; main, boot and app are the top.
                regex: `^\\.{1,2}/(.*/)?(${dirs})(/|\\.tsx?$|$)${
                  layer.name === 'common' ? '|^\\.\\./api(/|$)' : ''
                }`,
                message: `The ${layer.name} layer imports only from itself and the layers below it: ${LAYER_ORDER}.`,
              },
            ],
          },
        ],
      },
    };
  });
}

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
  ...layerZones(),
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
      globals: {
        tabLoaders: 'readonly',
        api: 'readonly',
        $: 'readonly',
        esc: 'readonly',
        toast: 'readonly',
        localTime: 'readonly',
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
