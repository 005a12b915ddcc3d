/*
 * Runs the relay model against a real HTTP server on the loopback interface, so the request is
 * checked as it arrives and the answer passes through the platform's own `fetch`. The server notes
 * each finished request in `seen` and answers with what `reply` holds at that moment, so a test
 * sets `reply` before it calls `complete`. The server, its address and the notes are new for each
 * test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRelaySortingModel, RELAY_PATH } from './relaySortingModel';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseUrl: string;
let seen: Seen[];
/**
 * Not reset between tests, so a test that expects an answer assigns it first.
 */
let reply: { status: number; contentType: string; body: Uint8Array };

beforeEach(async () => {
  seen = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(reply.status, { 'Content-Type': reply.contentType });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // base URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Resolves even when closing reports an error, as it does for the server that never listened in
// the unreachable case.
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

const auth = { getIdToken: () => Promise.resolve('guest-token-1') };

describe('the sorting model through the relay', () => {
  it('posts the body as JSON with the guest token and hands back status and body', async () => {
    // A charset the body does not have: the answer is still read as UTF-8.
    reply = {
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: new TextEncoder().encode('{"choices":[{"message":{"content":"Can 資源"}}]}'),
    };
    const model = createRelaySortingModel({ apiBaseUrl: baseUrl, auth });
    const body = '{"model":"gpt-4o-mini","text":"新宿"}';
    const answer = await model.complete(body);

    expect(answer).toEqual({
      status: 200,
      body: '{"choices":[{"message":{"content":"Can 資源"}}]}',
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: RELAY_PATH, body });
    expect(seen[0]!.headers['content-type']).toMatch(/^application\/json/);
    expect(seen[0]!.headers.authorization).toBe('Bearer guest-token-1');
  });

  it.each([
    [503, '{"error":{"code":"unavailable","message":"No model host is configured"}}'],
    [401, '{"error":{"code":"unauthenticated","message":"Sign in first"}}'],
  ])('passes a %i back as an answer, not a rejection', async (status, text) => {
    reply = { status, contentType: 'application/json', body: new TextEncoder().encode(text) };
    const answer = await createRelaySortingModel({ apiBaseUrl: baseUrl, auth }).complete('{}');
    expect(answer).toEqual({ status, body: text });
  });

  it('rejects when the server cannot be reached', async () => {
    // Once closed, the port in `baseUrl` has no listener; the new, unstarted server is only there
    // for `afterEach` to close.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    server = createServer();
    const model = createRelaySortingModel({ apiBaseUrl: baseUrl, auth });
    await expect(model.complete('{}')).rejects.toThrow();
  });

  it('rejects without asking when there is no guest token', async () => {
    const noGuest = { getIdToken: () => Promise.reject(new Error('no guest is signed in')) };
    const model = createRelaySortingModel({ apiBaseUrl: baseUrl, auth: noGuest });
    await expect(model.complete('{}')).rejects.toThrow('no guest is signed in');
    // The token is awaited before the request is made, so a failed token ends `complete` with
    // nothing sent.
    expect(seen).toHaveLength(0);
  });
});
