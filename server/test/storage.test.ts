/*
 * Exercises the storage API from both sides: uploads, metadata, listings and downloads under
 * /api/storage, and the token URLs under /files. A fresh server and a signed-in guest are set up
 * before each test, and `put` and `get` read both from the shared variables when called. Requests
 * are injected where possible; tests that depend on the exact path text or on how the body is
 * streamed listen on a real port instead. Refusals are checked twice, by the answer and by what is
 * left in the store or on disk.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesUnder, jpegBytes, rawRequest, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let authorization: string;
beforeEach(async () => {
  server = await startTestServer();
  // The reservation below covers numbers 1 to 20 (index 0 to 19, plus 1); uploads in this file go
  // up to 12. A test that uploads under a higher number has to reserve it first.
  const guest = await server.guest();
  authorization = guest.authorization;
  // Photos are written under numbers their guest reserved.
  server.reserve(guest.uid, ...Array.from({ length: 20 }, (_, i) => i + 1));
});
afterEach(() => server.close());

/**
 * The default for `auth` is evaluated at each call, so it follows `authorization` when a test
 * signs in anew. The declared type stays image/jpeg whatever the payload is, which lets tests send
 * bytes that contradict it.
 */
const put = (path: string, payload: Buffer, auth = authorization) =>
  server.app.inject({
    method: 'PUT',
    url: `/api/storage/${path}`,
    headers: { authorization: auth, 'content-type': 'image/jpeg' },
    payload,
  });
const get = (url: string) => server.app.inject({ url, headers: { authorization } });

/** What is on disk in and around the data folder, to show that nothing was written. */
const around = () => ({
  ...filesUnder(server.parentDir),
  escaped: existsSync(join(tmpdir(), 'escape.jpg')) || existsSync('/escape.jpg'),
});

describe('paths outside the storage patterns', () => {
  // Besides climbing out of the folder, plainly or percent-encoded, the list holds near misses of
  // valid names: 01.jpg would be a second spelling of number 1, 0 and -1 are below the first
  // number, and Shibuya differs from the accepted shibuya by its capital alone.
  const badPaths = [
    '../escape.jpg',
    'tokyo/../../escape.jpg',
    'pending-images/../../../escape.jpg',
    '%2e%2e/escape.jpg',
    'pending-images%2F1.jpg',
    'pending-images/%2e%2e%2f1.jpg',
    'pending-images\\1.jpg',
    'pending-images//1.jpg',
    '/etc/passwd',
    'pending-images/1.png',
    'pending-images/01.jpg',
    'pending-images/0.jpg',
    'pending-images/-1.jpg',
    'pending-images/1.jpg/x',
    'other/1.jpg',
    'ward-json/Shibuya.json',
    'ward-json/../auth-secret',
    'tokyo/filler.jpeg',
    '',
  ];

  it.each(badPaths)('PUT %j is 400 and writes nothing', async (path) => {
    // URL parsing on the client side would fold `..` segments away before the server saw them, so
    // the path goes over a real port as plain text.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const before = around();
    // Method, sign-in and image bytes are all acceptable here, which leaves the path as the reason
    // for the 400.
    const response = await rawRequest(base, {
      method: 'PUT',
      path: `/api/storage/${path}`,
      headers: { authorization, 'content-type': 'image/jpeg' },
      body: jpegBytes(),
    });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body).error.code).toBe('invalid-argument');
    expect(around()).toEqual(before);
  });

  it.each(badPaths)('GET %j is 400', async (path) => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // With this object in place, an encoded spelling such as pending-images%2F1.jpg would find a
    // file if it were decoded and let through, so the 400 cannot come from the object being
    // absent.
    await server.folder.objects.putBytes('pending-images/1.jpg', jpegBytes());
    for (const url of [
      `/api/storage/${path}`,
      `/api/storage/${path}?meta`,
      `/files/${path}?token=x`,
    ]) {
      const response = await rawRequest(base, { path: url, headers: { authorization } });
      expect(response.status, url).toBe(400);
    }
  });

  // A listing takes a known folder with its closing slash and nothing after it: `tokyo/?list`
  // works further down, while `tokyo?list` and `tokyo/1/?list` do not.
  it.each(['tokyo/1/?list', 'images/?list', '?list', 'tokyo?list', '..%2F?list'])(
    'a listing of %j is 400',
    async (url) => {
      expect((await get(`/api/storage/${url}`)).statusCode).toBe(400);
    },
  );
});

describe('uploads', () => {
  it('stores image bytes and answers a working download URL', async () => {
    const bytes = jpegBytes(5000);
    const response = await put('pending-images/12.jpg', bytes);
    expect(response.statusCode).toBe(200);
    const { path, downloadUrl } = response.json<{ path: string; downloadUrl: string }>();
    expect(path).toBe('pending-images/12.jpg');
    expect(downloadUrl).toMatch(/^\/files\/pending-images\/12\.jpg\?token=[0-9a-f-]{36}$/);

    // No authorization header is sent: the token in the URL is enough to fetch the file.
    const file = await server.app.inject({ url: downloadUrl });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload).toEqual(bytes);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // A year of caching does not show stale photos, because replacing an object changes its URL,
    // as the last test of this file checks.
    expect(file.headers['cache-control']).toContain('max-age=31536000');
  });

  // The samples hold little more than a format's opening bytes, so recognition must work from
  // those. `latin1` keeps every \x escape a single byte; UTF-8 would turn \x89 into two.
  it.each([
    [
      'PNG',
      Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(20)]),
      'image/png',
    ],
    ['GIF', Buffer.from('GIF89a-----------'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
  ])('accepts %s bytes and serves them as what they are', async (_kind, bytes, type) => {
    // The path ends in .jpg and the upload is declared as image/jpeg, yet the type served must
    // follow the content.
    const { downloadUrl } = (await put('pending-images/3.jpg', bytes)).json<{
      downloadUrl: string;
    }>();
    expect((await server.app.inject({ url: downloadUrl })).headers['content-type']).toBe(type);
  });

  it.each([
    ['text', Buffer.from('just some text, not a photo')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s with 400 and keeps no file', async (_kind, bytes) => {
    const before = filesUnder(server.dataDir);
    const response = await put('pending-images/4.jpg', bytes);
    expect(response.statusCode).toBe(400);
    expect((await get('/api/storage/pending-images/4.jpg?meta')).statusCode).toBe(404);
    // Comparing the whole data folder also catches a temporary file left behind, which the 404
    // above would not reveal.
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  it('refuses more than 10 MiB with 413 and keeps neither object nor partial file', async () => {
    const before = filesUnder(server.dataDir);
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761. Together with the test for exactly
    // 10 MiB this pins the boundary.
    const response = await put('pending-images/5.jpg', jpegBytes(10 * 1024 * 1024 + 1));
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('too-large');
    expect((await get('/api/storage/pending-images/5.jpg?meta')).statusCode).toBe(404);
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  it('stops a streamed upload without a declared length at 10 MiB, answering 413', async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const before = filesUnder(server.dataDir);
    // A chunked body announces no total, so the server can find out that it is too large only by
    // counting what arrives.
    const response = await rawRequest(base, {
      method: 'PUT',
      path: '/api/storage/pending-images/5.jpg',
      headers: { authorization, 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
      body: jpegBytes(11 * 1024 * 1024),
    });
    expect(response.status).toBe(413);
    expect(JSON.parse(response.body).error.code).toBe('too-large');
    expect(await server.folder.objects.get('pending-images/5.jpg')).toBeUndefined();
    expect(filesUnder(server.dataDir)).toEqual(before);
  });

  it('keeps nothing of an upload whose client goes away halfway', async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { hostname, port } = new URL(base);
    const before = filesUnder(server.dataDir);
    // The header promises 1 MiB but only 64 KiB are written, so the server is still waiting for
    // the rest when the connection goes.
    const request = httpRequest({
      hostname,
      port,
      method: 'PUT',
      path: '/api/storage/pending-images/8.jpg',
      headers: {
        authorization,
        'content-type': 'image/jpeg',
        'content-length': String(1024 * 1024),
      },
    });
    // Destroying an unfinished request emits an error, which would fail the run if nobody listened
    // for it.
    request.on('error', () => {});
    request.write(jpegBytes(64 * 1024));
    // Waits until part of the upload is really on disk. Hanging up earlier could let the test pass
    // without there being anything to clean up.
    await expect
      .poll(() => Object.keys(filesUnder(server.dataDir)).length)
      .toBeGreaterThan(Object.keys(before).length);
    request.destroy();
    // The server notices the lost connection a little later, so its clean-up is polled for.
    await expect.poll(() => filesUnder(server.dataDir)).toEqual(before);
    expect(await server.folder.objects.get('pending-images/8.jpg')).toBeUndefined();
  });

  it('takes exactly 10 MiB', async () => {
    expect((await put('pending-images/6.jpg', jpegBytes(10 * 1024 * 1024))).statusCode).toBe(200);
  });

  // These paths fit the storage patterns, so the answer is 403 and not the 400 given to malformed
  // ones such as tokyo/filler.jpeg.
  it.each(['tokyo/1.jpg', 'tokyo/filler.jpg', 'ward-json/shibuya.json'])(
    'lets no guest write %s',
    async (path) => {
      const response = await put(path, jpegBytes());
      expect(response.statusCode).toBe(403);
      expect(await server.folder.objects.get(path)).toBeUndefined();
    },
  );

  // Each upload has its own size, so the stored size tells whose write lasted: 20 means the second
  // one replaced the first and the other guest's 30 bytes never landed.
  it("lets a guest replace its own photo but not another guest's", async () => {
    expect((await put('pending-images/7.jpg', jpegBytes(10))).statusCode).toBe(200);
    expect((await put('pending-images/7.jpg', jpegBytes(20))).statusCode).toBe(200);
    const other = await server.guest();
    expect((await put('pending-images/7.jpg', jpegBytes(30), other.authorization)).statusCode).toBe(
      403,
    );
    expect((await server.folder.objects.get('pending-images/7.jpg'))?.size).toBe(20);
  });
});

describe('reading objects', () => {
  // Objects go straight into the store, since a guest's PUT to these folders is refused. This hook
  // runs after the file-level one, which has already started the server.
  beforeEach(async () => {
    await server.folder.objects.putBytes('tokyo/1.jpg', jpegBytes(100));
    await server.folder.objects.putBytes('tokyo/2.jpg', jpegBytes(200));
    await server.folder.objects.putBytes('ward-json/chuo.json', Buffer.from('{"ward":"chuo"}'));
  });

  it('gives a download URL for an object and object-not-found for none', async () => {
    const meta = await get('/api/storage/tokyo/1.jpg?meta');
    const token = (await server.folder.objects.get('tokyo/1.jpg'))!.token;
    expect(meta.json()).toEqual({ downloadUrl: `/files/tokyo/1.jpg?token=${token}` });
    const missing = await get('/api/storage/tokyo/3.jpg?meta');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('object-not-found');
  });

  it('lists one folder with every download URL', async () => {
    const listing = (await get('/api/storage/tokyo/?list')).json<Record<string, string>>();
    // The order of the keys is compared as well, and ward-json/chuo.json must not appear in the
    // list.
    expect(Object.keys(listing)).toEqual(['tokyo/1.jpg', 'tokyo/2.jpg']);
    expect(listing['tokyo/2.jpg']).toBe(
      (await get('/api/storage/tokyo/2.jpg?meta')).json().downloadUrl,
    );
    // A folder without objects lists as an empty object, not as a 404.
    expect((await get('/api/storage/pending-images/?list')).json()).toEqual({});
  });

  it('prefixes download URLs with PUBLIC_BASE_URL when set', async () => {
    // The base URL is given at start, so the server from the hook is swapped for a new one. Its
    // guest and objects do not carry over in this test: it signs in and stores the photo again,
    // and `afterEach` closes the replacement.
    await server.close();
    server = await startTestServer({ env: { PUBLIC_BASE_URL: 'https://tavo.example/' } });
    ({ authorization } = await server.guest());
    await server.folder.objects.putBytes('tokyo/1.jpg', jpegBytes());
    // The setting ends in a slash and the path begins with one, yet the joined URL must have just
    // one between them.
    expect((await get('/api/storage/tokyo/1.jpg?meta')).json().downloadUrl).toMatch(
      /^https:\/\/tavo\.example\/files\/tokyo\/1\.jpg\?token=/,
    );
  });

  it('downloads bytes up to 10 MiB and refuses a larger object with 413', async () => {
    const ward = await get('/api/storage/ward-json/chuo.json');
    expect(ward.statusCode).toBe(200);
    expect(ward.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(ward.body).toBe('{"ward":"chuo"}');

    // An operator may copy a big file in by hand; the limit holds for what is on disk.
    writeFileSync(
      join(server.dataDir, 'objects/ward-json/chuo.json'),
      Buffer.alloc(10 * 1024 * 1024 + 1, 0x20),
    );
    // The store was given 15 bytes, but 10485761 now lie on disk under the same name.
    const big = await get('/api/storage/ward-json/chuo.json');
    expect(big.statusCode).toBe(413);
    expect(big.json().error.code).toBe('too-large');
  });

  // The photo does exist, yet the answer is the same object-not-found as for a missing one, so it
  // does not tell the caller that the path is right.
  it.each([
    ['no token', ''],
    ['a wrong token', '?token=00000000-0000-0000-0000-000000000000'],
    ['an empty token', '?token='],
  ])('serves no public file for %s', async (_case, query) => {
    const response = await server.app.inject({ url: `/files/tokyo/1.jpg${query}` });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('object-not-found');
  });

  it('retires the old download URL when an object is replaced', async () => {
    const oldUrl = (await get('/api/storage/tokyo/1.jpg?meta')).json().downloadUrl as string;
    await server.folder.objects.putBytes('tokyo/1.jpg', jpegBytes(300));
    expect((await server.app.inject({ url: oldUrl })).statusCode).toBe(404);
  });
});
