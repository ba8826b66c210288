import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
    },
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
    // Layers point one way: platform <- controllers <- pages.
    files: [
      'src/platform/**/*.{ts,tsx}',
      'src/state/**/*.{ts,tsx}',
      'src/m3u/**/*.ts',
      'src/model/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/*', '**/widgets/*', '**/bottom_sheets/*'],
              message: 'Lower layers never import pages or widgets.',
            },
            { group: ['**/controller/*'], message: 'Lower layers never import controllers.' },
          ],
        },
      ],
    },
  },
);
