import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appSourceHash, isBuiltFrom, sourceHashFile } from './appBuild';
import { repoRoot } from './settings';

/**
 * `npm start`: builds the app unless app/dist was built from the same sources, then runs the
 * server in this very process, so that a signal sent to npm reaches the server itself.
 */
async function buildAppIfChanged(): Promise<void> {
  const distDir = join(repoRoot, 'app', 'dist');
  const configured = process.env.APP_DIST_DIR?.trim();
  // An app built elsewhere is the operator's to keep up to date.
  if (configured && resolve(repoRoot, configured) !== distDir) return;
  const hash = appSourceHash(repoRoot, process.env);
  if (isBuiltFrom(distDir, hash)) {
    console.log('The app in app/dist is built from these sources; not building it again.');
    return;
  }
  console.log('Building the app (its sources changed since the last build) …');
  const build = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  const stopBuild = (signal: NodeJS.Signals) => {
    build.kill(signal);
    process.exit(1);
  };
  process.once('SIGINT', stopBuild);
  process.once('SIGTERM', stopBuild);
  const code = await new Promise<number | null>((done) => build.once('exit', done));
  process.off('SIGINT', stopBuild);
  process.off('SIGTERM', stopBuild);
  if (code !== 0) {
    console.error('The app could not be built; the server is not started.');
    process.exit(1);
  }
  writeFileSync(join(distDir, sourceHashFile), `${hash}\n`);
}

await buildAppIfChanged();
await import('./main');
