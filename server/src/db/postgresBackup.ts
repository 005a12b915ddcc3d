import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { privateFileMode } from '../storage/privateFiles';

/** A backup or restore that cannot be done as asked; nothing was written. */
export class BackupRefused extends Error {}

/** Tables without which a dump is not one of this server's databases. */
const essentialTables = ['node_heads', 'children', 'objects', 'moderators', 'schema_versions'];

/**
 * PostgreSQL's own programs: in `binDir` when given, else on PATH (Debian's wrappers pick the
 * newest installed version), else in Debian's versioned folders, newest first.
 */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore', binDir?: string): string {
  const dirs = binDir
    ? [binDir]
    : [
        ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
        ...(existsSync('/usr/lib/postgresql')
          ? readdirSync('/usr/lib/postgresql')
              .sort((a, b) => Number(b) - Number(a))
              .map((version) => join('/usr/lib/postgresql', version, 'bin'))
          : []),
      ];
  const found = dirs.map((dir) => join(dir, name)).find((file) => existsSync(file));
  if (!found) {
    throw new BackupRefused(
      `${name} was not found (${binDir ? `in ${binDir}` : 'on PATH or in /usr/lib/postgresql/*/bin'}). ` +
        "Install PostgreSQL's client programs of the database's version or newer (Debian: " +
        'apt-get install postgresql-client), or name their folder with POSTGRES_BIN_DIR. ' +
        'Nothing was written.',
    );
  }
  return found;
}

/**
 * The address without its password, and the password in the environment, where libpq looks:
 * a program's arguments can be read by every user of the machine, its environment cannot.
 */
function connectionOf(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.href,
    env: password ? { ...process.env, PGPASSWORD: password } : { ...process.env },
  };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${program} failed (exit ${code}): ${err.trim()}`));
    });
  });
}

/** The tables a dump holds data of, from its table of contents. */
async function tablesIn(pgRestore: string, file: string): Promise<Set<string>> {
  const list = await run(pgRestore, ['--list', file], process.env);
  return new Set(
    [...list.matchAll(/^\d+; \d+ \d+ TABLE DATA \S+ (\S+) /gm)].map((match) => match[1]!),
  );
}

function missingFrom(tables: Set<string>): string[] {
  return essentialTables.filter((table) => !tables.has(table));
}

/**
 * pg_dump of the whole database into a new file, in its custom format: every table and every
 * stored object as of one moment (pg_dump reads all of it in one snapshot), taken while the
 * instances go on serving. The file is checked to hold this server's tables before it is
 * called a backup; a failed or empty dump leaves no file.
 */
export async function backupPostgres(url: string, file: string, binDir?: string): Promise<string> {
  const pgDump = findPostgresTool('pg_dump', binDir);
  const pgRestore = findPostgresTool('pg_restore', binDir);
  if (existsSync(file)) throw new BackupRefused(`${file} exists already; name a new file.`);
  // Made first, empty and readable by its owner only: the copy holds every guest's photos.
  try {
    closeSync(openSync(file, 'wx', privateFileMode));
  } catch (error) {
    throw new BackupRefused(`Cannot write ${file}: ${(error as Error).message}`, { cause: error });
  }
  const { dbname, env } = connectionOf(url);
  try {
    await run(pgDump, ['--format=custom', `--file=${file}`, `--dbname=${dbname}`], env);
    const missing = missingFrom(await tablesIn(pgRestore, file));
    if (missing.length > 0) {
      throw new BackupRefused(
        `The database holds no ${missing.join(', ')}: it is not one a server of this version ` +
          'has used, so nothing was kept. Check DATABASE_URL.',
      );
    }
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
  return (
    `Wrote a copy of the PostgreSQL database to ${file} (${statSync(file).size} bytes, ` +
    "pg_dump's custom format): nodes, stored objects, moderators and the rest, as of one moment."
  );
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * pg_restore of a backup into the database of `url`, as one transaction (a restore that fails
 * leaves the database as it was). Refused while other sessions are connected (instances still
 * serving would go on with what they hold in memory) and, unless `replace`, when the database
 * holds this server's tables already. The restored data gets a new identity, so that no phone
 * takes a version tag of the data after the backup for one of the restored data.
 */
export async function restorePostgres(
  url: string,
  file: string,
  options: { replace?: boolean; binDir?: string } = {},
): Promise<string> {
  const pgRestore = findPostgresTool('pg_restore', options.binDir);
  if (!existsSync(file)) throw new BackupRefused(`${file} was not found.`);
  const missing = missingFrom(
    await tablesIn(pgRestore, file).catch((error: unknown) => {
      throw new BackupRefused(
        `${file} is not a backup made by the backup command: ${(error as Error).message}`,
      );
    }),
  );
  if (missing.length > 0)
    throw new BackupRefused(`${file} holds no ${missing.join(', ')}: it is not a backup of ours.`);

  const { others, held } = await withClient(url, async (client) => {
    const others = await client.query<{ count: string }>(
      `SELECT count(*) AS count FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    const held = await client.query("SELECT 1 FROM pg_tables WHERE tablename = 'node_heads'");
    return { others: Number(others.rows[0]?.count ?? 0), held: (held.rowCount ?? 0) > 0 };
  });
  if (others > 0) {
    throw new BackupRefused(
      `${others} other sessions are connected to the database (instances still running?): ` +
        'stop them first, then restore and start them again. Nothing was restored.',
    );
  }
  if (held && !options.replace) {
    throw new BackupRefused(
      'The database holds data already. Restore into an empty database, or add --replace to ' +
        'clear it first. Nothing was restored.',
    );
  }
  const { dbname, env } = connectionOf(url);
  await run(
    pgRestore,
    [
      '--single-transaction',
      '--exit-on-error',
      '--no-owner',
      '--no-privileges',
      ...(options.replace ? ['--clean', '--if-exists'] : []),
      `--dbname=${dbname}`,
      file,
    ],
    env,
  );
  const counts = await withClient(url, async (client) => {
    await client.query("UPDATE meta SET value = $1 WHERE key = 'db_id'", [
      randomBytes(9).toString('base64url'),
    ]);
    const found = await client.query<{ children: string; objects: string; moderators: string }>(
      `SELECT (SELECT count(*) FROM children) AS children, (SELECT count(*) FROM objects) AS objects,
              (SELECT count(*) FROM moderators) AS moderators`,
    );
    return found.rows[0]!;
  });
  return (
    `Restored ${file}: ${counts.children} node children, ${counts.objects} stored objects, ` +
    `${counts.moderators} moderators. Start the instances again.`
  );
}
