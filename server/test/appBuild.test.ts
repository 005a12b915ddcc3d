/*
 * Lays out a small source tree in a temporary directory and checks when a finished build still
 * counts as current. The hash of sources and settings is stored next to the built files, and
 * isBuiltFrom compares it with a freshly computed one. The steps share one tree and run in order,
 * each change staying in place for the next.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { appSourceHash, isBuiltFrom, sourceHashFile } from '../src/appBuild';
import { tempDir } from './helpers';

const root = tempDir('app-build');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const write = (path: string, text: string) => {
  // The ".." after the file name resolves to its folder, which is created first.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

it('tells a build of the same sources from one that must be made again', () => {
  write('package-lock.json', '{}');
  write('app/index.html', '<html>');
  write('app/src/main.tsx', 'one');
  write('app/public/assets/a.json', '{}');
  write('app/.env', 'VITE_A=1');
  const env = { VITE_TILES: 'https://tiles.example', PORT: '1' };
  const built = appSourceHash(root, env);
  write('app/dist/index.html', '<html>');
  write(`app/dist/${sourceHashFile}`, `${built}\n`);
  expect(isBuiltFrom(join(root, 'app/dist'), appSourceHash(root, env))).toBe(true);
  // Settings the build does not read change nothing.
  expect(appSourceHash(root, { ...env, PORT: '2' })).toBe(built);

  const changes: [string, () => string][] = [
    ['a source', () => (write('app/src/main.tsx', 'two'), appSourceHash(root, env))],
    ['a new file', () => (write('app/src/extra.ts', ''), appSourceHash(root, env))],
    ['the contract', () => (write('contract/src/index.ts', 'x'), appSourceHash(root, env))],
    ['an asset', () => (write('app/public/assets/a.json', '[]'), appSourceHash(root, env))],
    ['the .env file', () => (write('app/.env', 'VITE_A=2'), appSourceHash(root, env))],
    ['the lock file', () => (write('package-lock.json', '{ }'), appSourceHash(root, env))],
    ['a VITE_ setting', () => appSourceHash(root, { ...env, VITE_TILES: 'https://other' })],
  ];
  // Holds every hash so far, so each change must differ from all earlier states and not just from
  // the built one.
  const seen = new Set([built]);
  for (const [what, change] of changes) {
    const hash = change();
    expect(seen.has(hash), what).toBe(false);
    expect(isBuiltFrom(join(root, 'app/dist'), hash), what).toBe(false);
    seen.add(hash);
  }
  // The stored hash still matches `built` here; the missing page alone makes the build unusable.
  rmSync(join(root, 'app/dist/index.html'));
  expect(isBuiltFrom(join(root, 'app/dist'), built)).toBe(false);
});
