import { FORBIDDEN_TEXT_CHARACTERS, proposalPhotoPath } from '@tavo/contract';
import BetterSqlite3 from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { systemClock } from './clock';
import { FolderLock } from './folderLock';
import { openStores, type DataFolder } from './dataFolder';
import { databaseFileName } from './db/database';
import { privateFileMode } from './storage/privateFiles';
import { CopyRefused, copyToPostgres, type CopyReport } from './db/postgresCopy';
import { backupPostgres, restorePostgres } from './db/postgresBackup';
import { JsonShapeError, readChildren, topLevelOf } from './db/jsonChildren';
import { isNodeName, type JsonValue } from './db/nodeStore';
import { recordProblems } from './db/record';
import { moderatorUsage } from './moderation/adminCommands';

export const usage = `Usage: npm run admin -- <command>

  import <export.json>        put a Firebase Realtime Database export into "tokyo"
                              (the whole database with a "tokyo" key, or the node alone)
  list-pending [--json]       print the proposals waiting under "pending"
  set <node> <value.json>     replace node "tokyo" or "pending" with a JSON value
  add-location <record.json>  append one location record to "tokyo"
${moderatorUsage}
  reset-counter               number proposals again from above the numbers in the data
  backup <file>               write a consistent copy of the database to a new file (with
                              DATABASE_URL: pg_dump's, of the whole PostgreSQL database)
  restore <file> [--replace]  with DATABASE_URL: put such a copy into PostgreSQL, an empty
                              database unless --replace clears it first; no instance may
                              be connected meanwhile
  copy-to <DATABASE_URL> [--replace]
                              copy the SQLite data folder (nodes, photos and ward files
                              with their tokens, counter, moderators) into PostgreSQL;
                              an empty database unless --replace clears it first; only
                              while no server runs on the folder

Works on DATA_DIR (default ./data), also while the server runs (copy-to excepted).`;

/**
 * Tells a mistyped command from work that failed: admin.ts prints the usage text after this
 * error's message, but for other errors the message alone.
 */
export class UsageError extends Error {}

/**
 * An absolute name stays as it is; with INIT_CWD=/home/me, out.json becomes /home/me/out.json.
 * Without npm the process's own directory counts.
 */
const userPath = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * SQLite's online backup: a copy of one moment, taken page by page while the server goes on
 * writing (a plain file copy misses what still sits in the write-ahead log). Its own read-only
 * connection, so nothing of the server's schema or snapshots is touched.
 */
async function backup(dataDir: string, file: string | undefined): Promise<string> {
  if (!file) throw new UsageError('The backup needs a file name.');
  const target = userPath(file);
  // Gives the clear message for the usual case; the exclusive open below still refuses a file that
  // appears after this check.
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file.`);
  const source = join(dataDir, databaseFileName);
  if (!existsSync(source)) throw new Error(`No database at ${source}.`);
  const sql = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // Wait up to five seconds for a lock held by the running server before giving up with a busy
    // error.
    sql.pragma('busy_timeout = 5000');
    // Made first, empty and readable by its owner only: the copy holds all the data folder's
    // database, and SQLite would give a file it makes the umask's mode.
    try {
      // The wx flag creates the file or fails, so an existing file is not overwritten. The
      // descriptor is closed at once because SQLite opens the target by its path and takes an
      // empty file for an empty database.
      closeSync(openSync(target, 'wx', privateFileMode));
    } catch (error) {
      throw new Error(`Cannot write ${target}: ${(error as Error).message}`, { cause: error });
    }
    // A failed copy is removed, or the next try with the same name would be refused as existing
    // already. With force, a file that is already gone does not replace the real error.
    const { totalPages } = await sql.backup(target).catch((error: unknown) => {
      rmSync(target, { force: true });
      throw new Error(`Cannot write ${target}: ${(error as Error).message}`, { cause: error });
    });
    return `Wrote a copy of ${source} to ${target} (${totalPages} pages).`;
  } finally {
    sql.close();
  }
}

// Relative file names are the user's, typed where npm was started (npm sets INIT_CWD).
function readJson(file: string | undefined): JsonValue {
  if (!file) throw new UsageError('A JSON file is needed.');
  const path = userPath(file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
  try {
    // JSON.parse rejects a leading byte order mark, which some editors write and the utf8 decoding
    // keeps.
    return JSON.parse(text.replace(/^\uFEFF/, '')) as JsonValue;
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Gives lists and objects one shape. [null, {…}] becomes ["0", null] and ["1", {…}]: empty places
 * stay in, so keys keep their index, and callers filter them out. A plain value or null has no
 * children.
 */
function children(value: JsonValue): [string, JsonValue][] {
  if (Array.isArray(value)) return value.map((child, index) => [String(index), child]);
  if (value !== null && typeof value === 'object') return Object.entries(value);
  return [];
}

/**
 * Reads the export a megabyte at a time and writes its records as they come, in one
 * transaction: an export of a million locations is more than a gigabyte, past what one string
 * holds, and is never in memory whole.
 */
async function importTokyo(folder: DataFolder, file: string | undefined): Promise<string> {
  if (!file) throw new UsageError('A JSON file is needed.');
  const path = userPath(file);
  try {
    accessSync(path, constants.R_OK);
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
  const notJson = (error: unknown) =>
    new Error(`${path} is not JSON: ${(error as Error).message}`, { cause: error });
  const notRecords = () =>
    new Error('The export\'s "tokyo" value must be an object or a list of location records.');
  let top: Awaited<ReturnType<typeof topLevelOf>>;
  try {
    top = await topLevelOf(path);
  } catch (error) {
    throw notJson(error);
  }
  if (top.top === 'value') throw notRecords();
  // The whole database with a "tokyo" key, or the node alone.
  const within = top.top === 'object' && top.keys.has('tokyo') ? ['tokyo'] : [];
  let records = 0;
  let unusual = 0;
  // Stored exactly as exported; the app reads what it can and skips the rest, as it would from
  // the cloud database. Records it would skip are counted so the import can be checked.
  await folder.nodes.replaceChildren('tokyo', async (add) => {
    let shape: 'object' | 'array' | 'value';
    try {
      shape = await readChildren(path, within, async (children) => {
        const parsed = children.map(({ key, text }) => {
          const value = JSON.parse(text) as JsonValue;
          if (value !== null) {
            records += 1;
            if (recordProblems(value).length > 0) unusual += 1;
          }
          return { key, text, value };
        });
        await add(parsed);
      });
    } catch (error) {
      throw error instanceof SyntaxError || error instanceof JsonShapeError
        ? notJson(error)
        : error;
    }
    if (shape === 'value') throw notRecords();
    return shape;
  });
  return `Imported ${records} records into "tokyo"${
    unusual ? ` (${unusual} are not complete 49-key location records)` : ''
  }.`;
}

async function listPending(folder: DataFolder, asJson: boolean): Promise<string> {
  const pending = await folder.nodes.value('pending');
  if (asJson) return JSON.stringify(pending, null, 2);
  const entries = children(pending).filter(([, child]) => child !== null);
  if (entries.length === 0) return 'No proposals under "pending".';
  // The photo lookups run side by side, yet Promise.all keeps the lines in the order of the
  // entries.
  const lines = await Promise.all(
    entries.map(async ([key, child]) => {
      // The cast checks nothing: fields may be absent or of another type, so each is tested or
      // passed through String before it is printed.
      const record = (child ?? {}) as Record<string, JsonValue>;
      const no = record.No;
      // A record stored before texts were checked may still turn the terminal's text around.
      const name = [record.NameEng, record.NameJap]
        .filter((text) => typeof text === 'string' && text)
        .join(' / ')
        .replace(
          new RegExp(FORBIDDEN_TEXT_CHARACTERS.source, 'g'),
          (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
        );
      // Only a numeric No can lead to a photo path; the object fetched serves just to show that
      // one exists.
      const photo =
        typeof no === 'number' && (await folder.objects.get(proposalPhotoPath(no)))
          ? 'photo'
          : 'no photo';
      return `${key}  No ${String(no)}  ${name || '(no name)'}  (${String(record.lat)}, ${String(record.long)})  ${photo}`;
    }),
  );
  return [`${entries.length} proposals under "pending":`, ...lines].join('\n');
}

async function setNode(
  folder: DataFolder,
  node: string | undefined,
  file: string | undefined,
): Promise<string> {
  if (!node || !isNodeName(node)) throw new UsageError('The node must be "tokyo" or "pending".');
  await folder.nodes.set(node, readJson(file));
  return `Set "${node}".`;
}

// One row is written, however many locations "tokyo" holds.
async function addLocation(folder: DataFolder, file: string | undefined): Promise<string> {
  const record = readJson(file);
  // The check comes before the append, and the cast to a numeric No in the answer relies on it.
  const problems = recordProblems(record);
  if (problems.length > 0) throw new Error(`Not a location record: ${problems.join(' ')}`);
  const key = await folder.nodes.append('tokyo', record);
  return `Added location No ${String((record as { No: number }).No)} to "tokyo" under ${key}.`;
}

async function copyTo(dataDir: string, args: string[]): Promise<string> {
  const url = args.find((arg) => !arg.startsWith('--'));
  if (!url || !/^postgres(ql)?:\/\//.test(url))
    throw new UsageError('copy-to needs the PostgreSQL address: copy-to postgres://…');
  const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--replace');
  if (unknown.length > 0) throw new UsageError(`Unknown option ${unknown.join(', ')}.`);
  // A server still on the folder would go on taking proposals the copy never sees, lost once
  // the instances move to PostgreSQL; and none may start on it while the copy runs.
  const lock = FolderLock.whole(dataDir);
  if (!lock) {
    throw new Error(
      `A server is running on ${dataDir}: stop it first, so that nothing it is told while the ` +
        'copy runs is left behind. Nothing was copied.',
    );
  }
  let report: CopyReport;
  try {
    report = await copyToPostgres(dataDir, url, systemClock, {
      replace: args.includes('--replace'),
    });
  } catch (error) {
    if (error instanceof CopyRefused) throw new Error(error.message, { cause: error });
    throw error;
  } finally {
    lock.release();
  }
  return [
    `Copied ${dataDir} into PostgreSQL: ${report.children} node children, ${report.objects} ` +
      `stored objects, ${report.reservations} reserved numbers, ${report.moderators} moderators, ` +
      `${report.requests} requests, ${report.auditEntries} audit entries, ` +
      `${report.archivedProposals} archived proposals.`,
    ...(report.missingFiles.length > 0
      ? [`Left out, their files are missing: ${report.missingFiles.join(', ')}`]
      : []),
  ].join('\n');
}

async function restore(
  databaseUrl: string | undefined,
  args: string[],
  binDir: string | undefined,
): Promise<string> {
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) throw new UsageError('The restore needs the file of a backup.');
  const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--replace');
  if (unknown.length > 0) throw new UsageError(`Unknown option ${unknown.join(', ')}.`);
  if (!databaseUrl) {
    throw new UsageError(
      'restore puts a PostgreSQL backup into the database of DATABASE_URL; an SQLite backup is ' +
        "put in place as the data folder's tavo.sqlite while the server is stopped (README).",
    );
  }
  return restorePostgres(databaseUrl, userPath(file), {
    replace: args.includes('--replace'),
    binDir,
  });
}

export async function runAdmin(
  args: string[],
  dataDir: string,
  databaseUrl?: string,
  options: { postgresBinDir?: string } = {},
): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'help' || command === '--help') return usage;
  if (!command) throw new UsageError('');
  if (command === 'backup') {
    // The instances keep nothing in the folder's own file: the database is the one to copy.
    if (databaseUrl) {
      if (!rest[0]) throw new UsageError('The backup needs a file name.');
      return backupPostgres(databaseUrl, userPath(rest[0]), options.postgresBinDir);
    }
    return backup(dataDir, rest[0]);
  }
  if (command === 'restore') return restore(databaseUrl, rest, options.postgresBinDir);
  if (command === 'copy-to') return copyTo(dataDir, rest);
  const folder = await openStores(dataDir, systemClock, { databaseUrl });
  try {
    switch (command) {
      case 'import':
        return await importTokyo(folder, rest[0]);
      case 'list-pending':
        return await listPending(folder, rest.includes('--json'));
      case 'set':
        return await setNode(folder, rest[0], rest[1]);
      case 'add-location':
        return await addLocation(folder, rest[0]);
      case 'reset-counter':
        return `Proposal numbers start again above ${(await folder.nodes.resetCounter()) - 1}, the highest sane number in "tokyo" and "pending"; numbers already handed to a guest are skipped.`;
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } finally {
    await folder.close();
  }
}
