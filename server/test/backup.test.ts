/*
 * Makes backups of databases in use, restores them elsewhere, and compares what the two sides
 * answer over HTTP. The first test works on a data folder: a server process writes, the admin
 * command copies the database from a second process, and a new server opens the copy. The
 * PostgreSQL suite, which runs only where a database URL is set, does the same with the backup and
 * restore commands and also checks what they refuse. In both, the expected state is read before
 * the backup, and the test changes none of it until the copy is made.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands';
import type { DataFolder } from '../src/dataFolder';
import { runModeratorCommand } from '../src/moderation/adminCommands';
import { repoRoot } from '../src/settings';
import {
  jpegBytes,
  locationRecord,
  startStoreTestServer,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';
import { exited, killStarted, proposeTo, startServerProcess } from './serverProcess';
import { choosePassword, chosenPassword, signIn } from './moderators';

afterAll(killStarted);

/**
 * Shared by the tests here, so each picks file and folder names that the others do not use.
 */
const parent = tempDir('backup');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * Runs the command line itself as a child process, from the repository root because the script
 * path is relative to it. A failing command does not reject: the caller gets the exit code, with
 * standard output and error joined in one text.
 */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return exited(child).then((code) => ({ code, out }));
}

it('backs up the database of a running server into a file that restores to the same data', async () => {
  const dataDir = join(parent, 'live');
  const server = await startServerProcess({ DATA_DIR: dataDir });
  const { token } = (await (
    await fetch(`${server.base}/api/auth/guest`, { method: 'POST' })
  ).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  for (let i = 0; i < 3; i += 1) {
    const pushed = await proposeTo(server.base, headers.authorization, {
      NameEng: `Backed up ${i}`,
    });
    expect(pushed.status).toBe(200);
  }
  // Keeps the ETag with the value, so the restored server has to answer with the same ETag as well
  // as the same data.
  const read = async (node: string) => {
    const response = await fetch(`${server.base}/api/db/${node}`, { headers });
    return { etag: response.headers.get('etag'), value: (await response.json()) as unknown };
  };
  const before = { tokyo: await read('tokyo'), pending: await read('pending') };

  const file = join(parent, 'copy.sqlite');
  const made = await admin(dataDir, 'backup', file);
  expect(made.out).toContain('Wrote a copy');
  expect(made.code).toBe(0);
  // Everything the database holds, so as private as the data folder's own file.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // A second backup never overwrites the first.
  const again = await admin(dataDir, 'backup', file);
  expect(again.code).toBe(1);
  expect(again.out).toContain('exists already');
  // Killed rather than stopped, and only after the copy is made, so nothing the server might write
  // on an orderly shutdown can have helped the backup.
  server.child.kill('SIGKILL');
  await exited(server.child);

  // Restored as the README says: the copy becomes tavo.sqlite of an empty data folder.
  const restoredParent = join(parent, 'restored');
  // startTestServer is given the parent folder and is to use the data folder inside it, so the
  // copy has to be in place before the server starts.
  mkdirSync(join(restoredParent, 'data'), { recursive: true });
  copyFileSync(file, join(restoredParent, 'data', 'tavo.sqlite'));
  const restored = await startTestServer({ parentDir: restoredParent });
  try {
    const { authorization } = await restored.guest();
    for (const node of ['tokyo', 'pending'] as const) {
      const response = await restored.app.inject({
        method: 'GET',
        url: `/api/db/${node}`,
        headers: { authorization },
      });
      expect({ etag: response.headers.etag, value: response.json() }).toEqual(before[node]);
    }
    // Two empty answers would also compare equal, so this makes sure that the three proposals
    // pushed above were there.
    expect(Object.keys(before.pending.value as object)).toHaveLength(3);
  } finally {
    await restored.stop();
  }
}, 120_000);

describe.skipIf(postgresUrl === null)('backup and restore on PostgreSQL', () => {
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
  });
  // The drop is noted as soon as the database exists, so it runs after the suite even when the
  // test using the database fails.
  const database = async () => {
    const made = await freshDatabase();
    drops.push(made.drop);
    return made.url;
  };

  /** What a restore must bring back: the nodes, every object by its download URL, the moderators. */
  async function contents(server: TestServer<DataFolder>, password: string) {
    const { authorization } = await server.guest();
    const nodes: Record<string, unknown> = {};
    for (const node of ['tokyo', 'pending']) {
      nodes[node] = (
        await server.app.inject({
          method: 'GET',
          url: `/api/db/${node}`,
          headers: { authorization },
        })
      ).json();
    }
    // One text per path, the download's status followed by its bytes in base64, so a failed
    // download shows up as a difference just as changed bytes do.
    const objects: Record<string, string> = {};
    for (const folder of ['tokyo', 'pending-images', 'ward-json']) {
      for (const object of await server.folder.objects.list(folder)) {
        const url = `/files/${object.path}?token=${encodeURIComponent(object.token)}`;
        const download = await server.app.inject({ method: 'GET', url });
        objects[object.path] = `${download.statusCode} ${download.rawPayload.toString('base64')}`;
      }
    }
    // Only the status is kept, as it shows whether the password still opens a session. The local
    // name hides the imported signIn helper inside this function.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/moderate/session',
      payload: { name: 'aiko', password },
    });
    return { nodes, objects, moderatorSignsIn: signIn.statusCode };
  }

  it('backs up a serving database and restores the same nodes, objects and moderators', async () => {
    const url = await database();
    const source = await startStoreTestServer(url);
    const dataDir = source.dataDir;
    try {
      await source.folder.nodes.set('tokyo', [locationRecord({ No: 1, NameEng: 'Station' })]);
      await source.folder.objects.putBytes('tokyo/1.jpg', jpegBytes(3000));
      await source.folder.objects.putBytes('ward-json/chuo.json', Buffer.from('{"ward":"chuo"}'));
      const { authorization } = await source.guest();
      const headers = { authorization, 'content-type': 'application/json' };
      // The number is reserved first because the photo's path carries it, and the photo goes up
      // before the proposal because the record needs its download URL.
      const { no } = (
        await source.app.inject({ method: 'POST', url: '/api/db/pending/numbers', headers })
      ).json<{ no: number }>();
      const uploaded = await source.app.inject({
        method: 'PUT',
        url: `/api/storage/pending-images/${no}.jpg`,
        headers: { authorization, 'content-type': 'image/jpeg' },
        payload: jpegBytes(5000),
      });
      const { downloadUrl } = uploaded.json<{ downloadUrl: string }>();
      const pushed = await source.app.inject({
        method: 'POST',
        url: '/api/db/pending',
        headers,
        payload: JSON.stringify(locationRecord({ No: no, ImageUrl: downloadUrl })),
      });
      expect(pushed.statusCode).toBe(200);
      const added = await runModeratorCommand(['add-moderator', 'aiko'], dataDir, url);
      // The printed password opens one session only: the moderator chooses their own, which the
      // restored database must know too.
      const printed = added?.split('\n')[1] ?? '';
      const signed = await signIn(source, 'aiko', printed);
      if (!signed) throw new Error('sign-in with the printed password failed');
      await choosePassword(source, signed, printed, chosenPassword);
      const password = chosenPassword;
      const before = await contents(source, password);
      // These are tokyo/1.jpg, ward-json/chuo.json and the uploaded pending image, so the later
      // comparison cannot pass on empty lists.
      expect(Object.keys(before.objects)).toHaveLength(3);
      expect(before.moderatorSignsIn).toBe(200);

      const file = join(parent, 'tavo.pgdump');
      // Taken while the server goes on serving.
      const made = await runAdmin(['backup', file], dataDir, url);
      expect(made).toMatch(/^Wrote a copy of the PostgreSQL database .*as of one moment/);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await expect(runAdmin(['backup', file], dataDir, url)).rejects.toThrow(/exists already/);

      // Not over a database that instances still use, nor over data without being told.
      await expect(runAdmin(['restore', file], dataDir, url)).rejects.toThrow(
        /other sessions are connected .*stop them first/,
      );
      const target = await database();
      // The 2 node children are one record under tokyo and one proposal under pending; the 3
      // objects are those counted above, and the moderator is aiko.
      expect(await runAdmin(['restore', file], dataDir, target)).toMatch(
        /^Restored .*: 2 node children, 3 stored objects, 1 moderators/,
      );
      await expect(runAdmin(['restore', file], dataDir, target)).rejects.toThrow(
        /holds data already.*--replace/,
      );
      expect(await runAdmin(['restore', file, '--replace'], dataDir, target)).toMatch(/^Restored /);

      // Started only after the last restore, since a restore into a database with other sessions
      // connected is expected to be refused, as on the source above.
      const restored = await startStoreTestServer(target);
      try {
        expect(await contents(restored, password)).toEqual(before);
      } finally {
        await restored.close();
      }
    } finally {
      await source.close();
    }
  }, 60_000);

  // The first row points at a folder that has no pg_dump in it; the second passes no options and
  // relies on the database being new and still without tables.
  it.each([
    [
      'without pg_dump',
      { postgresBinDir: parent },
      /pg_dump was not found \(in .*\).*Nothing was written/,
    ],
    ['of a database no server has used', {}, /holds no node_heads, .*nothing was kept/],
  ])('refuses a backup %s and leaves no file', async (_what, options, message) => {
    const url = await database();
    // A random name for each row, so a file left by one cannot be mistaken for something the other
    // wrote.
    const file = join(parent, `refused-${randomBytes(4).toString('hex')}.pgdump`);
    await expect(runAdmin(['backup', file], parent, url, options)).rejects.toThrow(message);
    expect(existsSync(file)).toBe(false);
  });
});
