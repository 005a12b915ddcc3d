import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Sqlite } from '../db/database';

/** Why a data folder is of no use, said so that an operator knows what to do. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** An error's words, also for one that came from a worker thread as a plain object. */
function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function explain(file: string, error: unknown): DataFolderError | null {
  const code = codeOf(error);
  const reason = reasonOf(error);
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

function damaged(file: string, problems: string[]): DataFolderError {
  return new DataFolderError(
    `The database ${file} is damaged: ${problems.join('; ')}. Restore it from a backup, ` +
      'or move it away to start with an empty one.',
  );
}

/** SQLite's own look at every page: what it found, or nothing. */
function pageProblems(sql: Sqlite): string[] {
  const found = (sql.pragma('quick_check(5)') as { quick_check: string }[]).map(
    (row) => row.quick_check,
  );
  return found.length === 1 && found[0] === 'ok' ? [] : found;
}

/**
 * Looks at the database before the server answers anyone: a file with damaged pages, or one
 * that cannot be written, would otherwise start without a word and answer 500 to everything.
 * Without `pages` only the write is tried; `checkPagesAside` then reads the pages.
 */
export function checkDatabase(sql: Sqlite, file: string, options = { pages: true }): void {
  explainingFailures(file, () => {
    if (options.pages) {
      const problems = pageProblems(sql);
      if (problems.length > 0) throw damaged(file, problems);
    }
    sql
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('write_check', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(new Date().toISOString());
  });
}

// Plain JavaScript, so that the thread needs no TypeScript loader; the driver's path comes
// from this module so that the thread loads the same one. A failure is sent as a message: an
// error thrown out of the thread arrives with its code but without its words.
const pageCheckSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
try {
  const sql = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    const found = sql.pragma('quick_check(5)').map((row) => row.quick_check);
    parentPort.postMessage({ problems: found.length === 1 && found[0] === 'ok' ? [] : found });
  } finally {
    sql.close();
  }
} catch (error) {
  parentPort.postMessage({ failure: { code: error.code, message: String(error.message) } });
}
`;

type PageCheckAnswer = { problems: string[] } | { failure: { code?: string; message: string } };

/**
 * The page check of `checkDatabase`, on a read-only connection of its own in a worker thread,
 * so that a large file is read while the server already answers: a full read of every page
 * costs about a second per gigabyte. Resolves to null when the file is whole, else to what
 * is wrong with it, in words.
 */
export function checkPagesAside(file: string): Promise<DataFolderError | null> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve) => {
    const worker = new Worker(pageCheckSource, { eval: true, workerData: { driver, file } });
    worker.unref();
    // SQLite's word on the file is damage; a check that could not run at all (no file handle
    // left to load the driver or open the file, in a flood of connections) says nothing of
    // the file, which the write check before listening has opened already.
    const failed = (failure: { code?: unknown; message: string }) => {
      const { code } = failure;
      if (typeof code === 'string' && code.startsWith('SQLITE_') && code !== 'SQLITE_CANTOPEN')
        return resolve(explain(file, failure) ?? damaged(file, [failure.message]));
      console.warn(`The pages of the database ${file} were not checked: ${failure.message}`);
      resolve(null);
    };
    worker.once('message', (answer: PageCheckAnswer) => {
      if ('failure' in answer) failed(answer.failure);
      else resolve(answer.problems.length > 0 ? damaged(file, answer.problems) : null);
    });
    worker.once('error', (error) => failed({ code: codeOf(error), message: reasonOf(error) }));
  });
}
