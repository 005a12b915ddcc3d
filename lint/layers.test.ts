// The layer rules of eslint.config.js, run on small fixture sources placed where they would live.
// Each case names the rule that must fire and a part of its message; the quiet cases keep the
// rules from being so broad that the code they allow gets flagged too.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves every case. Its cwd is where ESLint looks for eslint.config.js and what the
 * relative fixture paths below are resolved against; with another cwd the path patterns of the
 * config would not match the fixtures.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints a source text as if it were stored at filePath. Nothing is read from or written to that
 * path, so the fixtures need not exist on disk; the path only decides which parts of the config
 * apply. That is why the same window.fetch line can be flagged under app/src/screens and pass
 * under app/src/platform.
 */
async function problems(filePath: string, code: string) {
  // lintText answers with an array even for a single text, so its first element is the whole
  // answer. If there is none, the next line turns that into an empty list, and a case that expects
  // a rule to fire then fails on its assertion instead of on a read of undefined.
  const [result] = await eslint.lintText(code, { filePath });
  // Position and severity are dropped because toContainEqual compares whole objects: with them
  // left in, an expectation of just ruleId and message would match nothing. A fixture that does
  // not parse still shows up here, as a message whose ruleId is null.
  return (result?.messages ?? []).map(({ ruleId, message }) => ({ ruleId, message }));
}

describe('the layer rules flag', () => {
  // Each row is title, path, source, rule and message part, and the title fills the %s. The path
  // matters as much as the source: changing a folder or adding .test to the name can put the
  // fixture under different rules.
  it.each([
    [
      'window.fetch in a screen',
      'app/src/screens/map/Fixture.tsx',
      "export const load = () => window.fetch('/api/db/tokyo');",
      'no-restricted-properties',
      "'window.fetch' is restricted from being used. I/O lives in app/src/platform.",
    ],
    [
      'globalThis.fetch in a service',
      'app/src/services/Fixture.ts',
      "export const load = () => globalThis.fetch('/api/db/tokyo');",
      'no-restricted-properties',
      "'globalThis.fetch' is restricted from being used. I/O lives in app/src/platform.",
    ],
    [
      'self.localStorage in the domain',
      'app/src/domain/fixture.ts',
      "export const read = () => self.localStorage.getItem('locale');",
      'no-restricted-properties',
      "'self.localStorage' is restricted from being used. I/O lives in app/src/platform.",
    ],
    [
      'window.fetch at start-up',
      'app/src/fixture.ts',
      "export const load = () => window.fetch('/api/db/tokyo');",
      'no-restricted-properties',
      "'window.fetch' is restricted from being used. I/O lives in app/src/platform.",
    ],
    [
      'a bare fetch in a screen',
      'app/src/screens/map/Fixture.tsx',
      "export const load = () => fetch('/api/db/tokyo');",
      'no-restricted-globals',
      "Unexpected use of 'fetch'. I/O lives in app/src/platform.",
    ],
    [
      "import('maplibre-gl') in a screen",
      'app/src/screens/map/Fixture.tsx',
      "export const load = () => import('maplibre-gl');",
      'no-restricted-syntax',
      'Only app/src/platform loads the outside libraries, also with import().',
    ],
    [
      "import('firebase/database') in a service",
      'app/src/services/Fixture.ts',
      "export const load = () => import('firebase/database');",
      'no-restricted-syntax',
      'Only app/src/platform loads the outside libraries, also with import().',
    ],
    [
      'a maplibre-gl subpath in a screen',
      'app/src/screens/map/Fixture.tsx',
      "import 'maplibre-gl/dist/maplibre-gl.css';",
      'no-restricted-imports',
      "'maplibre-gl/dist/maplibre-gl.css' import is restricted from being used by a pattern. Use the MapView port (app/src/platform).",
    ],
    [
      'maplibre-gl itself in a screen',
      'app/src/screens/map/Fixture.tsx',
      "import { Map } from 'maplibre-gl';\nexport const made = Map;",
      'no-restricted-imports',
      "'maplibre-gl' import is restricted from being used. Use the MapView port (app/src/platform).",
    ],
    [
      'a screen imported by the platform',
      'app/src/platform/map/fixture.ts',
      "import { MapScreen } from '../../screens/map/MapScreen';\nexport const screen = MapScreen;",
      'no-restricted-imports',
      'platform is below services, screens and ui; it imports none of them.',
    ],
    [
      'a service imported by the platform',
      'app/src/platform/local/fixture.ts',
      "import { ImageFetcher } from '../../services/ImageFetcher';\nexport const f = ImageFetcher;",
      'no-restricted-imports',
      'platform is below services, screens and ui; it imports none of them.',
    ],
    [
      'the fakes in a screen',
      'app/src/screens/map/Fixture.tsx',
      "import { FakeBackend } from '../../testing/fakes';\nexport const backend = new FakeBackend();",
      'no-restricted-imports',
      'Production code never uses the test fakes or helpers (app/src/testing).',
    ],
    [
      'the fakes in a service',
      'app/src/services/Fixture.ts',
      "import { FakeClock } from '../testing/fakes/clock';\nexport const clock = new FakeClock();",
      'no-restricted-imports',
      'Production code never uses the test fakes or helpers (app/src/testing).',
    ],
    [
      'the fakes in an adapter',
      'app/src/platform/local/fixture.ts',
      "import { FakeBackend } from '../../testing/fakes';\nexport const backend = new FakeBackend();",
      'no-restricted-imports',
      'Production code never uses the test fakes or helpers (app/src/testing).',
    ],
    [
      'the test set-up at start-up',
      'app/src/fixture.tsx',
      "import './testing/setup';",
      'no-restricted-imports',
      'Production code never uses the test fakes or helpers (app/src/testing).',
    ],
    [
      'the map screen in a scan screen',
      'app/src/screens/scan/Fixture.tsx',
      "import { MapScreen } from '../map/MapScreen';\nexport const back = () => <MapScreen />;",
      'no-restricted-imports',
      'The scan screens do not import the map screen; it hands them what they open.',
    ],
    [
      'the map folder in the result screen',
      'app/src/screens/scanResult/Fixture.tsx',
      "import { MapScreen } from '../map';\nexport const back = () => <MapScreen />;",
      'no-restricted-imports',
      'The scan screens do not import the map screen; it hands them what they open.',
    ],
    [
      'an adapter in a scan screen',
      'app/src/screens/scan/Fixture.tsx',
      "import { createLocalBackend } from '../../platform/local';\nexport const b = createLocalBackend;",
      'no-restricted-imports',
      'Screens reach ports through the app context, never an adapter.',
    ],
    [
      'Node in the contract',
      'contract/src/fixture.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;",
      'no-restricted-imports',
      'The contract imports only itself.',
    ],
  ])('%s', async (_what, filePath, code, ruleId, message) => {
    // The rule must match exactly, the message only in part, because ESLint puts its own words
    // before the configured text, such as the import path and "is restricted from being used by a
    // pattern". Other findings in the same fixture do not disturb the case.
    expect(await problems(filePath, code)).toContainEqual({
      ruleId,
      message: expect.stringContaining(message),
    });
  });
});

describe('the layer rules leave alone', () => {
  // Several rows are twins of rows above with one thing changed. The FakeBackend source is flagged
  // in Fixture.tsx and quiet in Fixture.test.tsx; import('maplibre-gl') is flagged in a screen and
  // quiet in an adapter; import('./MapScreen') shows that import() itself stays allowed in a
  // screen. When a rule changes, keep both halves of such a pair.
  it.each([
    [
      'fetch in an adapter',
      'app/src/platform/local/fixture.ts',
      "export const load = () => window.fetch('/api/db/tokyo');",
    ],
    [
      "import('maplibre-gl') in an adapter",
      'app/src/platform/map/fixture.ts',
      "export const load = () => import('maplibre-gl');",
    ],
    [
      'a lazy screen of its own',
      'app/src/screens/map/Fixture.tsx',
      "export const load = () => import('./MapScreen');",
    ],
    [
      'the fakes in a screen test',
      'app/src/screens/map/Fixture.test.tsx',
      "import { FakeBackend } from '../../testing/fakes';\nexport const backend = new FakeBackend();",
    ],
    [
      'a service in a platform test',
      'app/src/platform/prefs/fixture.test.ts',
      "import { ImageFetcher } from '../../services/ImageFetcher';\nexport const f = ImageFetcher;",
    ],
    [
      'the map screen in a scan test',
      'app/src/screens/scan/Fixture.test.tsx',
      "import { MapScreen } from '../map/MapScreen';\nexport const back = () => <MapScreen />;",
    ],
    [
      'the contract in the domain',
      'app/src/domain/fixture.ts',
      "import { RECORD_KEYS } from '@tavo/contract';\nexport const keys = RECORD_KEYS;",
    ],
    [
      'the contract in itself',
      'contract/src/fixture.ts',
      "import { RECORD_KEYS } from './record';\nexport const keys = RECORD_KEYS;",
    ],
  ])('%s', async (_what, filePath, code) => {
    // Stricter than the check above: a message from any rule fails the case, a parse error
    // included, not just one from a layer rule. A new quiet fixture therefore has to satisfy the
    // whole config for its path.
    expect(await problems(filePath, code)).toEqual([]);
  });
});
