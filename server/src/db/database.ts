import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Sqlite = BetterSqlite3.Database;

export const databaseFileName = 'tavo.sqlite';

/**
 * The schema this server writes, kept in the file's user_version. Raised with every change of
 * the tables a server of this version makes (1: a proposal's key and record kept with its
 * number). A server meets a file of a higher number only when a newer one opened it first.
 */
export const sqliteSchemaVersion = 1;

/** A database brought up to a schema this server does not know; said with both versions. */
export class SchemaTooNew extends Error {
  override name = 'SchemaTooNew';
  constructor(where: string, found: number, known: number) {
    super(
      `The schema of ${where} is version ${found}, newer than version ${known}, the newest this ` +
        'server knows: a newer server has used it. Start that version of the server or a newer ' +
        'one, or restore a backup made by this one.',
    );
  }
}

// One row per child of a node; `ord` keeps a node's order (the index of a list, the order of
// arrival in a keyed node). `node_heads` holds what belongs to the node itself, and `changes`
// which child each version changed (NULL: the whole node), so that another connection can
// follow the writes without reading whole nodes.
const schema = `
  CREATE TABLE IF NOT EXISTS children (
    node TEXT NOT NULL,
    key TEXT NOT NULL,
    ord INTEGER NOT NULL,
    value TEXT NOT NULL,
    version INTEGER NOT NULL,
    UNIQUE (node, key)
  ) STRICT;
  CREATE UNIQUE INDEX IF NOT EXISTS children_order ON children (node, ord);
  CREATE TABLE IF NOT EXISTS node_heads (
    node TEXT PRIMARY KEY,
    version INTEGER NOT NULL,
    shape TEXT NOT NULL CHECK (shape IN ('object', 'array', 'value')),
    scalar TEXT
  ) STRICT;
  CREATE TABLE IF NOT EXISTS changes (
    node TEXT NOT NULL,
    version INTEGER NOT NULL,
    key TEXT,
    PRIMARY KEY (node, version)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS objects (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    owner TEXT,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
`;

/**
 * Opens (and makes) the database of a data folder. WAL lets the admin command write while the
 * server reads; synchronous=FULL syncs every commit, so a write that was answered survives a
 * crash or a kill -9.
 */
export function openDatabase(dataDir: string): Sqlite {
  const file = join(dataDir, databaseFileName);
  mkdirSync(dirname(file), { recursive: true });
  const sql = new BetterSqlite3(file);
  // Children are records of a kilobyte or more, read a whole node at a time: bigger pages
  // read them in fewer steps. Takes effect only while the file is new.
  sql.pragma('page_size = 16384');
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = FULL');
  // Another process (the admin command) may hold the write lock for a moment.
  sql.pragma('busy_timeout = 5000');
  sql.pragma('foreign_keys = ON');
  const found = sql.pragma('user_version', { simple: true }) as number;
  if (found > sqliteSchemaVersion) {
    sql.close();
    throw new SchemaTooNew(file, found, sqliteSchemaVersion);
  }
  sql.exec(schema);
  if (found < sqliteSchemaVersion) sql.pragma(`user_version = ${sqliteSchemaVersion}`);
  return sql;
}

/** Changes when another connection commits; unchanged by this connection's own writes. */
export function dataVersion(sql: Sqlite): number {
  return sql.pragma('data_version', { simple: true }) as number;
}

export function getMeta(sql: Sqlite, key: string): string | undefined {
  const row = sql.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(sql: Sqlite, key: string, value: string): void {
  sql
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value);
}
