/*
 * Drives the relay over HTTP and checks how many requests per guest and per address it lets
 * through. The first suite replays lists of steps on a clock that moves only when a step says so,
 * then compares the accepted mails with the files in the outbox. The second opens a raw socket to
 * see that a refusal comes while the body is still outstanding. The last runs two server instances
 * on one PostgreSQL database, and is skipped when no such database is configured. The guest and
 * the address are counted apart: requests here share one address, so a new guest gets round the
 * guest limit but not the address limit.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreTestServer, startTestServer, type TestServer } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

const minute = 60_000;
const day = 24 * 60 * minute;

/** A guest sends `times` requests, each answered with `status`; or the clock moves on. */
type Step =
  | { guest: string; times: number; status: 200 }
  | { guest: string; times: number; status: 429; limit: string; retryAfter: number }
  | { wait: number };

/**
 * The literal status is kept by `as const`; widened to number, the object would fit neither the
 * 200 nor the 429 branch of Step.
 */
const send = (guest: string, times: number) => ({ guest, times, status: 200 }) as const;
/**
 * `limit` is a piece of the error message to look for, and `retryAfter` is in seconds, while the
 * clock steps are in milliseconds.
 */
const refused = (guest: string, times: number, limit: string, retryAfter: number) =>
  ({ guest, times, status: 429, limit, retryAfter }) as const;

let server: TestServer;
afterEach(() => server.close());

describe('the mail relay limits floods', () => {
  // In the daily case six rounds of five use up 30 requests and move the clock six minutes, so the
  // wait until the first of them is a day old is 86,400 - 360 = 86,040 seconds. In the address
  // case four guests spend 4 × 5 = 20, so E is refused on its first request.
  it.each<{ what: string; steps: Step[] }>([
    {
      what: 'five a minute per guest; refused tries count against no other limit',
      steps: [
        send('A', 5),
        refused('A', 20, 'a minute per guest', 60),
        // Had A's refused tries counted for the address, B would be over its 20.
        send('B', 5),
        { wait: minute },
        send('A', 5),
        refused('A', 1, 'a minute per guest', 60),
      ],
    },
    {
      what: 'thirty a day per guest',
      steps: [
        ...Array.from({ length: 6 }, (): Step[] => [send('A', 5), { wait: minute }]).flat(),
        refused('A', 1, 'a day per guest', (day - 6 * minute) / 1000),
        { wait: day - 6 * minute },
        send('A', 5),
      ],
    },
    {
      what: 'twenty a minute per address, whatever the guests',
      steps: [
        send('A', 5),
        send('B', 5),
        send('C', 5),
        send('D', 5),
        refused('E', 1, 'a minute per address', 60),
        { wait: minute },
        send('E', 5),
      ],
    },
  ])('$what', async ({ steps }) => {
    // Time stands still between wait steps, which is why Retry-After can be compared exactly, such
    // as 60 after a burst.
    let now = Date.parse('2026-12-20T09:00:00Z');
    server = await startTestServer({ clock: { now: () => now } });
    const guests = new Map<string, string>();
    let delivered = 0;
    for (const step of steps) {
      if ('wait' in step) {
        now += step.wait;
        continue;
      }
      // A letter signs in once and keeps its token for later steps; a new token would start with
      // an unspent guest limit.
      const authorization = guests.get(step.guest) ?? (await server.guest()).authorization;
      guests.set(step.guest, authorization);
      for (let i = 0; i < step.times; i++) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/relay/mail',
          headers: { authorization, 'content-type': 'application/json' },
          payload: {
            kind: 'deletion',
            locationNo: 42,
            text: 'Deletion Request for Location ID: 42',
          },
        });
        expect(response.statusCode, `${step.guest} #${i + 1}`).toBe(step.status);
        if (step.status === 200) {
          delivered += 1;
          continue;
        }
        expect(response.headers['retry-after']).toBe(String(step.retryAfter));
        const { error } = response.json<{ error: { code: string; message: string } }>();
        expect(error.code).toBe('rate-limited');
        expect(error.message).toContain(step.limit);
      }
    }
    // Refused mails must leave nothing behind: the first case accepts 5 + 5 + 5 = 15 and expects
    // 15 entries. The folder may not exist before a first mail, which counts as 0.
    const outbox = join(server.dataDir, 'outbox');
    expect(existsSync(outbox) ? readdirSync(outbox).length : 0).toBe(delivered);
  });
});

describe('a refused mail request', () => {
  it('is answered before its body is read', async () => {
    server = await startTestServer();
    // The raw socket below needs a real port; 0 lets the system pick a free one.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { authorization } = await server.guest();
    const request = { kind: 'deletion', locationNo: 42, text: 'Deletion Request' };
    // Five accepted mails use up the guest's minute, so the sixth must be refused.
    for (let i = 0; i < 5; i++) {
      const sent = await server.app.inject({
        method: 'POST',
        url: '/api/relay/mail',
        headers: { authorization, 'content-type': 'application/json' },
        payload: request,
      });
      expect(sent.statusCode).toBe(200);
    }
    // Headers that promise 14 MB, and not one byte of it: only an answer before the body ends this.
    const { port } = new URL(base);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let got = '';
      socket.on('data', (chunk) => {
        got += chunk.toString('latin1');
        // The blank line ends the response headers. Destroying the socket fires `close`, which
        // resolves the promise with what has arrived.
        if (got.includes('\r\n\r\n')) socket.destroy();
      });
      socket.on('close', () => resolve(got));
      socket.write(
        `POST /api/relay/mail HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 14000000\r\n\r\n{"kind":',
      );
      setTimeout(() => socket.destroy(), 5000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer.toLowerCase()).toContain('retry-after: ');
  });
});

describe.skipIf(postgresUrl === null)('on one PostgreSQL database', () => {
  // With no model host set, a scan the limits let through is answered 503, after the count.
  it.each([
    { relay: 'mail', url: '/api/relay/mail', through: 200, perGuest: 5, perAddress: 20 },
    {
      relay: 'scan',
      url: '/api/relay/chat/completions',
      through: 503,
      perGuest: 10,
      perAddress: 100,
    },
  ])(
    "the $relay relay counts one address's requests over two instances together",
    async ({ url, through, perGuest, perAddress }) => {
      const database = await freshDatabase();
      const one = await startStoreTestServer(database.url);
      const other = await startStoreTestServer(database.url);
      try {
        const statuses: number[] = [];
        // One more guest than the address has room for, each up to its own limit, by turns.
        for (let i = 0; i <= perAddress / perGuest; i++) {
          // For mail, i runs from 0 to 20 / 5 = 4: five guests send 25 requests, 20 pass and 5 are
          // refused. Counted per instance, the 15 and 10 would both stay under 20 and nothing
          // would be refused.
          const instance = i % 2 === 0 ? one : other;
          const { authorization } = await instance.guest();
          for (let j = 0; j < perGuest; j++) {
            const response = await instance.app.inject({
              method: 'POST',
              url,
              headers: { authorization, 'content-type': 'application/json' },
              payload: { kind: 'deletion', locationNo: 42, text: 'Deletion Request' },
            });
            statuses.push(response.statusCode);
            // No guest goes over its own limit, so a refusal has to name the address.
            if (response.statusCode === 429) expect(response.body).toMatch(/address/);
          }
        }
        expect(statuses.filter((status) => status === through)).toHaveLength(perAddress);
        expect(statuses.filter((status) => status === 429)).toHaveLength(perGuest);
      } finally {
        // Both instances close before the drop, as PostgreSQL refuses a plain drop of a database
        // with open connections.
        await one.close();
        await other.close();
        await database.drop();
      }
    },
  );
});
