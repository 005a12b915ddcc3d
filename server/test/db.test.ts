/*
 * Tests the node routes over HTTP: reading with compression and version tags, pushing proposals,
 * and reserving numbers. Each test starts with a new server and guest; `push` and `read` send that
 * guest's header, while stored values are often set up and checked directly through
 * `server.folder.nodes`. The tag of a read stands for one version of a node, and the tests hold it
 * against the bytes sent, across changes and restarts. A test that restarts on the same folder
 * stops the first server and leaves a new one in `server` for the cleanup.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDataFolder } from '../src/dataFolder';
import type { JsonValue } from '../src/db/nodeStore';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locationRecord, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let authorization: string;
beforeEach(async () => {
  server = await startTestServer();
  ({ authorization } = await server.guest());
});
afterEach(() => server.close());

/**
 * Strings and buffers are sent exactly as given, so a test can send broken JSON or bad bytes;
 * other values, null included, go through `JSON.stringify`.
 */
const push = (payload: unknown, contentType = 'application/json') =>
  server.app.inject({
    method: 'POST',
    url: '/api/db/pending',
    headers: { authorization, 'content-type': contentType },
    payload:
      typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });

/**
 * The extra headers are spread last, so a test could also replace the guest's authorization.
 */
const read = (node: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url: `/api/db/${node}`, headers: { authorization, ...headers } });

describe('reading a node', () => {
  it('gives null for a node without a value, and 404 for a node that does not exist', async () => {
    const empty = await read('pending');
    expect(empty.statusCode).toBe(200);
    expect(empty.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(empty.body).toBe('null');
    // The status tells the two cases apart: "pending" is known but empty and gives 200 with the
    // JSON text null, while "users" is not served as a node at all.
    expect((await read('users')).statusCode).toBe(404);
  });

  it('gives a list-shaped node back as a list with its holes as null', async () => {
    // Each record sits at the index equal to its "No", so positions 0 and 2 are holes and have to
    // come back as null for 1 and 3 to keep their places.
    const tokyo = [null, locationRecord({ No: 1 }), null, locationRecord({ No: 3 })];
    await server.folder.nodes.set('tokyo', tokyo);
    expect((await read('tokyo')).json()).toEqual(tokyo);
  });

  it.each([
    ['br', 'br', 'br, gzip, deflate'],
    ['gzip', 'gzip', 'gzip, deflate'],
    ['gzip when br is refused', 'gzip', 'br;q=0, gzip'],
    ['identity', undefined, 'identity'],
    ['identity with no header', undefined, undefined],
  ])('sends %s bytes that decode to the same value', async (_case, encoding, accept) => {
    // Fifty nearly equal records compress very well, which the size check at the end of this test
    // depends on.
    const tokyo = Object.fromEntries(
      Array.from({ length: 50 }, (_, no) => [`k${no}`, locationRecord({ No: no + 1 })]),
    );
    await server.folder.nodes.set('tokyo', tokyo);
    const response = await read('tokyo', accept ? { 'accept-encoding': accept } : {});
    // For the identity cases `encoding` is undefined, so this requires that the header is absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: without it a cache could give one client's encoding to
    // a client that did not ask for it.
    expect(response.headers.vary).toBe('accept-encoding');
    const bytes = response.rawPayload;
    const text = (
      encoding === 'br'
        ? brotliDecompressSync(bytes)
        : encoding === 'gzip'
          ? gunzipSync(bytes)
          : bytes
    ).toString('utf8');
    expect(JSON.parse(text)).toEqual(tokyo);
    // Compressed bytes have to be under a fifth of the text: a text of 40,000 characters must fit
    // in fewer than 8,000 bytes.
    if (encoding) expect(bytes.length).toBeLessThan(text.length / 5);
  });

  it('gives the same tag and bytes again until a change, and after a restart', async () => {
    await server.folder.nodes.set('tokyo', [locationRecord({ No: 1 })]);
    const first = await read('tokyo', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]+\.\d+"$/);
    const { parentDir } = server;
    // `stop` closes the server but keeps its files, and passing `parentDir` starts the next one on
    // the same data.
    await server.stop();
    const again = await startTestServer({ parentDir });
    try {
      // Each test server draws a new signing secret, so the second one gets its own guest. That
      // the old tag still gives 304 shows that tags do not depend on the guest.
      const { authorization: other } = await again.guest();
      const response = await again.app.inject({
        url: '/api/db/tokyo',
        headers: {
          authorization: other,
          'accept-encoding': 'br',
          'if-none-match': String(first.headers.etag),
        },
      });
      expect(response.statusCode).toBe(304);
      expect(response.headers.etag).toBe(first.headers.etag);
      expect(response.body).toBe('');
    } finally {
      await again.stop();
      // A server started on a given `parentDir` does not delete it, so the test does. The cleanup
      // after the test closes whatever `server` holds, hence the new one.
      rmSync(parentDir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });

  it.each([
    ['nothing changed', null],
    ['another process changed it while the server was down', 'admin'],
    ['it changed after the start', 'server'],
  ])('after a restart, serves the bytes kept at the stop only when %s', async (_case, writer) => {
    await server.folder.nodes.set('tokyo', { a: locationRecord({ No: 1 }) });
    const before = await read('tokyo', { 'accept-encoding': 'br' });
    const { parentDir } = server;
    await server.stop();
    // Exactly two files are kept, plain and Brotli, although only Brotli was read. Their names
    // hold the tag without its quotes: a tag "abc.7" gives tokyo.abc.7.json and
    // tokyo.abc.7.json.br.
    expect(readdirSync(join(server.dataDir, 'snapshots')).sort()).toEqual(
      [`tokyo.${before.headers.etag}.json`, `tokyo.${before.headers.etag}.json.br`].map((name) =>
        name.replaceAll('"', ''),
      ),
    );
    if (writer === 'admin') {
      // Changes the database with no server running, so the kept files still carry the tag of the
      // older version when the next server starts.
      const admin = openDataFolder(server.dataDir, { now: () => Date.now() });
      await admin.nodes.setChild('tokyo', 'a', locationRecord({ No: 2 }));
      admin.close();
    }
    const again = await startTestServer({ parentDir });
    try {
      // Here the kept files still match at the start and only fall behind while the server is
      // running.
      if (writer === 'server')
        await again.folder.nodes.setChild('tokyo', 'a', locationRecord({ No: 3 }));
      const { authorization: other } = await again.guest();
      // Both encodings are read because each has its own kept file, and either one could be out of
      // date.
      for (const encoding of ['br', 'identity']) {
        const response = await again.app.inject({
          url: '/api/db/tokyo',
          headers: { authorization: other, 'accept-encoding': encoding },
        });
        const bytes = response.rawPayload;
        const value = JSON.parse(
          (encoding === 'br' ? brotliDecompressSync(bytes) : bytes).toString('utf8'),
        );
        // The record's "No" shows who wrote last: 2 for "admin", 3 for "server". With a null
        // writer the lookup finds nothing and falls back to 1, the value from before the stop.
        const no = { admin: 2, server: 3 }[writer ?? ''] ?? 1;
        expect(value).toEqual({ a: locationRecord({ No: no }) });
        // The tag has to stay the same when nothing changed and has to differ after either kind of
        // change.
        expect(response.headers.etag === before.headers.etag).toBe(writer === null);
      }
    } finally {
      await again.stop();
      rmSync(parentDir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });

  it('never sends bytes of one version under the tag of another while changes go on', async () => {
    const tokyo: Record<string, JsonValue> = Object.fromEntries(
      Array.from({ length: 200 }, (_, no) => [`k${no}`, locationRecord({ No: no + 1 })]),
    );
    await server.folder.nodes.set('tokyo', tokyo);
    // Maps each tag to the full value the node had under it, to judge the answers once they have
    // all arrived.
    const expected = new Map<string, unknown>();
    const answers: Promise<{ etag: string; value: unknown }>[] = [];
    for (let round = 0; round < 30; round += 1) {
      // The rounds rewrite only k0 to k6, with a new "No" each time: round 9 gives k2 the number
      // 1009. No two rounds leave the same value, so mixed-up versions show.
      tokyo[`k${round % 7}`] = locationRecord({ No: 1000 + round });
      await server.folder.nodes.setChild('tokyo', `k${round % 7}`, tokyo[`k${round % 7}`]!);
      // The tag is read after this round's write and before the next, so it belongs to this value.
      // The copy is needed because `tokyo` is changed in place; without it all the entries would
      // be one object.
      expected.set(await server.folder.nodes.etag('tokyo'), structuredClone(tokyo));
      for (const encoding of ['br', 'gzip', 'identity']) {
        // Not awaited, so the 90 reads overlap with later writes. An answer may therefore hold a
        // newer version than the one current when it was asked for.
        answers.push(
          read('tokyo', { 'accept-encoding': encoding }).then((response) => {
            const bytes = response.rawPayload;
            const text =
              encoding === 'br'
                ? brotliDecompressSync(bytes)
                : encoding === 'gzip'
                  ? gunzipSync(bytes)
                  : bytes;
            return { etag: String(response.headers.etag), value: JSON.parse(text.toString()) };
          }),
        );
      }
    }
    for (const { etag, value } of await Promise.all(answers)) {
      // An answer is judged by the tag it carries, not by its round. The version from before the
      // first round is not in the map, and no read starts early enough to get it.
      expect(expected.has(etag)).toBe(true);
      expect(value).toEqual(expected.get(etag));
    }
  });

  it('answers a repeated read with 304 until the node changes', async () => {
    await server.folder.nodes.set('tokyo', { a: locationRecord() });
    const first = await read('tokyo');
    const again = await read('tokyo', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    await server.folder.nodes.set('tokyo', { b: locationRecord() });
    // Sends the old tag once more: it no longer matches, so the full new value has to come back.
    const changed = await read('tokyo', { 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(Object.keys(changed.json())).toEqual(['b']);
  });
});

describe('pushing a proposal', () => {
  it('stores a full record under a fresh time-ordered key', async () => {
    const keys: string[] = [];
    for (const no of [1, 2, 3]) {
      const response = await push(locationRecord({ No: no }));
      expect(response.statusCode).toBe(200);
      keys.push(response.json<{ key: string }>().key);
    }
    expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
    // Sorts a copy, as `sort` works in place. The pushes ran one after another, so plain text
    // order has to equal the order of arrival.
    expect([...keys].sort()).toEqual(keys);
    const pending = (await read('pending')).json<Record<string, { No: number }>>();
    expect(Object.keys(pending)).toEqual(keys);
    expect(pending[keys[1]!]).toEqual(locationRecord({ No: 2 }));
  });

  // Takes one required key out of a valid record; the rest is the "a missing key" case below.
  const { NameEng: _dropped, ...missingName } = locationRecord();
  // Most rows spoil a single field of a valid record, so the refusal can only come from that
  // field. The last three replace the whole body with something that is no record.
  it.each([
    ['a flag as text', locationRecord({ Burn: '1' })],
    ['a flag as a decimal', locationRecord({ PET: 1.5 })],
    ['a flag as a bool', locationRecord({ Cans: true })],
    ['"No" zero', locationRecord({ No: 0 })],
    ['"No" negative', locationRecord({ No: -4 })],
    ['"No" as text', locationRecord({ No: '5' })],
    ['a text as a number', locationRecord({ Phone: 5551234 })],
    ['a text as null', locationRecord({ descEng: null })],
    ['"lat" as text', locationRecord({ lat: '35.6' })],
    ['"lat" above 90', locationRecord({ lat: 90.5 })],
    ['"long" below -180', locationRecord({ long: -181 })],
    ['an overlong name', locationRecord({ NameEng: 'x'.repeat(201) })],
    ['an overlong description', locationRecord({ descEng: 'x'.repeat(4001) })],
    ['a control character', locationRecord({ NameEng: 'bad\u0000name' })],
    ['a missing key', missingName],
    ['an extra key', locationRecord({ Owner: 'me' })],
    ['a list', [locationRecord()]],
    ['a text', 'hello'],
    ['null', null],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const response = await push(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
    // Looks in the store itself, which was empty at the start, so a record that was saved despite
    // the 400 would show.
    expect(await server.folder.nodes.value('pending')).toBeNull();
  });

  it.each([
    ['broken JSON', '{"Burn": 1,', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a form', 'Burn=1', 'application/x-www-form-urlencoded'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json'],
  ])('refuses %s with 400 and stores nothing', async (_case, body, contentType) => {
    const response = await push(body, contentType);
    expect(response.statusCode).toBe(400);
    expect(await server.folder.nodes.value('pending')).toBeNull();
  });

  it('refuses a body over 1 MiB with 413 and stores nothing', async () => {
    // The description alone is 1 MiB, and the other fields take the body over it. It is also too
    // long for its field, so 413 instead of 400 shows that the size is checked first.
    const response = await push(locationRecord({ descEng: 'x'.repeat(1024 * 1024) }));
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('too-large');
    expect(await server.folder.nodes.value('pending')).toBeNull();
  });

  it("keeps a list-shaped pending node's children when pushing onto it", async () => {
    await server.folder.nodes.set('pending', [null, locationRecord({ No: 1 })]);
    const { key } = (await push(locationRecord({ No: 2 }))).json<{ key: string }>();
    // The list's record becomes the child "1" and the hole at 0 disappears. The new key is no
    // index, so the node now reads back as an object.
    expect(Object.keys((await read('pending')).json())).toEqual(['1', key]);
  });
});

describe('reserving numbers', () => {
  const reserve = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/db/pending/numbers',
      headers: { authorization },
    });

  it('starts past the highest "No" under pending and never repeats one', async () => {
    // The highest "No" is 7, so the first number is 8. The child without a "No" and the one that
    // is plain text must be passed over without an error.
    await server.folder.nodes.set('pending', {
      a: locationRecord({ No: 3 }),
      b: locationRecord({ No: 7 }),
      c: { NameEng: 'no number' },
      d: 'not a record',
    });
    expect((await reserve()).json()).toEqual({ no: 8 });
    expect((await reserve()).json()).toEqual({ no: 9 });
    // Numbers reserved but not yet used are never handed out again, even if pending empties.
    await server.folder.nodes.set('pending', null);
    // With "pending" empty, its records alone would lead back to 1; 10 shows that the numbers
    // already given out are remembered separately.
    expect((await reserve()).json()).toEqual({ no: 10 });
  });

  it('gives 50 concurrent callers 50 different numbers', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, reserve));
    const numbers = answers.map((response) => response.json<{ no: number }>().no);
    // 50 different numbers with a minimum of 1 and a maximum of 50 can only be 1 to 50, without
    // gaps or repeats.
    expect(new Set(numbers).size).toBe(50);
    expect(Math.min(...numbers)).toBe(1);
    expect(Math.max(...numbers)).toBe(50);
  });

  it('follows a pending record pushed after the last reservation', async () => {
    await reserve();
    await push(locationRecord({ No: 40 }));
    // The first reservation gave 1, but the pushed record holds 40, so the next number follows the
    // higher of the two.
    expect((await reserve()).json()).toEqual({ no: 41 });
  });
});
