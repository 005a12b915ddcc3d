// The server as plain JavaScript in server/dist, so that a start loads no TypeScript runner:
// made by `npm start` when the sources changed since the last build, or by `npm run build`.
// Tests, the admin command and `npm run dev` run the TypeScript sources through tsx.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const serverDir = import.meta.dirname;
const repoRoot = resolve(serverDir, '..');
export const distDir = join(serverDir, 'dist');
// The files the last build read (from esbuild's own list) and a hash of their contents.
const stampFile = join(distDir, '.sources.json');

function hashOf(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    try {
      hash.update(readFileSync(join(repoRoot, file)));
    } catch {
      hash.update('(missing)');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether server/dist was built from the sources as they are now. */
export function isBuiltFromSources() {
  try {
    const { files, hash } = JSON.parse(readFileSync(stampFile, 'utf8'));
    return Array.isArray(files) && hashOf(files) === hash;
  } catch {
    return false;
  }
}

export async function buildServer() {
  const { build } = await import('esbuild');
  mkdirSync(distDir, { recursive: true });
  const result = await build({
    absWorkingDir: repoRoot,
    entryPoints: ['server/src/start.ts', 'server/src/main.ts'],
    outdir: distDir,
    bundle: true,
    // Modules loaded only by some starts (the PostgreSQL store, the sample data) stay in
    // chunks of their own.
    splitting: true,
    // The packages go in too: finding and reading their hundreds of files one by one was most
    // of a start. Left out: native code, and what only some starts load.
    external: ['better-sqlite3', 'pg', 'nodemailer', 'esbuild'],
    // The packages written as CommonJS require Node's modules.
    banner: {
      js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);",
    },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    metafile: true,
    logLevel: 'warning',
  });
  // A package changes only with the lock file, which is cheaper to read than the packages.
  const files = [
    'package-lock.json',
    ...Object.keys(result.metafile.inputs).filter((file) => !/(^|\/)node_modules\//.test(file)),
  ].sort();
  writeFileSync(stampFile, `${JSON.stringify({ files, hash: hashOf(files) })}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildServer();
}
