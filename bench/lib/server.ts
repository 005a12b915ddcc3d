import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  /** A value for "pending" too, set with the admin command after the import. */
  pendingFile?: string;
  /** PostgreSQL in place of the data folder's SQLite (AUTH_SECRET is then needed in `env`). */
  databaseUrl?: string;
  /** Leaves the data as it is: another instance on the same database has put it there. */
  prepared?: boolean;
  env?: Record<string, string>;
}): Promise<RunningServer> {
  if (!options.prepared) await prepareDataFolder(options);
  // Request logs at "info" would pile up in the starter's log buffer over thousands of calls.
  return startServer({
    dataDir: options.dataDir,
    env: {
      APP_DIST_DIR: options.appDistDir,
      LOG_LEVEL: 'warn',
      // The benches hold far more proposals than a live server keeps, and one guest stands in
      // for every proposer.
      PENDING_MAX_COUNT: '1000000',
      PENDING_MAX_AGE_DAYS: '100000',
      QUOTA_PROPOSALS_PER_GUEST_DAY: '1000000',
      QUOTA_RESERVATIONS_PER_GUEST_DAY: '1000000',
      // One guest holds thousands of streams here.
      QUOTA_LIVE_STREAMS_PER_GUEST_MINUTE: '1000000',
      QUOTA_LIVE_WHOLE_VALUES_PER_GUEST_MINUTE: '1000000',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
  });
}

/** A data folder holding `locationsFile` under "tokyo" (and `pendingFile` under "pending"). */
export async function prepareDataFolder(options: {
  locationsFile: string;
  expectedCount: number;
  dataDir: string;
  pendingFile?: string;
  databaseUrl?: string;
}): Promise<void> {
  mkdirSync(options.dataDir, { recursive: true });
  const env: Record<string, string> = { DATA_DIR: options.dataDir };
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  const imported = await tsxScript('server/src/admin.ts', ['import', options.locationsFile], env);
  if (!imported.includes(`Imported ${options.expectedCount} records`)) {
    throw new Error(`the admin import did not take ${options.expectedCount} records: ${imported}`);
  }
  if (options.pendingFile) {
    const said = await tsxScript(
      'server/src/admin.ts',
      ['set', 'pending', options.pendingFile],
      env,
    );
    if (!said.includes('Set "pending"')) throw new Error(`admin set pending said: ${said}`);
  }
}

/**
 * The records of `locationsFile` as "pending" holds proposals: an object under push-like keys
 * (a push into it then adds one child, as a guest's proposal does).
 */
export function writePendingFile(locationsFile: string, file: string): string {
  const records = JSON.parse(readFileSync(locationsFile, 'utf8')) as unknown[];
  const keyed: Record<string, unknown> = {};
  records.forEach((record, index) => {
    keyed[`-Bench${String(index).padStart(14, '0')}`] = record;
  });
  writeFileSync(file, JSON.stringify(keyed));
  return file;
}

/** Runs an admin command on a data folder (the server may be running on it). */
export function runAdminCommand(dataDir: string, args: string[]): Promise<string> {
  return tsxScript('server/src/admin.ts', args, { DATA_DIR: dataDir, INIT_CWD: dataDir });
}

/** A fresh guest's bearer token, signed in as the app does. */
export async function guestToken(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  if (!response.ok) throw new Error(`guest sign-in answered ${response.status}`);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string' || token === '') throw new Error('guest sign-in gave no token');
  return token;
}

/** A proposal number reserved for the guest of `authorization`: the server takes no other. */
export async function reserveNumber(url: string, authorization: string): Promise<number> {
  const answer = await fetch(`${url}/api/db/pending/numbers`, {
    method: 'POST',
    headers: { Authorization: authorization },
  });
  if (!answer.ok) throw new Error(`reserving a number answered ${answer.status}`);
  return ((await answer.json()) as { no: number }).no;
}

/**
 * A generated record as the app's form would propose it: stored locations may carry any whole
 * number as a flag, a proposal only 0 or 1.
 */
export function asProposal<T extends Record<string, unknown>>(record: T, no: number): T {
  const proposal: Record<string, unknown> = { ...record, No: no };
  for (const [key, value] of Object.entries(proposal)) {
    if (key !== 'No' && Number.isInteger(value) && (value as number) > 1) proposal[key] = 1;
  }
  return proposal as T;
}
