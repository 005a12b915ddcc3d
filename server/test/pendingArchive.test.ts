/*
 * Checks that two instances pruning a shared "pending" node at the same moment do not archive a
 * proposal twice. Two stores are opened on one fresh database, the node is filled through the
 * first, and both prune together. The outcome is read through the second store and, over a
 * connection of its own, from the archive table.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresNodeStore } from '../src/db/postgresNodeStore';
import { PushKeys } from '../src/db/pushKey';
import { PendingBound, PostgresArchive } from '../src/proposals/pendingBound';
import { locationRecord } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

const clock = { now: () => Date.parse('2026-12-21T09:00:00Z') };
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order both stores are closed before the database they use is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(postgresUrl === null)('the bound of "pending" on PostgreSQL', () => {
  it('two instances checking at once archive each proposal once, beside the nodes', async () => {
    const { url, drop } = await freshDatabase();
    cleanups.push(drop);
    const stores = await Promise.all(
      [1, 2].map(async () => {
        // Each store has its own connections and its own PushKeys, as two separate server
        // processes would.
        const store = await PostgresNodeStore.open(url, new PushKeys(clock));
        cleanups.push(() => store.close());
        return store;
      }),
    );
    await stores[0]!.set(
      'pending',
      Object.fromEntries([1, 2, 3, 4, 5].map((no) => [`k${no}`, locationRecord({ No: no })])),
    );
    const bounds = stores.map(
      (store) =>
        new PendingBound(
          store,
          new PostgresArchive(store.pool),
          { maxCount: 2, maxAgeMs: 365 * 24 * 3_600_000 },
          clock,
        ),
    );
    const moved = await Promise.all(bounds.map((bound) => bound.prune()));
    // Five proposals against a bound of two leave three to move. Either instance may get there
    // first, so the counts are sorted: one moved three and the other found nothing left.
    expect(moved.sort()).toEqual([0, 3]);
    expect(Object.keys((await stores[1]!.value('pending')) as object)).toEqual(['k4', 'k5']);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client
      .query<{ key: string; record: string }>('SELECT key, record FROM pending_archive ORDER BY id')
      .finally(() => client.end());
    expect(rows.map((row) => row.key)).toEqual(['k1', 'k2', 'k3']);
    expect(rows.map((row) => (JSON.parse(row.record) as { No: number }).No)).toEqual([1, 2, 3]);
  });
});
