/*
 * Tests what an operator relies on: the health answer, the per-address limits behind a reverse
 * proxy, and the refusal of a malformed TRUST_PROXY. The health tests take the database away under
 * a running server and expect 200 to turn into 503. The limit tests use up one phone's allowance
 * through refusedFrom() and then see whether a second phone still has its own. That helper reads
 * the shared server variable, so a test assigns it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { jpegBytes, startStoreTestServer, startTestServer, type TestServer } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared because some tests start no server here; a closed one left behind would be closed
  // again after them.
  server = undefined;
});

describe('GET /healthz', () => {
  it('answers without a token while the database answers, 503 once it does not', async () => {
    server = await startTestServer();
    const healthy = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ status: 'ok' });
    expect(healthy.headers['cache-control']).toBe('no-store');

    // Only the database handle is closed; the server itself keeps answering.
    server.folder.sql.close();
    const broken = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(broken.statusCode).toBe(503);
    expect(broken.json()).toEqual({ status: 'unavailable' });
  });

  it.skipIf(postgresUrl === null)(
    'asks PostgreSQL when the server keeps its data there',
    async () => {
      const database = await freshDatabase();
      const shared = await startStoreTestServer(database.url);
      try {
        expect((await shared.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        // The folder's own file still answers; the database the instances share does not.
        await database.drop();
        const broken = await shared.app.inject({ method: 'GET', url: '/healthz' });
        expect(broken.statusCode).toBe(503);
      } finally {
        // The database is gone by now, so closing may fail, and that must not replace the test's
        // own result.
        await shared.close().catch(() => undefined);
      }
    },
  );
});

/**
 * The server sees this address as the sender of each request; the phone's own address appears only
 * in X-Forwarded-For.
 */
const proxy = '10.0.0.5';
const scan = JSON.stringify({
  model: 'gpt-4o-mini',
  messages: [
    {
      role: 'user',
      content: [
        {
          type: 'text',
          text: "Analyze the image and provide recycling instructions for the items according to shinjuku's rules.",
        },
        {
          type: 'image_url',
          image_url: { url: `data:image/jpeg;base64,${jpegBytes(300).toString('base64')}` },
        },
      ],
    },
  ],
  max_tokens: 175,
});

/**
 * One scan request from `phone`, reaching the server through the proxy, by a guest of its own
 * (so only a per-address limit can refuse it). True when a limit refused it.
 */
async function refusedFrom(phone: string): Promise<boolean> {
  const from = { remoteAddress: proxy, headers: { 'x-forwarded-for': phone } };
  const minted = await server!.app.inject({ method: 'POST', url: '/api/auth/guest', ...from });
  // Making a guest can hit a per-address limit too, so a 429 at this step counts as a refusal just
  // like one from the relay.
  if (minted.statusCode === 429) return true;
  const { token } = minted.json<{ token: string }>();
  const response = await server!.app.inject({
    method: 'POST',
    url: '/api/relay/chat/completions',
    remoteAddress: proxy,
    headers: {
      ...from.headers,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    payload: scan,
  });
  // Any other status counts as let through, even an error, so the outcome of the scan itself does
  // not matter here.
  return response.statusCode === 429;
}

describe('per-address limits behind a reverse proxy', () => {
  // The proxy is named exactly, then covered by a range in a list, then not trusted. In the last
  // case both phones count as the proxy's address and share one allowance.
  it.each([
    { trust: proxy, secondPhoneRefused: false },
    { trust: '10.0.0.0/8,127.0.0.1', secondPhoneRefused: false },
    { trust: undefined, secondPhoneRefused: true },
  ])(
    'TRUST_PROXY=$trust: a second phone is refused: $secondPhoneRefused',
    async ({ trust, secondPhoneRefused }) => {
      server = await startTestServer({ env: trust ? { TRUST_PROXY: trust } : {} });
      let sent = 0;
      while (!(await refusedFrom('203.0.113.7'))) {
        sent += 1;
        // Ends the loop with a failure if no limit ever applies; otherwise it would run on
        // forever.
        expect(sent).toBeLessThan(200);
      }
      // The first phone used up its address's allowance; the second has its own only when the
      // server believes the proxy's X-Forwarded-For.
      expect(await refusedFrom('198.51.100.20')).toBe(secondPhoneRefused);
    },
  );

  it('refuses a TRUST_PROXY that is not a list of addresses', () => {
    // A plain word, a prefix longer than the 32 bits of an IPv4 address, a host name, and a prefix
    // given twice.
    for (const value of ['yes', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2']) {
      const result = loadSettings({ TRUST_PROXY: value });
      // An accepted value turns into an empty list, which does not match the one expected message,
      // so it fails here too.
      expect(result.ok ? [] : result.errors).toEqual([
        expect.stringContaining(`TRUST_PROXY must be true, false, or the proxies'`),
      ]);
    }
  });
});
