import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDataFolder } from '../src/dataFolder';
import { locationRecord, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
let authorization: string;
beforeEach(async () => {
  server = await startTestServer({ watchIntervalMs: 50 });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  ({ authorization } = await server.guest());
});
afterEach(() => server.close());

/** Reads `event: value` messages off a live stream, as the app's fetch-based reader does. */
async function openStream(node: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/db/${node}`, {
    headers: { authorization, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const raw: string[] = [];
  return {
    response,
    raw,
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end !== -1) {
          const message = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          raw.push(message);
          if (message.startsWith(':')) continue;
          const [event, data] = message.split('\n');
          expect(event).toBe('event: value');
          return JSON.parse(data!.slice('data: '.length));
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffered += value;
      }
    },
    close: () => controller.abort(),
  };
}

it('sends the value at once and again after a push', async () => {
  const stream = await openStream('pending');
  expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  expect(await stream.next()).toBeNull();

  const pushed = await fetch(`${base}/api/db/pending`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(locationRecord({ No: 5 })),
  });
  const { key } = (await pushed.json()) as { key: string };
  expect(await stream.next()).toEqual({ [key]: locationRecord({ No: 5 }) });
  stream.close();
});

it('passes on a change another process wrote to the database file', async () => {
  const stream = await openStream('tokyo');
  expect(await stream.next()).toBeNull();

  // A second connection, as the admin command opens while the server runs.
  const admin = openDataFolder(server.dataDir, { now: () => Date.now() });
  try {
    admin.nodes.append('tokyo', locationRecord({ No: 77 }));
  } finally {
    admin.close();
  }
  const value = (await stream.next()) as Record<string, unknown>;
  expect(Object.values(value)).toEqual([locationRecord({ No: 77 })]);
  stream.close();
});

it('keeps an idle stream open with comment lines', async () => {
  await server.close();
  // A short beat stands in for the 25 s one.
  server = await startTestServer({ heartbeatMs: 30 });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  ({ authorization } = await server.guest());

  const stream = await openStream('tokyo');
  await stream.next();
  await new Promise((resolve) => setTimeout(resolve, 120));
  server.folder.nodes.set('tokyo', { a: locationRecord() });
  expect(await stream.next()).toEqual({ a: locationRecord() });
  expect(stream.raw.filter((message) => message === ': keep-alive').length).toBeGreaterThanOrEqual(
    2,
  );
  stream.close();
});

it('lets go of a stream when its client leaves', async () => {
  const streams = [await openStream('tokyo'), await openStream('pending')];
  for (const stream of streams) await stream.next();
  const listening = () =>
    (server.folder.nodes as unknown as { listeners: Set<unknown> }).listeners.size;
  expect(listening()).toBe(2);
  for (const stream of streams) stream.close();
  await expect.poll(listening).toBe(0);
});

it('names the version a client already holds instead of sending it again, and no other', async () => {
  const read = await fetch(`${base}/api/db/pending`, { headers: { authorization } });
  const etag = read.headers.get('etag')!;
  const firstMessage = async (knownEtag: string) => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/db/pending`, {
      headers: { authorization, accept: 'text/event-stream', 'if-none-match': knownEtag },
      signal: controller.signal,
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes('\n\n')) text += (await reader.read()).value ?? '';
    controller.abort();
    return text.slice(0, text.indexOf('\n\n'));
  };
  expect(await firstMessage(etag)).toBe(`event: same\ndata: ${etag}`);

  await fetch(`${base}/api/db/pending`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(locationRecord({ No: 6 })),
  });
  expect(await firstMessage(etag)).toMatch(/^event: value\ndata: \{/);
});
