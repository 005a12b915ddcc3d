/*
 * Drives the database's live streams, its changes route and its compressed reads over real HTTP,
 * against a server on a loopback port. `start` replaces three module variables (server, address
 * and guest login), and the helpers `stream`, `push` and `etagOf` read them at each call. Writes
 * go in over HTTP, straight through `server.folder.nodes`, or from a second opening of the same
 * data folder. What a stream delivers is then compared with a plain read of the node and with its
 * etag. A test that needs other options closes the running server first and calls `start` again,
 * and `afterEach` closes whichever server is current.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDataFolder } from '../src/dataFolder';
import type { JsonValue } from '../src/db/nodeStore';
import { locationRecord, startTestServer, type TestServer } from './helpers';
import { applyEvent, openStream, type StreamEvent } from './sse';

const run = promisify(execFile);

/**
 * Reassigned by each `start`, so a copy taken before a restart still points at the server that was
 * closed. Read them at the time of use.
 */
let server: TestServer;
let base: string;
let authorization: string;
/**
 * `options` is spread last and replaces whole keys: a caller that passes `env` drops the quota set
 * here. A server already running is not closed, so the caller has to do that first.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  // One guest stands in for many proposers here: numbers reserved for it, room for 200 pushes.
  server = await startTestServer({
    watchIntervalMs: 50,
    env: { QUOTA_PROPOSALS_PER_GUEST_DAY: '1000' },
    ...options,
  });
  // Port 0 has the system pick a free port, and `listen` resolves to the full address. The tests
  // need a real socket because `fetch` and `openStream` connect over the network.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const guest = await server.guest();
  authorization = guest.authorization;
  // Indexes 0 to 299 become the numbers 1 to 300. The records sent through `push` use numbers from
  // 1 to 200, all within that range.
  server.reserve(guest.uid, ...Array.from({ length: 300 }, (_, i) => i + 1));
}
beforeEach(() => start());
afterEach(() => server.close());

const stream = (node: string, headers: Record<string, string> = {}) =>
  openStream(`${base}/api/db/${node}`, { authorization, ...headers });

/**
 * Proposes a record as the guest would and gives back the key the server chose. The status is not
 * looked at, so a test sees a refusal only through the key or through the events that follow.
 */
const push = async (record: JsonValue) => {
  const response = await fetch(`${base}/api/db/pending`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(record),
  });
  return ((await response.json()) as { key: string }).key;
};

/**
 * The tests compare this header with the `id` of stream events, so both have to use one format.
 * Call it when no other write is under way, or the tag may already belong to a later version.
 */
const etagOf = async (node: string) =>
  (await fetch(`${base}/api/db/${node}`, { headers: { authorization } })).headers.get('etag')!;

/**
 * Takes the digits between the last dot and the closing quote, so an id of `"abc.12"` gives 12. An
 * event without an id, or with one of another shape, gives NaN.
 */
const versionOf = (event: StreamEvent) => Number(/\.(\d+)"$/.exec(event.id ?? '')?.[1]);

describe('a live stream', () => {
  it('sends the whole value at once, then only the child each change touched', async () => {
    const live = await stream('pending');
    expect(live.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const first = await live.next();
    // An empty node still gets its first event: a `put` at the root with null. The client thus has
    // a version to count from before anything is written.
    expect(first).toEqual({
      id: await etagOf('pending'),
      event: 'put',
      data: { path: '/', data: null },
    });

    const key = await push(locationRecord({ No: 5 }));
    const added = await live.next();
    expect(added).toEqual({
      id: await etagOf('pending'),
      event: 'put',
      data: { path: `/${key}`, data: locationRecord({ No: 5 }) },
    });
    // One push moves the node's version by exactly one, which the test with 100 streams relies on
    // to spot gaps and repeats.
    expect(versionOf(added)).toBe(versionOf(first) + 1);

    // Setting a child to null is how it is removed, and the stream reports it the same way, as
    // null at that child's path.
    await server.folder.nodes.setChild('pending', key, null);
    expect((await live.next()).data).toEqual({ path: `/${key}`, data: null });
    live.close();
  });

  it('keeps a list a list: a child is its index, a removal leaves a hole', async () => {
    const tokyo = [locationRecord({ No: 1 }), locationRecord({ No: 2 }), locationRecord({ No: 3 })];
    await server.folder.nodes.set('tokyo', tokyo);
    const live = await stream('tokyo');
    let value = applyEvent(null, await live.next());
    expect(value).toEqual(tokyo);

    // Index 1 becomes a hole and the list keeps its length of 3, so the append lands on index 3
    // and not on 2. Were the list closed up, every index a client holds after the hole would name
    // another record.
    await server.folder.nodes.setChild('tokyo', '1', null);
    await server.folder.nodes.append('tokyo', locationRecord({ No: 4 }));
    await server.folder.nodes.setChild('tokyo', '0', locationRecord({ No: 1, NameEng: 'Moved' }));
    const events = [await live.next(), await live.next(), await live.next()];
    expect(events.map((event) => (event.data as { path: string }).path)).toEqual([
      '/1',
      '/3',
      '/0',
    ]);
    // Folding the events into the first value has to give what a fresh read gives, hole included.
    // This is the work a client does to stay current without reading the node again.
    for (const event of events) value = applyEvent(value, event);
    const read = await fetch(`${base}/api/db/tokyo`, { headers: { authorization } });
    expect(await read.json()).toEqual(value);
    expect((value as JsonValue[])[1]).toBeNull();
    live.close();
  });

  it('passes on a change another process wrote to the database file, as one child', async () => {
    await server.folder.nodes.set('tokyo', { a: locationRecord({ No: 1 }) });
    const live = await stream('tokyo');
    await live.next();

    // A second connection, as the admin command opens while the server runs.
    const admin = openDataFolder(server.dataDir, { now: () => Date.now() });
    // Declared outside the `try` because it is needed after the `finally`, which closes the second
    // connection even when the append fails.
    let key: string;
    try {
      key = await admin.nodes.append('tokyo', locationRecord({ No: 77 }));
    } finally {
      admin.close();
    }
    // The write came through another connection, yet it has to arrive as the one child it touched,
    // not as the whole node, and carry the node's current tag.
    const event = await live.next();
    expect(event.data).toEqual({ path: `/${key}`, data: locationRecord({ No: 77 }) });
    expect(event.id).toBe(await etagOf('tokyo'));
    live.close();
  });

  it('keeps an idle stream open with comment lines', async () => {
    // `beforeEach` has already started a server with the default beat, and this test needs its
    // own.
    await server.close();
    // A short beat stands in for the 25 s one.
    await start({ heartbeatMs: 30 });

    const live = await stream('tokyo');
    await live.next();
    // At one beat every 30 ms, 120 ms has room for about four. The test asks for two, which leaves
    // slack for late timers.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await server.folder.nodes.set('tokyo', { a: locationRecord() });
    // Comment lines are gathered in `live.comments` and are not handed out by `next()`, so the
    // next event is the write itself. A `set` replaces the node, hence the root path.
    expect((await live.next()).data).toEqual({ path: '/', data: { a: locationRecord() } });
    expect(
      live.comments.filter((message) => message === ': keep-alive').length,
    ).toBeGreaterThanOrEqual(2);
    live.close();
  });

  it('lets go of a stream when its client leaves', async () => {
    const streams = [await stream('tokyo'), await stream('pending')];
    for (const live of streams) await live.next();
    // One listener for every stream of the server, gone with the last stream.
    const listening = () =>
      (server.folder.nodes as unknown as { listeners: Set<unknown> }).listeners.size;
    // Two open streams on different nodes share one listener. The cast reaches a member the type
    // does not show, so the compiler will not notice if `listeners` is renamed.
    expect(listening()).toBe(1);
    for (const live of streams) live.close();
    // The server learns of a closed connection only after a moment, so the count is polled and not
    // read once.
    await expect.poll(listening).toBe(0);
  });
});

describe('a client that comes back', () => {
  const records = [locationRecord({ No: 1 }), locationRecord({ No: 2 })];

  // The third column writes the tag as the header carries it. The first only fills in the title.
  it.each([
    ['If-None-Match', 'if-none-match', (tag: string) => tag],
    ['Last-Event-ID', 'last-event-id', (tag: string) => tag],
    ['a weak If-None-Match', 'if-none-match', (tag: string) => `W/${tag}`],
  ])(
    'naming its version in %s gets "same", or the changes it missed',
    async (_name, header, written) => {
      // This record is in the node before the tag is taken, so it belongs to what the client
      // holds. Its removal further down is therefore a change the client missed.
      const keys = [await push(records[0]!)];
      const held = await etagOf('pending');
      const again = await stream('pending', { [header]: written(held) });
      // The data line is the tag itself, quotes and all.
      expect(await again.next()).toEqual({ id: held, event: 'same', data: JSON.parse(held) });
      again.close();

      // Missed while away: one child added, one added and changed again, one removed.
      keys.push(await push(records[1]!));
      const third = await push(locationRecord({ No: 3 }));
      await server.folder.nodes.setChild(
        'pending',
        third,
        locationRecord({ No: 3, NameEng: 'New' }),
      );
      // The client has now missed four changes: two adds, one rewrite and this removal. The
      // catch-up has three events, because the child changed twice is sent once with its latest
      // value.
      await server.folder.nodes.setChild('pending', keys[0]!, null);

      const back = await stream('pending', { [header]: written(held) });
      const missed = [await back.next(), await back.next(), await back.next()];
      expect(missed.map((event) => event.data)).toEqual([
        { path: `/${keys[1]}`, data: records[1] },
        { path: `/${third}`, data: locationRecord({ No: 3, NameEng: 'New' }) },
        { path: `/${keys[0]}`, data: null },
      ]);
      const versions = missed.map(versionOf);
      // The copy matters: `sort` works in place, and sorting `versions` itself would compare the
      // array with itself. Equal neighbours would pass here, a step back would not.
      expect([...versions].sort((a, b) => a - b)).toEqual(versions);
      // The last event's id brings the client to the node's current tag, so its next reconnect
      // names a version with nothing missed.
      expect(missed.at(-1)!.id).toBe(await etagOf('pending'));
      back.close();
    },
  );

  // Each row gives one reason for the full value. Four pushes follow the held tag, more than a log
  // of 3 keeps but well within 100, so in the last two rows the log length is not the cause.
  it.each([
    ['its version is no longer in the change log', 3, false],
    ['the node was replaced whole since', 100, true],
    ['its tag is from another database', 100, false],
  ])('gets the whole value when %s', async (why, logLength, replaceWhole) => {
    await server.close();
    await start({ changeLogLength: logLength });
    await push(records[0]!);
    let held = await etagOf('pending');
    // Only the part before the first dot is swapped: `"abc.7"` becomes `"someOtherDb.7"`. The
    // version number stays plausible, so the server has to tell by the first part. The row's title
    // selects this step, so rewording the title changes the test.
    if (why.includes('another database')) held = held.replace(/^"[^.]+/, '"someOtherDb');
    for (let no = 2; no <= 5; no += 1) await push(locationRecord({ No: no }));
    if (replaceWhole) await server.folder.nodes.set('pending', { only: records[1]! });

    const back = await stream('pending', { 'if-none-match': held });
    const event = await back.next();
    const fresh = await fetch(`${base}/api/db/pending`, { headers: { authorization } });
    expect(event.id).toBe(fresh.headers.get('etag'));
    // A single event at the root replaces all the client held. Its id and data match a fresh read,
    // so the client can go on from there as a new one would.
    expect(event.data).toEqual({ path: '/', data: await fresh.json() });
    back.close();
  });

  it('is still known after a restart: same tag, same value, the changes since', async () => {
    await push(records[0]!);
    const held = await etagOf('pending');
    const key = await push(records[1]!);
    const tagBefore = await etagOf('pending');
    // Taken out before `start` puts a new server into the variable, as the second server must open
    // the same folder.
    const { parentDir } = server;
    await server.stop();
    await start({ parentDir });
    try {
      // Starting again also signs in another guest and reserves numbers, and neither may move the
      // tag of `pending`.
      expect(await etagOf('pending')).toBe(tagBefore);
      const back = await stream('pending', { 'if-none-match': held });
      expect(await back.next()).toEqual({
        id: tagBefore,
        event: 'put',
        data: { path: `/${key}`, data: records[1] },
      });
      back.close();
    } finally {
      await server.stop();
      rmSync(parentDir, { recursive: true, force: true });
      // `afterEach` will still call `close` on `server`. This one is already stopped and its
      // folder removed, so a fresh server takes its place.
      server = await startTestServer();
    }
  });
});

it('200 concurrent pushes reach each of 100 streams once, in version order', async () => {
  // One guest stands in for a hundred phones, each sent the whole value on connecting.
  await server.close();
  // All 100 streams belong to one guest and each begins with a whole value, so both limits are
  // raised well above 100 for this test.
  await start({ liveLimits: { opensPerMinute: 1000, wholeValuesPerMinute: 1000 } });
  const streams = await Promise.all(Array.from({ length: 100 }, () => stream('pending')));
  const values: JsonValue[] = [];
  const versions: number[][] = [];
  // Reading each first event before any push fixes the starting version of each stream. All 200
  // pushes then come after it and have to show up as events of their own.
  for (const live of streams) {
    const first = await live.next();
    values.push(applyEvent(null, first));
    versions.push([versionOf(first)]);
  }
  const keys = await Promise.all(
    Array.from({ length: 200 }, (_, index) => push(locationRecord({ No: index + 1 }))),
  );
  expect(new Set(keys).size).toBe(200);

  await Promise.all(
    streams.map(async (live, index) => {
      // Waiting for exactly 200 events means that a lost one leaves `next()` waiting, and the test
      // fails instead of passing with fewer.
      for (let seen = 0; seen < 200; seen += 1) {
        const event = await live.next();
        values[index] = applyEvent(values[index]!, event);
        versions[index]!.push(versionOf(event));
      }
    }),
  );
  const fresh = await (
    await fetch(`${base}/api/db/pending`, { headers: { authorization } })
  ).json();
  expect(Object.keys(fresh as object).sort()).toEqual([...keys].sort());
  for (const [index, value] of values.entries()) {
    expect(value).toEqual(fresh);
    // The list must rise by one from its first entry: a start at 4 has to give 4, 5, 6 and so on
    // to 204. A repeat, a gap or a swap breaks the match.
    expect(versions[index]).toEqual(versions[index]!.map((_, at) => versions[index]![0]! + at));
  }
  for (const live of streams) live.close();
});

describe('a phone that was away', () => {
  // The tag goes into the query without its quotes and percent-encoded: `"abc.7"` is sent as
  // `abc.7`.
  const changes = (since: string, headers: Record<string, string> = {}) =>
    fetch(`${base}/api/db/tokyo/changes?since=${encodeURIComponent(since.replaceAll('"', ''))}`, {
      headers: { authorization, ...headers },
    });

  it('reads only what changed since its version, and nothing when nothing did', async () => {
    await server.folder.nodes.set('tokyo', { a: locationRecord({ No: 1 }) });
    const held = await etagOf('tokyo');
    const same = await changes(held);
    // An empty list means the client is current. That differs from `changes: null`, which tells it
    // to read the whole node.
    expect(await same.json()).toEqual({ etag: held, changes: [] });
    // Asked again with the tag it was told: nothing to send.
    expect((await changes(held, { 'if-none-match': held })).status).toBe(304);

    const key = await server.folder.nodes.append('tokyo', locationRecord({ No: 2 }));
    await server.folder.nodes.setChild('tokyo', 'a', null);
    // `fetch` decodes the compressed answer itself, so the JSON can be read as usual. The changes
    // come in the order they were made.
    const answer = await changes(held, { 'accept-encoding': 'br' });
    const now = await etagOf('tokyo');
    expect(answer.headers.get('etag')).toBe(now);
    expect(await answer.json()).toEqual({
      etag: now,
      changes: [
        { path: `/${key}`, data: locationRecord({ No: 2 }) },
        { path: '/a', data: null },
      ],
    });
  });

  it.each([
    ['its version is no longer in the change log', (tag: string) => tag],
    ['its tag is from another database', (tag: string) => tag.replace(/^"[^.]+/, '"elsewhere')],
  ])('is told to read the whole node when %s', async (_why, named) => {
    await server.close();
    await start({ changeLogLength: 3 });
    // The node is still empty here but already has a tag. The five appends that follow outrun a
    // log of 3.
    const held = named(await etagOf('tokyo'));
    for (let no = 1; no <= 5; no += 1) {
      await server.folder.nodes.append('tokyo', locationRecord({ No: no }));
    }
    const answer = await changes(held);
    expect(answer.status).toBe(200);
    // The answer is a normal 200 carrying the current tag, with null in place of the list.
    expect(await answer.json()).toEqual({ etag: await etagOf('tokyo'), changes: null });
  });

  it('refuses a request that names no version', async () => {
    const answer = await fetch(`${base}/api/db/tokyo/changes`, { headers: { authorization } });
    expect(answer.status).toBe(400);
  });
});

describe('a stream at its own address', () => {
  const live = (headers: Record<string, string> = {}) =>
    openStream(`${base}/api/db/tokyo/live`, { authorization, ...headers });

  it('is never kept by a cache, and sends the whole value compressed to a client that takes it', async () => {
    const tokyo = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`k${i}`, locationRecord({ No: i + 1 })]),
    );
    await server.folder.nodes.set('tokyo', tokyo);
    const plain = await live({ 'accept-encoding': 'identity' });
    const compressed = await live({ 'accept-encoding': 'gzip, br' });
    expect(compressed.response.headers.get('cache-control')).toBe('no-store, no-transform');
    // The client offers both gzip and br, and the stream answers with gzip.
    expect(compressed.response.headers.get('content-encoding')).toBe('gzip');
    expect(plain.response.headers.get('content-encoding')).toBeNull();
    const events = [await plain.next(), await compressed.next()];
    expect(events[1]).toEqual(events[0]);
    expect(events[1]!.data).toEqual({ path: '/', data: tokyo });

    // What follows goes compressed too.
    const key = await server.folder.nodes.append('tokyo', locationRecord({ No: 99 }));
    // The stream is still open when this arrives. Compressed bytes held back until a buffer filled
    // would leave `next()` waiting, so each event has to be flushed.
    expect((await compressed.next()).data).toEqual({
      path: `/${key}`,
      data: locationRecord({ No: 99 }),
    });
    plain.close();
    compressed.close();
  });

  it('holds back a guest that keeps asking for the whole value, never one naming its version', async () => {
    await server.close();
    await start({ liveLimits: { opensPerMinute: 40, wholeValuesPerMinute: 3 } });
    const held = await etagOf('tokyo');
    // A tag the server cannot match counts as asking for the whole value, so these opens use up
    // the limit of 3.
    const bogus = { 'if-none-match': '"bogus.1"' };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await fetch(`${base}/api/db/tokyo/live`, {
        headers: { authorization, accept: 'text/event-stream', ...bogus },
      });
      statuses.push(answer.status);
      if (answer.status === 429)
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      // A live stream does not end by itself, so each one is let go before the next is opened.
      await answer.body?.cancel();
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A phone coming back after each of many drops names the version it holds.
    for (let i = 0; i < 20; i += 1) {
      const back = await live({ 'if-none-match': held });
      expect((await back.next()).event).toBe('same');
      back.close();
    }
    // And however it asks, no guest opens streams without end.
    const answers: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const answer = await fetch(`${base}/api/db/tokyo/live`, {
        headers: { authorization, accept: 'text/event-stream', 'if-none-match': held },
      });
      answers.push(answer.status);
      await answer.body?.cancel();
    }
    // The limit of 40 counts every open, refused ones included: 5 with the bogus tag, 20 that got
    // `same` and 20 here make 45, so 5 are refused. All of them have to fall within the same
    // minute.
    expect(answers.filter((status) => status === 429)).toHaveLength(5);
  });
});

it('passes on a change the admin command made from another process within moments', async () => {
  await server.close();
  // The look every minute cannot be what delivers it.
  await start({ watchIntervalMs: 60_000 });
  await server.folder.nodes.set('tokyo', { a: locationRecord({ No: 1 }) });
  const live = await stream('tokyo');
  await live.next();
  const file = join(server.parentDir, 'record.json');
  writeFileSync(file, JSON.stringify(locationRecord({ No: 321 })));
  // Asked for before the command runs, so the wait is already in place when the change comes.
  const next = live.next();
  // Runs the real command with the same Node binary. The script path is relative, so the working
  // directory has to be the server folder, and `DATA_DIR` points the command at this test's data.
  // A non-zero exit rejects and fails the test.
  const said = await run(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'add-location', file],
    {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: server.dataDir },
    },
  );
  expect(said.stdout).toContain('Added location No 321');
  expect(((await next).data as { data: JsonValue }).data).toEqual(locationRecord({ No: 321 }));
  live.close();
});

it('answers the first compressed read after a change of a large node with the bytes before it, and the new ones soon after', async () => {
  // Random texts keep the node's compressed bytes large, as a city's are.
  const records = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [
      `k${i}`,
      locationRecord({ No: i + 1, descEng: randomBytes(600).toString('hex') }),
    ]),
  );
  await server.folder.nodes.set('tokyo', records);
  const read = (headers: Record<string, string>) =>
    fetch(`${base}/api/db/tokyo`, { headers: { authorization, ...headers } });
  const before = await read({ 'accept-encoding': 'br' });
  const tagBefore = before.headers.get('etag')!;
  expect((await before.arrayBuffer()).byteLength).toBeGreaterThan(64 * 1024);

  await server.folder.nodes.setChild('tokyo', 'k0', locationRecord({ No: 1, NameEng: 'New' }));
  // An uncompressed read shows the new version at once, which gives the tag the compressed reads
  // must reach.
  const tagAfter = (await read({ 'accept-encoding': 'identity' })).headers.get('etag')!;
  expect(tagAfter).not.toBe(tagBefore);
  const first = await read({ 'accept-encoding': 'br' });
  // Its tag says which version the bytes are: a client's stream brings it up to date.
  expect(first.headers.get('etag')).toBe(tagBefore);
  // The poll keeps asking for the compressed form until its tag is the new one. The read after it
  // checks that the bytes changed along with the tag.
  await expect
    .poll(async () => (await read({ 'accept-encoding': 'br' })).headers.get('etag'))
    .toBe(tagAfter);
  const fresh = (await (await read({ 'accept-encoding': 'br' })).json()) as Record<
    string,
    JsonValue
  >;
  expect((fresh.k0 as { NameEng: string }).NameEng).toBe('New');
});
