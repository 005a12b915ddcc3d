import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');

/** Set by the global setup: a data folder seeded once, copied for every server that wants one. */
export const seededTemplateVariable = 'TAVO_E2E_SEEDED_TEMPLATE';

// Settings the developer's shell may hold; a test server starts from the defaults unless the
// test sets them itself, so that a local SMTP or model host never changes what a test sees.
const serverSettings = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'APP_DIST_DIR',
  'AUTH_SECRET',
  'PUBLIC_BASE_URL',
  'MODEL_BASE_URL',
  'MODEL_API_KEY',
  'MODEL_NAME',
  'SMTP_HOST',
  'SMTP_PORT',
  'CHANGE_REQUEST_MAILBOX',
  'SMTP_PASSWORD',
  'SMTP_CA_FILE',
  'LOG_LEVEL',
  'DATABASE_URL',
  'TLS_CERT_FILE',
  'TLS_KEY_FILE',
  'TRUST_PROXY',
];

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Graceful stop; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  dispose(): Promise<void>;
  output(): string;
}

export interface ServerOptions {
  /** An existing data folder, used as it is (and kept by `dispose`); a fresh one otherwise. */
  dataDir?: string;
  /** A fixed port, for a restart that the browser must see as the same origin. */
  port?: number;
  env?: Record<string, string>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** A new data folder, seeded as on a first start (a copy of the template when there is one). */
export function freshDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
  // Seeding takes seconds; a copy of a folder seeded once is the same first start, sooner.
  const template = process.env[seededTemplateVariable];
  if (template) cpSync(template, dataDir, { recursive: true });
  return dataDir;
}

/** The database settings of data folders whose servers keep their data in PostgreSQL. */
const databases = new Map<string, Record<string, string>>();

/** Tells `adminEnv` that the servers of `dataDirs` keep their data in the database of `env`. */
export function registerDatabase(dataDirs: string[], env: Record<string, string>): void {
  for (const dataDir of dataDirs) databases.set(dataDir, env);
}

/**
 * The environment of an admin command on the data of a server's `dataDir`: the data folder, and
 * the database when its server keeps its data in PostgreSQL.
 */
export function adminEnv(dataDir: string): NodeJS.ProcessEnv {
  return { ...process.env, ...databases.get(dataDir), DATA_DIR: dataDir, INIT_CWD: dataDir };
}

/**
 * Removes one stored object (`ward-json/shinjuku.json`, say) of a running server, through the
 * server's own object store: a file of its data folder, or a row of its database.
 */
export function removeStoredObject(dataDir: string, path: string): void {
  const dataFolder = JSON.stringify(join(repoRoot, 'server/src/dataFolder.ts'));
  const clock = JSON.stringify(join(repoRoot, 'server/src/clock.ts'));
  const script = `
    const { openStores } = await import(${dataFolder});
    const { systemClock } = await import(${clock});
    const folder = await openStores(process.env.DATA_DIR, systemClock, {
      databaseUrl: process.env.DATABASE_URL,
    });
    try {
      if (!(await folder.objects.get(process.argv[1]))) throw new Error('no such object');
      await folder.objects.remove(process.argv[1]);
    } finally {
      await folder.close();
    }`;
  execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, path], {
    cwd: repoRoot,
    env: adminEnv(dataDir),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Runs the server's admin command line on a data folder (while no server runs on it). */
export function runAdmin(dataDir: string, args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: adminEnv(dataDir),
    encoding: 'utf8',
  });
}

const listeningLine = /listening at (https?):\/\/127\.0\.0\.1:(\d+)/i;

/**
 * Starts the real server (`server/src/main.ts`) on 127.0.0.1. Without a port it lets the system
 * pick one and reads it from the log, so parallel workers never race for a port.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of serverSettings) delete env[name];
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...env,
      // No balancer looks at these: a stop need not wait for one.
      SHUTDOWN_DRAIN_SECONDS: '0',
      ...options.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const deadline = Date.now() + 30_000;
  let port = 0;
  let scheme = 'http';
  while (port === 0) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within 30 s:\n${log}`);
    }
    const listening = listeningLine.exec(log);
    port = Number(listening?.[2] ?? 0);
    scheme = listening?.[1] ?? scheme;
    if (port === 0) await new Promise((r) => setTimeout(r, 50));
  }
  // HTTPS with TLS_CERT_FILE and TLS_KEY_FILE.
  const url = `${scheme}://127.0.0.1:${port}`;

  return {
    url,
    port,
    dataDir,
    output: () => log,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async dispose() {
      child.kill('SIGKILL');
      await exited(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
