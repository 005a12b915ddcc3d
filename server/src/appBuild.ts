import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Written beside the built app: the hash of the sources it was built from. */
export const sourceHashFile = '.source-hash';

// Everything the build reads: its sources and settings, the installed versions (the lock file)
// and the VITE_ settings of the environment. Anything else changes nothing in app/dist.
const appInputs = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'src',
  'public',
];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules')
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

export function appSourceHash(repoRoot: string, env: Record<string, string | undefined>): string {
  const appDir = join(repoRoot, 'app');
  const envFiles = readdirSync(appDir)
    .filter((name) => name.startsWith('.env'))
    .sort();
  const files = [
    ...[...appInputs, ...envFiles].flatMap((name) => filesUnder(join(appDir, name))),
    // The wire contract the app imports is built into it too.
    ...filesUnder(join(repoRoot, 'contract', 'src')),
    join(repoRoot, 'package-lock.json'),
  ];
  const hash = createHash('sha256');
  for (const file of files) {
    if (!existsSync(file)) continue;
    hash.update(relative(repoRoot, file).split(sep).join('/')).update('\0');
    hash.update(readFileSync(file)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

/** True when `distDir` holds a build of exactly these sources. */
export function isBuiltFrom(distDir: string, hash: string): boolean {
  try {
    return (
      existsSync(join(distDir, 'index.html')) &&
      readFileSync(join(distDir, sourceHashFile), 'utf8').trim() === hash
    );
  } catch {
    return false;
  }
}
