import type pg from 'pg';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';

/**
 * Which guest each proposal number was handed to, and whether it has been used. A proposal
 * and its photo may take only a number their own guest reserved, so no guest can take,
 * squat or poison another's number, and the counter never learns a number from a client.
 * Kept beside the nodes, so that every instance on one database agrees.
 */
export interface Reservations {
  /**
   * Hands `no` to `owner`; false when it was handed out before (the counter was reset below
   * it by an operator), so that nobody's earlier number changes hands.
   */
  record(no: number, owner: string): Promise<boolean>;
  /** Whether `owner` reserved `no` and has not used it yet: only then is its photo theirs to write. */
  holds(no: number, owner: string): Promise<boolean>;
  /** Marks `no` used when `owner` reserved it and has not used it; false otherwise. */
  take(no: number, owner: string): Promise<boolean>;
  /** Undoes `take` when the proposal could not be stored after all. */
  giveBack(no: number, owner: string): Promise<void>;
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

  async take(no: number, owner: string): Promise<boolean> {
    const { changes } = this.sql
      .prepare('UPDATE reservations SET used_at = ? WHERE no = ? AND owner = ? AND used_at IS NULL')
      .run(this.clock.now(), no, owner);
    return changes === 1;
  }

  async giveBack(no: number, owner: string): Promise<void> {
    this.sql
      .prepare('UPDATE reservations SET used_at = NULL WHERE no = ? AND owner = ?')
      .run(no, owner);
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

  async take(no: number, owner: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE reservations SET used_at = $1 WHERE no = $2 AND owner = $3 AND used_at IS NULL',
      [this.clock.now(), no, owner],
    );
    return rowCount === 1;
  }

  async giveBack(no: number, owner: string): Promise<void> {
    await this.pool.query('UPDATE reservations SET used_at = NULL WHERE no = $1 AND owner = $2', [
      no,
      owner,
    ]);
  }
}
