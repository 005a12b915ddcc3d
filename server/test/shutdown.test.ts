import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { ENGLISH_PROMPT_TEMPLATE, fillPromptTemplate } from '@tavo/contract';
import { jpegBytes, tempDir } from './helpers';
import { exited, killStarted, startServerProcess, type ServerProcess } from './serverProcess';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A model host that answers every request after `delayMs`, and says when one arrived. */
async function slowModelHost(delayMs: number) {
  // The empty function is replaced at once, because a promise runs its executor synchronously.
  // `arrived` is therefore the real resolver before the server can take a request.
  let arrived = () => {};
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  const server: Server = createServer((request, response) => {
    // The body is not needed, but it has to be drained: without a reader the `end` event would not
    // come and no answer would be scheduled.
    request.resume();
    request.on('end', () => {
      arrived();
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            choices: [{ index: 0, message: { role: 'assistant', content: 'Can Resource' } }],
          }),
        );
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requestArrived,
    // `close` waits for open connections, so they are dropped first. Otherwise a request still
    // held by a long `delayMs` would keep the test waiting.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An upload whose body arrives in pieces, `gapMs` apart. */
function slowUpload(
  url: string,
  authorization: string,
  body: Buffer,
  pieces: number,
  gapMs: number,
) {
  let firstSent = () => {};
  const started = new Promise<void>((resolve) => (firstSent = resolve));
  const done = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'PUT',
        headers: {
          authorization,
          'content-type': 'image/jpeg',
          'content-length': body.length,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    void (async () => {
      // With 300,000 bytes in 6 pieces this gives 50,000 bytes per write, and with 250 ms after
      // each the upload lasts about 1.5 seconds. Rounding up keeps the number of writes from
      // exceeding `pieces`.
      const size = Math.ceil(body.length / pieces);
      for (let offset = 0; offset < body.length; offset += size) {
        request.write(body.subarray(offset, offset + size));
        // Marks the moment the client has written its first piece; the rest of the body is still
        // to come.
        if (offset === 0) firstSent();
        await sleep(gapMs);
      }
      request.end();
    })();
  });
  return { started, done };
}

/**
 * The app's sorting request for Shinjuku: the relay takes only its own instruction filled with
 * the ward's rule file as served, and a photo it can decode.
 */
async function scanBody(base: string, authorization: string): Promise<string> {
  const rules = await (
    await fetch(`${base}/api/storage/ward-json/shinjuku.json`, { headers: { authorization } })
  ).text();
  // A plain grey picture: 64 × 48 pixels of four bytes each, 12,288 bytes in all, encoded as a
  // real JPEG.
  const width = 64;
  const height = 48;
  const photo = Buffer.from(
    jpeg.encode({ data: Buffer.alloc(width * height * 4, 128), width, height }, 70).data,
  );
  return JSON.stringify({
    model: 'gpt-4o-mini',
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: fillPromptTemplate(ENGLISH_PROMPT_TEMPLATE, 'shinjuku', rules) },
          {
            type: 'image_url',
            image_url: { url: `data:image/jpeg;base64,${photo.toString('base64')}` },
          },
        ],
      },
    ],
    max_tokens: 175,
    temperature: 0.3,
  });
}

async function signIn(base: string): Promise<string> {
  const { token } = (await (await fetch(`${base}/api/auth/guest`, { method: 'POST' })).json()) as {
    token: string;
  };
  return `Bearer ${token}`;
}

afterAll(killStarted);

describe('stopping the server with a signal', () => {
  // The tests share this data folder one after the other, so each has to see its server gone
  // before the next one starts.
  const parent = tempDir('shutdown');
  const dataDir = join(parent, 'data');
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('lets an upload and a scan in flight finish, ends live streams, then exits 0', async () => {
    const host = await slowModelHost(1500);
    try {
      const server = await startServerProcess({ DATA_DIR: dataDir, MODEL_BASE_URL: host.url });
      const authorization = await signIn(server.base);
      const { no } = (await (
        await fetch(`${server.base}/api/db/pending/numbers`, {
          method: 'POST',
          headers: { authorization },
        })
      ).json()) as { no: number };

      const live = await fetch(`${server.base}/api/db/pending`, {
        headers: { authorization, accept: 'text/event-stream' },
      });
      const liveBody = live.body!.getReader();
      // Waits for the first bytes, so that the stream is known to be running before the signal is
      // sent.
      await liveBody.read();

      const photo = jpegBytes(300_000);
      const upload = slowUpload(
        `${server.base}/api/storage/pending-images/${no}.jpg`,
        authorization,
        photo,
        6,
        250,
      );
      const scan = fetch(`${server.base}/api/relay/chat/completions`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: await scanBody(server.base, authorization),
      });
      // Both requests have to be under way before the signal. Each still needs about 1.5 seconds
      // from its start, so the server has to wait for them.
      await Promise.all([upload.started, host.requestArrived]);

      // As Ctrl-C under npm does: once from the terminal, once forwarded by npm.
      server.child.kill('SIGINT');
      server.child.kill('SIGINT');
      // The live stream ends first; the two requests still get their answers.
      for (;;) if ((await liveBody.read()).done) break;
      const [uploaded, scanned] = await Promise.all([upload.done, scan]);
      expect(uploaded.status).toBe(200);
      expect(scanned.status).toBe(200);
      expect(JSON.stringify(await scanned.json())).toContain('Can Resource');
      expect(await exited(server.child)).toBe(0);
      expect(server.output()).toContain('SIGINT: closing');

      // The photo was stored whole before it was answered.
      const again = await startServerProcess({ DATA_DIR: dataDir });
      const meta = await fetch(`${again.base}/api/storage/pending-images/${no}.jpg?meta`, {
        headers: { authorization },
      });
      expect(meta.status).toBe(200);
      const { downloadUrl } = (await meta.json()) as { downloadUrl: string };
      const bytes = Buffer.from(await (await fetch(`${again.base}${downloadUrl}`)).arrayBuffer());
      expect(bytes.equals(photo)).toBe(true);
      again.child.kill('SIGINT');
      expect(await exited(again.child)).toBe(0);
    } finally {
      await host.close();
    }
  }, 120_000);

  it('on SIGTERM answers /healthz with 503 at once and serves everything else for the drain, then stops', async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_DRAIN_SECONDS: '2' });
    const authorization = await signIn(server.base);
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    // As a balancer's check sees it, the moment after.
    for (;;) {
      const health = await fetch(`${server.base}/healthz`);
      if (health.status === 503) break;
      expect(Date.now() - signalled).toBeLessThan(500);
    }
    const read = await fetch(`${server.base}/api/db/tokyo`, { headers: { authorization } });
    expect(read.status).toBe(200);
    // Nothing kept for a next request: that one opens a connection the balancer sends elsewhere.
    expect(read.headers.get('connection')).toBe('close');
    expect(await exited(server.child)).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000);
    expect(server.output()).toContain(
      'SIGTERM: /healthz answers 503 and requests are still served',
    );
  }, 60_000);

  it('cuts off a request that outlasts the grace time and still exits', async () => {
    // The model would take 60 seconds and the grace time below is one second, so the answer can't
    // arrive in time.
    const host = await slowModelHost(60_000);
    try {
      const server: ServerProcess = await startServerProcess({
        DATA_DIR: dataDir,
        MODEL_BASE_URL: host.url,
        SHUTDOWN_GRACE_SECONDS: '1',
      });
      const authorization = await signIn(server.base);
      // Both outcomes are turned into a value straight away. The connection breaks while the test
      // is waiting for the process to exit, and without a handler that would count as an unhandled
      // rejection.
      const scan = fetch(`${server.base}/api/relay/chat/completions`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: await scanBody(server.base, authorization),
      }).then(
        (response) => response.status,
        () => 'cut off',
      );
      await host.requestArrived;
      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      await exited(server.child);
      // Allows four seconds on top of the one-second grace time, far less than the model's delay.
      expect(Date.now() - stoppedAt).toBeLessThan(5000);
      expect(await scan).toBe('cut off');
      expect(server.output()).toContain('cut off');
    } finally {
      await host.close();
    }
  }, 60_000);

  it.each([
    ['npm run start -w server', ['run', 'start', '-w', 'server']],
    ['npm start', ['start']],
  ])(
    'stops the server itself when %s gets SIGTERM',
    async (_name, npmArgs) => {
      const server = await startServerProcess(
        // Another app folder: the start then leaves the build alone.
        { DATA_DIR: dataDir, APP_DIST_DIR: join(parent, 'no-app') },
        ['npm', ...npmArgs],
      );
      // `server.child` is npm here, so the server's own process id is taken from its log.
      const serverPid = Number(/"pid":(\d+)/.exec(server.output())?.[1]);
      try {
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
        server.child.kill('SIGTERM');
        await exited(server.child);
        const deadline = Date.now() + 5000;
        let stillServing = true;
        // The exit of npm says nothing about the server below it, so the server is asked directly,
        // every 100 ms for up to five seconds. Any answer counts as still serving, and a failed
        // connection as stopped.
        while (stillServing && Date.now() < deadline) {
          stillServing = await fetch(`${server.base}/healthz`).then(
            () => true,
            () => false,
          );
          if (stillServing) await sleep(100);
        }
        expect(stillServing).toBe(false);
        expect(server.output()).toContain('SIGTERM: closing');
      } finally {
        // `killStarted` knows just the npm process, so a server left behind has to be killed by
        // its own id. `process.kill` throws when that process no longer exists, which is the
        // expected case.
        try {
          process.kill(serverPid, 'SIGKILL');
        } catch {
          // Gone, as it should be.
        }
      }
    },
    120_000,
  );
});
