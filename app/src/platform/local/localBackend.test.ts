// @vitest-environment node
import { FLAG_KEYS, type PushBody } from '@tavo/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, type JsonObject, type JsonValue } from '../ports';
import { createIdbGuestStore } from './auth';
import { createLocalBackend, type LocalBackendOptions } from './index';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * The storage tests compare what they download with these same bytes, so a photo that is cut short
 * or altered on the way fails them.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A whole record, assembled key by key. */
function locationRecord(no: number): PushBody {
  // The result depends only on `no`, so two calls with the same number are deeply equal and a test
  // can build its expected value afresh instead of keeping the object it stored.
  const record: JsonObject = {};
  for (const key of FLAG_KEYS) record[key] = key === 'PET' ? 1 : 0;
  for (const key of ['NameEng', 'NameJap', 'English-Better', 'Phone', 'TimeEng', 'TimeJap']) {
    // The number is part of each text, so records of different numbers differ in these six fields
    // as well as in `No`.
    record[key] = `${key} of ${no}`;
  }
  Object.assign(record, { address: 'Tokyo', descEng: 'A box', descJap: '箱', ImageUrl: '' });
  for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']) {
    record[`${day}Op`] = '09:00';
    record[`${day}Cl`] = '17:00';
  }
  return { ...record, No: no, lat: 35.69, long: 139.7 } as PushBody;
}

/** Every request the adapter makes, with its answer's fate, seen from the outside. */
function countingFetch() {
  const calls: {
    url: string;
    method: string;
    stream: boolean;
    signal: AbortSignal | null;
    ifNoneMatch: string | null;
  }[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    // `Headers` takes each form that `init.headers` may have and looks names up whatever their
    // case, so the two lookups below don't depend on how the adapter spells them.
    const headers = new Headers(init?.headers);
    // The entry is made before the request goes out, so a request that fails is counted too. The
    // signal is kept by reference: a test can ask much later whether that request was aborted.
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      stream: headers.get('accept') === 'text/event-stream',
      signal: init?.signal ?? null,
      ifNoneMatch: headers.get('if-none-match'),
    });
    return globalThis.fetch(input, init);
  };
  return { calls, fetch };
}

/**
 * The adapter's live connections through a tap: each one's If-None-Match and the text it
 * received; `cut` breaks one as a lost network would, and `hold` keeps reconnections waiting
 * (as offline) until `release`.
 */
function tappedStreams(fetchFn: typeof globalThis.fetch = globalThis.fetch) {
  // One entry per connection that was answered, in order. A connection whose fetch fails, or that
  // still waits at the gate, is not in the list.
  const streams: { ifNoneMatch: string | null; status: number; text: string; cut: () => void }[] =
    [];
  let gate: { promise: Promise<void>; open: () => void } | null = null;
  let waiting = 0;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (headers.get('accept') !== 'text/event-stream') return fetchFn(input, init);
    // A loop, not a single wait: when `hold` is called again before a released connection wakes,
    // that connection finds the new gate and waits there.
    while (gate) {
      waiting += 1;
      await gate.promise;
      waiting -= 1;
    }
    const response = await fetchFn(input, init);
    const upstream = response.body!.getReader();
    const decoder = new TextDecoder();
    // `start` runs inside the `ReadableStream` constructor and nothing is awaited between the
    // entry and the stream, so the controller is set before a test can call `cut`.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = {
      ifNoneMatch: headers.get('if-none-match'),
      status: response.status,
      text: '',
      cut: () => {
        // The client's side breaks first, so its pending read rejects as in a network failure.
        // Cancelling the server's side first could end the body with a plain close, which the
        // client takes for an ordinary end.
        controller.error(new Error('the network went away'));
        void upstream.cancel().catch(() => {});
      },
    };
    streams.push(stream);
    const body = new ReadableStream<Uint8Array>({
      start: (c) => void (controller = c),
      pull: async (c) => {
        try {
          const { done, value } = await upstream.read();
          // After a cut, the cancelled read comes back as done. Closing a stream that already has
          // an error throws, which leads to the catch below and is dropped there.
          if (done) return c.close();
          // The text is noted before the client gets the bytes, so once a subscriber has a value,
          // the event that brought it can be read from `text`. With `stream: true` a character
          // split between two chunks is still decoded whole.
          stream.text += decoder.decode(value, { stream: true });
          c.enqueue(value);
        } catch (error) {
          // Aborted by the client (after a cut, the stream has its error already).
          try {
            c.error(error);
          } catch {
            // already errored
          }
        }
      },
      cancel: (reason) => upstream.cancel(reason),
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return {
    fetch,
    streams,
    get waiting() {
      return waiting;
    },
    hold() {
      // The promise's executor runs at once, so `open` is assigned before it is stored in the
      // gate.
      let open!: () => void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      gate = { promise, open };
    },
    release() {
      // Waiters resume only after this call has finished, by which time `gate` is null, so they
      // leave their loop.
      gate?.open();
      gate = null;
    },
  };
}

/** The events of a stream's text, as the server framed them. */
function eventsOf(text: string): { id: string; event: string; data: string }[] {
  // A blank line ends each event. Blocks without an `event:` line, such as the server's signs of
  // life, are left out, so tests can count events exactly.
  return text
    .split('\n\n')
    .filter((block) => block.includes('event:'))
    .map((block) => {
      // Takes the first line that starts with the name, a colon and a space, and cuts that prefix
      // off: for `id` it is 2 + 2 = 4 characters. A field that is absent gives an empty string.
      const field = (name: string) =>
        block
          .split('\n')
          .find((line) => line.startsWith(`${name}: `))
          ?.slice(name.length + 2) ?? '';
      return { id: field('id'), event: field('event'), data: field('data') };
    });
}

/**
 * Runs `check` at once and then every 20 ms until it stops throwing. When time is up it rethrows
 * the last failure, so the test reports the assertion itself and not a bare timeout. Success means
 * the check held at one moment: it does not show that nothing more arrives afterwards.
 */
async function eventually(check: () => void, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  // A promise that fulfils becomes null here and fails the `instanceof` check below, so a call
  // that should have been refused cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * One server serves most of the tests, and what they store stays in it. Tests therefore set the
 * nodes they read, and one that stops the server has to start it again, even when it fails.
 */
let server: TestServer;
/**
 * Gives each `signedIn` call a guest store of its own name, so no test finds the guest of another.
 */
let guestStores = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the server could not start, `server` is still undefined here; the optional call keeps
  // that first error from being followed by a second one.
  await server?.dispose();
});

async function signedIn(options: Partial<LocalBackendOptions> = {}, on: TestServer = server) {
  const counter = countingFetch();
  const guestStore = createIdbGuestStore(`local-auth-${++guestStores}`);
  // `options` is spread last and replaces whole entries. A test that passes its own `fetch` leaves
  // `calls` empty, and one that passes `live` must name each setting it needs, because the short
  // retry delays given here are gone.
  const backend = createLocalBackend({
    apiBaseUrl: on.baseUrl,
    fetch: counter.fetch,
    guestStore,
    live: { retryDelaysMs: [50, 100] },
    ...options,
  });
  await backend.auth.signInAnonymously();
  return { backend, guestStore, calls: counter.calls };
}

describe('local backend: guest sign-in', () => {
  it('signs in once and keeps the guest for the next run', async () => {
    const guestStore = createIdbGuestStore('local-auth-keep');
    const first = createLocalBackend({ apiBaseUrl: server.baseUrl, guestStore });
    expect(await first.auth.currentUser()).toBeNull();
    await expect(first.auth.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    const guest = await first.auth.signInAnonymously();
    expect(guest.uid).toMatch(/\S{10,}/);

    // A second backend over the same store stands for the app's next start. It never signs in, so
    // the guest and the token below can only come from what the first one stored.
    const nextRun = createLocalBackend({ apiBaseUrl: server.baseUrl, guestStore });
    expect(await nextRun.auth.currentUser()).toEqual(guest);
    // Three parts joined by dots is the shape of a JSON Web Token.
    expect(await nextRun.auth.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Null is a fine answer for an empty node; what matters is that the read is not refused with
    // the stored guest's token.
    expect(await nextRun.db.read('pending')).not.toBeUndefined();
  });

  it('forgets a guest the server no longer knows', async () => {
    const { backend, guestStore } = await signedIn();
    await server.stop();
    // With a different signing key, the token that the guest holds no longer passes the server's
    // check.
    await server.start(new TextEncoder().encode('another signing key, also thirty-two chars long'));
    try {
      const errors: BackendError[] = [];
      backend.db.subscribe(
        'pending',
        () => {},
        (e) => errors.push(e as BackendError),
      );
      await eventually(() => expect(errors.map((e) => e.code)).toEqual(['unauthenticated']));
      // `unauthenticated` is one of the final codes, so `LiveNode` ends the subscription instead
      // of retrying. The count is 1 and not 0 because a connection is counted before the server is
      // called.
      expect(backend.liveConnectionCount('pending')).toBe(1);
      expect(await backend.auth.currentUser()).toBeNull();
      // A plain read is refused as well: the adapter does not quietly sign in a new guest in place
      // of the lost one.
      expect((await rejection(backend.db.read('tokyo'))).code).toBe('unauthenticated');
      const nextRun = createLocalBackend({ apiBaseUrl: server.baseUrl, guestStore });
      expect(await nextRun.auth.currentUser()).toBeNull();
    } finally {
      // The following tests use this server, so it comes back with its test key even when an
      // assertion above failed.
      await server.stop();
      await server.start(
        new TextEncoder().encode('a test signing key of thirty-two characters or more'),
      );
    }
  });
});

describe('local backend: database', () => {
  // The list case has null at index 0. It must come back as null in that place, since dropping it
  // would shift each record to another index.
  it.each<[string, JsonValue]>([
    ['a map', { a1: locationRecord(1), a2: locationRecord(2) }],
    ['a list with a hole', [null, locationRecord(1), locationRecord(2)]],
    ['nothing', null],
  ])('reads %s as stored', async (_, value) => {
    const { backend } = await signedIn();
    await server.setNode('tokyo', value);
    expect(await backend.db.read('tokyo')).toEqual(value);
  });

  it('pushes a record under a fresh key and refuses a bad one', async () => {
    const { backend } = await signedIn();
    // Emptied first, because the comparison below is with the whole node and leftovers of another
    // test would show up in it.
    await server.setNode('pending', null);
    // The server takes a proposal only under a number its guest reserved.
    const [first, second] = [
      await backend.db.reserveLocationNo(),
      await backend.db.reserveLocationNo(),
    ];
    const key = await backend.db.push('pending', locationRecord(first));
    const again = await backend.db.push('pending', locationRecord(second));
    expect(key).not.toBe(again);
    expect(await backend.db.read('pending')).toEqual({
      [key]: locationRecord(first),
      [again]: locationRecord(second),
    });
    // Takes `No` out and keeps the rest, so the missing number is all that sets this record apart
    // from a complete one.
    const { No: _dropped, ...withoutNo } = locationRecord(9);
    // What the type forbids, sent anyway: the server refuses it too.
    const error = await rejection(backend.db.push('pending', withoutNo as unknown as PushBody));
    expect(error.code).toBe('invalid-argument');
  });

  it('reserves distinct numbers for callers at the same time', async () => {
    const { backend } = await signedIn();
    const numbers = await Promise.all(
      Array.from({ length: 8 }, () => backend.db.reserveLocationNo()),
    );
    // A set drops duplicates, so a size of 8 means that no two of the eight simultaneous calls got
    // the same number.
    expect(new Set(numbers).size).toBe(8);
    expect(numbers.every((n) => Number.isSafeInteger(n) && n > 0)).toBe(true);
  });
});

describe('local backend: live values', () => {
  it('shares one stream among subscribers and closes it when the last one leaves', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1) });
    const { backend, calls } = await signedIn();
    const first: JsonValue[] = [];
    const second: JsonValue[] = [];
    const errors: Error[] = [];
    const stopFirst = backend.db.subscribe(
      'tokyo',
      (v) => first.push(v),
      (e) => errors.push(e),
    );
    const stopSecond = backend.db.subscribe(
      'tokyo',
      (v) => second.push(v),
      (e) => errors.push(e),
    );
    // Waiting for `second` is enough for both: `deliver` goes through the subscribers in the order
    // they came, so `first` has its value by then.
    await eventually(() => expect(second).toHaveLength(1));
    expect(first).toEqual([{ a1: locationRecord(1) }]);

    await server.setNode('tokyo', { a1: locationRecord(1), a2: locationRecord(2) });
    await eventually(() => expect(first).toHaveLength(2));
    await eventually(() => expect(second).toHaveLength(2));

    // A late subscriber gets the latest value at once, from the same connection.
    const third: JsonValue[] = [];
    const stopThird = backend.db.subscribe(
      'tokyo',
      (v) => third.push(v),
      (e) => errors.push(e),
    );
    // Exactly one value, the newest: a late subscriber is not taken through the older ones.
    await eventually(() => expect(third).toEqual([first[1]]));

    const streams = calls.filter((c) => c.stream);
    expect(streams).toHaveLength(1);
    expect(backend.liveConnectionCount('tokyo')).toBe(1);
    stopFirst();
    stopSecond();
    // Two of three subscribers have left, and the stream has to stay open for the third. The next
    // unsubscription empties the set and aborts the connection within the same call, which is why
    // the check after it needs no waiting.
    expect(streams[0]!.signal?.aborted).toBe(false);
    stopThird();
    expect(streams[0]!.signal?.aborted).toBe(true);
    expect(errors).toEqual([]);

    // Leaving made the node forget its latest value and its connection state. The first value of
    // the new connection is therefore handed on as news, although the node has not changed since.
    const again: JsonValue[] = [];
    const stopAgain = backend.db.subscribe(
      'tokyo',
      (v) => again.push(v),
      (e) => errors.push(e),
    );
    await eventually(() => expect(again).toHaveLength(1));
    expect(calls.filter((c) => c.stream)).toHaveLength(2);
    stopAgain();
  });

  it('connects after a read of the node under way, naming the version read, parsed once', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1), a2: locationRecord(2) });
    const { backend, calls } = await signedIn();
    let callsWhenReadEnded = -1;
    // Notes how many requests had been made when the read ended. If there were 2, the stream must
    // be at index 2 or later; `findIndex` gives -1 when there is no stream, and that fails too.
    const reading = backend.db.read('tokyo').then((value) => {
      callsWhenReadEnded = calls.length;
      return value;
    });
    const seen: JsonValue[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (value) => seen.push(value),
      () => {},
    );
    const read = await reading;
    await eventually(() => expect(seen).toHaveLength(1));
    expect(calls.findIndex((c) => c.stream)).toBeGreaterThanOrEqual(callsWhenReadEnded);
    // It named the version read, and the server did not send it again.
    expect(calls.find((c) => c.stream)?.ifNoneMatch).toMatch(/^".+"$/);
    // Identity, not equality: on a `same` event the subscriber gets the very object the read
    // returned, so the node is neither parsed nor held twice.
    expect(seen[0]).toBe(read);

    // A change is news: parsed afresh, not the value read before.
    await server.setNode('tokyo', { a1: locationRecord(1) });
    await eventually(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toEqual({ a1: locationRecord(1) });
    stop();
  });

  it('mends a dropped connection quietly and delivers the value again', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1) });
    const { backend } = await signedIn();
    const values: JsonValue[] = [];
    const errors: Error[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await eventually(() => expect(values).toHaveLength(1));
    // Stopping the server drops the stream, and the node changes after the restart, perhaps before
    // the client is back. Either way the new value has to arrive.
    await server.stop();
    await server.start();
    await server.setNode('tokyo', { a3: locationRecord(3) });
    // Only the last value is checked, as the number of values before it depends on when the client
    // reconnects.
    await eventually(() => expect(values.at(-1)).toEqual({ a3: locationRecord(3) }));
    // After a first value, failed attempts to reconnect are not reported to the subscribers.
    expect(errors).toEqual([]);
    stop();
  });

  it('is never refused however often its connection drops: it comes back naming its version', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1) });
    const tap = tappedStreams();
    const { backend } = await signedIn({ fetch: tap.fetch, live: { retryDelaysMs: [20] } });
    const errors: Error[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      () => {},
      (e) => errors.push(e),
    );
    // More drops than the server sends whole values to one guest in a minute.
    for (let drop = 1; drop <= 25; drop += 1) {
      // Each connection must have brought its event before it is cut, so that each drop hits a
      // working stream.
      await eventually(() => expect(eventsOf(tap.streams.at(-1)?.text ?? '')).toHaveLength(1));
      tap.streams.at(-1)!.cut();
      // After the first cut there are 2 streams, and after the last one 26: one reconnection for
      // each drop.
      await eventually(() => expect(tap.streams).toHaveLength(drop + 1));
    }
    await eventually(() => expect(eventsOf(tap.streams.at(-1)!.text)).toHaveLength(1));
    expect(tap.streams.map((stream) => stream.status)).toEqual(tap.streams.map(() => 200));
    const [first, ...again] = tap.streams;
    expect(first!.ifNoneMatch).toBeNull();
    for (const stream of again) {
      // The node doesn't change during the test, so each later connection names the version that
      // came with the first connection's only event, and `same` is the whole answer.
      expect(stream.ifNoneMatch).toBe(eventsOf(first!.text)[0]!.id);
      expect(eventsOf(stream.text).map((event) => event.event)).toEqual(['same']);
    }
    expect(errors).toEqual([]);
    stop();
  });

  it('replaces a connection that fell silent without repeating an unchanged value', async () => {
    await server.setNode('tokyo', { a5: locationRecord(5) });
    // 150 ms is far below the 25 s between the server's signs of life, so each quiet connection is
    // given up as dead. With 20 ms between attempts, three connections take well under a second.
    const { backend } = await signedIn({ live: { retryDelaysMs: [20], idleTimeoutMs: 150 } });
    const values: JsonValue[] = [];
    const errors: Error[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await eventually(() => expect(backend.liveConnectionCount('tokyo')).toBeGreaterThanOrEqual(3));
    // The later connections brought the same version again, and `publish` does not hand an
    // unchanged value on.
    expect(values).toEqual([{ a5: locationRecord(5) }]);
    await server.setNode('tokyo', { a6: locationRecord(6) });
    await eventually(() =>
      expect(values).toEqual([{ a5: locationRecord(5) }, { a6: locationRecord(6) }]),
    );
    expect(errors).toEqual([]);
    stop();
  });

  it('reports once when it cannot connect, then delivers when the server is back', async () => {
    const { backend } = await signedIn();
    // The guest signs in while the server still runs; only the stream's first connection is meant
    // to fail.
    await server.stop();
    const values: JsonValue[] = [];
    const errors: Error[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    try {
      await eventually(() => expect(errors).toHaveLength(1));
      // With waits of 50 ms and then 100 ms, the retries come about 50, 150 and 250 ms after the
      // first failure. All of them fail, and still no second error may arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ code: 'unavailable' });
    } finally {
      await server.start();
    }
    await server.setNode('tokyo', { a4: locationRecord(4) });
    // The stream may first bring what the node held before this change, so only the last value is
    // compared.
    await eventually(() => expect(values.at(-1)).toEqual({ a4: locationRecord(4) }));
    expect(errors).toHaveLength(1);
    stop();
  });
});

describe('local backend: live changes', () => {
  let shortMemory: TestServer;
  beforeAll(async () => {
    // Keeps only three changes, so that a test can push a client's version out of the server's
    // memory with a few writes.
    shortMemory = await startTestServer({ changeLogLength: 3 });
  });
  afterAll(async () => {
    await shortMemory?.dispose();
  });

  it.each([
    ['the server keeps running', 'changes', false],
    ['the server restarts', 'changes', true],
    ['more changed than the server keeps', 'whole', false],
  ] as const)(
    'a change made while the client is away reaches it when it is back, after %s',
    async (what, expectedAnswer, restart) => {
      const on = expectedAnswer === 'whole' ? shortMemory : server;
      await on.setNode('tokyo', {
        a1: locationRecord(1),
        a2: locationRecord(2),
        a4: locationRecord(4),
      });
      const tap = tappedStreams();
      const { backend } = await signedIn({ fetch: tap.fetch }, on);
      const values: JsonValue[] = [];
      const errors: Error[] = [];
      const stop = backend.db.subscribe(
        'tokyo',
        (v) => values.push(v),
        (e) => errors.push(e),
      );
      await eventually(() => expect(values).toHaveLength(1));
      const before = values[0] as JsonObject;
      // The version the client holds when it is cut off. The reconnection below must name exactly
      // this one.
      const heldTag = eventsOf(tap.streams[0]!.text).at(-1)!.id;

      // The gate closes before the cut; the other way round, the client could reconnect before the
      // changes are made.
      tap.hold();
      tap.streams[0]!.cut();
      // The client has noticed the drop and is trying to come back, so all the changes below
      // happen while it is away.
      await eventually(() => expect(tap.waiting).toBe(1));
      // Away: one location added, one changed, one removed (and, past what the server keeps,
      // one changed again and again).
      await on.setChild('tokyo', 'a3', locationRecord(3));
      await on.setChild('tokyo', 'a1', { ...locationRecord(1), NameEng: 'Renamed' });
      await on.setChild('tokyo', 'a2', null);
      if (expectedAnswer === 'whole') {
        // The three changes above would just fit a log of three. These make six, so the server can
        // no longer tell what changed since the held version and has to send the whole node.
        for (const no of [5, 6, 7]) await on.setChild('tokyo', 'a4', locationRecord(no));
      }
      if (restart) {
        await on.stop();
        await on.start();
      }
      tap.release();

      const expected = {
        a1: { ...locationRecord(1), NameEng: 'Renamed' },
        a3: locationRecord(3),
        a4: expectedAnswer === 'whole' ? locationRecord(7) : locationRecord(4),
      };
      await eventually(() => expect(values.at(-1)).toEqual(expected));
      expect(await backend.db.read('tokyo')).toEqual(expected);
      const back = tap.streams.at(-1)!;
      expect(back.ifNoneMatch).toBe(heldTag);
      const answer = eventsOf(back.text);
      if (expectedAnswer === 'changes') {
        // Only the three children, one event each; the unchanged one is the object held before.
        expect(answer.map((e) => [e.event, JSON.parse(e.data).path])).toEqual([
          ['put', '/a3'],
          ['put', '/a1'],
          ['put', '/a2'],
        ]);
        // The change events never touched `a4`, so it is still the same object as in the first
        // value. Screens can rely on identity to see what stayed the same.
        expect((values.at(-1) as JsonObject).a4).toBe(before.a4);
      } else {
        // The path `/` has no segments, which makes this put a replacement of the whole node.
        expect(answer.map((e) => [e.event, JSON.parse(e.data).path])).toEqual([['put', '/']]);
      }
      expect(errors).toEqual([]);
      stop();
    },
  );

  it('applies changes to a list-shaped node as the server stores them, holes included', async () => {
    await server.setNode('tokyo', [null, locationRecord(1), locationRecord(2)]);
    const { backend } = await signedIn();
    const values: JsonValue[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (v) => values.push(v),
      () => {},
    );
    await eventually(() => expect(values).toHaveLength(1));
    // Removing index 1 leaves null there and moves nothing: the record at index 2 keeps its place.
    // The next change writes just past the end, so the list grows from three entries to four.
    await server.setChild('tokyo', '1', null);
    await server.setChild('tokyo', '3', locationRecord(3));
    await eventually(() => expect(values.at(-1)).toEqual(expectedList()));
    function expectedList() {
      return [null, null, locationRecord(2), locationRecord(3)];
    }
    // The value built up from changes must equal what the server itself now stores for the node.
    expect(await backend.db.read('tokyo')).toEqual(values.at(-1));
    expect((values.at(-1) as JsonValue[])[2]).toBe((values[0] as JsonValue[])[2]);
    stop();
  });

  it('starts afresh from the whole value when it is sent a change it cannot place', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1) });
    const tap = tappedStreams();
    // A stream that garbles one change: the client must not go on from a value it cannot trust.
    let garbled = false;
    const garbling: typeof globalThis.fetch = async (input, init) => {
      // The garbling sits above the tap, so `tap.streams` shows what the server really sent, not
      // the altered text.
      const response = await tap.fetch(input, init);
      if (garbled || new Headers(init?.headers).get('accept') !== 'text/event-stream') {
        return response;
      }
      // Set before the stream is returned, so only the first stream is altered and the
      // reconnection gets the server's words as they are.
      garbled = true;
      const text = response.body!.pipeThrough(new TextDecoderStream());
      const broken = text.pipeThrough(
        new TransformStream<string, string>({
          // The path turns into a number, which `readChange` refuses. The first event has the path
          // `/`, doesn't match and passes unchanged, so the client holds a value before the bad
          // change comes.
          transform: (chunk, c) => c.enqueue(chunk.replace('"path":"/a2"', '"path":7')),
        }),
      );
      // The old response serves as the init, which carries its status and headers over to the new
      // one.
      return new Response(broken.pipeThrough(new TextEncoderStream()), response);
    };
    const { backend } = await signedIn({ fetch: garbling });
    const values: JsonValue[] = [];
    const stop = backend.db.subscribe(
      'tokyo',
      (v) => values.push(v),
      () => {},
    );
    await eventually(() => expect(values).toHaveLength(1));
    // The adapter logs a change it cannot read. The spy keeps that out of the test output and
    // shows below that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await server.setChild('tokyo', 'a2', locationRecord(2));
    await eventually(() =>
      expect(values.at(-1)).toEqual({ a1: locationRecord(1), a2: locationRecord(2) }),
    );
    // The second connection named no version: it was sent the whole value.
    expect(tap.streams[1]!.ifNoneMatch).toBeNull();
    expect(eventsOf(tap.streams[1]!.text).map((e) => JSON.parse(e.data).path)).toEqual(['/']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    stop();
  });
});

describe('local backend: storage', () => {
  it('answers many photo addresses from one listing', async () => {
    // Twenty photos are stored and twenty-five are asked for, so numbers 21 to 25 must be reported
    // as missing.
    for (let no = 1; no <= 20; no++) await server.putObject(`tokyo/${no}.jpg`, jpeg);
    const { backend, calls } = await signedIn();
    // `allSettled` keeps the twenty addresses although five of the calls reject. The calls start
    // together, which is what lets them share one listing.
    const answers = await Promise.allSettled(
      Array.from({ length: 25 }, (_, i) => backend.storage.getDownloadUrl(`tokyo/${i + 1}.jpg`)),
    );
    const urls = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    const missing = answers.flatMap((a) => (a.status === 'rejected' ? [a.reason] : []));
    expect(urls).toHaveLength(20);
    expect(missing.map((e: BackendError) => e.code)).toEqual(Array(5).fill('object-not-found'));
    expect(calls.filter((c) => c.url.includes('?list'))).toHaveLength(1);
    expect(calls.filter((c) => c.url.includes('?meta'))).toHaveLength(0);

    // A download URL works without the guest's token.
    const photo = await fetch(urls[0]!);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg);
  });

  it('takes one listing for a batch of many, asks one by one for a few, keeps neither', async () => {
    for (let no = 41; no <= 60; no++) await server.putObject(`tokyo/${no}.jpg`, jpeg);
    const { backend, calls } = await signedIn();
    // Numbers 41 to 70, of which 41 to 60 exist: ten are missing and come back as null instead of
    // failing the batch.
    const paths = Array.from({ length: 30 }, (_, i) => `tokyo/${41 + i}.jpg`);
    const many = await backend.storage.getDownloadUrls(paths);
    expect([...many.keys()]).toEqual(paths);
    expect([...many.values()].filter((url) => url === null)).toHaveLength(10);
    expect(many.get('tokyo/41.jpg')).toMatch(/\/files\/tokyo\/41\.jpg/);
    expect(calls.filter((c) => c.url.includes('?list'))).toHaveLength(1);
    expect(calls.filter((c) => c.url.includes('?meta'))).toHaveLength(0);

    // A photo added after the listing (a location approved during the run) is found by the
    // next batch: the listing answered only its own.
    await server.putObject('tokyo/61.jpg', jpeg);
    const few = await backend.storage.getDownloadUrls(['tokyo/61.jpg', 'tokyo/62.jpg']);
    expect(few.get('tokyo/61.jpg')).toMatch(/\/files\/tokyo\/61\.jpg/);
    expect(few.get('tokyo/62.jpg')).toBeNull();
    expect(calls.filter((c) => c.url.includes('?meta'))).toHaveLength(2);
    // A large batch again, so it is answered from a listing. That this one is new shows in photo
    // 61, which the first listing lacked, and in the count of two below.
    const again = await backend.storage.getDownloadUrls([...paths, 'tokyo/61.jpg']);
    expect(again.get('tokyo/61.jpg')).toBe(few.get('tokyo/61.jpg'));
    expect(calls.filter((c) => c.url.includes('?list'))).toHaveLength(2);

    await server.stop();
    try {
      // A server that cannot be reached must reject the batch, since null would claim that the
      // photos don't exist. The thirty paths test this for the listing, the single path below for
      // the one-by-one way.
      expect((await rejection(backend.storage.getDownloadUrls(paths))).code).toBe('unavailable');
      expect((await rejection(backend.storage.getDownloadUrls(['tokyo/41.jpg']))).code).toBe(
        'unavailable',
      );
    } finally {
      await server.start();
    }
  });

  it('downloads a file within the limit and refuses one past it', async () => {
    const ward = new TextEncoder().encode(JSON.stringify({ ward: 'shinjuku', classes: [] }));
    await server.putObject('ward-json/shinjuku.json', ward);
    const { backend } = await signedIn();
    expect(await backend.storage.getData('ward-json/shinjuku.json', 10 * 1024 * 1024)).toEqual(
      ward,
    );
    // The stored text is 32 bytes long, so a limit of 10 is exceeded.
    const tooSmall = await rejection(backend.storage.getData('ward-json/shinjuku.json', 10));
    expect(tooSmall.code).toBe('too-large');
    const absent = await rejection(backend.storage.getData('ward-json/nowhere.json', 1000));
    expect(absent.code).toBe('object-not-found');
    expect((await rejection(backend.storage.getDownloadUrl('ward-json/nowhere.json'))).code).toBe(
      'object-not-found',
    );
  });

  it('uploads a proposal photo and is refused elsewhere', async () => {
    const { backend } = await signedIn();
    const photo = new Blob([jpeg], { type: 'image/jpeg' });
    const path = `pending-images/${await backend.db.reserveLocationNo()}.jpg`;
    const stored = await backend.storage.upload(path, photo);
    expect(stored.path).toBe(path);
    expect(new Uint8Array(await (await fetch(stored.downloadUrl)).arrayBuffer())).toEqual(jpeg);
    // Asking for the address later gives the same URL as the upload itself returned.
    expect(await backend.storage.getDownloadUrl(path)).toBe(stored.downloadUrl);

    const elsewhere = await rejection(backend.storage.upload('tokyo/12.jpg', photo));
    expect(elsewhere.code).toBe('permission-denied');
    // A path that climbs out with `..` is refused as malformed, with another code than the
    // well-formed path above, which this guest may not write.
    const escape = await rejection(backend.storage.upload('pending-images/../x.jpg', photo));
    expect(escape.code).toBe('invalid-argument');
  });

  it('tells a stopped server from a missing object, and does not keep a failed listing', async () => {
    const { backend, calls } = await signedIn();
    await server.stop();
    try {
      const codes = await Promise.all(
        [
          backend.db.read('tokyo'),
          backend.db.reserveLocationNo(),
          backend.storage.getDownloadUrl('tokyo/1.jpg'),
          backend.storage.getDownloadUrl('ward-json/shinjuku.json'),
          backend.storage.getData('ward-json/shinjuku.json', 1000),
        ].map(async (pending) => (await rejection(pending)).code),
      );
      // If even one of these said `object-not-found`, a caller would take an outage for a missing
      // file and might stop asking.
      expect(codes).toEqual(Array(5).fill('unavailable'));
    } finally {
      await server.start();
    }
    // The photo was stored by the first test of this group and outlives the restart.
    expect(await backend.storage.getDownloadUrl('tokyo/1.jpg')).toMatch(/\/files\/tokyo\/1\.jpg/);
    // One listing failed while the server was down and one was made after it came back. A
    // remembered failure would have left the count at one.
    expect(calls.filter((c) => c.url.includes('?list'))).toHaveLength(2);
  });
});
