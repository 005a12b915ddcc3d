import { randomBytes } from 'node:crypto';
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDataFolder } from '../src/dataFolder';
import { setMeta } from '../src/db/database';
import { locationRecord, tempDir } from './helpers';
import { exited, killStarted, startServerProcess } from './serverProcess';

afterAll(killStarted);
const parent = tempDir('startup');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

it('says in its log when the data folder has no ward rule files', async () => {
  const dataDir = join(parent, 'data');
  // A folder that was seeded once and then lost its ward files: nothing puts them back.
  const folder = openDataFolder(dataDir, { now: () => Date.now() });
  await folder.nodes.set('tokyo', [locationRecord({ No: 1 })]);
  setMeta(folder.sql, 'seeded_at', new Date().toISOString());
  folder.close();

  const server = await startServerProcess({ DATA_DIR: dataDir });
  server.child.kill('SIGTERM');
  await exited(server.child);
  expect(server.output()).toMatch(/No ward rule files under ward-json\/.*the scan .* will fail/);
  expect(server.output()).not.toContain('Seeded');
});

it('stops soon after it listens when the pages of its database are damaged', async () => {
  const dataDir = join(parent, 'damaged');
  const folder = openDataFolder(dataDir, { now: () => Date.now() });
  await folder.nodes.set(
    'tokyo',
    Array.from({ length: 300 }, (_, no) => locationRecord({ No: no + 1 })),
  );
  setMeta(folder.sql, 'seeded_at', new Date().toISOString());
  folder.sql.pragma('wal_checkpoint(TRUNCATE)');
  folder.close();
  // A page of the locations near the end of the file: the start itself never reads it.
  const file = join(dataDir, 'tavo.sqlite');
  const pageSize = 16384;
  const fd = openSync(file, 'r+');
  writeSync(fd, randomBytes(pageSize), 0, pageSize, statSync(file).size - 2 * pageSize);
  closeSync(fd);

  const server = await startServerProcess({ DATA_DIR: dataDir });
  expect(await exited(server.child)).toBe(1);
  expect(server.output()).toMatch(/listening at[^]*The server stops: The database .* is damaged/);
});
