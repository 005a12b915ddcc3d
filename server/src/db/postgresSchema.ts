import type { PoolClient } from 'pg';

/**
 * The schema as numbered steps, each applied once and recorded in `schema_versions`. A step is
 * never edited once released; a change of the schema is a new step at the end.
 *
 * Values are kept as `text`, not `jsonb`: the bytes written are the bytes read back, so the whole
 * node's text is joined from the children without parsing them.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE node_heads (
    node text PRIMARY KEY,
    version bigint NOT NULL,
    shape text NOT NULL CHECK (shape IN ('object', 'array', 'value')),
    scalar text
  );
  CREATE TABLE children (
    node text NOT NULL,
    key text NOT NULL,
    ord bigint NOT NULL,
    value text NOT NULL,
    version bigint NOT NULL,
    PRIMARY KEY (node, key)
  );
  CREATE UNIQUE INDEX children_order ON children (node, ord);
  CREATE TABLE changes (
    node text NOT NULL,
    version bigint NOT NULL,
    key text,
    PRIMARY KEY (node, version)
  );
  CREATE TABLE counters (
    name text PRIMARY KEY,
    value bigint NOT NULL
  );
  CREATE TABLE meta (
    key text PRIMARY KEY,
    value text NOT NULL
  );
  `,
  `
  CREATE TABLE reservations (
    no bigint PRIMARY KEY,
    owner text NOT NULL,
    reserved_at bigint NOT NULL,
    used_at bigint
  );
  `,
  `
  CREATE TABLE objects (
    path text PRIMARY KEY,
    token text NOT NULL,
    size integer NOT NULL,
    content_type text NOT NULL,
    owner text,
    updated_at bigint NOT NULL,
    bytes bytea NOT NULL
  );
  -- Photos do not compress; storing them as they are spares the attempt on every write.
  ALTER TABLE objects ALTER COLUMN bytes SET STORAGE EXTERNAL;
  `,
  `
  CREATE TABLE quota_levels (
    name text NOT NULL,
    key text NOT NULL,
    level double precision NOT NULL,
    at bigint NOT NULL,
    empty_at bigint NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX quota_levels_empty_at ON quota_levels (empty_at);
  `,
];

// Any fixed number: instances starting together take turns at the migrations.
const migrationLock = 7_318_204;

/** Applies the steps this database lacks; answers how many it applied. */
export async function migrate(client: PoolClient): Promise<number> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_versions (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const applied = await client.query<{ version: number }>('SELECT version FROM schema_versions');
    const done = new Set(applied.rows.map((row) => row.version));
    let count = 0;
    for (const [index, step] of migrations.entries()) {
      const version = index + 1;
      if (done.has(version)) continue;
      await client.query(step);
      await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [version]);
      count += 1;
    }
    await client.query('COMMIT');
    return count;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
