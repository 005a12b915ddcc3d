import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test/throwawayCluster';
import { startRoundRobinProxy, type RoundRobinProxy } from './proxy';
import { registerDatabase, startServer, type RunningServer, type ServerOptions } from './server';

// The deployment that outgrew one machine, for the browser tests: two server processes, each on
// a data folder of its own, on one PostgreSQL database, behind a proxy that hands each request
// to the next in turn. To the tests it is one server at the proxy's address.

/** Set by the global setup: the throw-away cluster, and what every instance set starts from. */
const clusterVariable = 'TAVO_E2E_POSTGRES_URL';
const templateDatabaseVariable = 'TAVO_E2E_POSTGRES_TEMPLATE';
const templateFolderVariable = 'TAVO_E2E_POSTGRES_FOLDER';

export const instanceCount = 2;

/**
 * Starts the cluster and seeds one database by a real first start of the server, whose data
 * folder and database every instance set then copies; null without PostgreSQL.
 */
export async function preparePostgres(): Promise<(() => Promise<void>) | null> {
  // Each instance keeps a pool of ten and a listening session; several workers start sets.
  const cluster: PostgresCluster | null = await startPostgresCluster({ maxConnections: 500 });
  if (!cluster) return null;
  const folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-pg-seeded-'));
  try {
    const database = await createDatabase(cluster.url, { name: 'tavo_seeded' });
    const server = await startServer({
      dataDir: folder,
      env: { DATABASE_URL: database.url, AUTH_SECRET: randomBytes(32).toString('base64url') },
    });
    // A graceful stop ends its sessions: a database in use cannot be a template.
    await server.stop();
    rmSync(join(folder, 'auth-secret'), { force: true });
    process.env[clusterVariable] = cluster.url;
    process.env[templateDatabaseVariable] = database.name;
    process.env[templateFolderVariable] = folder;
  } catch (error) {
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  };
}

interface InstanceSetRecord {
  databaseUrl: string;
  drop(): Promise<void>;
  authSecret: string;
  folders: string[];
}

/** Sets by the data folder their first instance reports, so that a restart finds its database. */
const sets = new Map<string, InstanceSetRecord>();

/**
 * Two instances behind the proxy, on a new copy of the seeded database. With `dataDir` (the
 * `dataDir` of a set started before) the instances start again on that set's database and
 * folders; with `port` the proxy listens there, so the browser sees the same origin.
 */
export async function startInstanceSet(options: ServerOptions = {}): Promise<RunningServer> {
  const clusterUrl = process.env[clusterVariable];
  const template = process.env[templateDatabaseVariable];
  const templateFolder = process.env[templateFolderVariable];
  if (!clusterUrl || !template || !templateFolder)
    throw new Error('the global set-up started no PostgreSQL cluster');

  let record = options.dataDir ? sets.get(options.dataDir) : undefined;
  if (options.dataDir && !record) throw new Error(`no instance set ran on ${options.dataDir}`);
  const own = !record;
  if (!record) {
    const database = await createDatabase(clusterUrl, { template });
    const folders = Array.from({ length: instanceCount }, () => {
      const folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-instance-'));
      cpSync(templateFolder, folder, { recursive: true });
      return folder;
    });
    record = {
      databaseUrl: database.url,
      drop: database.drop,
      // Every instance must take the guest tokens the others signed.
      authSecret: randomBytes(32).toString('base64url'),
      folders,
    };
    sets.set(folders[0]!, record);
    registerDatabase(folders, { DATABASE_URL: database.url, AUTH_SECRET: record.authSecret });
  }
  const set = record;
  const { databaseUrl, authSecret, folders } = set;

  const servers: RunningServer[] = [];
  let proxy: RoundRobinProxy;
  try {
    // One after another: the first runs the database's migrations alone.
    for (const folder of folders) {
      servers.push(
        await startServer({
          dataDir: folder,
          env: { ...options.env, DATABASE_URL: databaseUrl, AUTH_SECRET: authSecret },
        }),
      );
    }
    proxy = await startRoundRobinProxy(
      servers.map((server) => server.url),
      options.port,
    );
  } catch (error) {
    await Promise.allSettled(servers.map((server) => server.kill()));
    throw error;
  }
  const running: RoundRobinProxy = proxy;
  const everyInstance = async (step: (server: RunningServer) => Promise<void>) => {
    await Promise.all(servers.map(step));
    await running.close();
  };
  return {
    url: running.url,
    port: running.port,
    dataDir: folders[0]!,
    output: () => servers.map((server, index) => `[${index}] ${server.output()}`).join('\n'),
    stop: () => everyInstance((server) => server.stop()),
    kill: () => everyInstance((server) => server.kill()),
    async dispose() {
      await everyInstance((server) => server.kill());
      if (own) {
        sets.delete(folders[0]!);
        await set.drop();
        for (const folder of folders) rmSync(folder, { recursive: true, force: true });
      }
      // A run whose requests all went to one instance would have tested one server.
      const handed = running.handed;
      if (handed.reduce((sum, count) => sum + count, 0) > handed.length && handed.includes(0))
        throw new Error(`the proxy handed the instances ${handed.join(' and ')} requests`);
    },
  };
}
