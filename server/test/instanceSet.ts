// Server instances on one PostgreSQL database, each on a port of its own that it keeps across
// restarts, as a load balancer's configuration names them.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDataFolder, openStores } from '../src/dataFolder';
import { setMeta } from '../src/db/database';
import { locationRecord, tempDir } from './helpers';
import { exited, startServerProcess, type ServerProcess } from './serverProcess';
import { createDatabase, freePort } from './throwawayCluster';

export interface Instance {
  port: number;
  current: ServerProcess;
  /** Requests to /api/ this start of the instance has logged. */
  apiRequests(): number;
  /** The logs of the starts that ended. */
  earlier: string[];
  /** A stop by `signal` (SIGTERM drains), then a start on the same port. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * `count` instances on a fresh database of the cluster at `clusterUrl` (or on `databaseUrl`),
 * with a hundred points in "tokyo" and `env` on top of what they share.
 */
export async function startInstances(
  count: number,
  options: { clusterUrl?: string; databaseUrl?: string; env?: Record<string, string> },
): Promise<{ instances: Instance[]; databaseUrl: string; close(): Promise<void> }> {
  const database = options.databaseUrl
    ? { url: options.databaseUrl, drop: async () => undefined }
    : await createDatabase(options.clusterUrl!);
  const parent = tempDir('instances');
  const shared = {
    DATABASE_URL: database.url,
    AUTH_SECRET: randomBytes(32).toString('base64url'),
    // Load from one test address stands in for many phones.
    QUOTA_GUESTS_PER_ADDRESS_HOUR: '100000',
    QUOTA_PROPOSALS_PER_GUEST_DAY: '100000',
    QUOTA_RESERVATIONS_PER_GUEST_DAY: '100000',
    QUOTA_UPLOADS_PER_GUEST_DAY: '100000',
    QUOTA_UPLOAD_MB_PER_GUEST_DAY: '100000',
    MIN_FREE_DISK_MB: '0',
    TRUST_PROXY: '127.0.0.1',
    ...options.env,
  };
  // A hundred points instead of the sample data, whose making takes a loaded machine 20 s.
  const clock = { now: () => Date.now() };
  const setUp = await openStores(join(parent, 'set-up'), clock, { databaseUrl: database.url });
  await setUp.nodes.set(
    'tokyo',
    Array.from({ length: 100 }, (_, no) => locationRecord({ No: no + 1, ImageUrl: '' })),
  );
  await setUp.close();
  const startOne = async (index: number): Promise<Instance> => {
    const port = await freePort();
    const dataDir = join(parent, `instance-${index}`);
    const folder = openDataFolder(dataDir, clock);
    setMeta(folder.sql, 'seeded_at', new Date().toISOString());
    folder.close();
    const env = { ...shared, PORT: String(port), DATA_DIR: dataDir };
    let requests = { count: 0 };
    const start = async () => {
      const started = await startServerProcess(env);
      // Counted as the lines come (the whole log of a busy instance grows to megabytes), for
      // this start only; none come before it listens.
      const counted = { count: 0 };
      requests = counted;
      started.child.stdout?.on('data', (chunk: Buffer) => {
        counted.count += chunk.toString().split('"url":"/api/').length - 1;
      });
      return started;
    };
    const instance: Instance = {
      port,
      current: await start(),
      apiRequests: () => requests.count,
      earlier: [],
      async stop(signal = 'SIGTERM') {
        instance.current.child.kill(signal);
        await exited(instance.current.child);
        instance.earlier.push(instance.current.output());
      },
      async restart(signal = 'SIGTERM') {
        await instance.stop(signal);
        instance.current = await start();
      },
    };
    return instance;
  };
  // The first seeds the sample data; the others find it there.
  const instances = [await startOne(0)];
  instances.push(
    ...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => startOne(i + 1)))),
  );
  return {
    instances,
    databaseUrl: database.url,
    async close() {
      for (const instance of instances) await instance.stop('SIGKILL');
      rmSync(parent, { recursive: true, force: true });
      await database.drop();
    },
  };
}
