import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';

/**
 * Which guest each proposal number was handed to, and whether it has been used. A proposal
 * and its photo may take only a number their own guest reserved, so no guest can take,
 * squat or poison another's number, and the counter never learns a number from a client.
 */
export class Reservations {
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

  /**
   * Hands `no` to `owner`; false when it was handed out before (the counter was reset below
   * it by an operator), so that nobody's earlier number changes hands.
   */
  record(no: number, owner: string): boolean {
    const { changes } = this.sql
      .prepare('INSERT OR IGNORE INTO reservations (no, owner, reserved_at) VALUES (?, ?, ?)')
      .run(no, owner, this.clock.now());
    return changes === 1;
  }

  ownerOf(no: number): string | null {
    const row = this.sql.prepare('SELECT owner FROM reservations WHERE no = ?').get(no) as
      { owner: string } | undefined;
    return row?.owner ?? null;
  }

  /** Marks `no` used when `owner` reserved it and has not used it; false otherwise. */
  take(no: number, owner: string): boolean {
    const { changes } = this.sql
      .prepare('UPDATE reservations SET used_at = ? WHERE no = ? AND owner = ? AND used_at IS NULL')
      .run(this.clock.now(), no, owner);
    return changes === 1;
  }

  /** Undoes `take` when the proposal could not be stored after all. */
  giveBack(no: number, owner: string): void {
    this.sql
      .prepare('UPDATE reservations SET used_at = NULL WHERE no = ? AND owner = ?')
      .run(no, owner);
  }
}
