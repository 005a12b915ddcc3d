import type { Sqlite } from '../db/database';

/** Why a data folder is of no use, said so that an operator knows what to do. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

function explain(file: string, error: unknown): DataFolderError | null {
  const code = codeOf(error);
  const reason = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new DataFolderError(
      `The database ${file} is damaged (${reason}). Restore it from a backup, or move it away ` +
        'to start with an empty one.',
    );
  }
  if (
    code === 'SQLITE_READONLY' ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'EACCES' ||
    code === 'EROFS' ||
    code === 'EPERM'
  ) {
    return new DataFolderError(
      `The data folder of ${file} cannot be written (${reason}). Check that the folder and its ` +
        "files belong to the server's user and that the disk is writable.",
    );
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new DataFolderError(`The disk of ${file} is full (${reason}).`);
  }
  return null;
}

/** Runs `open`, turning the failures a damaged or locked-down data folder gives into words. */
export function explainingFailures<T>(file: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    throw explain(file, error) ?? error;
  }
}

/**
 * Looks at the database before the server answers anyone: a file with damaged pages, or one
 * that cannot be written, would otherwise start without a word and answer 500 to everything.
 */
export function checkDatabase(sql: Sqlite, file: string): void {
  explainingFailures(file, () => {
    const problems = (sql.pragma('quick_check(5)') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new DataFolderError(
        `The database ${file} is damaged: ${problems.join('; ')}. Restore it from a backup, ` +
          'or move it away to start with an empty one.',
      );
    }
    sql
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('write_check', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(new Date().toISOString());
  });
}
