/*
 * Starts the server as a child process on data folders and databases that were spoiled beforehand,
 * and judges it by its log, its exit code and the files it leaves. Each test prepares its store
 * inside the test process and closes it before the child starts, so that the two do not use it at
 * once. One start goes on with a warning, one stops after it listens because of a damaged page,
 * and a schema from a newer server stops it before it listens.
 */
import {
  closeSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDataFolder, openStores } from '../src/dataFolder';
import { setMeta, sqliteSchemaVersion } from '../src/db/database';
import { migrations } from '../src/db/postgresSchema';
import { filesUnder, jpegBytes, locationRecord, tempDir } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';
import { exited, killStarted, spawnServer, startServerProcess } from './serverProcess';

afterAll(killStarted);
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});
const parent = tempDir('startup');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

it('says in its log when the data folder has no ward rule files, and loses stray photo files', async () => {
  const dataDir = join(parent, 'data');
  // A folder that was seeded once and then lost its ward files: nothing puts them back.
  const folder = openDataFolder(dataDir, { now: () => Date.now() });
  await folder.nodes.set('tokyo', [locationRecord({ No: 1 })]);
  setMeta(folder.sql, 'seeded_at', new Date().toISOString());
  await folder.objects.putBytes('pending-images/1.jpg', jpegBytes());
  folder.close();
  // What a kill -9 leaves: a photo file whose row was never written, half an upload.
  const objects = join(dataDir, 'objects');
  writeFileSync(join(objects, 'pending-images/2.jpg'), jpegBytes());
  // Dated to 1970, so that it cannot pass for an upload whose row is still to be written.
  utimesSync(join(objects, 'pending-images/2.jpg'), new Date(0), new Date(0));
  mkdirSync(join(objects, '.incoming'), { recursive: true });
  writeFileSync(join(objects, '.incoming/abc.part'), 'half');

  const server = await startServerProcess({ DATA_DIR: dataDir });
  server.child.kill('SIGTERM');
  await exited(server.child);
  expect(server.output()).toMatch(/No ward rule files under ward-json\/.*the scan .* will fail/);
  expect(server.output()).not.toContain('Seeded');
  expect(Object.keys(filesUnder(objects))).toEqual(['pending-images/1.jpg']);
});

it('stops soon after it listens when the pages of its database are damaged', async () => {
  const dataDir = join(parent, 'damaged');
  const folder = openDataFolder(dataDir, { now: () => Date.now() });
  await folder.nodes.set(
    'tokyo',
    Array.from({ length: 300 }, (_, no) => locationRecord({ No: no + 1 })),
  );
  setMeta(folder.sql, 'seeded_at', new Date().toISOString());
  // Moves everything from the write-ahead log into the main file and empties the log. A page left
  // in the log would be read in place of the damaged one.
  folder.sql.pragma('wal_checkpoint(TRUNCATE)');
  folder.close();
  // A page of the locations near the end of the file: the start itself never reads it.
  const file = join(dataDir, 'tavo.sqlite');
  // The write below must cover exactly one page. In a file of 20 pages it starts at 18 times
  // 16384, byte 294912, where the last page but one begins. Opening with r+ keeps the rest of the
  // file as it is.
  const pageSize = 16384;
  const fd = openSync(file, 'r+');
  // Not a page SQLite knows (0x5a is no page type): it refuses to read it.
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, statSync(file).size - 2 * pageSize);
  closeSync(fd);

  const server = await startServerProcess({ DATA_DIR: dataDir });
  expect(await exited(server.child)).toBe(1);
  // In SQLite's own words, also when they come from the thread that read the pages.
  expect(server.output()).toMatch(
    /listening at[^]*The server stops: The database .* is damaged \(database disk image is malformed\)/,
  );
});

// Each row leaves version 99 in its store and returns the extra settings the server needs to find
// it. Without a PostgreSQL address only the SQLite row is run.
describe.each(
  [
    {
      store: 'SQLite',
      known: sqliteSchemaVersion,
      async prepare(dataDir: string): Promise<Record<string, string>> {
        // Opening and closing creates the file with this server's own schema, on which only the
        // version is then raised.
        openDataFolder(dataDir, { now: () => Date.now() }).close();
        // As a newer server leaves the file.
        const sql = new BetterSqlite3(join(dataDir, 'tavo.sqlite'));
        sql.pragma('user_version = 99');
        sql.close();
        return {};
      },
    },
    {
      store: 'PostgreSQL',
      known: migrations.length,
      async prepare(dataDir: string): Promise<Record<string, string>> {
        const database = await freshDatabase();
        // Registered before the steps that may fail, so that the database is dropped even then.
        cleanups.push(database.drop);
        await (
          await openStores(dataDir, { now: () => Date.now() }, { databaseUrl: database.url })
        ).close();
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        await client
          .query('INSERT INTO schema_versions (version) VALUES (99)')
          .finally(() => client.end());
        return { DATABASE_URL: database.url, AUTH_SECRET: 'a'.repeat(32) };
      },
    },
  ].filter(({ store }) => store === 'SQLite' || postgresUrl !== null),
)('on $store', ({ known, prepare }) => {
  it('an older server refuses a schema a newer one made, naming both versions', async () => {
    const dataDir = join(parent, `newer-${known}`);
    const env = await prepare(dataDir);
    // spawnServer is not awaited: there is no listening to wait for, only the exit.
    const server = spawnServer({ DATA_DIR: dataDir, ...env });
    expect(await exited(server.child)).toBe(1);
    expect(server.output()).toContain(
      `is version 99, newer than version ${known}, the newest this server knows`,
    );
    expect(server.output()).not.toContain('listening at');
  });
});
