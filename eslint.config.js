import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { readdirSync } from 'node:fs';

const platformOnly =
  'Platform access (plugins, fetch, storage, console) lives in src/platform: use its services.';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      'dev-dist',
      'bench/out',
      // MPEG-TS video, not TypeScript.
      'server/demo',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // An async method that answers at once is still the plainest way to meet a promise
      // interface (platform services and their twins are full of them).
      '@typescript-eslint/require-await': 'off',
      // Passing on what was caught, or an abort signal's reason, is rejecting with what came.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
    },
  },
  {
    // Plain JavaScript (scripts, bench drivers) has no types to check against.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.tsx'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Everything in src/ but the platform layer reaches the outside world through it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*'], message: platformOnly }],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
      ],
      'no-console': ['error'],
    },
  },
  {
    // Layers point one way: platform <- state/utils <- controllers <- the view <- the app.
    // A folder never imports one of a layer above it, statically or by import().
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Below the view nothing draws: no React, no Ionic, no icons.
    files: [
      'src/platform/**/*.{ts,tsx}',
      'src/state/**/*.{ts,tsx}',
      'src/utils/**/*.{ts,tsx}',
      'src/controller/**/*.{ts,tsx}',
      'src/m3u/**/*.ts',
      'src/model/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: platformOnly },
            {
              group: [
                'react',
                'react-dom',
                'react-dom/*',
                'mobx-react-lite',
                '@ionic/*',
                'ionicons',
                'ionicons/*',
              ],
              message:
                'Only the view (ui, widgets, bottom_sheets, pages) draws: report an outcome instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer is the exception to the Capacitor rule above.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react-dom/*',
                'mobx-react-lite',
                '@ionic/*',
                'ionicons',
                'ionicons/*',
              ],
              message: 'The platform layer draws nothing.',
            },
          ],
        },
      ],
    },
  },
);

/**
 * The layers, lowest first. Each entry may import its own folders and those of the entries
 * before it, never those after it.
 */
function layerZones() {
  const layers = [
    ['platform'],
    // Records, and the readers of what comes from outside (playlists, guides, providers).
    ['model', 'm3u', 'epg', 'provider'],
    ['state', 'utils', 'generated', 'theme'],
    ['controller'],
    ['ui'],
    ['widgets'],
    ['bottom_sheets'],
    ['pages'],
  ];
  // A new folder needs its place here before anything in it is linted against the others.
  const placed = new Set(layers.flat());
  const unplaced = readdirSync('src', { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !placed.has(entry.name))
    .map((entry) => `src/${entry.name}`);
  if (unplaced.length > 0) {
    throw new Error(`${unplaced.join(', ')}: give each folder its layer in eslint.config.js`);
  }
  // The app's own files at the top of src/ (entry point, root, start-up) sit above them all.
  const app = './src/*.{ts,tsx}';
  return layers.flatMap((folders, index) => {
    const above = layers.slice(index + 1).flat();
    const from = [...above.map((folder) => `./src/${folder}/**`), app];
    return folders.map((folder) => ({
      target: `./src/${folder}/**`,
      from,
      message: `src/${folder} is below what it imports: layers point one way (platform <- model/m3u/epg/provider <- state/utils <- controller <- ui <- widgets <- bottom_sheets <- pages <- app).`,
    }));
  });
}
