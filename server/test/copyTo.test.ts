/*
 * Copies a SQLite data folder into a fresh PostgreSQL database with the `copy-to` admin command
 * and checks that a server on the target gives the same answers. The first test fills a folder
 * through a running server, stops it, copies, compares over HTTP, and then tries a second copy
 * without and with `--replace`. The second runs a real server process under steady writes, to show
 * that the copy is refused until the process has ended and then misses no acknowledged write. Both
 * are skipped without a PostgreSQL to use, and undo their setup through the shared `cleanups`.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands';
import { openDataFolder } from '../src/dataFolder';
import { setMeta } from '../src/db/database';
import { FolderLock } from '../src/folderLock';
import { runModeratorCommand } from '../src/moderation/adminCommands';
import {
  jpegBytes,
  locationRecord,
  startStoreTestServer,
  startTestServer,
  tempDir,
} from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';
import { exited, killStarted, proposeTo, spawnServer, startServerProcess } from './serverProcess';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs newest first and one at a time: a server added after its database is closed before that
// database is dropped.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(postgresUrl === null)('admin copy-to', () => {
  it('moves a data folder into PostgreSQL, where a server serves the same data', async () => {
    // A data folder as a running SQLite server leaves it.
    const source = await startTestServer();
    cleanups.push(() => source.close());
    await source.folder.nodes.set('tokyo', [
      locationRecord({ No: 1, NameEng: 'Station' }),
      locationRecord({ No: 2, NameEng: 'Park' }),
    ]);
    await source.folder.nodes.append('tokyo', locationRecord({ No: 3, NameEng: 'School' }));
    const photo = jpegBytes(2000);
    // The token returned here is used against the target later, so the copy has to carry it over
    // along with the bytes.
    const stored = await source.folder.objects.putBytes('tokyo/1.jpg', photo);
    await source.folder.objects.putBytes('ward-json/chuo.json', Buffer.from('{"ward":"chuo"}'));
    const { authorization } = await source.guest();
    const reserved = await Promise.all(
      [1, 2].map(async () =>
        (
          await source.app.inject({
            method: 'POST',
            url: '/api/db/pending/numbers',
            headers: { authorization },
          })
        ).json<{ no: number }>(),
      ),
    );
    // The two reservations ran at once, so either answer may hold the higher number.
    const highest = Math.max(...reserved.map(({ no }) => no));
    const added = await runModeratorCommand(['add-moderator', 'aiko'], source.dataDir);
    // The command prints the password on its second line. Should that line be missing, the empty
    // string makes the sign-in below fail.
    const password = added?.split('\n')[1] ?? '';
    // Taken before the source stops: this body is the reference for both copies.
    const tokyo = await source.app.inject({
      method: 'GET',
      url: '/api/db/tokyo',
      headers: { authorization },
    });
    // Ends the server but leaves its folder, which the next lines add to and the copy reads.
    await source.stop();
    // Proposals an earlier bound moved out of "pending".
    mkdirSync(join(source.dataDir, 'archive'));
    // Two lines of JSON, with the keys old7 and old8; they are the 2 archived proposals of the
    // report.
    writeFileSync(
      join(source.dataDir, 'archive', 'pending-2026-11.jsonl'),
      [7, 8]
        .map((no) => JSON.stringify({ key: `old${no}`, archivedAt: 1, record: { No: no } }))
        .join('\n') + '\n',
    );

    const database = await freshDatabase();
    cleanups.push(database.drop);
    const report = await runAdmin(['copy-to', database.url], source.dataDir);
    // Three children are the two set and the one appended; two objects are the photo and the
    // ward's JSON.
    expect(report).toMatch(/3 node children, 2 stored objects, 2 reserved numbers, 1 moderators/);
    expect(report).toMatch(/2 archived proposals/);

    const target = await startStoreTestServer(database.url);
    cleanups.push(() => target.close());
    const guest = await target.guest();
    const copied = await target.app.inject({
      method: 'GET',
      url: '/api/db/tokyo',
      headers: { authorization: guest.authorization },
    });
    // Compares the raw text, so a changed order of children or fields would fail as well.
    expect(copied.body).toBe(tokyo.body);
    const download = await target.app.inject({
      method: 'GET',
      url: `/files/tokyo/1.jpg?token=${stored.token}`,
    });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload).toEqual(photo);
    const next = await target.app.inject({
      method: 'POST',
      url: '/api/db/pending/numbers',
      headers: { authorization: guest.authorization },
    });
    // The target must go on above the numbers already handed out, or two proposals could get the
    // same one.
    expect(next.json<{ no: number }>().no).toBeGreaterThan(highest);
    const signIn = await target.app.inject({
      method: 'POST',
      url: '/api/moderate/session',
      payload: { name: 'aiko', password },
    });
    expect(signIn.statusCode).toBe(200);

    // The target now holds data: a second copy is refused, unless told to replace it.
    await expect(runAdmin(['copy-to', database.url], source.dataDir)).rejects.toThrow(
      /holds data already .*--replace/,
    );
    // Stopped first, so that this server is not serving the database while its content is
    // replaced.
    await target.stop();
    const replaced = await runAdmin(['copy-to', database.url, '--replace'], source.dataDir);
    expect(replaced).toMatch(/3 node children, 2 stored objects/);
    const again = await startStoreTestServer(database.url);
    cleanups.push(() => again.close());
    const reread = await again.app.inject({
      method: 'GET',
      url: '/api/db/tokyo',
      headers: { authorization: (await again.guest()).authorization },
    });
    expect(reread.body).toBe(tokyo.body);
    // A new identity: a version tag of the data before the copy names nothing here.
    expect(reread.headers.etag).not.toBe(copied.headers.etag);
  });
});

describe.skipIf(postgresUrl === null)('admin copy-to and a running server', () => {
  // Ends server processes that a failed expectation left running.
  afterAll(killStarted);

  it('refuses while a server holds the folder, and copies every acknowledged write once it stopped', async () => {
    const parent = tempDir('copy-live');
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
    const dataDir = join(parent, 'data');
    // Marked as seeded: the sample data takes a loaded machine many seconds to make.
    const seeded = openDataFolder(dataDir, { now: () => Date.now() });
    setMeta(seeded.sql, 'seeded_at', new Date().toISOString());
    // Closed again before the server process opens the same folder.
    seeded.close();
    const server = await startServerProcess({ DATA_DIR: dataDir });
    const signIn = await fetch(`${server.base}/api/auth/guest`, { method: 'POST' });
    const authorization = `Bearer ${((await signIn.json()) as { token: string }).token}`;
    const acknowledged: string[] = [];
    let writing = true;
    // Sends one proposal after another until `writing` is cleared. A key is noted only after a
    // 200, so `acknowledged` holds what the server has promised to keep.
    const writer = (async () => {
      while (writing) {
        const pushed = await proposeTo(server.base, authorization);
        if (pushed.status === 200)
          acknowledged.push(((await pushed.json()) as { key: string }).key);
      }
    })();
    const database = await freshDatabase();
    cleanups.push(database.drop);
    // Connects anew for each count and ends the connection even on failure, so that none is left
    // open when the database is dropped.
    const tablesOf = async () => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        return (await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'"))
          .rowCount;
      } finally {
        await client.end();
      }
    };
    // Makes sure that writes are really under way when the copy is tried; the writer goes on
    // during the attempt.
    while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 20));

    await expect(runAdmin(['copy-to', database.url], dataDir)).rejects.toThrow(
      /A server is running on .*stop it first.*Nothing was copied/,
    );
    // No table at all: the refusal comes before anything is created in the target.
    expect(await tablesOf()).toBe(0);

    // The order matters. The flag ends the loop and awaiting the writer settles its last request;
    // a server stopped earlier could fail that request and reject the writer.
    writing = false;
    await writer;
    server.child.kill('SIGTERM');
    await exited(server.child);
    const report = await runAdmin(['copy-to', database.url], dataDir);
    expect(report).toMatch(/^Copied /);
    const target = await startStoreTestServer(database.url);
    cleanups.push(() => target.close());
    const pending = (await target.folder.nodes.value('pending')) as Record<string, unknown>;
    // Equality works both ways: no acknowledged proposal is missing, and none is there that was
    // not acknowledged.
    expect(Object.keys(pending).sort()).toEqual([...acknowledged].sort());

    // While a copy holds the folder, no server starts on it.
    const copying = FolderLock.whole(dataDir)!;
    // Holding the lock directly stands in for a copy in progress and lasts exactly as long as the
    // check needs.
    try {
      const blocked = spawnServer({ DATA_DIR: dataDir });
      expect(await exited(blocked.child)).toBe(1);
      expect(blocked.output()).toContain('is being copied (admin copy-to)');
    } finally {
      copying.release();
    }
  }, 60_000);
});
