/*
 * Sends injected requests to one shared server and checks that the guarded routes open only to a
 * valid guest token. The main part crosses 7 kinds of bad token with 12 routes, 84 requests in
 * all, and expects the same 401 body from each. After each one the pending node must still be null
 * and the object count 0, so no test using the shared server may write to either. Expiry has a
 * server of its own, because it moves the clock.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, locationRecord, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The payloads are ones a handler could work on, such as a full location record and real JPEG
 * bytes, so a missing guard would show as a stored change. The anything-else path must answer 401
 * as well, not a 404 that tells a stranger which routes exist.
 */
const routes = [
  { method: 'GET', url: '/api/db/tokyo' },
  { method: 'GET', url: '/api/db/pending', headers: { accept: 'text/event-stream' } },
  { method: 'POST', url: '/api/db/pending', payload: locationRecord() },
  { method: 'POST', url: '/api/db/pending/numbers' },
  { method: 'POST', url: '/api/auth/refresh' },
  { method: 'PUT', url: '/api/storage/pending-images/1.jpg', payload: jpegBytes() },
  { method: 'GET', url: '/api/storage/tokyo/1.jpg?meta' },
  { method: 'GET', url: '/api/storage/tokyo/?list' },
  { method: 'GET', url: '/api/storage/ward-json/chuo.json' },
  { method: 'POST', url: '/api/relay/chat/completions', payload: {} },
  { method: 'GET', url: '/api/anything-else' },
  // A percent-encoded letter must not slip a request past the guard.
  { method: 'GET', url: '/%61pi/db/tokyo' },
] as const;

/**
 * Signs a token whose claims can be spoiled one at a time: whatever a case leaves out gets a
 * default, with an hour left to run.
 */
function signed(key: Uint8Array, claims: { exp?: number; aud?: string; iss?: string } = {}) {
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('someone')
    .setIssuer(claims.iss ?? 'tavo-map-server')
    .setAudience(claims.aud ?? 'tavo-map')
    .setIssuedAt(now - 10)
    .setExpirationTime(claims.exp ?? now + 3600)
    .sign(key);
}

/**
 * The headers are functions because this table is read while the tests are being collected, before
 * beforeAll has set `server` and its secret.
 */
const tokenKinds: [string, () => Promise<string | undefined>][] = [
  ['missing', async () => undefined],
  ['not a bearer header', async () => 'Basic dXNlcjpwYXNz'],
  ['malformed', async () => 'Bearer not-a-token'],
  ['unsigned (alg none)', async () => `Bearer ${btoa('{"alg":"none"}')}.${btoa('{"sub":"x"}')}.`],
  [
    'wrong signature',
    async () => `Bearer ${await signed(new TextEncoder().encode('x'.repeat(40)))}`,
  ],
  [
    'expired',
    async () =>
      `Bearer ${await signed(new TextEncoder().encode(server.secret), { exp: Math.floor(Date.now() / 1000) - 5 })}`,
  ],
  [
    'for another audience',
    async () => `Bearer ${await signed(new TextEncoder().encode(server.secret), { aud: 'x' })}`,
  ],
];

describe('guest sign-in', () => {
  it('gives a guest a token that opens the other routes', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/guest' });
    expect(response.statusCode).toBe(200);
    const { uid, token } = response.json<{ uid: string; token: string }>();
    // decodeJwt reads the claims without checking the signature; that the token is really accepted
    // is shown by the request below.
    expect(decodeJwt(token)).toMatchObject({ sub: uid });
    const read = await server.app.inject({
      url: '/api/db/tokyo',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(read.statusCode).toBe(200);
  });

  it('refresh keeps the same guest', async () => {
    const guest = await server.guest();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: { authorization: guest.authorization },
    });
    expect(response.json()).toMatchObject({ uid: guest.uid });
  });
});

describe.each(tokenKinds)('a request with a token that is %s', (_kind, header) => {
  it.each(routes)('$method $url is refused with 401 and nothing changes', async (route) => {
    const authorization = await header();
    // The route's own headers are merged back in, or the event-stream case would lose its accept
    // header. For the missing kind the authorization header is left out altogether, not sent
    // empty.
    const response = await server.app.inject({
      ...route,
      headers: {
        ...('headers' in route ? route.headers : {}),
        ...(authorization ? { authorization } : {}),
      },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: { code: 'unauthenticated', message: expect.any(String) },
    });
    expect(await server.folder.nodes.value('pending')).toBeNull();
    expect(await server.folder.objects.count()).toBe(0);
  });
});

it('a token expires by the injected clock', async () => {
  // The server reads this variable through its clock at every call, so the test can move time
  // without waiting.
  let now = Date.now();
  const timed = await startTestServer({ clock: { now: () => now } });
  try {
    const guest = await timed.guest();
    const call = () =>
      timed.app.inject({ url: '/api/db/tokyo', headers: { authorization: guest.authorization } });
    // Accepted once first, so that a remembered check cannot outlive the token either.
    expect((await call()).statusCode).toBe(200);
    // Moves on by 366 days, 31,622,400,000 ms, with the same token sent again.
    now += 366 * 24 * 3600 * 1000;
    expect((await call()).statusCode).toBe(401);
  } finally {
    await timed.close();
  }
});
