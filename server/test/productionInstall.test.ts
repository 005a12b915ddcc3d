import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

interface LockEntry {
  dev?: boolean;
  dependencies?: Record<string, string>;
}

// `npm ci --omit=dev && npm start` must find everything the start needs: the app's build (its
// config's imports and what they load), the server's compiler and the admin command's runner
// (tsx). npm's lock file marks what it leaves out of such an install with "dev": true.
it('keeps what npm start needs out of the dev-only packages', () => {
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const viteConfig = readFileSync(join(repoRoot, 'app', 'vite.config.ts'), 'utf8');
  const configImports = [...viteConfig.matchAll(/^import .* from '([^.'][^']*)';$/gm)]
    .map((match) => match[1] ?? '')
    .filter((name) => !name.startsWith('node:'));
  expect(configImports).toContain('vite');

  const needed = [...configImports, 'esbuild', 'tsx', 'workbox-window', '@tavo/contract'];
  const devOnly = needed.filter((name) => {
    const entry = lock.packages[`node_modules/${name}`];
    return entry === undefined || entry.dev === true;
  });
  expect(devOnly).toEqual([]);
});
