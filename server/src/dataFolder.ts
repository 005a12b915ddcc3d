import { PostgresReservations, type Reservations } from './proposals/reservations';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { databaseFileName, openDatabase, type Sqlite } from './db/database';
import type { NodeStore } from './db/nodeStore';
import type { QuotaLedger } from './limits/quota';
import { PostgresQuotaLedger } from './limits/quotaLedger';
import { PostgresSignInLimits, type SignInLimiter } from './moderation/signInLimits';
import { PostgresModerationDb, type ModerationDb } from './moderation/store';
import { PostgresArchive, type PendingArchive } from './proposals/pendingBound';
import { PostgresRateLedger } from './relay/postgresRateLedger';
import type { RateLedger } from './relay/rateLimit';
import { PushKeys } from './db/pushKey';
import { SqliteNodeStore } from './db/sqliteNodeStore';
import { FileObjectStore, type ObjectStore } from './storage/objectStore';
import { PostgresObjectStore } from './storage/postgresObjectStore';
import { checkDatabase, explainingFailures } from './storage/integrity';
import { makePrivate } from './storage/privateFiles';
import type { AppParts } from './app';

export interface DataFolder {
  dir: string;
  sql: Sqlite;
  nodes: NodeStore;
  objects: ObjectStore;
  /** Set where the nodes live apart from the folder's SQLite file (PostgreSQL). */
  reservations?: Reservations;
  /** Quota levels shared by every instance; unset where each process counts alone. */
  quotaLedger?: QuotaLedger;
  /** Where old proposals go when not to the folder's archive files. */
  pendingArchive?: PendingArchive;
  /** The relays' rate limits shared by every instance; unset where each counts alone. */
  rateLedger?: RateLedger;
  /** Asks the shared database whether it answers; unset where the folder's file is all. */
  ping?: () => Promise<unknown>;
  /** The moderators' tables and sign-in limits, where they are not in the folder's file. */
  moderation?: { db: ModerationDb; signInLimits: SignInLimiter };
  /** Synchronous for SQLite alone; with PostgreSQL it resolves once the pool is closed. */
  close(): void | Promise<void>;
}

/** The stores the server is built from, whichever database holds them. */
export function storesOf(folder: DataFolder) {
  return {
    sql: folder.sql,
    nodes: folder.nodes,
    reservations: folder.reservations,
    objects: folder.objects,
    quotaLedger: folder.quotaLedger,
    rateLedger: folder.rateLedger,
    pendingArchive: folder.pendingArchive,
    moderation: folder.moderation,
    ping: folder.ping,
  } satisfies Partial<AppParts>;
}

/** A data folder that keeps everything itself, its objects as files. */
export interface SqliteDataFolder extends DataFolder {
  objects: FileObjectStore;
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
): SqliteDataFolder {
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
  const objects = new FileObjectStore(sql, join(dir, 'objects'), clock);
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
  options: {
    databaseUrl?: string;
    changeLogLength?: number;
    pagesCheckedAside?: boolean;
    /** PostgreSQL's pool and how long to wait on it; no timeouts unless given (the admin's). */
    pool?: { size: number; connectTimeoutMs: number; statementTimeoutMs: number };
  } = {},
): Promise<DataFolder> {
  if (!options.databaseUrl) return openDataFolder(dir, clock, options);
  mkdirSync(dir, { recursive: true });
  // The PostgreSQL client is loaded only by the starts that use it.
  const { PostgresNodeStore } = await import('./db/postgresNodeStore');
  const nodes = await PostgresNodeStore.open(options.databaseUrl, new PushKeys(clock), {
    changeLogLength: options.changeLogLength,
    poolSize: options.pool?.size,
    connectTimeoutMs: options.pool?.connectTimeoutMs,
    statementTimeoutMs: options.pool?.statementTimeoutMs,
  });
  // The folder's SQLite file holds what is still kept per instance; the folder itself the
  // signing key and the mail outbox, as private as without PostgreSQL.
  const file = join(dir, databaseFileName);
  let sql: Sqlite;
  try {
    sql = explainingFailures(file, () => openDatabase(dir));
    try {
      checkDatabase(sql, file);
    } catch (error) {
      sql.close();
      throw error;
    }
    makePrivate(dir);
  } catch (error) {
    await nodes.close();
    throw error;
  }
  const objects = new PostgresObjectStore(nodes.pool, clock);
  let closing: Promise<void> | undefined;
  return {
    dir,
    sql,
    nodes,
    objects,
    reservations: new PostgresReservations(nodes.pool, clock),
    quotaLedger: new PostgresQuotaLedger(nodes.pool),
    rateLedger: new PostgresRateLedger(nodes.pool),
    pendingArchive: new PostgresArchive(nodes.pool),
    ping: () => nodes.pool.query('SELECT 1 FROM node_heads LIMIT 1'),
    moderation: {
      db: new PostgresModerationDb(nodes.pool),
      signInLimits: new PostgresSignInLimits(nodes.pool, clock),
    },
    // Closing twice (a stop, then a test's clean-up) is a no-op the second time.
    close() {
      closing ??= (async () => {
        try {
          await nodes.close();
        } finally {
          sql.close();
        }
      })();
      return closing;
    },
  };
}
