import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './server';

const appDistDir = join(repoRoot, 'app/dist');
export const referencePage = 'reference.html';

/**
 * One folder for the server to serve: the built app as it ships, and the bench's bare reference
 * page beside it, so that both are same-origin with /api on the same server process. The
 * reference page never runs under the app's service worker: its browser has a profile of its
 * own (the worker would answer its address with the app's shell).
 */
export function assembleAppSite(folder: string, pagesDir: string): string {
  if (!existsSync(join(appDistDir, 'index.html')) || !existsSync(join(appDistDir, 'sw.js'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  if (!existsSync(join(pagesDir, referencePage))) {
    throw new Error(`The bench pages have no ${referencePage}: build them first.`);
  }
  mkdirSync(folder, { recursive: true });
  cpSync(appDistDir, folder, { recursive: true });
  // A build finishing meanwhile (another shell) would leave a shell naming files not copied.
  const shell = readFileSync(join(folder, 'index.html'), 'utf8');
  for (const [, path] of shell.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) {
    if (path && !existsSync(join(folder, path))) {
      throw new Error(`app/dist changed while it was copied (no ${path}): run the bench again`);
    }
  }
  cpSync(join(pagesDir, referencePage), join(folder, referencePage));
  cpSync(join(pagesDir, 'basemap.html'), join(folder, 'basemap.html'));
  // Hashed names: a file both builds made is the same file.
  for (const name of readdirSync(join(pagesDir, 'assets'))) {
    const target = join(folder, 'assets', name);
    if (!existsSync(target)) cpSync(join(pagesDir, 'assets', name), target);
  }
  return folder;
}
