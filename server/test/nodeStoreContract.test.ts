/*
 * Runs one set of behaviour tests against both the SQLite and the PostgreSQL node store, then a
 * few for PostgreSQL alone. Each test makes a fresh database and opens one or more store instances
 * on it; instances on the same database share its data and must learn of each other's changes.
 * Stores, listeners and databases register their own undoing in a shared list, which runs
 * backwards after each test. Changes cross between instances in their own time, so those tests
 * collect them in an array and poll it until a deadline.
 */
import { migrations } from '../src/db/postgresSchema';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { NodeChange, NodeStore } from '../src/db/nodeStore';
import { parseEtag } from '../src/db/nodeStore';
import { PostgresNodeStore } from '../src/db/postgresNodeStore';
import { PushKeys } from '../src/db/pushKey';
import { SqliteNodeStore } from '../src/db/sqliteNodeStore';
import { KeyOfWrite } from '../src/db/writeTogether';
import { tempDir } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

const clock = { now: () => Date.now() };

/** One database, on which any number of store instances can be opened. */
interface Database {
  /**
   * Each call gives a separate instance with its own connection, closed by the cleanups and not by
   * the test.
   */
  open(options?: { changeLogLength?: number }): Promise<NodeStore>;
  /** Overwrites one stored child's text with bytes that are no JSON, behind the store's back. */
  spoil(node: string, key: string): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running again after the next test. The
  // reversed order closes stores before their directory is removed or their database dropped, as
  // those were registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function sqliteDatabase(): Database {
  const dir = tempDir('store');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return {
    async open(options = {}) {
      // The directory is fixed when the database is made, so a second open reaches the same files
      // through another connection.
      const sql = openDatabase(join(dir, 'data'));
      const store = new SqliteNodeStore(sql, new PushKeys(clock), options);
      // Another instance's commits are found through the file; the tests watch closely.
      store.startWatching(20);
      cleanups.push(() => {
        // Watching stops before the connection the store was built on closes, so no later poll
        // meets a closed database.
        store.stopWatching();
        sql.close();
      });
      return store;
    },
    async spoil(node, key) {
      // A connection of its own keeps the write out of the store's sight: no version rises and no
      // listener is told by the store.
      const sql = openDatabase(join(dir, 'data'));
      sql
        .prepare("UPDATE children SET value = 'not json' WHERE node = ? AND key = ?")
        .run(node, key);
      sql.close();
    },
  };
}

async function postgresDatabase(): Promise<Database> {
  const { url, drop } = await freshDatabase();
  cleanups.push(drop);
  return {
    async open(options = {}) {
      const store = await PostgresNodeStore.open(url, new PushKeys(clock), options);
      // Only the notifications carry changes across within the tests' second.
      store.startWatching(60_000);
      cleanups.push(() => store.close());
      return store;
    },
    async spoil(node, key) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query("UPDATE children SET value = 'not json' WHERE node = $1 AND key = $2", [
        node,
        key,
      ]);
      await client.end();
    },
  };
}

/**
 * The SQLite maker is wrapped in an async function so that both give a promise. PostgreSQL is
 * skipped, not failed, where no server address is configured.
 */
const stores: { name: string; make: () => Promise<Database>; skip: boolean }[] = [
  { name: 'SQLite', make: async () => sqliteDatabase(), skip: false },
  { name: 'PostgreSQL', make: postgresDatabase, skip: postgresUrl === null },
];

/**
 * An etag holds more than the version, so tests that count versions take the number out first. One
 * that cannot be parsed throws here and fails the test.
 */
function versionOf(etag: string): number {
  return parseEtag(etag)!.version;
}

/**
 * The returned array is live: it keeps growing as changes arrive, so tests can take it early and
 * look later. Changes made before the call are not in it.
 */
function heard(store: NodeStore): NodeChange[] {
  const changes: NodeChange[] = [];
  const stop = store.onChange((change) => changes.push(change));
  cleanups.push(stop);
  return changes;
}

/**
 * The condition is tried before the deadline is looked at, so one that already holds passes at
 * once. Otherwise it is tried again about every 5 ms, and running out of time throws.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.each(stores)('the $name node store', ({ make, skip }) => {
  it.skipIf(skip)('keeps children, versions and the changes since a version', async () => {
    const store = await (await make()).open();
    const changes = heard(store);
    // A node nobody has written reads as null, not as an empty object, yet it already has an etag
    // to count from.
    expect(await store.value('pending')).toBeNull();
    expect(await store.isEmpty('pending')).toBe(true);
    const start = versionOf(await store.etag('pending'));

    const first = await store.push('pending', { No: 1, name: 'a' });
    const second = await store.push('pending', { No: 2, name: 'b' });
    // Keys compare as plain strings in the order they were pushed, even for two pushes made back
    // to back.
    expect(first < second).toBe(true);
    const middle = await store.etag('pending');
    await store.setChild('pending', first, { No: 1, name: 'a2' });
    await store.setChild('pending', second, null);
    // Removing a child that is not there is no change: it takes no version and tells no listener.
    // That is why five writes end at `start + 4`.
    await store.setChild('pending', 'gone', null);

    expect(await store.value('pending')).toEqual({ [first]: { No: 1, name: 'a2' } });
    expect(await store.child('pending', first)).toEqual({ No: 1, name: 'a2' });
    expect(await store.child('pending', second)).toBeNull();
    expect(versionOf(await store.etag('pending'))).toBe(start + 4);
    expect(changes.map((c) => [c.version, c.path, c.data])).toEqual([
      [start + 1, `/${first}`, { No: 1, name: 'a' }],
      [start + 2, `/${second}`, { No: 2, name: 'b' }],
      [start + 3, `/${first}`, { No: 1, name: 'a2' }],
      [start + 4, `/${second}`, null],
    ]);
    const since = await store.changesSince('pending', middle);
    expect(since!.map((c) => [c.version, c.path, c.data])).toEqual([
      [start + 3, `/${first}`, { No: 1, name: 'a2' }],
      [start + 4, `/${second}`, null],
    ]);
    // An empty list means the follower is up to date. Null, as for the foreign etag below, means
    // the changes cannot be given and the whole value must be read.
    expect(await store.changesSince('pending', await store.etag('pending'))).toEqual([]);
    expect(await store.changesSince('pending', '"someoneelse.1"')).toBeNull();

    const read = await store.read('pending');
    expect(read.etag).toBe(await store.etag('pending'));
    // The identity body is the uncompressed JSON text, so it can be parsed as it comes and
    // compared with the value.
    expect(JSON.parse((await read.body('identity')).toString())).toEqual(
      await store.value('pending'),
    );
  });

  it.skipIf(skip)(
    'replaces whole nodes, keeps lists as lists and forgets old changes',
    async () => {
      const store = await (await make()).open({ changeLogLength: 3 });
      const changes = heard(store);
      const before = await store.etag('tokyo');
      await store.set('tokyo', [{ No: 1 }, { No: 2 }]);
      // Replacing the whole node is announced under the root path. It cannot be told as changes to
      // children, so a follower from before it gets null.
      expect(changes.at(-1)!.path).toBe('/');
      expect(await store.changesSince('tokyo', before)).toBeNull();
      expect(await store.append('tokyo', { No: 3 })).toBe('2');
      // Removing from the middle of a list leaves a null in place, so the entry at index 2 keeps
      // its key and does not move down.
      await store.setChild('tokyo', '1', null);
      expect(await store.value('tokyo')).toEqual([{ No: 1 }, null, { No: 3 }]);
      const held = await store.etag('tokyo');
      for (let i = 0; i < 4; i += 1) await store.setChild('tokyo', '0', { No: 10 + i });
      // Four changes since, three kept: the follower needs the whole value.
      expect(await store.changesSince('tokyo', held)).toBeNull();
      await store.set('tokyo', 'plain');
      expect(await store.value('tokyo')).toBe('plain');
      expect(await store.isEmpty('tokyo')).toBe(false);
    },
  );

  it.skipIf(skip)(
    'writes children of both nodes and rows beside them together, or nothing at all',
    async () => {
      const store = await (await make()).open();
      const key = await store.push('pending', { No: 7 });
      await store.set('tokyo', [{ No: 1 }]);
      const before = { tokyo: await store.etag('tokyo'), pending: await store.etag('pending') };
      const changes = heard(store);
      const move = [
        { node: 'tokyo', kind: 'append', value: { No: 8 } },
        { node: 'pending', kind: 'remove', key },
      ] as const;
      // `KeyOfWrite(0)` stands for the key that the first write is given. Here the append to a
      // list of one gets '1', so the row is stored under the name '1'. `changes` is the number of
      // rows the statement must touch.
      const noteKey = {
        sql: 'INSERT INTO counters (name, value) VALUES (?, ?)',
        params: [new KeyOfWrite(0), 8],
        changes: 1,
      };
      // In both cases an earlier part would succeed by itself and a later one fails, so the test
      // shows that what was already done is undone. The guard below expects one row and finds
      // none.
      for (const [writes, alongside] of [
        // A guard that finds its row changed meanwhile.
        [
          move,
          [
            noteKey,
            { sql: 'UPDATE counters SET value = 0 WHERE name = ?', params: ['gone'], changes: 1 },
          ],
        ],
        // A removal of what is no longer there.
        [[move[0], { node: 'pending', kind: 'remove', key: 'gone' }], [noteKey]],
      ] as const) {
        expect(await store.writeTogether(writes, alongside)).toBeNull();
        expect(await store.value('tokyo')).toEqual([{ No: 1 }]);
        expect(await store.child('pending', key)).toEqual({ No: 7 });
        expect({ tokyo: await store.etag('tokyo'), pending: await store.etag('pending') }).toEqual(
          before,
        );
      }
      // Listeners must hear nothing of an attempt that was taken back, which is why this comes
      // before the write that succeeds.
      expect(changes).toEqual([]);

      // The keys come back in the order of the writes: the appended index first, then the key of
      // the removed child.
      expect(await store.writeTogether(move, [noteKey])).toEqual(['1', key]);
      expect(await store.value('tokyo')).toEqual([{ No: 1 }, { No: 8 }]);
      expect(await store.value('pending')).toBeNull();
      expect(changes.map((c) => [c.node, c.version, c.path])).toEqual([
        ['tokyo', versionOf(before.tokyo) + 1, '/1'],
        ['pending', versionOf(before.pending) + 1, `/${key}`],
      ]);
      // The row written beside them is named by the key the append was given.
      const named = { sql: 'UPDATE counters SET value = 9 WHERE name = ?', changes: 1 };
      // Exactly one row may bear this name, so neither refused attempt left its own behind. With
      // no node writes the answer is an empty list, which still means success, unlike null.
      expect(await store.writeTogether([], [{ ...named, params: ['1'] }])).toEqual([]);
    },
  );

  it.skipIf(skip)('numbers past both the counter and the highest pending No', async () => {
    const store = await (await make()).open();
    expect(await store.reserveNumber()).toBe(1);
    await store.push('pending', { No: 41 });
    // Numbers JavaScript cannot hold exactly, or no whole numbers, do not count.
    await store.push('pending', { No: 2 ** 60 });
    await store.push('pending', { No: 50.5 });
    await store.push('pending', { No: '99' });
    // The counter stands at 1 and the highest number that counts is 41, so 42 follows. The next
    // call gives 43 from the counter, since no record holds 42 yet.
    expect(await store.reserveNumber()).toBe(42);
    expect(await store.reserveNumber()).toBe(43);
  });

  it.skipIf(skip)('reserves a number without reading a stored record', async () => {
    const database = await make();
    const store = await database.open();
    await store.set('tokyo', { a: { No: 7 }, b: { No: 9 } });
    // Numbers in 'tokyo' count too: the highest is 9, so the first reservation is 10.
    expect(await store.reserveNumber()).toBe(10);
    // A reservation that looked at the records would now fail on the one that is no JSON.
    await database.spoil('tokyo', 'a');
    expect(await store.reserveNumber()).toBe(11);
    await store.push('pending', { No: 30 });
    // The counter would give 12, but the child just pushed holds 30, so the number jumps to 31
    // even with a spoiled record present.
    expect(await store.reserveNumber()).toBe(31);
  });

  describe('two instances on one database', () => {
    it.skipIf(skip)("one's change reaches the other's listeners in version order", async () => {
      const database = await make();
      const [one, other] = [await database.open(), await database.open()];
      // Reading first gives this instance a chance to keep the empty value; if it did not drop it
      // on the other's changes, the last comparison would fail.
      await other.value('pending');
      const otherHeard = heard(other);
      const started = Date.now();
      const keys: string[] = [];
      for (let i = 0; i < 5; i += 1) keys.push(await one.push('pending', { No: i + 1 }));
      await until(() => otherHeard.length >= 5, 1000);
      // This clock started before the pushes, so it bounds writing and hearing together, while
      // `until` counts from its own call.
      expect(Date.now() - started).toBeLessThan(1000);
      const versions = otherHeard.map((c) => c.version);
      // The copy matters, because sort works in place and would otherwise put the very array under
      // test in order.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(otherHeard.map((c) => c.path)).toEqual(keys.map((key) => `/${key}`));
      expect(otherHeard.at(-1)!.etag).toBe(await one.etag('pending'));
      expect(await other.value('pending')).toEqual(await one.value('pending'));
    });

    it.skipIf(skip)(
      '200 writers at once: distinct numbers, every child, rising versions',
      async () => {
        const database = await make();
        const instances = [await database.open(), await database.open()];
        const versions = instances.map((store) => {
          const seen: number[] = [];
          cleanups.push(store.onChange((change) => seen.push(change.version)));
          return seen;
        });
        // Even indexes go to the first instance and odd ones to the second, 100 calls each, so the
        // numbers must be kept apart in the database and not in one instance's memory.
        const numbers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => instances[i % 2]!.reserveNumber()),
        );
        expect(new Set(numbers).size).toBe(200);

        const keys = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            instances[i % 2]!.push('pending', { No: numbers[i]! }),
          ),
        );
        // Each instance makes keys with its own `PushKeys`, so this also shows that two generators
        // at work in the same moment do not collide.
        expect(new Set(keys).size).toBe(200);
        for (const store of instances) {
          const value = (await store.value('pending')) as Record<string, unknown>;
          expect(Object.keys(value)).toHaveLength(200);
        }
        const last = versionOf(await instances[0]!.etag('pending'));
        for (const seen of versions) {
          // The writes are done, but news of the other instance's share may still be on its way,
          // so each listener is given time to reach the last version.
          await until(() => seen.at(-1) === last, 2000);
          // A repeated version or a step back fails here, whichever instance the change came from.
          for (let i = 1; i < seen.length; i += 1) expect(seen[i]!).toBeGreaterThan(seen[i - 1]!);
        }
        expect(await instances[1]!.etag('pending')).toBe(await instances[0]!.etag('pending'));
      },
    );
  });
});

describe.skipIf(postgresUrl === null)('the PostgreSQL store on its database', () => {
  // Uses a short-lived connection beside the stores, closed even when the query throws, so that it
  // cannot hold up the dropping of the database.
  async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  }

  it('instances starting together make the schema once and share one database id', async () => {
    const { url, drop } = await freshDatabase();
    cleanups.push(drop);
    // All three start on an empty database at once, so they compete to create the schema.
    const stores = await Promise.all(
      [1, 2, 3].map(() => PostgresNodeStore.open(url, new PushKeys(clock))),
    );
    for (const store of stores) cleanups.push(() => store.close());
    expect(new Set(stores.map((store) => store.dbId)).size).toBe(1);
    // An instance opened later must find the same id, which shows that it is kept in the database
    // and not made up at each start.
    const again = await PostgresNodeStore.open(url, new PushKeys(clock));
    cleanups.push(() => again.close());
    expect(again.dbId).toBe(stores[0]!.dbId);
    // One row per migration, numbered from 1: with two migrations the rows must be 1 and 2, and a
    // second run that recorded itself would add more.
    expect(
      await query<{ version: number }>(url, 'SELECT version FROM schema_versions ORDER BY version'),
    ).toEqual(migrations.map((_, index) => ({ version: index + 1 })));
  });

  it('hears the other instance again after its listening connection is cut', async () => {
    const { url, drop } = await freshDatabase();
    cleanups.push(drop);
    const [one, other] = [
      await PostgresNodeStore.open(url, new PushKeys(clock)),
      await PostgresNodeStore.open(url, new PushKeys(clock)),
    ];
    cleanups.push(
      () => one.close(),
      () => other.close(),
    );
    const otherHeard = heard(other);
    // An idle connection still shows its last statement in pg_stat_activity, which is how the
    // listening ones are found. The query leaves out its own connection, as its text contains the
    // pattern's word too.
    const cut = await query<{ done: boolean }>(
      url,
      `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    // Two rows, because each of the two instances holds one listening connection; both are cut.
    expect(cut).toEqual([{ done: true }, { done: true }]);
    // Terminating only sends a signal, so the pause lets the connections really end before the
    // push.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const key = await one.push('pending', { No: 1 });
    // Found when the listener is back (within about a second), without any read of its own.
    await until(() => otherHeard.length > 0, 5000);
    expect(otherHeard.map((change) => change.path)).toEqual([`/${key}`]);
    // The first change could be found by catching up after the reconnect; this second one shows
    // that later changes arrive as well, and within a second.
    const later = await one.push('pending', { No: 2 });
    await until(() => otherHeard.length > 1, 1000);
    expect(otherHeard[1]!.path).toBe(`/${later}`);
  });
});
