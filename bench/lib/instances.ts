import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  createDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test/throwawayCluster';
import type { BenchContext } from './context';
import { startServerWithLocations, type RunningServer } from './server';

// Several server processes on one PostgreSQL database, as a deployment that outgrew one machine
// runs them; the cluster is a throw-away one of the bench's own, on this machine.

export interface InstanceSet {
  /** The instances, all on one database. */
  servers: RunningServer[];
  stop(): Promise<void>;
}

/** A throw-away cluster; a bench that needs one cannot measure without it. */
export async function benchCluster(): Promise<PostgresCluster> {
  const cluster = await startPostgresCluster();
  if (!cluster) {
    throw new Error(
      'PostgreSQL (initdb, postgres) was not found on PATH or in /usr/lib/postgresql: ' +
        "install Debian's postgresql for this suite",
    );
  }
  return cluster;
}

/**
 * `count` instances on a new database of `cluster`, whose "tokyo" holds `locations` generated
 * records (and "pending" `pendingFile`, when given), put there by the admin command before the
 * first start. They start one after another, so that the database's set-up runs once.
 */
export async function startInstances(
  context: BenchContext,
  cluster: PostgresCluster,
  options: { label: string; count: number; locations: number; pendingFile?: string },
): Promise<InstanceSet> {
  const database = await createDatabase(cluster.url);
  const locationsFile = await context.locationsFile(options.locations);
  // Every instance must take the guest tokens of the others.
  const env = { AUTH_SECRET: randomBytes(32).toString('base64url') };
  const servers: RunningServer[] = [];
  try {
    for (let index = 0; index < options.count; index++) {
      servers.push(
        await startServerWithLocations({
          locationsFile,
          expectedCount: options.locations,
          pendingFile: options.pendingFile,
          dataDir: join(context.tempRoot, `${options.label}-${index}`),
          appDistDir: context.appSiteDir(),
          databaseUrl: database.url,
          prepared: index > 0,
          env,
        }),
      );
    }
  } catch (error) {
    await Promise.allSettled(servers.map((server) => server.dispose()));
    await database.drop().catch(() => undefined);
    throw error;
  }
  return {
    servers,
    async stop() {
      await Promise.allSettled(servers.map((server) => server.dispose()));
      await database.drop();
    },
  };
}
