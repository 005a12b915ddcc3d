import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, startTestServer, tempDir, type TestServer } from './helpers';

let server: TestServer;
let authorization: string;
let photo: string;
const dist = tempDir('dist');
beforeAll(async () => {
  mkdirSync(join(dist, 'assets/translations'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'assets/app-abcdefgh.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"t"}');
  writeFileSync(join(dist, 'assets/translations/ja.json'), '{"a":"あ"}');
  writeFileSync(
    join(dist, 'assets/map_style.json'),
    JSON.stringify({
      glyphs: 'https://fonts.example.org/{fontstack}/{range}.pbf',
      sources: { base: { type: 'vector', tiles: ['https://tiles.example.net/{z}/{x}/{y}.pbf'] } },
    }),
  );
  // Two guests an hour from one address: the third is refused.
  server = await startTestServer({
    env: { APP_DIST_DIR: dist, QUOTA_GUESTS_PER_ADDRESS_HOUR: '2' },
  });
  // This uses up the first of the two guests allowed. The quota test makes the second and is
  // refused the third, so one more guest here would turn its expected 200 into a 429.
  ({ authorization } = await server.guest());
  const stored = await server.folder.objects.putBytes('tokyo/1.jpg', jpegBytes());
  photo = `/files/tokyo/1.jpg?token=${stored.token}`;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

function expectSecurityHeaders(headers: Record<string, unknown>) {
  expect(headers).toMatchObject({
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
}

describe('security headers', () => {
  const big = Buffer.alloc(2 * 1024 * 1024, 32);
  // The table is built while tests are collected, before `beforeAll` has run, so the photo row
  // holds the word `photo` and the test puts the real address in later. In the options the
  // presence of a key counts, not its value.
  it.each([
    ['the app page', 'GET', '/', {}, 200],
    ["the app page at one of the app's own addresses", 'GET', '/home', {}, 200],
    ['a script', 'GET', '/assets/app-abcdefgh.js', {}, 200],
    ['the service worker', 'GET', '/sw.js', {}, 200],
    ['the manifest', 'GET', '/manifest.webmanifest', {}, 200],
    ['a translation table', 'GET', '/assets/translations/ja.json', {}, 200],
    ['the map style', 'GET', '/assets/map_style.json', {}, 200],
    ['a photo', 'GET', 'photo', {}, 200],
    ['an API answer', 'GET', '/api/db/tokyo', { signedIn: true }, 200],
    ['a malformed request', 'GET', '/api/storage/tokyo?list', { signedIn: true }, 400],
    ['a refusal', 'GET', '/api/db/tokyo', {}, 401],
    ['a missing file', 'GET', '/api/nothing', { signedIn: true }, 404],
    ['a body too large', 'PUT', '/api/db/pending', { signedIn: true, body: big }, 413],
  ] as const)('are on %s', async (_what, method, url, options, status) => {
    const response = await server.app.inject({
      method,
      url: url === 'photo' ? photo : url,
      headers: {
        ...('signedIn' in options ? { authorization } : {}),
        ...('body' in options ? { 'content-type': 'application/json' } : {}),
      },
      payload: 'body' in options ? options.body : undefined,
    });
    expect(response.statusCode).toBe(status);
    expectSecurityHeaders(response.headers);
  });

  it('are on a refusal for too many requests', async () => {
    const mint = () => server.app.inject({ method: 'POST', url: '/api/auth/guest' });
    expect((await mint()).statusCode).toBe(200);
    const refused = await mint();
    expect(refused.statusCode).toBe(429);
    expectSecurityHeaders(refused.headers);
  });

  it('are on a live stream, whose answer bypasses Fastify', async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // chose.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const stop = new AbortController();
    try {
      const response = await fetch(`${base}/api/db/tokyo`, {
        headers: { authorization, accept: 'text/event-stream' },
        signal: stop.signal,
      });
      expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      // Iterating `Headers` gives lower-case names, so the plain object has the same keys as the
      // headers `inject` returns.
      expectSecurityHeaders(Object.fromEntries(response.headers));
    } finally {
      // The stream stays open until one side ends it, so the client lets go here even when an
      // expectation has failed.
      stop.abort();
    }
  });

  it("lets the app reach only its own hosts, the map's and the address lookup's", async () => {
    const response = await server.app.inject({ url: '/' });
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // No inline script or style, no eval, and the map's worker only from the build's files:
    // the browser tests run the app under exactly this.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // The style's own hosts (the build names no tiles of its own by default), GSI's geocoder.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://fonts.example.org',
        'https://tiles.example.net',
        'https://mreversegeocoder.gsi.go.jp',
      ]),
    );
    expect(policy['connect-src']).not.toContain('*');
    expect(policy['default-src']).toEqual(["'self'"]);
  });
});
