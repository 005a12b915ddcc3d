import type pg from 'pg';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import { KeyOfWrite, type AlongsideStatement } from '../db/writeTogether';

/**
 * Which guest each proposal number was handed to, and whether it has been used. A proposal
 * and its photo may take only a number their own guest reserved, so no guest can take,
 * squat or poison another's number, and the counter never learns a number from a client.
 * Kept beside the nodes, so that every instance on one database agrees.
 */
/** What a used number was stored as: the proposal's key and its record's hash. */
export interface UsedNumber {
  key: string | null;
  recordHash: string | null;
}

export interface Reservations {
  /**
   * Hands `no` to `owner`; false when it was handed out before (the counter was reset below
   * it by an operator), so that nobody's earlier number changes hands.
   */
  record(no: number, owner: string): Promise<boolean>;
  /** Whether `owner` reserved `no` and has not used it yet: only then is its photo theirs to write. */
  holds(no: number, owner: string): Promise<boolean>;
  /** What `owner` stored under `no`, when it reserved the number and used it; else undefined. */
  used(no: number, owner: string): Promise<UsedNumber | undefined>;
}

/**
 * Marks `no` used by `owner` with the key of the proposal written beside it (write 0 of the
 * same transaction) and its record's hash; changes no row, and so undoes the write, unless
 * `owner` reserved `no` and had not used it. The same statement for either database.
 */
export function takeNumber(
  no: number,
  owner: string,
  recordHash: string,
  now: number,
): AlongsideStatement {
  return {
    sql: `UPDATE reservations SET used_at = ?, push_key = ?, record_hash = ?
          WHERE no = ? AND owner = ? AND used_at IS NULL`,
    params: [now, new KeyOfWrite(0), recordHash, no, owner],
    changes: 1,
  };
}

export class SqliteReservations implements Reservations {
  constructor(
    private readonly sql: Sqlite,
    private readonly clock: Clock,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS reservations (
      no INTEGER PRIMARY KEY,
      owner TEXT NOT NULL,
      reserved_at INTEGER NOT NULL,
      used_at INTEGER
    ) STRICT`);
    const columns = sql.prepare("SELECT name FROM pragma_table_info('reservations')").pluck().all();
    // Numbers used before the key was kept with them stay as they were: a resend is refused.
    if (!columns.includes('push_key')) {
      sql.exec('ALTER TABLE reservations ADD COLUMN push_key TEXT');
      sql.exec('ALTER TABLE reservations ADD COLUMN record_hash TEXT');
    }
  }

  async record(no: number, owner: string): Promise<boolean> {
    const { changes } = this.sql
      .prepare('INSERT OR IGNORE INTO reservations (no, owner, reserved_at) VALUES (?, ?, ?)')
      .run(no, owner, this.clock.now());
    return changes === 1;
  }

  async holds(no: number, owner: string): Promise<boolean> {
    const row = this.sql
      .prepare('SELECT 1 FROM reservations WHERE no = ? AND owner = ? AND used_at IS NULL')
      .get(no, owner);
    return row !== undefined;
  }

  async used(no: number, owner: string): Promise<UsedNumber | undefined> {
    const row = this.sql
      .prepare(
        `SELECT push_key AS key, record_hash AS recordHash FROM reservations
         WHERE no = ? AND owner = ? AND used_at IS NOT NULL`,
      )
      .get(no, owner) as UsedNumber | undefined;
    return row;
  }
}

/** The same book in PostgreSQL; its table is made by the store's schema steps. */
export class PostgresReservations implements Reservations {
  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
  ) {}

  async record(no: number, owner: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'INSERT INTO reservations (no, owner, reserved_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [no, owner, this.clock.now()],
    );
    return rowCount === 1;
  }

  async holds(no: number, owner: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'SELECT 1 FROM reservations WHERE no = $1 AND owner = $2 AND used_at IS NULL',
      [no, owner],
    );
    return rowCount === 1;
  }

  async used(no: number, owner: string): Promise<UsedNumber | undefined> {
    const found = await this.pool.query<UsedNumber>(
      `SELECT push_key AS key, record_hash AS "recordHash" FROM reservations
       WHERE no = $1 AND owner = $2 AND used_at IS NOT NULL`,
      [no, owner],
    );
    return found.rows[0];
  }
}
