import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import type { Clock } from '../clock';
import { openDataFolder } from '../dataFolder';
import { databaseFileName, type Sqlite } from './database';
import { PostgresNodeStore } from './postgresNodeStore';
import { openPool } from './postgresPool';
import { PushKeys } from './pushKey';

/** What a data folder's copy carried over. */
export interface CopyReport {
  children: number;
  objects: number;
  /** Objects whose row was there but whose file was not (left out). */
  missingFiles: string[];
  reservations: number;
  moderators: number;
  requests: number;
  auditEntries: number;
  archivedProposals: number;
}

export class CopyRefused extends Error {}

/** Tables of the folder's SQLite file, in the order rows can be written into PostgreSQL. */
const copied: { table: string; columns: string[]; optional?: boolean }[] = [
  { table: 'children', columns: ['node', 'key', 'ord', 'value', 'version'] },
  { table: 'changes', columns: ['node', 'version', 'key'] },
  { table: 'counters', columns: ['name', 'value'] },
  {
    table: 'reservations',
    columns: ['no', 'owner', 'reserved_at', 'used_at'],
    optional: true,
  },
  {
    table: 'moderators',
    columns: ['name', 'password_hash', 'must_change', 'created_at'],
    optional: true,
  },
  {
    table: 'moderator_second_factors',
    columns: ['moderator', 'secret', 'used_step'],
    optional: true,
  },
  {
    table: 'moderator_sessions',
    columns: ['id_hash', 'moderator', 'csrf', 'created_at', 'expires_at'],
    optional: true,
  },
  {
    table: 'rejected_proposals',
    columns: ['key', 'record', 'reason', 'moderator', 'rejected_at'],
    optional: true,
  },
  {
    table: 'location_requests',
    columns: [
      'id',
      'kind',
      'location_no',
      'text',
      'requested',
      'photo',
      'photo_type',
      'guest',
      'received_at',
      'status',
      'closed_by',
      'closed_at',
    ],
    optional: true,
  },
  {
    table: 'moderation_audit',
    columns: ['id', 'at', 'moderator', 'action', 'subject', 'before', 'after'],
    optional: true,
  },
  {
    table: 'answer_reports',
    columns: [
      'id',
      'ward',
      'answer',
      'note',
      'photo',
      'photo_type',
      'guest',
      'received_at',
      'status',
      'closed_by',
      'closed_at',
    ],
    optional: true,
  },
];

/** What a target must not hold for a plain copy; also what `replace` clears. */
const targetTables = [
  'children',
  'changes',
  'counters',
  'reservations',
  'objects',
  'moderator_sessions',
  'moderator_second_factors',
  'moderators',
  'rejected_proposals',
  'location_requests',
  'moderation_audit',
  'answer_reports',
  'sign_in_failures',
  'quota_levels',
  'rate_events',
  'pending_archive',
];

const hasTable = (sql: Sqlite, table: string) =>
  sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
  undefined;

/** The columns as the copy reads them: one an older file lacks reads as NULL. */
function selectedColumns(sql: Sqlite, table: string, columns: string[]): string {
  const present = new Set(
    (sql.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  );
  return columns.map((column) => (present.has(column) ? column : `NULL AS ${column}`)).join(', ');
}

async function insertRows(
  client: pg.PoolClient,
  table: string,
  columns: string[],
  rows: Record<string, unknown>[],
): Promise<void> {
  // A few hundred rows a statement keeps each under PostgreSQL's parameter limit.
  const perStatement = Math.floor(5000 / columns.length);
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const values = batch.map(
      (_, row) =>
        `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
    );
    await client.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
      batch.flatMap((row) => columns.map((column) => row[column] ?? null)),
    );
  }
}

/**
 * Copies an SQLite data folder into a PostgreSQL database: the nodes row by row with their
 * versions and change log, the number counter and reservations, every stored object with its
 * download token, and the moderators' data. One transaction: a copy that fails leaves the
 * target as it was. A target that holds data already is refused unless `replace` is given,
 * which clears it first and gives it a new identity, so that no client takes a version tag of
 * the old data for one of the new.
 */
export async function copyToPostgres(
  dataDir: string,
  url: string,
  clock: Clock,
  options: { replace?: boolean } = {},
): Promise<CopyReport> {
  if (!existsSync(join(dataDir, databaseFileName)))
    throw new CopyRefused(`No database at ${join(dataDir, databaseFileName)} to copy.`);
  // Opening the store brings the target's schema up to date.
  await (await PostgresNodeStore.open(url, new PushKeys(clock), { poolSize: 1 })).close();
  const folder = openDataFolder(dataDir, clock);
  const pool = openPool(url, 1);
  const client = await pool.connect();
  // One moment of the SQLite file, even if the server still writes to it meanwhile.
  folder.sql.exec('BEGIN');
  try {
    await client.query('BEGIN');
    const held = await client.query<{ name: string }>(
      `SELECT name FROM (${[
        "SELECT 'nodes' AS name WHERE EXISTS (SELECT 1 FROM node_heads WHERE version > 0)",
        ...targetTables.map(
          (table) => `SELECT '${table}' WHERE EXISTS (SELECT 1 FROM ${table} LIMIT 1)`,
        ),
      ].join(' UNION ALL ')}) AS held`,
    );
    if (held.rows.length > 0) {
      if (!options.replace) {
        throw new CopyRefused(
          `The target database holds data already (${held.rows.map((row) => row.name).join(', ')}). ` +
            'Copy into an empty database, or add --replace to clear it first.',
        );
      }
      await client.query(`TRUNCATE ${targetTables.join(', ')}`);
      await client.query("UPDATE node_heads SET version = 0, shape = 'object', scalar = NULL");
      await client.query("UPDATE meta SET value = $1 WHERE key = 'db_id'", [
        randomBytes(9).toString('base64url'),
      ]);
    }

    const { sql } = folder;
    const heads = sql.prepare('SELECT node, version, shape, scalar FROM node_heads').all() as {
      node: string;
      version: number;
      shape: string;
      scalar: string | null;
    }[];
    for (const head of heads) {
      await client.query(
        `INSERT INTO node_heads (node, version, shape, scalar) VALUES ($1, $2, $3, $4)
         ON CONFLICT (node) DO UPDATE SET version = excluded.version, shape = excluded.shape,
           scalar = excluded.scalar`,
        [head.node, head.version, head.shape, head.scalar],
      );
    }
    const counts = new Map<string, number>();
    for (const { table, columns, optional } of copied) {
      if (optional && !hasTable(sql, table)) continue;
      const rows = sql
        .prepare(`SELECT ${selectedColumns(sql, table, columns)} FROM ${table}`)
        .all() as Record<string, unknown>[];
      await insertRows(client, table, columns, rows);
      counts.set(table, rows.length);
    }
    // Ids taken from the copy: the next request or audit entry numbers on after them.
    for (const table of ['location_requests', 'moderation_audit', 'answer_reports']) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
           GREATEST((SELECT max(id) FROM ${table}), 1), (SELECT max(id) FROM ${table}) IS NOT NULL)`,
      );
    }

    // Proposals moved out of "pending" earlier, one JSON line each in monthly files.
    let archived = 0;
    const archiveDir = join(dataDir, 'archive');
    const archiveFiles = existsSync(archiveDir)
      ? readdirSync(archiveDir)
          .filter((name) => /^pending-.*\.jsonl$/.test(name))
          .sort()
      : [];
    for (const name of archiveFiles) {
      const lines = readFileSync(join(archiveDir, name), 'utf8').split('\n').filter(Boolean);
      const rows = lines.map((line) => {
        const entry = JSON.parse(line) as { key: string; archivedAt: number; record: unknown };
        return {
          key: entry.key,
          archived_at: entry.archivedAt,
          record: JSON.stringify(entry.record),
        };
      });
      await insertRows(client, 'pending_archive', ['key', 'archived_at', 'record'], rows);
      archived += rows.length;
    }

    const missingFiles: string[] = [];
    let objects = 0;
    for (const folderName of ['tokyo', 'pending-images', 'ward-json']) {
      for (const object of await folder.objects.list(folderName)) {
        const bytes = await folder.objects.readBytes(object.path);
        if (!bytes) {
          missingFiles.push(object.path);
          continue;
        }
        await client.query(
          `INSERT INTO objects (path, token, size, content_type, owner, updated_at, bytes)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            object.path,
            object.token,
            bytes.length,
            object.contentType,
            object.owner,
            object.updatedAt,
            bytes,
          ],
        );
        objects += 1;
      }
    }
    await client.query('COMMIT');
    return {
      children: counts.get('children') ?? 0,
      objects,
      missingFiles,
      reservations: counts.get('reservations') ?? 0,
      moderators: counts.get('moderators') ?? 0,
      requests: counts.get('location_requests') ?? 0,
      auditEntries: counts.get('moderation_audit') ?? 0,
      archivedProposals: archived,
    };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    folder.sql.exec('COMMIT');
    client.release();
    await pool.end();
    folder.close();
  }
}
