import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Beside the database in the data folder; it holds nothing but its lock. */
export const lockFileName = 'server.lock';

const busy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

/**
 * Whoever is on a data folder, said with the system's own file locks (through SQLite, which
 * speaks them on every system it runs on): each running server holds a shared lock on the
 * folder's lock file, and a copy of the whole folder an exclusive one. The system lets go of a
 * process's locks when it ends, a kill -9 included, so no lock outlives its holder.
 */
export class FolderLock {
  private constructor(private readonly db: BetterSqlite3.Database) {}

  /**
   * A server's hold on `dir`, taken before it opens anything there, for as long as it runs
   * (several servers may share it); null while a copy holds the folder.
   */
  static server(dir: string): FolderLock | null {
    mkdirSync(dir, { recursive: true });
    const db = new BetterSqlite3(join(dir, lockFileName));
    try {
      // Making the file's one table, or reading it, waits out another server's start.
      db.pragma('busy_timeout = 1000');
      db.exec('CREATE TABLE IF NOT EXISTS held (since INTEGER)');
      // A read transaction left open keeps its shared lock until the process ends.
      db.exec('BEGIN');
      db.prepare('SELECT count(*) FROM held').get();
      return new FolderLock(db);
    } catch (error) {
      db.close();
      if (busy(error)) return null;
      throw error;
    }
  }

  /** The whole of `dir` for one copy; null while any server holds it. Never waits. */
  static whole(dir: string): FolderLock | null {
    if (!existsSync(dir)) return new FolderLock(new BetterSqlite3(':memory:'));
    const db = new BetterSqlite3(join(dir, lockFileName));
    try {
      db.pragma('busy_timeout = 0');
      db.exec('BEGIN EXCLUSIVE');
      return new FolderLock(db);
    } catch (error) {
      db.close();
      if (busy(error)) return null;
      throw error;
    }
  }

  release(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    this.db.close();
  }
}
