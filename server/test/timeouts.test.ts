import { rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendViaSmtp } from '../src/relay/mailSmtp';
import { startTestServer, tempDir, type TestServer } from './helpers';
import { exited, killStarted, startServerProcess } from './serverProcess';

// A request must arrive whole within REQUEST_TIMEOUT_S (1 s here), the headers too; Node looks
// twice a second. A kept-alive connection waits KEEP_ALIVE_TIMEOUT_S (1 s) for its next request.
const cutWithinMs = 2500;

/**
 * Filled by `beforeAll`, so it is still undefined while the suites are being declared; read it
 * inside hooks and tests only.
 */
let tls: { cert: Buffer; key: Buffer };
beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  tls = { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) };
});

/** Opens a connection, sends `head` once it is up, then `drip` every 100 ms until the server hangs up. */
function hold(
  open: () => Socket,
  head: string,
  drip = 'x',
  giveUpMs = cutWithinMs + 3000,
): Promise<{ heldMs: number; answer: string }> {
  // Resolves on every outcome and never rejects: a refused, reset or timed-out connection also
  // ends in `close`. Callers therefore judge by `heldMs`, which counts from before the connection
  // is made.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = open();
    let answer = '';
    let dripping: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // A TLS socket emits `connect` before its handshake is done, so `secureConnect` is the moment
    // when the request can go out. A plain socket has only `connect`, even when it faces a TLS
    // port.
    socket.once(socket.constructor.name === 'TLSSocket' ? 'secureConnect' : 'connect', () => {
      socket.write(head);
      // With an empty `drip` the connection stays silent after `head`.
      if (drip) dripping = setInterval(() => socket.write(drip), 100);
    });
    // A server that never hangs up gives a failed comparison instead of a stuck test: by default
    // the socket is dropped after 2500 + 3000 = 5500 ms, well over the 2500 allowed.
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('close', () => {
      clearInterval(dripping);
      clearTimeout(giveUp);
      resolve({ heldMs: Date.now() - started, answer });
    });
    // Writing to a connection the server has just cut raises an error, and Node throws it if there
    // is no listener. `close` follows and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe.each(['http', 'https'] as const)('over %s', (scheme) => {
  let server: TestServer;
  let port: number;
  let authorization: string;
  beforeEach(async () => {
    // The heartbeat of 300 ms is shorter than both one-second limits, so a live stream has
    // something to say before either has passed.
    server = await startTestServer({
      env: { REQUEST_TIMEOUT_S: '1', KEEP_ALIVE_TIMEOUT_S: '1' },
      heartbeatMs: 300,
      tls: scheme === 'https' ? tls : undefined,
    });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(base).port);
    const guest = await server.guest();
    authorization = guest.authorization;
    // Without the reservation the photo upload could be refused for its number at once, and would
    // show nothing about the timeout.
    server.reserve(guest.uid, 1);
  });
  afterEach(() => server.close());

  const open = () =>
    scheme === 'https'
      ? connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false })
      : connect(port, '127.0.0.1');

  // At one byte every 100 ms, a body of 1000000 bytes would take 100000 s, so only the timeout can
  // end these requests.
  it.each([
    ['a record push', 'POST /api/db/pending', 'application/json'],
    ['a photo upload', 'PUT /api/storage/pending-images/1.jpg', 'image/jpeg'],
    ['a mail request', 'POST /api/relay/mail', 'application/json'],
  ])('cuts off %s whose body trickles in', async (_what, line, type) => {
    const { heldMs, answer } = await hold(
      open,
      `${line} HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`,
    );
    expect(heldMs).toBeLessThan(cutWithinMs);
    // Either a 408 or a close without any answer will do, but no other status.
    expect(answer).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  // Three ways of waiting: a header value that grows without a line end, a connection with no
  // request at all, and one whose request was answered and that then idles.
  it.each([
    ['whose headers never end', 'GET /api/db/tokyo HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'x'],
    ['that sends nothing', '', ''],
    ['kept alive with no next request', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('closes a connection %s', async (_what, head, drip) => {
    const { heldMs } = await hold(open, head, drip);
    expect(heldMs).toBeLessThan(cutWithinMs);
  });

  it('keeps a live stream open long past the request timeout', async () => {
    const base = `${scheme}://127.0.0.1:${port}`;
    // The test's own certificate is not one fetch trusts, so HTTPS is read through a socket.
    const socket = open();
    let received = '';
    const arrivals: number[] = [];
    const started = Date.now();
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      arrivals.push(Date.now() - started);
    });
    socket.once(scheme === 'https' ? 'secureConnect' : 'connect', () =>
      socket.write(
        `GET /api/db/pending HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n` +
          'Accept: text/event-stream\r\n\r\n',
      ),
    );
    let closedAt: number | undefined;
    socket.on('close', () => (closedAt = Date.now() - started));
    // 3500 ms leaves 500 ms after the third timeout, room for at least one heartbeat of 300 ms to
    // arrive past the 3000 ms mark checked below.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    // `close` is emitted later, not during this call. As no `await` follows, `closedAt` is still
    // unset below unless the server closed the stream first.
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAt, `${base} closed the stream`).toBeUndefined();
    // Still speaking (its heartbeat) three request timeouts later.
    expect(arrivals.at(-1)).toBeGreaterThan(3000);
  });
});

it('cuts off a connection that never begins its TLS handshake', async () => {
  const server = await startTestServer({ env: { REQUEST_TIMEOUT_S: '1' }, tls });
  try {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(base).port);
    // A plain socket on the TLS port sends nothing, so the handshake never starts and there is no
    // HTTP request to time.
    const { heldMs } = await hold(() => connect(port, '127.0.0.1'), '', '');
    expect(heldMs).toBeLessThan(cutWithinMs);
  } finally {
    await server.close();
  }
});

it('counts the headers timeout of an HTTPS connection from its start, not from the end of a late handshake', async () => {
  // Headers within 3 s; the handshake itself may take as long.
  const server = await startTestServer({ env: { REQUEST_TIMEOUT_S: '3' }, tls });
  // Between the client and the server: the client's bytes are held back 2 s, so its handshake
  // ends after 2 s, well within its own limit; then it says nothing.
  const lateMs = 2000;
  let serverPort = 0;
  const proxy = createServer((client) => {
    const upstream = connect(serverPort, '127.0.0.1');
    const opensAt = Date.now() + lateMs;
    client.on('data', (chunk: Buffer) => {
      setTimeout(() => upstream.write(chunk), Math.max(0, opensAt - Date.now()));
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    upstream.on('close', () => client.destroy());
    for (const socket of [client, upstream]) socket.on('error', () => undefined);
  });
  try {
    serverPort = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    const started = Date.now();
    let handshakeAt: number | undefined;
    const { heldMs } = await hold(
      () => {
        const socket = connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false });
        socket.once('secureConnect', () => (handshakeAt = Date.now() - started));
        return socket;
      },
      '',
      '',
      10_000,
    );
    expect(handshakeAt).toBeGreaterThanOrEqual(lateMs);
    // As on plain HTTP: the headers' 3 s run from the connection's start (checked twice a second).
    expect(heldMs, `handshake done at ${handshakeAt} ms`).toBeLessThan(3000 + 1000);
  } finally {
    await new Promise((resolve) => proxy.close(resolve));
    await server.close();
  }
});

describe('near the limit on open files', () => {
  const parent = tempDir('crowded');
  afterAll(killStarted);
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('says so in the log, cuts the slow clients off, then lets new ones in', async () => {
    const fileLimit = 256;
    // The file limit applies to a whole process, so it is lowered in a shell of its own and not in
    // the test runner. `exec` then replaces the shell with Node (`$0` is `process.execPath`), so
    // the child that is signalled and whose exit code is read is the server itself.
    const server = await startServerProcess(
      { DATA_DIR: join(parent, 'data'), REQUEST_TIMEOUT_S: '2' },
      [
        'sh',
        '-c',
        `ulimit -n ${fileLimit} && exec "$0" --import tsx server/src/main.ts`,
        process.execPath,
      ],
    );
    try {
      const port = Number(new URL(server.base).port);
      // As many clients as the process may have open files: its own files count too, so some
      // clients cannot be taken at first.
      const held = await Promise.all(
        Array.from({ length: fileLimit }, () =>
          hold(
            () => connect(port, '127.0.0.1'),
            'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ',
            'x',
            20_000,
          ),
        ),
      );
      // None is held for long. Those the process could not take were dropped at once or
      // waited in the system's queue (and its retries) for the first ones to be cut; then
      // they too were cut at their limit.
      const heldMs = held.map((one) => one.heldMs).sort((a, b) => a - b);
      // 3 * 2000 + 2000 = 8000 ms, that is three rounds of the 2 s limit plus slack. Clients give
      // up only after 20 s, so one that was forgotten shows up here.
      expect(heldMs.at(-1), heldMs.join(' ')).toBeLessThan(3 * 2000 + 2000);
      expect(server.output()).toMatch(
        new RegExp(
          `\\d+ connections are open, near this process's limit of ${fileLimit} open files ` +
            `\\(ulimit -n\\).*within 2 s \\(REQUEST_TIMEOUT_S\\)`,
        ),
      );
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      // The page check beside the first answers may have found no file handle to run with;
      // that says nothing of the database, and the server stays.
      expect(server.output()).not.toMatch(/The server stops/);
      expect(server.child.exitCode).toBeNull();
      await expect
        .poll(() => server.output(), { timeout: 3000 })
        .toMatch(/Open connections are down to \d+; new clients get in again/);
    } finally {
      // Waiting for the exit lets the server finish with its data folder before the test ends.
      server.child.kill('SIGTERM');
      await exited(server.child);
    }
  }, 60_000);
});

describe("the mail relay's SMTP exchange", () => {
  // In SMTP a hyphen after the code means that more lines follow and a space marks the last one.
  // `220 ready` therefore completes the greeting, while `220-` and `250-` lines keep a reply open.
  it.each([
    ['whose greeting never ends', (socket: Socket) => socket, '220-'],
    ['whose reply to EHLO never ends', (socket: Socket) => socket.write('220 ready\r\n'), '250-'],
  ])('gives up on a server %s and hangs up on it', async (_what, greet, line) => {
    let hungUp = false;
    const smtp = createServer((socket) => {
      socket.on('error', () => undefined);
      greet(socket);
      // Each line comes well within the wait for a reply; the reply itself never ends.
      const talk = () => {
        const drip = setInterval(() => socket.write(`${line}still here\r\n`), 100);
        socket.on('close', () => {
          clearInterval(drip);
          hungUp = true;
        });
      };
      // The endless greeting starts at once; the endless EHLO reply waits until the client has
      // sent its first command.
      if (line === '220-') talk();
      else socket.once('data', talk);
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.address() as AddressInfo;
    try {
      const started = Date.now();
      // A line every 100 ms keeps the 300 ms wait from running out, so it is the 1500 ms deadline
      // for the whole exchange that has to end it.
      const sending = sendViaSmtp(
        { from: 'relay@example.com', to: 'relay@example.com', subject: 'x', text: 'x' },
        {
          host: '127.0.0.1',
          port,
          user: 'relay',
          password: 'x',
          caFile: undefined,
          timeoutMs: 300,
          deadlineMs: 1500,
        },
      );
      await expect(sending).rejects.toMatchObject({ reason: 'timed-out' });
      expect(Date.now() - started).toBeLessThan(1500 + 1000);
      await expect.poll(() => hungUp, { timeout: 1000 }).toBe(true);
    } finally {
      // `close` calls back only when every connection has ended, so this also waits for the
      // relay's socket to be gone.
      await new Promise((resolve) => smtp.close(resolve));
    }
  });
});
