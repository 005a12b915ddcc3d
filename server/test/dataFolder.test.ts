/*
 * Checks how a data folder is opened and cleaned: file modes are tightened, old photo files
 * without a row are removed, and a damaged or read-only database is reported by its path. It also
 * checks which guest sees which proposal photos in a listing. The tests prepare a state on disk by
 * hand, with the database closed where its own file is changed, then run the opening, cleaning or
 * checking code and look at the files or the error.
 */
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDataFolder, openStores } from '../src/dataFolder';
import { checkDatabase } from '../src/storage/integrity';
import {
  filesUnder,
  jpegBytes,
  locationRecord,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

let server: TestServer;
// Runs also after tests that have closed the app and the folder themselves, so both have to accept
// a second close. It is still needed there, because `close` is what deletes the temporary folder.
afterEach(() => server.close());

/**
 * The mask drops the file type bits that `stat` reports with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is private: folders 700, files 600, also those an older start left open', async () => {
    server = await startTestServer();
    const { uid, authorization } = await server.guest();
    server.reserve(uid, 3);
    const uploaded = await server.app.inject({
      method: 'PUT',
      url: '/api/storage/pending-images/3.jpg',
      headers: { authorization },
      payload: jpegBytes(),
    });
    expect(uploaded.statusCode).toBe(200);
    const mailed = await server.app.inject({
      method: 'POST',
      url: '/api/relay/mail',
      headers: { authorization, 'content-type': 'application/json' },
      payload: { kind: 'deletion', locationNo: 3, text: 'Deletion Request' },
    });
    expect(mailed.statusCode).toBe(200);
    const { dataDir } = server;
    const expectPrivate = () => {
      expect(modeOf(dataDir)).toBe(0o700);
      // `statSync` throws on a missing path, so the upload and the mail come first and all three
      // folders have to exist by now. The second argument of `expect` names the path when a mode
      // is wrong.
      for (const folder of ['objects', 'objects/pending-images', 'outbox']) {
        expect(modeOf(join(dataDir, folder)), folder).toBe(0o700);
      }
      // Walks whatever is on disk instead of a fixed list, so side files of the database or a new
      // kind of file are held to the same rule.
      for (const file of Object.keys(filesUnder(dataDir))) {
        expect(modeOf(join(dataDir, file)), file).toBe(0o600);
      }
    };
    expectPrivate();

    // As an older version left them.
    await server.app.close();
    // The app goes first, as it works on the folder's stores. The modes are loosened only after
    // both are closed, so nothing but the opening below can set them right.
    server.folder.close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'objects/pending-images/3.jpg'), 0o644);
    chmodSync(join(dataDir, 'tavo.sqlite'), 0o644);
    const again = openDataFolder(dataDir, { now: () => Date.now() });
    try {
      // No request has been made since the folder was opened again, so opening alone has to turn
      // 755 into 700 and 644 into 600.
      expectPrivate();
    } finally {
      again.close();
    }
  });

  it.skipIf(postgresUrl === null)(
    'is private also where the nodes live in PostgreSQL',
    async () => {
      const database = await freshDatabase();
      const dataDir = join(tempDir('postgres'), 'data');
      // As an older version or an operator's copy left it.
      mkdirSync(dataDir, { mode: 0o755 });
      // The mode given to `mkdirSync` is cut down by the process's umask, while `chmodSync` sets
      // it exactly. With a umask of 077 the folder would start at 700 and the check would prove
      // nothing.
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, 'signing.key'), 'k', { mode: 0o644 });
      const folder = await openStores(
        dataDir,
        { now: () => Date.now() },
        {
          databaseUrl: database.url,
        },
      );
      try {
        expect(modeOf(dataDir)).toBe(0o700);
        for (const file of Object.keys(filesUnder(dataDir))) {
          expect(modeOf(join(dataDir, file)), file).toBe(0o600);
        }
      } finally {
        // The stores let go of their connections before the database is dropped, and the folder is
        // deleted last.
        await folder.close();
        await database.drop();
        rmSync(dirname(dataDir), { recursive: true, force: true });
      }
    },
  );

  it('loses photo files that no row names at start, once they are a minute old', async () => {
    server = await startTestServer();
    const { uid, authorization } = await server.guest();
    server.reserve(uid, 5);
    await server.app.inject({
      method: 'PUT',
      url: '/api/storage/pending-images/5.jpg',
      headers: { authorization },
      payload: jpegBytes(),
    });
    const objects = join(server.dataDir, 'objects');
    // A kill -9 between an upload's rename and its row leaves a file like this one.
    writeFileSync(join(objects, 'pending-images/6.jpg'), jpegBytes());
    // Sets the file's time to 1970, far beyond the one-minute limit; 7.jpg below keeps the current
    // time and so has to stay.
    utimesSync(join(objects, 'pending-images/6.jpg'), new Date(0), new Date(0));
    writeFileSync(join(objects, 'pending-images/7.jpg'), jpegBytes());
    mkdirSync(join(objects, '.incoming'), { recursive: true });
    writeFileSync(join(objects, '.incoming/abc.part'), 'half');

    // Only the removed photo is returned. The unfinished .part file goes too, although it was just
    // written, but the result does not name it.
    expect(await server.folder.objects.clearIncoming()).toEqual(['pending-images/6.jpg']);
    expect(Object.keys(filesUnder(objects)).sort()).toEqual([
      'pending-images/5.jpg',
      // Young: another process on the folder may be about to write its row.
      'pending-images/7.jpg',
    ]);
  });

  it("lists proposal photos only to the guest that uploaded them, the map's to all", async () => {
    server = await startTestServer();
    const [first, second] = [await server.guest(), await server.guest()];
    server.reserve(first.uid, 1);
    server.reserve(second.uid, 2);
    for (const [guest, no] of [
      [first, 1],
      [second, 2],
    ] as const) {
      await server.app.inject({
        method: 'PUT',
        url: `/api/storage/pending-images/${no}.jpg`,
        headers: { authorization: guest.authorization },
        payload: jpegBytes(),
      });
    }
    // Stored directly and not through a guest's upload, so neither guest is its uploader; the
    // second guest still has to see it.
    await server.folder.objects.putBytes('tokyo/4.jpg', jpegBytes());
    const list = async (authorization: string, folder: string) =>
      Object.keys(
        (
          await server.app.inject({
            url: `/api/storage/${folder}/?list`,
            headers: { authorization },
          })
        ).json<Record<string, string>>(),
      );
    expect(await list(first.authorization, 'pending-images')).toEqual(['pending-images/1.jpg']);
    expect(await list(second.authorization, 'pending-images')).toEqual(['pending-images/2.jpg']);
    expect(await list(second.authorization, 'tokyo')).toEqual(['tokyo/4.jpg']);
  });
});

describe('a database the server cannot use', () => {
  it.each([
    [
      'damaged pages',
      (file: string) => {
        // "r+" writes into the file without emptying it. Only bytes 32768 to 49151 change, so the
        // file still begins like a SQLite database and the damage has to be found further in.
        const fd = openSync(file, 'r+');
        // Past the header page: the tables' own pages.
        writeSync(fd, randomBytes(16384), 0, 16384, 16384 * 2);
        closeSync(fd);
      },
    ],
    ['a file that is no database', (file: string) => writeFileSync(file, randomBytes(65536))],
  ])('with %s stops the start with what is wrong', async (_case, damage) => {
    server = await startTestServer();
    // 300 records make the database grow, so that the random bytes hit pages in use and not the
    // space after a short file's end.
    await server.folder.nodes.set(
      'tokyo',
      Object.fromEntries(
        Array.from({ length: 300 }, (_, no) => [`k${no}`, locationRecord({ No: no + 1 })]),
      ),
    );
    // The database has to be closed before its file is changed, and `stop` keeps the folder that
    // `close` would delete.
    await server.stop();
    damage(join(server.dataDir, 'tavo.sqlite'));
    expect(() => openDataFolder(server.dataDir, { now: () => Date.now() })).toThrow(
      /The database .*tavo\.sqlite is damaged/,
    );
  });

  it('that cannot be written stops the start with what is wrong', () => {
    const dataDir = join(tempDir('readonly'), 'data');
    // Opening and closing once leaves a complete, valid database behind, so being read-only is the
    // one thing wrong with it.
    openDataFolder(dataDir, { now: () => Date.now() }).close();
    const file = join(dataDir, 'tavo.sqlite');
    // As a file of another user, or on a disk mounted read-only, looks to SQLite (the tests
    // run as root, whom file modes do not stop).
    const sql = new Database(file, { readonly: true });
    try {
      // Calls the check directly, because `openDataFolder` opens its own connection and could not
      // be handed this read-only one.
      expect(() => checkDatabase(sql, file)).toThrow(
        /The data folder of .*tavo\.sqlite cannot be written \(attempt to write a readonly database\)/,
      );
    } finally {
      sql.close();
      rmSync(dirname(dataDir), { recursive: true, force: true });
    }
  });
});
