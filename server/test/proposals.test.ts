/*
 * Exercises the proposal flow through the server's HTTP API: a guest reserves a number, may upload
 * a photo under it, then pushes a record that carries it. The order matters, because an accepted
 * push ends the guest's right to write that photo. The suites on numbers and photos run once for
 * each store that bothStores supplies, and the later ones run on the server startTestServer gives.
 * The request helpers read the shared `server` when they are called, so a test has to assign it
 * before using them.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands';
import pg from 'pg';
import type { DataFolder, SqliteDataFolder } from '../src/dataFolder';
import {
  jpegBytes,
  locationRecord,
  startStoreTestServer,
  startTestServer,
  type TestServer,
} from './helpers';
import { bothStores } from './postgresDatabase';

let server: TestServer<DataFolder>;
const drops: (() => Promise<void>)[] = [];
// The server closes before the drops run, so it no longer uses what they remove. splice(0) empties
// the list while handing over its contents, so no drop runs a second time after a later test.
afterEach(async () => {
  await server.close();
  for (const drop of drops.splice(0)) await drop();
});

type Guest = { uid: string; authorization: string };

/**
 * The status is not checked here: a refused reservation gives undefined instead of failing. Tests
 * about refusals therefore send this request themselves.
 */
const reserve = async ({ authorization }: Guest) => {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/db/pending/numbers',
    headers: { authorization },
  });
  return response.json<{ no: number }>().no;
};

/**
 * A string goes out exactly as written, which lets a test send JSON text that JSON.stringify could
 * not produce, such as an object with a repeated key.
 */
const push = ({ authorization }: Guest, record: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/db/pending',
    headers: { authorization, 'content-type': 'application/json' },
    payload: typeof record === 'string' ? record : JSON.stringify(record),
  });

const upload = ({ authorization }: Guest, no: number, bytes = jpegBytes()) =>
  server.app.inject({
    method: 'PUT',
    url: `/api/storage/pending-images/${no}.jpg`,
    headers: { authorization, 'content-type': 'image/jpeg' },
    payload: bytes,
  });

/** The numbers and photos of proposals keep state in whichever store the server is given. */
const stores = bothStores(drops);

/** Runs one statement on the server's own store, as an operator (or an older version) would. */
async function onStore(test: TestServer<DataFolder>, statement: string, values: unknown[]) {
  // Without a database URL the store is the SQLite one inside the data folder, which is what makes
  // the cast below hold.
  const url = test.settings.databaseUrl;
  if (!url) {
    // Statements are written with PostgreSQL's $1, $2 placeholders; SQLite gets a plain ? for
    // each, filled by position. So the placeholders must appear once each, in rising order, and
    // stay below $10, which would turn into "?0".
    (test.folder as SqliteDataFolder).sql.prepare(statement.replace(/\$\d/g, '?')).run(...values);
    return;
  }
  // This connection is separate from the server's own, so the server meets the change as if
  // another process had made it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    // Closing also has to happen after a failed statement, since PostgreSQL can refuse to drop a
    // database that still has connections.
    await client.end();
  }
}

// databaseUrl is called inside each test, not once per suite. The exact numbers expected below
// depend on no counter being carried over from an earlier test.
describe.each(stores)('proposal numbers on $name', ({ databaseUrl }) => {
  it('cannot be poisoned by a record: only reserved numbers are taken', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const attacker = await server.guest();
    // Both values are integers that a JavaScript number holds exactly, so they are refused for
    // lacking a reservation and not for lost precision. The second is 2^53-1, past which a counter
    // could no longer step reliably by one.
    for (const No of [999999999999999, 9007199254740991]) {
      const refused = await push(attacker, locationRecord({ No }));
      expect(refused.statusCode).toBe(403);
    }
    const honest = await server.guest();
    const no = await reserve(honest);
    // Getting 1 shows that neither refused push moved the counter.
    expect(no).toBe(1);
    // The photo path of that number is a valid storage path; the proposal is taken.
    expect((await upload(honest, no)).statusCode).toBe(200);
    expect((await push(honest, locationRecord({ No: no }))).statusCode).toBe(200);
    expect(await reserve(attacker)).toBe(2);
  });

  it('are taken once, by the guest that reserved them; the same proposal sent again gets its key', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const [owner, other] = [await server.guest(), await server.guest()];
    const no = await reserve(owner);
    const record = locationRecord({ No: no, NameEng: 'Sent twice' });
    // The other guest tries before the owner does, so the owner's success next also shows that a
    // refused push does not use up the reservation.
    expect((await push(other, record)).statusCode).toBe(403);
    const first = await push(owner, record);
    expect(first.statusCode).toBe(200);
    const { key } = first.json<{ key: string }>();
    // As after an answer lost on the way: the same guest, the same record, the same number.
    const resent = await Promise.all([push(owner, record), push(owner, record)]);
    // The two resends run at the same time, so this also covers a race between them: both must
    // find the first push's key and neither may create a record.
    expect(resent.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [200, { key }],
      [200, { key }],
    ]);
    // The first case keeps the guest and changes the record, the second keeps the record and
    // changes the guest. Both must match for a push to count as a resend.
    for (const [who, changed] of [
      [owner, { ...record, NameEng: 'Another place' }],
      [other, record],
    ] as const) {
      const refused = await push(who, changed);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error.message).toContain('used already');
    }
    // One key in total: the resends and the refused pushes added nothing.
    expect(Object.keys((await server.folder.nodes.value('pending')) as object)).toEqual([key]);
  });

  it('start above every sane number in "tokyo" and "pending", ignoring absurd ones', async () => {
    server = await startStoreTestServer(await databaseUrl());
    await server.folder.nodes.set('tokyo', [
      locationRecord({ No: 250 }),
      locationRecord({ No: 1e14 }),
    ]);
    await server.folder.nodes.set('pending', {
      a: locationRecord({ No: 300 }),
      b: { No: 2 ** 53 - 1 },
    });
    // The data holds 250, 1e14, 300 and 2^53-1. The two huge ones are passed over, the largest
    // left is 300, and the next number is 301.
    expect(await reserve(await server.guest())).toBe(301);
  });

  it('start again above the data when an older version let a record poison the counter', async () => {
    server = await startStoreTestServer(await databaseUrl());
    await server.folder.nodes.set('tokyo', [locationRecord({ No: 12 })]);
    // Reserved and not used yet when the counter went wrong: it stays its guest's.
    expect(await reserve(await server.guest())).toBe(13);
    // As an older version left it: the counter taken from a pushed "No".
    await onStore(
      server,
      "UPDATE counters SET value = $1 WHERE name = 'pending_no'",
      [999999999999999],
    );
    const guest = await server.guest();
    const no = await reserve(guest);
    // The largest number in the data is 12, but 13 is still reserved, so counting resumes at 14.
    // Starting from the data alone would give 13 to two guests.
    expect(no).toBe(14);
    expect((await upload(guest, no)).statusCode).toBe(200);
  });

  it('can be renumbered by the admin after a mistaken import moved the counter', async () => {
    const url = await databaseUrl();
    server = await startStoreTestServer(url);
    await server.folder.nodes.set('tokyo', [locationRecord({ No: 12 })]);
    expect(await reserve(await server.guest())).toBe(13);
    // Numbers in the millions, imported by mistake and then put right.
    await server.folder.nodes.set('tokyo', [locationRecord({ No: 5_000_000 })]);
    await server.folder.nodes.set('tokyo', [locationRecord({ No: 12 })]);
    // Putting the data back to 12 does not lower the counter: it had followed 5,000,000 and goes
    // on from there.
    expect(await reserve(await server.guest())).toBe(5_000_001);
    // Both paths are read now because `server` is replaced further down, while the command and the
    // restart need the same folder.
    const { dataDir, parentDir } = server;
    // The SQLite folder outlives its server here; a database outlives any folder.
    if (url) await server.close();
    else await server.stop();
    // The command runs while no test server is up and works on the store directly, through the
    // folder or the URL.
    expect(await runAdmin(['reset-counter'], dataDir, url)).toMatch(
      /^Proposal numbers start again above 12,/,
    );
    server = url ? await startStoreTestServer(url) : await startTestServer({ parentDir });
    // 13 is still its guest's.
    expect(await reserve(await server.guest())).toBe(14);
  });
});

describe.each(stores)('a proposal photo on $name', ({ databaseUrl }) => {
  it('cannot be squatted: only the guest that reserved the number may write it', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const [squatter, owner] = [await server.guest(), await server.guest()];
    // The next twenty numbers, none reserved yet, and the squatter's own reservation's neighbours.
    for (let no = 1; no <= 20; no++) expect((await upload(squatter, no)).statusCode).toBe(403);
    // This number lies in the range just tried, so the refused uploads must not have claimed it.
    const no = await reserve(owner);
    expect((await upload(squatter, no)).statusCode).toBe(403);
    expect((await upload(owner, no)).statusCode).toBe(200);
    // Once the proposal is in, its photo is under review and no longer the guest's to change.
    expect((await push(owner, locationRecord({ No: no }))).statusCode).toBe(200);
    expect((await upload(owner, no, jpegBytes(99))).statusCode).toBe(403);
  });

  it('is refused to another guest before a byte of the body is read', async () => {
    server = await startStoreTestServer(await databaseUrl());
    // A real port is needed, because the test sends headers alone and inject delivers a complete
    // request.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const [squatter, owner] = [await server.guest(), await server.guest()];
    const no = await reserve(owner);
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The request announces 5,000,000 bytes and sends none. A server that waited for the body
    // before checking the owner would stay silent, and the poll below would time out.
    socket.write(
      `PUT /api/storage/pending-images/${no}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${squatter.authorization}\r\nContent-Type: image/jpeg\r\n` +
        `Content-Length: 5000000\r\n\r\n`,
    );
    try {
      await expect.poll(() => answer, { timeout: 2000 }).toMatch(/^HTTP\/1\.1 403 /);
    } finally {
      // The request never completes, so the socket is torn down here; left open, it could hold up
      // closing the server.
      socket.destroy();
    }
  });

  it("cannot be taken over by a slow upload that finishes after the owner's", async () => {
    server = await startStoreTestServer(await databaseUrl());
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const [slow, owner] = [await server.guest(), await server.guest()];
    // The slow guest held the number once (an expired or reassigned reservation): its upload
    // started while it was the owner, and goes on trickling after the number changed hands.
    const no = await reserve(slow);
    const slowBytes = jpegBytes(4096);
    // The promise's executor runs at once and sets sendRest before anything uses it, which the
    // compiler cannot see, hence the "!".
    let sendRest!: () => void;
    const restSent = new Promise<void>((resolve) => (sendRest = resolve));
    // The call is not awaited, so the upload stays open while the number changes hands. Node's
    // fetch accepts a stream as body only together with duplex "half".
    const slowUpload = fetch(`${base}/api/storage/pending-images/${no}.jpg`, {
      method: 'PUT',
      headers: { authorization: slow.authorization, 'content-type': 'image/jpeg' },
      body: new ReadableStream({
        // The first 100 of the 4096 bytes go out at once; the other 3996 wait for sendRest.
        async start(controller) {
          controller.enqueue(slowBytes.subarray(0, 100));
          await restSent;
          controller.enqueue(slowBytes.subarray(100));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    // The pause lets the server accept the upload while the slow guest still owns the number. If
    // the owner changed sooner, the first check could give the 403 and the late one would go
    // untested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await onStore(server, 'UPDATE reservations SET owner = $1 WHERE no = $2', [owner.uid, no]);
    const ownerBytes = jpegBytes(2048);
    expect((await upload(owner, no, ownerBytes)).statusCode).toBe(200);
    sendRest();
    // The 403 has to come from a check made after the body arrived, since the guest was entitled
    // to the number when the upload began.
    expect((await slowUpload).status).toBe(403);
    const stored = await server.app.inject({
      url: `/api/storage/pending-images/${no}.jpg`,
      headers: { authorization: owner.authorization },
    });
    // The status alone would not show that the photo survived. The uploads differ in length, 2048
    // against 4096 bytes, so equality proves whose photo is stored.
    expect(stored.rawPayload.equals(ownerBytes)).toBe(true);
  });

  it('is named in the record only by the download address of its own number', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const guest = await server.guest();
    const no = await reserve(guest);
    const { downloadUrl } = (await upload(guest, no)).json<{ downloadUrl: string }>();
    // With number 1, the third address names photo 2, and the last is the guest's real address
    // plus one parameter. Only an exact match will do.
    for (const ImageUrl of [
      'javascript:alert(1)',
      'https://evil.example/x.jpg',
      `/files/pending-images/${no + 1}.jpg?token=x`,
      `${downloadUrl}&x=1`,
    ]) {
      const response = await push(guest, locationRecord({ No: no, ImageUrl }));
      // The address is passed as the assertion's message, so a failure tells which one got
      // through. These refusals leave the number usable: the next push succeeds with it.
      expect(response.statusCode, ImageUrl).toBe(400);
    }
    // The client names the server as it reached it; a Host of its choosing names another site.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/db/pending',
      headers: {
        authorization: guest.authorization,
        'content-type': 'application/json',
        host: 'evil.example',
      },
      payload: locationRecord({ No: no, ImageUrl: `https://evil.example${downloadUrl}` }),
    });
    expect(elsewhere.statusCode).toBe(200);
    // Nothing is uploaded for this second number. Its address is the first one with the file name
    // swapped, for example /1.jpg for /2.jpg, behind the host that inject uses by default.
    const other = await reserve(guest);
    const absolute = `http://localhost:80${downloadUrl.replace(`/${no}.jpg`, `/${other}.jpg`)}`;
    expect((await push(guest, locationRecord({ No: other, ImageUrl: absolute }))).statusCode).toBe(
      200,
    );
    const pending = (await server.folder.nodes.value('pending')) as Record<
      string,
      { ImageUrl: string }
    >;
    // Both records were pushed with a full address but hold only the path, so the host a client
    // names never reaches the stored data.
    expect(Object.values(pending).map((record) => record.ImageUrl)).toEqual([
      downloadUrl,
      downloadUrl.replace(`/${no}.jpg`, `/${other}.jpg`),
    ]);
  });
});

describe('record values', () => {
  it.each([
    ['a flag of -1', locationRecord({ Burn: -1 })],
    ['a flag of 2^53-1', locationRecord({ PET: 2 ** 53 - 1 })],
    ['a right-to-left override in a name', locationRecord({ NameEng: 'Bin \u202Egnp.exe' })],
    ['a direction isolate', locationRecord({ descEng: 'a \u2067b\u2069' })],
    ['a C1 control character', locationRecord({ NameJap: 'x\u0085y' })],
    ["a terminal escape for the admin's list", locationRecord({ NameEng: 'Bin\u001b[2J' })],
  ])('refuses %s', async (_case, record) => {
    server = await startTestServer();
    const guest = await server.guest();
    server.reserve(guest.uid, 1);
    const response = await push(guest, record);
    expect(response.statusCode).toBe(400);
    // A node without any records reads as null, not as an empty object.
    expect(await server.folder.nodes.value('pending')).toBeNull();
  });

  it('refuses a key given twice, whichever copy would be read', async () => {
    server = await startTestServer();
    const guest = await server.guest();
    server.reserve(guest.uid, 1);
    const text = JSON.stringify(locationRecord({ No: 1 }));
    for (const doubled of [
      text.replace('"NameEng":', '"NameEng":"<script>","NameEng":'),
      text.replace('"NameEng":', '"Name\\u0045ng":"x","NameEng":'),
    ]) {
      const response = await push(guest, doubled);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toContain('"NameEng" is given twice');
    }
    // The same text without the repetition is accepted under the same number, so the repetition
    // alone caused the refusals.
    expect((await push(guest, text)).statusCode).toBe(200);
  });
});

describe('"pending"', () => {
  it('keeps at most its count, moving the oldest to the archive, and drops the too old', async () => {
    const day = 24 * 3_600_000;
    // The server's clock reads this variable on each call, so raising it moves the server's time
    // without waiting.
    let now = Date.parse('2026-12-01T00:00:00Z');
    server = await startTestServer({
      clock: { now: () => now },
      env: { PENDING_MAX_COUNT: '3', PENDING_MAX_AGE_DAYS: '10' },
    });
    const guest = await server.guest();
    const keys: string[] = [];
    // Keys are collected in order of proposal, so keys[0] belongs to number 1, keys[1] to number
    // 2, and so on.
    const propose = async () => {
      const no = await reserve(guest);
      keys.push((await push(guest, locationRecord({ No: no }))).json<{ key: string }>().key);
    };
    const pendingKeys = async () =>
      Object.keys(((await server.folder.nodes.value('pending')) ?? {}) as object);
    for (let i = 0; i < 5; i++) {
      await propose();
      now += day;
    }
    // Five proposals against a limit of three leave the last three. The check polls, so trimming
    // may finish after the push has been answered.
    await expect.poll(pendingKeys).toEqual(keys.slice(2));
    // Nine days on: one more proposal, so the oldest goes by count and the next one by age.
    now += 9 * day;
    // It is now day 14. The record of day 2 goes by count, and that of day 3, 11 days old, by age.
    // The record of day 4 is exactly 10 days old and stays.
    await propose();
    await expect.poll(pendingKeys).toEqual([keys[4], keys[5]]);

    // Everything happens within December, so one monthly file holds it all, with one JSON object
    // per line. Without trim, a final line break would leave an empty piece that JSON.parse
    // rejects.
    const archived = readFileSync(join(server.dataDir, 'archive/pending-2026-12.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { key: string; record: { No: number } });
    // Records that leave by age are archived like those that leave by count, in the order they
    // left.
    expect(archived.map((line) => line.key)).toEqual(keys.slice(0, 4));
    expect(archived.map((line) => line.record.No)).toEqual([1, 2, 3, 4]);
  });

  it('lets a person propose ten places a day, and a household five people each', async () => {
    server = await startTestServer();
    // Five guests with ten proposals each make 150 requests from one address, and the default
    // quotas must refuse none of them.
    for (let person = 0; person < 5; person++) {
      const guest = await server.guest();
      for (let i = 0; i < 10; i++) {
        const no = await reserve(guest);
        expect((await upload(guest, no)).statusCode).toBe(200);
        expect((await push(guest, locationRecord({ No: no }))).statusCode).toBe(200);
      }
    }
  });

  it('answers a flood of pushes and reservations with 429 and Retry-After', async () => {
    // Reservations are allowed one more than proposals, so the fourth push carries a properly
    // reserved number and only the proposal quota can refuse it.
    server = await startTestServer({
      env: { QUOTA_PROPOSALS_PER_GUEST_DAY: '3', QUOTA_RESERVATIONS_PER_GUEST_DAY: '4' },
    });
    const guest = await server.guest();
    const numbers = [];
    for (let i = 0; i < 4; i++) numbers.push(await reserve(guest));
    const fifth = await server.app.inject({
      method: 'POST',
      url: '/api/db/pending/numbers',
      headers: { authorization: guest.authorization },
    });
    expect(fifth.statusCode).toBe(429);
    // A missing header would become NaN, which is not greater than 0, so this fails on absence as
    // well.
    expect(Number(fifth.headers['retry-after'])).toBeGreaterThan(0);
    for (const no of numbers.slice(0, 3)) {
      expect((await push(guest, locationRecord({ No: no }))).statusCode).toBe(200);
    }
    const fourth = await push(guest, locationRecord({ No: numbers[3] }));
    expect(fourth.statusCode).toBe(429);
    expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
  });
});
