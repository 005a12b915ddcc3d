/*
 * Checks which conditional reads of a node get an early 304 and which are left to the route or its
 * guard. An onSend hook counts the replies Fastify sends, and read() compares that count before
 * and after a fetch to tell who answered. Most tests start from knownGuest(), whose full read
 * supplies a current ETag. Server, counter and clock are shared by all the tests, so reads are
 * awaited one at a time and a moved clock has to be put back.
 */
import { SignJWT } from 'jose';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenLifetimeSeconds } from '../src/auth/tokens';
import { locationRecord, startTestServer, type TestServer } from './helpers';

// The conditional read of a node is answered before Fastify makes its request: these go over a
// real socket, since `inject` never reaches the server underneath.
let server: TestServer;
let base: string;
/**
 * The server's clock reads this variable at each call, so a test moves time just by assigning to
 * it.
 */
let now = Date.now();
/** Requests that reached Fastify; an early 304 never does. */
let reachedFastify = 0;

beforeAll(async () => {
  server = await startTestServer({ clock: { now: () => now } });
  // Before anything is sent, also when a hook (the guard) answers.
  server.app.addHook('onSend', (_request, _reply, payload, done) => {
    reachedFastify++;
    // The payload goes on unchanged; without this call the reply would never be sent.
    done(null, payload);
  });
  // Port 0 lets the system pick a free port, which the next line reads back from the socket.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

async function read(headers: Record<string, string>, path = '/api/db/tokyo') {
  // Two overlapping reads would blur each other's viaFastify, as both look at the same counter.
  const before = reachedFastify;
  const response = await fetch(`${base}${path}`, { headers });
  // Reading the body to its end frees the connection for the next request.
  await response.arrayBuffer();
  const headerMap = Object.fromEntries(response.headers);
  return { status: response.status, headers: headerMap, viaFastify: reachedFastify > before };
}

/** The headers a 304 must repeat from the 200: all but those describing the body itself. */
function withoutBodyHeaders(headers: Record<string, string>) {
  // The date goes too, though it says nothing of the body: the two responses may be sent in
  // different seconds.
  const {
    'content-type': _type,
    'content-length': _length,
    'content-encoding': _encoding,
    'transfer-encoding': _transfer,
    date: _date,
    ...rest
  } = headers;
  return rest;
}

/** A guest whose token the server has verified once (by a full read). */
async function knownGuest() {
  const { authorization } = await server.guest();
  const first = await read({ authorization, 'accept-encoding': 'br, gzip' });
  expect(first.status).toBe(200);
  return { authorization, etag: first.headers.etag!, first };
}

describe('the conditional read of a node', () => {
  it("answers 304 without Fastify, with the 200's headers", async () => {
    const { authorization, etag, first } = await knownGuest();
    const again = await read({ authorization, 'if-none-match': etag });
    expect(again).toMatchObject({ status: 304, viaFastify: false });
    // Equality works both ways: a header missing from the 304 fails, and so does one that the 200
    // did not have.
    expect(withoutBodyHeaders(again.headers)).toEqual(withoutBodyHeaders(first.headers));
    expect(again.headers).toMatchObject({
      etag,
      'cache-control': 'private, no-cache',
      vary: 'accept-encoding',
      'x-frame-options': 'DENY',
    });
    expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('answers in full once the node changed', async () => {
    const { authorization, etag } = await knownGuest();
    // The write goes straight to the store, so the new ETag has to come from the node's state and
    // not from a write request.
    await server.folder.nodes.push('tokyo', locationRecord({ No: 7001 }));
    const after = await read({ authorization, 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // The new tag earns an early 304 again, so a change does not turn the early answer off.
    expect(await read({ authorization, 'if-none-match': after.headers.etag! })).toMatchObject({
      status: 304,
      viaFastify: false,
    });
  });

  it('leaves a token it has not verified to the guard, which refuses a bad one', async () => {
    const { etag } = await knownGuest();
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('someone')
      .setIssuer('tavo-map-server')
      .setAudience('tavo-map')
      .setExpirationTime(Math.floor(now / 1000) + 3600)
      .sign(new TextEncoder().encode('not the server key, not at all'));
    // The current ETag goes along each time, so a 304 here would mean that knowing the tag was
    // enough.
    for (const authorization of [`Bearer ${foreign}`, 'Bearer a.b.c', 'Basic abc', '']) {
      const refused = await read({ authorization, 'if-none-match': etag });
      // The header is merged into the compared object so that a failure shows which value caused
      // it.
      expect({ authorization, ...refused }).toMatchObject({ status: 401, viaFastify: true });
      expect(refused.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('refuses a token that expired after it was verified', async () => {
    const { authorization, etag } = await knownGuest();
    const was = now;
    // One minute past the token's lifetime, in milliseconds: a lifetime of 3600 seconds would move
    // the clock by 3,660,000.
    now += (tokenLifetimeSeconds + 60) * 1000;
    try {
      expect(await read({ authorization, 'if-none-match': etag })).toMatchObject({
        status: 401,
        viaFastify: true,
      });
    } finally {
      // Put back even when the expectation fails, since the later tests read the same clock.
      now = was;
    }
  });

  // A row's headers are spread over the default ones, so only the first row replaces the current
  // tag. The query row still ends in a 304, but one that came through Fastify.
  it.each([
    ['a tag that is not current', { 'if-none-match': '"other.1"' }, '/api/db/tokyo', 200],
    ['a query', {}, '/api/db/tokyo?x=1', 304],
    ['a node that does not exist', {}, '/api/db/elsewhere', 404],
  ])('leaves %s to the route', async (_what, headers, path, status) => {
    const { authorization, etag } = await knownGuest();
    expect(await read({ authorization, 'if-none-match': etag, ...headers }, path)).toMatchObject({
      status,
      viaFastify: true,
    });
  });

  it('leaves a live stream to the route', async () => {
    const { authorization, etag } = await knownGuest();
    // An event stream does not end by itself, so read(), which waits for the whole body, cannot be
    // used; the test looks at status and type and then aborts.
    const controller = new AbortController();
    const response = await fetch(`${base}/api/db/tokyo`, {
      headers: { authorization, 'if-none-match': etag, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    controller.abort();
  });
});
