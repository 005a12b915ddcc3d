/*
 * Two server processes run here on one PostgreSQL database, each with a data folder of its own,
 * and the tests check that what is done through one is seen through the other. One guest signs in
 * on the first instance, and that token is used against both. The tests build on each other:
 * record counts and the per-address limit include what earlier steps did, and the last test kills
 * the first instance, so their order matters. Without a PostgreSQL address the whole group is
 * skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands';
import { repoRoot } from '../src/settings';
import { jpegBytes, locationRecord, tempDir } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';
import { applyEvent, openStream } from './sse';

interface Instance {
  child: ChildProcess;
  base: string;
  /**
   * A function and not a string, because the log keeps growing after the instance is returned.
   */
  output: () => string;
}

const children: ChildProcess[] = [];
/**
 * Run in reverse once the processes are gone, so the folder that was added last is removed before
 * the database is dropped.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/** The real server process, on its own data folder and the shared database. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Port 0 lets the system pick a free port for each instance, which is why the address has to be
  // read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // The search runs over the whole log so far, so a line that arrives split over two chunks is
    // still found on a later round.
    const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
    if (match?.[1]) return { child, base: match[1], output: () => log };
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

afterAll(async () => {
  for (const child of children) {
    // A process ended by a signal keeps exitCode null and has signalCode set. Without the second
    // check, the instance killed in the last test would be waited for again, and its exit event
    // has already passed.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe.skipIf(postgresUrl === null)('two server processes on one PostgreSQL database', () => {
  let one: Instance;
  let other: Instance;
  let authorization = '';
  let databaseUrl = '';
  let parent = '';

  beforeAll(async () => {
    const database = await freshDatabase();
    // Registered before anything else can fail, so the database is dropped even when an instance
    // does not start.
    cleanups.push(database.drop);
    databaseUrl = database.url;
    parent = tempDir('instances');
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
    // Both instances get the same environment, the signing secret included, and differ in DATA_DIR
    // alone. The tests send at most 502 proposals (1 + 200 + 300 + 1) and reserve one number more
    // for the photo, so 1000 leaves room.
    const env = {
      DATABASE_URL: database.url,
      AUTH_SECRET: randomBytes(32).toString('base64url'),
      // One guest stands in for 200 proposers here.
      QUOTA_PROPOSALS_PER_GUEST_DAY: '1000',
      QUOTA_RESERVATIONS_PER_GUEST_DAY: '1000',
      // The address limit the instances must share between them.
      QUOTA_GUESTS_PER_ADDRESS_HOUR: '6',
    };
    one = await startInstance({ ...env, DATA_DIR: join(parent, 'one') });
    other = await startInstance({ ...env, DATA_DIR: join(parent, 'other') });
    expect(one.output()).toContain('Nodes are kept in PostgreSQL');
    // A guest signed in on one instance is known to the other.
    const signIn = await fetch(`${one.base}/api/auth/guest`, { method: 'POST' });
    authorization = `Bearer ${((await signIn.json()) as { token: string }).token}`;
  }, 120_000);

  const post = (instance: Instance, path: string, body?: unknown) =>
    fetch(`${instance.base}${path}`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // A proposal is taken only under a number its guest reserved, on any instance.
  const reserve = async (instance: Instance) =>
    ((await (await post(instance, '/api/db/pending/numbers')).json()) as { no: number }).no;

  it('a proposal sent to one reaches a live stream of the other within a second', async () => {
    const live = await openStream(`${other.base}/api/db/pending`, { authorization });
    // The first event carries the whole value, and applying it to null gives the client's starting
    // copy.
    let held = applyEvent(null, await live.next());
    const sent = Date.now();
    const response = await post(
      one,
      '/api/db/pending',
      locationRecord({ No: await reserve(other) }),
    );
    expect(response.status).toBe(200);
    const { key } = (await response.json()) as { key: string };
    const event = await live.next();
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(event.event).toBe('put');
    expect((event.data as { path: string }).path).toBe(`/${key}`);
    held = applyEvent(held, event);
    live.close();
    // The stream's tag is the one both instances now give for the node.
    const tags = await Promise.all(
      [one, other].map(async (instance) =>
        (
          await fetch(`${instance.base}/api/db/pending`, { headers: { authorization } })
        ).headers.get('etag'),
      ),
    );
    // Both answers must carry the id of the event just received: the tag belongs to the value in
    // the database and not to the process that serves it.
    expect(tags).toEqual([event.id, event.id]);
    const whole = await fetch(`${one.base}/api/db/pending`, { headers: { authorization } });
    expect(held).toEqual(await whole.json());
  });

  it('a photo uploaded through one is served by the other under the same token', async () => {
    const no = await reserve(one);
    const photo = jpegBytes(5000);
    const uploaded = await fetch(`${one.base}/api/storage/pending-images/${no}.jpg`, {
      method: 'PUT',
      headers: { authorization, 'content-type': 'image/jpeg' },
      body: photo,
    });
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    const download = await fetch(`${other.base}${downloadUrl}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(photo);
    const wrongToken = downloadUrl.replace(
      /token=[^&]+/,
      'token=00000000-0000-0000-0000-000000000000',
    );
    // The path is still right and just the token differs, so the 404 comes from the token check.
    expect((await fetch(`${other.base}${wrongToken}`)).status).toBe(404);
    // The ward rule files seeded at the first start are the same for both.
    const listings = await Promise.all(
      [one, other].map(async (instance) =>
        (
          await fetch(`${instance.base}/api/storage/ward-json/?list`, {
            headers: { authorization },
          })
        ).json(),
      ),
    );
    expect(Object.keys(listings[0] as object)).toHaveLength(23);
    expect(listings[1]).toEqual(listings[0]);
  });

  it('200 proposals at once over both give 200 distinct numbers and 200 records', async () => {
    const instances = [one, other];
    // Even indexes go to the first instance and odd ones to the second, 100 each. Promise.all
    // keeps the order, so numbers[i] is later sent to the instance that reserved it.
    const numbers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const answer = await post(instances[i % 2]!, '/api/db/pending/numbers');
        return ((await answer.json()) as { no: number }).no;
      }),
    );
    expect(new Set(numbers).size).toBe(200);
    const answers = await Promise.all(
      numbers.map((no, i) =>
        post(instances[i % 2]!, '/api/db/pending', locationRecord({ No: no })).then(
          (r) => r.status,
        ),
      ),
    );
    expect(answers.every((status) => status === 200)).toBe(true);
    for (const instance of instances) {
      const pending = (await (
        await fetch(`${instance.base}/api/db/pending`, { headers: { authorization } })
      ).json()) as Record<string, { No: number }>;
      // The one of the test before and the 200.
      expect(Object.keys(pending)).toHaveLength(201);
      expect(new Set(Object.values(pending).map((record) => record.No)).size).toBe(201);
    }
  });

  it("the admin command writes to the database, and the instances' streams carry it", async () => {
    const live = await openStream(`${one.base}/api/db/tokyo`, { authorization });
    // Taking the first event before the command runs makes sure that the next one is the change
    // and not the starting value.
    const first = await live.next();
    expect(first.event).toBe('put');
    const file = join(parent, 'location.json');
    writeFileSync(file, JSON.stringify(locationRecord({ No: 9001, NameEng: 'From the admin' })));
    // The command gets a data folder that neither instance uses, so the database is the one place
    // where they can meet.
    await runAdmin(['add-location', file], join(parent, 'admin'), databaseUrl);
    const event = await live.next();
    live.close();
    expect(event.data).toMatchObject({ data: { No: 9001, NameEng: 'From the admin' } });
    // A path of '/' would mean that the whole node was sent again; the change must arrive as a
    // single child.
    expect((event.data as { path: string }).path).not.toBe('/');
  });

  it('a per-address limit holds across both: 6 new guests an hour in all, not 6 each', async () => {
    // The sign-in before the tests was the first of the 6.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${[one, other][i % 2]!.base}/api/auth/guest`, { method: 'POST' }).then(
          (response) => response.status,
        ),
      ),
    );
    expect(answers.filter((status) => status === 200)).toHaveLength(5);
    expect(answers.filter((status) => status === 429)).toHaveLength(7);
    for (const instance of [one, other]) {
      const refused = await fetch(`${instance.base}/api/auth/guest`, { method: 'POST' });
      expect(refused.status).toBe(429);
      // The header counts in seconds, so the wait must be longer than a minute, as suits an hourly
      // limit.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
    }
  });

  it('a kill -9 of one during writes loses no answered write, and the other keeps serving', async () => {
    const answered: string[] = [];
    let failures = 0;
    // Sends 150 proposals one after another and keeps the keys of those answered with 200. An
    // error does not end the loop, so the writer for the killed instance runs through its
    // remaining rounds quickly.
    const writer = async (instance: Instance) => {
      for (let i = 0; i < 150; i += 1) {
        try {
          const response = await post(
            instance,
            '/api/db/pending',
            locationRecord({ No: await reserve(instance) }),
          );
          if (response.status === 200)
            answered.push(((await response.json()) as { key: string }).key);
          else failures += 1;
        } catch {
          // The killed instance's requests fail; nothing is known of them.
          failures += 1;
        }
      }
    };
    // The writers are started but not awaited, so the kill below lands while both are at work.
    const writes = [writer(one), writer(other)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const exited = new Promise((resolve) => one.child.once('exit', resolve));
    one.child.kill('SIGKILL');
    await exited;
    await Promise.all(writes);
    // Without a failure the kill would have come after the last write, and the test would have
    // shown nothing.
    expect(failures).toBeGreaterThan(0);
    const pending = (await (
      await fetch(`${other.base}/api/db/pending`, { headers: { authorization } })
    ).json()) as Record<string, unknown>;
    // The array form makes the key one literal property name; a plain string would be read as a
    // path and split at dots.
    for (const key of answered) expect(pending).toHaveProperty([key]);
    // The survivor still takes writes.
    const last = locationRecord({ No: await reserve(other) });
    expect((await post(other, '/api/db/pending', last)).status).toBe(200);
  });
});
