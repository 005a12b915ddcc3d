import type pg from 'pg';
import { inTransaction, numbered } from '../db/postgresTransaction';
import type { Sqlite } from '../db/database';

type Params = readonly unknown[];

/**
 * The moderators' tables as either database holds them. Statements are written once, with
 * `?` for parameters, in the SQL both speak (RETURNING, ON CONFLICT); each store turns them
 * into its own. Whole numbers come back as numbers, whatever the column's width.
 */
export interface ModerationDb {
  all<T>(statement: string, params?: Params): Promise<T[]>;
  get<T>(statement: string, params?: Params): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(statement: string, params?: Params): Promise<number>;
  /** Runs the statements as one transaction: all or none. */
  batch(steps: [string, Params][]): Promise<void>;
  /**
   * Runs `work` while no other instance on the database runs work of `name`, so that two
   * moderators pressing approve on two instances still publish once.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export class SqliteModerationDb implements ModerationDb {
  constructor(readonly sql: Sqlite) {}

  async all<T>(statement: string, params: Params = []): Promise<T[]> {
    return this.sql.prepare(statement).all(...params) as T[];
  }

  async get<T>(statement: string, params: Params = []): Promise<T | undefined> {
    return this.sql.prepare(statement).get(...params) as T | undefined;
  }

  async run(statement: string, params: Params = []): Promise<number> {
    return this.sql.prepare(statement).run(...params).changes;
  }

  async batch(steps: [string, Params][]): Promise<void> {
    this.sql.transaction(() => {
      for (const [statement, params] of steps) this.sql.prepare(statement).run(...params);
    })();
  }

  /** One process owns the file's moderation: the caller's own queue is enough. */
  async exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }
}

const int8 = 20;

function rowsOf<T>(result: pg.QueryResult): T[] {
  const wide = result.fields.filter((field) => field.dataTypeID === int8).map((f) => f.name);
  if (wide.length === 0) return result.rows as T[];
  return result.rows.map((row: Record<string, unknown>) => {
    for (const name of wide) if (typeof row[name] === 'string') row[name] = Number(row[name]);
    return row as T;
  });
}

export class PostgresModerationDb implements ModerationDb {
  constructor(private readonly pool: pg.Pool) {}

  async all<T>(statement: string, params: Params = []): Promise<T[]> {
    return rowsOf<T>(await this.pool.query(numbered(statement), [...params]));
  }

  async get<T>(statement: string, params: Params = []): Promise<T | undefined> {
    return (await this.all<T>(statement, params))[0];
  }

  async run(statement: string, params: Params = []): Promise<number> {
    return (await this.pool.query(numbered(statement), [...params])).rowCount ?? 0;
  }

  async batch(steps: [string, Params][]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      for (const [statement, params] of steps) await client.query(numbered(statement), [...params]);
    });
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const key = `moderation ${name}`;
    let broken = false;
    try {
      await client
        .query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key])
        .catch((error: unknown) => {
          broken = true;
          throw error;
        });
      try {
        return await work();
      } finally {
        // A database that stopped answering must not turn work done into a failure: ending
        // the session lets the lock go as well.
        await client
          .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key])
          .catch(() => (broken = true));
      }
    } finally {
      client.release(broken || undefined);
    }
  }
}

/** Old callers hand the SQLite connection itself. */
export const moderationDbOf = (db: ModerationDb | Sqlite): ModerationDb =>
  'prepare' in db ? new SqliteModerationDb(db) : db;
