import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot, startServer, type RunningServer } from '../../e2e/support/server';

export { repoRoot, type RunningServer };

const run = promisify(execFile);

async function tsxScript(script: string, args: string[], env: Record<string, string> = {}) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

/** Writes `count` synthetic locations with the server's own generator; returns the file. */
export async function generateLocationsFile(count: number, folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `locations-${count}.json`);
  await tsxScript('server/src/seed/generate.ts', [String(count), file]);
  return file;
}

/**
 * A real server on a data folder of its own holding `locationsFile` under "tokyo", put there
 * with the admin command before start (so no sample data is seeded), and serving `appDistDir`
 * at / so that a page built from it is same-origin with /api.
 */
export async function startServerWithLocations(options: {
  locationsFile: string;
  expectedCount: number;
  dataDir: string;
  appDistDir: string;
}): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const imported = await tsxScript('server/src/admin.ts', ['import', options.locationsFile], {
    DATA_DIR: options.dataDir,
  });
  if (!imported.includes(`Imported ${options.expectedCount} records`)) {
    throw new Error(`the admin import did not take ${options.expectedCount} records: ${imported}`);
  }
  // Request logs at "info" would pile up in the starter's log buffer over thousands of calls.
  return startServer({
    dataDir: options.dataDir,
    env: { APP_DIST_DIR: options.appDistDir, LOG_LEVEL: 'warn' },
  });
}

/** A fresh guest's bearer token, signed in as the app does. */
export async function guestToken(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  if (!response.ok) throw new Error(`guest sign-in answered ${response.status}`);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string' || token === '') throw new Error('guest sign-in gave no token');
  return token;
}
