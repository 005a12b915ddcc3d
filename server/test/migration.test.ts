/*
 * Builds a database in the older one-row-per-node layout by hand, opens it through openDataFolder,
 * and checks that values, key order, number reservation and etags come out right, then opens it a
 * second time to see that nothing changes again.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDataFolder } from '../src/dataFolder';
import { databaseFileName } from '../src/db/database';
import { locationRecord, tempDir } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('takes a database of whole node texts apart into rows once, keeping every value', async () => {
  const dir = tempDir('migrate');
  dirs.push(dir);
  mkdirSync(dir, { recursive: true });
  // The gaps at 0 and 2 must come back as null in the array although they get no row of their own,
  // hence the keys '1' and '3' below.
  const tokyo = [null, locationRecord({ No: 1 }), null, locationRecord({ No: 3 })];
  const pending = { b: locationRecord({ No: 7 }), a: locationRecord({ No: 2 }) };
  // The table as the server made it before children had rows of their own.
  const old = new BetterSqlite3(join(dir, databaseFileName));
  old.exec('CREATE TABLE nodes (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT');
  const insert = old.prepare('INSERT INTO nodes (name, value) VALUES (?, ?)');
  insert.run('tokyo', JSON.stringify(tokyo));
  insert.run('pending', JSON.stringify(pending));
  old.close();

  const folder = openDataFolder(dir, { now: () => 0 });
  const tags: string[] = [];
  try {
    expect(await folder.nodes.value('tokyo')).toEqual(tokyo);
    // Key order is kept, not sorted.
    expect(Object.keys((await folder.nodes.value('pending')) as object)).toEqual(['b', 'a']);
    // The highest number in the old data is 7, under "pending", so the next is 8.
    expect(await folder.nodes.reserveNumber()).toBe(8);
    const rows = folder.sql.prepare("SELECT key FROM children WHERE node = 'tokyo'").pluck().all();
    expect(rows).toEqual(['1', '3']);
    const oldTable = "SELECT name FROM sqlite_master WHERE name = 'nodes'";
    expect(folder.sql.prepare(oldTable).get()).toBeUndefined();
    tags.push(await folder.nodes.etag('tokyo'));
  } finally {
    folder.close();
  }
  const reopened = openDataFolder(dir, { now: () => 0 });
  try {
    // An equal etag after reopening shows that the second opening left the node as it was.
    expect(await reopened.nodes.etag('tokyo')).toBe(tags[0]);
    expect(await reopened.nodes.value('tokyo')).toEqual(tokyo);
  } finally {
    reopened.close();
  }
});
