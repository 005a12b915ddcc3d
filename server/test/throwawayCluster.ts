// A throw-away PostgreSQL cluster: the server tests' set-up (postgresCluster.ts), the browser
// tests and the benches start theirs with it.
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

/** initdb and postgres from PATH, else from Debian's versioned folder. */
function findBinaries(): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort().reverse())
      dirs.push(join(debian, version, 'bin'));
  }
  return (
    dirs.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) ?? null
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForConnection(
  url: string,
  server: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline)
        throw new Error(`postgres did not answer: ${String(error)}\n${log()}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Whether PostgreSQL's server binaries are installed. */
export function postgresInstalled(): boolean {
  return findBinaries() !== null;
}

export interface PostgresCluster {
  /** A superuser's address (database "postgres"). */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a throw-away PostgreSQL cluster in a temporary folder, on a free port of 127.0.0.1;
 * null when PostgreSQL is not installed. PostgreSQL refuses to run as root, so under root the
 * cluster belongs to the unprivileged `nobody`. The browser tests and the benches use it too.
 */
export async function startPostgresCluster(
  options: { maxConnections?: number } = {},
): Promise<PostgresCluster | null> {
  const bin = findBinaries();
  if (!bin) return null;

  const asRoot = process.getuid?.() === 0;
  const owner: Pick<SpawnOptions, 'uid' | 'gid'> = asRoot ? { uid: 65534, gid: 65534 } : {};
  // The cluster's owner must be able to reach its folder, which a root-only TMPDIR would not let.
  const root = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'tavo-pg-'));
  if (asRoot) chownSync(root, 65534, 65534);
  const dataDir = join(root, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'tavo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...owner, cwd: root, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }

  const port = await freePort();
  let output = '';
  const server = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      root,
      '-c',
      'listen_addresses=127.0.0.1',
      // A throw-away cluster: durability only costs time here.
      '-c',
      'fsync=off',
      '-c',
      'full_page_writes=off',
      '-c',
      `max_connections=${options.maxConnections ?? 200}`,
    ],
    { ...owner, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  const url = `postgres://tavo@127.0.0.1:${port}/postgres`;
  try {
    await waitForConnection(url, server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    await stopped;
    rmSync(root, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing waits for clients.
      server.kill('SIGINT');
      const timeout = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await stopped;
      clearTimeout(timeout);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A statement on the cluster's own database, in a session of its own. */
async function onCluster(clusterUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new database on the cluster of `clusterUrl`, empty or a copy of `template` (which nobody may
 * be connected to); `drop` ends its sessions and removes it.
 */
export async function createDatabase(
  clusterUrl: string,
  options: { name?: string; template?: string } = {},
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = options.name ?? `tavo_${randomBytes(6).toString('hex')}`;
  if (
    !/^[a-z_][a-z0-9_]*$/.test(name) ||
    (options.template && !/^[a-z0-9_]+$/.test(options.template))
  )
    throw new Error(`not a plain database name: ${name} ${options.template ?? ''}`);
  await onCluster(
    clusterUrl,
    `CREATE DATABASE ${name}${options.template ? ` TEMPLATE ${options.template}` : ''}`,
  );
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.href,
    drop: () => onCluster(clusterUrl, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}
