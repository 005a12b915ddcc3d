import { PostgresReservations, type Reservations } from './proposals/reservations';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { databaseFileName, openDatabase, type Sqlite } from './db/database';
import type { NodeStore } from './db/nodeStore';
import { PushKeys } from './db/pushKey';
import { SqliteNodeStore } from './db/sqliteNodeStore';
import { ObjectStore } from './storage/objectStore';
import { checkDatabase, explainingFailures } from './storage/integrity';
import { makePrivate } from './storage/privateFiles';

export interface DataFolder {
  dir: string;
  sql: Sqlite;
  nodes: NodeStore;
  objects: ObjectStore;
  /** Set where the nodes live apart from the folder's SQLite file (PostgreSQL). */
  reservations?: Reservations;
  /** Synchronous for SQLite alone; with PostgreSQL it resolves once the pool is closed. */
  close(): void | Promise<void>;
}

/** Opens (and makes) a data folder: the SQLite file and the objects beside it. */
export function openDataFolder(
  dir: string,
  clock: Clock,
  options: {
    changeLogLength?: number;
    /** Leaves the read of every page to the caller (`checkPagesAside`), to start sooner. */
    pagesCheckedAside?: boolean;
  } = {},
): DataFolder {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, databaseFileName);
  const sql = explainingFailures(file, () => openDatabase(dir));
  try {
    checkDatabase(sql, file, { pages: !options.pagesCheckedAside });
  } catch (error) {
    sql.close();
    throw error;
  }
  makePrivate(dir);
  const nodes = new SqliteNodeStore(sql, new PushKeys(clock), {
    changeLogLength: options.changeLogLength,
    snapshotDir: join(dir, 'snapshots'),
  });
  const objects = new ObjectStore(sql, join(dir, 'objects'), clock);
  return {
    dir,
    sql,
    nodes,
    objects,
    close() {
      nodes.stopWatching();
      try {
        nodes.saveSnapshots();
      } catch (error) {
        // Only the next start's first read is slower without them.
        console.error('Could not keep the node snapshots:', (error as Error).message);
      }
      sql.close();
    },
  };
}

/**
 * The data folder with the nodes where the settings put them: in its SQLite file, or with a
 * `DATABASE_URL` in PostgreSQL, shared with every other instance on that database.
 */
export async function openStores(
  dir: string,
  clock: Clock,
  options: { databaseUrl?: string; changeLogLength?: number; pagesCheckedAside?: boolean } = {},
): Promise<DataFolder> {
  if (!options.databaseUrl) return openDataFolder(dir, clock, options);
  mkdirSync(dir, { recursive: true });
  // The PostgreSQL client is loaded only by the starts that use it.
  const { PostgresNodeStore } = await import('./db/postgresNodeStore');
  const nodes = await PostgresNodeStore.open(options.databaseUrl, new PushKeys(clock), options);
  // Stored objects stay in the folder for now.
  const sql = openDatabase(dir);
  const objects = new ObjectStore(sql, join(dir, 'objects'), clock);
  return {
    dir,
    sql,
    nodes,
    objects,
    reservations: new PostgresReservations(nodes.pool, clock),
    async close() {
      try {
        await nodes.close();
      } finally {
        sql.close();
      }
    },
  };
}
