import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Libraries that touch the outside world; only the platform layer may import them.
const ioLibraries = [
  { name: 'maplibre-gl', message: 'Use the MapView port (app/src/platform).' },
  { name: 'idb-keyval', message: 'Use the Prefs port (app/src/platform).' },
  { name: 'i18next', message: 'Use the Translator port (app/src/platform).' },
  { name: 'react-i18next', message: 'Use the Translator port (app/src/platform).' },
  { name: 'i18next-http-backend', message: 'Use the Translator port (app/src/platform).' },
];
const ioPatterns = [{ group: ['firebase', 'firebase/*'], message: 'Use the Backend port.' }];
const noFetch = [
  { name: 'fetch', message: 'I/O lives in app/src/platform.' },
  { name: 'XMLHttpRequest', message: 'I/O lives in app/src/platform.' },
  { name: 'EventSource', message: 'I/O lives in app/src/platform.' },
  { name: 'indexedDB', message: 'I/O lives in app/src/platform.' },
  { name: 'localStorage', message: 'I/O lives in app/src/platform.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      // Throw-away work in progress, never committed.
      '**/.scratch/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ioLibraries,
          patterns: [
            ...ioPatterns,
            {
              group: [
                '**/platform/**',
                '**/services/**',
                '**/ui/**',
                '**/screens/**',
                'react',
                'react-dom',
              ],
              message: 'domain imports nothing else of the app.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...noFetch],
    },
  },
  {
    files: ['app/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ioLibraries,
          patterns: [
            ...ioPatterns,
            {
              regex: '(^|/)platform(/(?!ports$).*)?$',
              message: 'Services import port types only, never an adapter.',
            },
            { group: ['**/ui/**', '**/screens/**'], message: 'Services do not know the UI.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...noFetch],
    },
  },
  {
    files: ['app/src/ui/**', 'app/src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ioLibraries,
          patterns: [
            ...ioPatterns,
            {
              regex: '(^|/)platform(/(?!ports$).*)?$',
              message: 'Screens reach ports through the app context, never an adapter.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...noFetch],
    },
  },
);
