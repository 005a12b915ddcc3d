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
const ioPatterns = [
  { group: ['firebase', 'firebase/*'], message: 'Use the Backend port.' },
  // A subpath is the same library (its CSS, its workers, its internals).
  ...ioLibraries.map(({ name, message }) => ({ group: [`${name}/*`], message })),
];
// `import('maplibre-gl')` is as much an import as the static one, and no-restricted-imports does
// not see it.
const ioLibraryNames = [...ioLibraries.map(({ name }) => name), 'firebase'];
const escaped = (name) => name.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
const dynamicIoImport = {
  selector: `ImportExpression[source.value=/^(${ioLibraryNames.map(escaped).join('|')})($|\\u002F)/]`,
  message: 'Only app/src/platform loads the outside libraries, also with import().',
};
const ioGlobals = ['fetch', 'XMLHttpRequest', 'EventSource', 'indexedDB', 'localStorage'];
const noFetch = ioGlobals.map((name) => ({ name, message: 'I/O lives in app/src/platform.' }));
// The same globals reached as `window.fetch`, `globalThis.fetch` or `self.fetch`.
const noFetchThroughGlobal = ['window', 'globalThis', 'self'].flatMap((object) =>
  ioGlobals.map((property) => ({
    object,
    property,
    message: 'I/O lives in app/src/platform.',
  })),
);

// Test helpers, which may use the port fakes.
const testCode = ['app/src/testing/**', 'app/src/**/*.test.{ts,tsx}'];
const noTestingImports = {
  regex: '(^|/)testing(/.*)?$',
  message: 'Production code never uses the test fakes or helpers (app/src/testing).',
};

const screenPatterns = [
  ...ioPatterns,
  {
    regex: '(^|/)platform(/(?!ports$).*)?$',
    message: 'Screens reach ports through the app context, never an adapter.',
  },
];

/**
 * The rules of one layer of app/src: its import bans, the I/O bans (`io: false` for the platform
 * layer, 'globals' for the globals alone), and no test helpers in its production files. The
 * second block overrides the first for everything but test code, which alone may use the fakes;
 * `testsToo: false` leaves the layer's tests free (a platform test may drive a service).
 */
function layer(files, { paths = [], patterns = [], io = true, testsToo = true }) {
  const rules = (withTesting) => ({
    'no-restricted-imports': [
      'error',
      { paths, patterns: withTesting ? [...patterns, noTestingImports] : patterns },
    ],
    ...(io && {
      'no-restricted-globals': ['error', ...noFetch],
      'no-restricted-properties': ['error', ...noFetchThroughGlobal],
    }),
    ...(io === true && { 'no-restricted-syntax': ['error', dynamicIoImport] }),
  });
  return [
    ...(testsToo ? [{ files, rules: rules(false) }] : []),
    { files, ignores: testCode, rules: rules(true) },
  ];
}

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
    // The service worker's own scripts.
    files: ['app/sw/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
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
  ...layer(['app/src/domain/**'], {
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
  }),
  ...layer(['app/src/services/**'], {
    paths: ioLibraries,
    patterns: [
      ...ioPatterns,
      {
        regex: '(^|/)platform(/(?!ports$).*)?$',
        message: 'Services import port types only, never an adapter.',
      },
      { group: ['**/ui/**', '**/screens/**'], message: 'Services do not know the UI.' },
    ],
  }),
  ...layer(['app/src/ui/**', 'app/src/screens/**'], {
    paths: ioLibraries,
    patterns: screenPatterns,
  }),
  // The map screen draws the scan screens and hands them the fresh map screen their back controls
  // open; an import back would close a loop.
  ...layer(['app/src/screens/scan/**', 'app/src/screens/scanResult/**'], {
    paths: ioLibraries,
    patterns: [
      ...screenPatterns,
      {
        group: ['**/map', '**/map/**', '!**/platform/**'],
        message: 'The scan screens do not import the map screen; it hands them what they open.',
      },
    ],
    // Their tests set them under a real map screen.
    testsToo: false,
  }),
  // The adapters serve the layers above and never reach up into them; they alone do I/O.
  ...layer(['app/src/platform/**'], {
    patterns: [
      {
        group: ['**/services/**', '**/screens/**', '**/ui/**'],
        message: 'platform is below services, screens and ui; it imports none of them.',
      },
    ],
    io: false,
    testsToo: false,
  }),
  // Start-up builds the adapters and hands them down; it does no I/O of its own.
  ...layer(['app/src/*.{ts,tsx}'], { io: 'globals' }),
  {
    // Both ends compile the contract: it imports nothing, so neither end's world leaks in.
    files: ['contract/src/**'],
    ignores: ['contract/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\.\\.?/)', message: 'The contract imports only itself.' }] },
      ],
    },
  },
);
