import { connect } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// A request must arrive whole within REQUEST_TIMEOUT_S (1 s here); Node looks once a second.
const cutWithinMs = 3500;

let server: TestServer;
let port: number;
let authorization: string;
beforeEach(async () => {
  server = await startTestServer({ env: { REQUEST_TIMEOUT_S: '1' }, heartbeatMs: 300 });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(base).port);
  const guest = await server.guest();
  authorization = guest.authorization;
  server.reserve(guest.uid, 1);
});
afterEach(() => server.close());

/** Sends the head of a request, then one byte of its body every 100 ms until the server hangs up. */
function trickle(head: string): Promise<{ heldMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.write(head);
    const drip = setInterval(() => socket.write('x'), 100);
    const giveUp = setTimeout(() => socket.destroy(), cutWithinMs + 3000);
    const done = () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ heldMs: Date.now() - started, answer });
    };
    socket.on('close', done);
    socket.on('error', () => undefined);
  });
}

it.each([
  ['a record push', 'POST /api/db/pending', 'application/json'],
  ['a photo upload', 'PUT /api/storage/pending-images/1.jpg', 'image/jpeg'],
  ['a mail request', 'POST /api/relay/mail', 'application/json'],
])('cuts off %s whose body trickles in', async (_what, line, type) => {
  const { heldMs, answer } = await trickle(
    `${line} HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`,
  );
  expect(heldMs).toBeLessThan(cutWithinMs);
  expect(answer).toMatch(/^HTTP\/1\.1 408 |^$/);
});

it('cuts off a request whose headers never end', async () => {
  const { heldMs } = await trickle(`GET /api/db/tokyo HTTP/1.1\r\nHost: x\r\nX-Slow: `);
  expect(heldMs).toBeLessThan(cutWithinMs);
});

it('keeps a live stream open long past the request timeout', async () => {
  const controller = new AbortController();
  const response = await fetch(`http://127.0.0.1:${port}/api/db/pending`, {
    headers: { authorization, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const started = Date.now();
  let lastBytesAt = 0;
  while (Date.now() - started < 3000) {
    const { done } = await reader.read();
    expect(done).toBe(false);
    lastBytesAt = Date.now() - started;
  }
  // Still speaking (its heartbeat) three request timeouts later.
  expect(lastBytesAt).toBeGreaterThan(2500);
  controller.abort();
});
