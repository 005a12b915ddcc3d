import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/postgresSchema';
import { hourMs, memoryLedger, Quota, type QuotaLedger } from '../src/limits/quota';
import { PostgresQuotaLedger } from '../src/limits/quotaLedger';
import { PostgresRateLedger } from '../src/relay/postgresRateLedger';
import { memoryRateLedger, minuteMs, RateLimit, type RateLedger } from '../src/relay/rateLimit';
import { freshDatabase, postgresUrl } from './postgresDatabase';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A pool on a migrated database of its own; `another` opens a second one on the same. */
async function postgresPools() {
  const { url, drop } = await freshDatabase();
  cleanups.push(drop);
  const open = async () => {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection cut when the database is dropped must not end the test run.
    pool.on('error', () => undefined);
    cleanups.push(() => pool.end());
    const client = await pool.connect();
    await migrate(client);
    client.release();
    return pool;
  };
  return { first: await open(), another: open };
}

const clock = { now: () => 0 };

const ledgers: { name: string; make: () => Promise<QuotaLedger>; skip: boolean }[] = [
  { name: 'memory', make: async () => memoryLedger, skip: false },
  {
    name: 'PostgreSQL',
    make: async () => new PostgresQuotaLedger((await postgresPools()).first),
    skip: postgresUrl === null,
  },
];

describe.each(ledgers)('quota levels in $name', ({ make, skip }) => {
  it.skipIf(skip)('spends on every check or on none, drains, and takes refunds', async () => {
    const ledger = await make();
    // Names of their own: the memory ledger keeps its levels in the Quota objects.
    const perGuest = new Quota(3, hourMs, `uploads ${Math.random()}`, clock, ledger);
    const perAddress = new Quota(4, hourMs, `uploads by address ${Math.random()}`, clock, ledger);
    const checks = (guest: string, cost = 1) => [
      { quota: perGuest, key: guest, cost },
      { quota: perAddress, key: 'address', cost },
    ];
    const outcomes = [];
    for (let i = 0; i < 4; i += 1) outcomes.push(await ledger.spendAll(checks('a'), 0));
    expect(outcomes.map((refusal) => refusal?.quota.label ?? 'ok')).toEqual([
      'ok',
      'ok',
      'ok',
      perGuest.label,
    ]);
    // 20 minutes drain one unit of 3 an hour, 1.33 of 4: the wait is until a whole unit is back.
    expect(outcomes[3]?.retryAfterMs).toBe(20 * 60_000);
    expect(await ledger.spendAll(checks('b'), 0)).toBeNull();
    const refused = await ledger.spendAll(checks('b'), 0);
    expect(refused?.quota).toBe(perAddress);
    // The refusal of "b" by the address did not charge its own quota: after a refund of the
    // address, "b" still has two of its three.
    await ledger.refundAll([{ quota: perAddress, key: 'address', cost: 2 }], 0);
    expect(await ledger.spendAll(checks('b'), 0)).toBeNull();
    expect(await ledger.spendAll(checks('b'), 0)).toBeNull();
    expect((await ledger.spendAll(checks('b'), 0))?.quota).toBe(perGuest);
    expect(await ledger.spendAll(checks('a'), hourMs)).toBeNull();
  });
});

describe.skipIf(postgresUrl === null)('quota levels shared through PostgreSQL', () => {
  it('let exactly the capacity through when two instances spend at once', async () => {
    const pools = await postgresPools();
    const instances = [
      new PostgresQuotaLedger(pools.first),
      new PostgresQuotaLedger(await pools.another()),
    ];
    // Each instance has its own Quota objects, as two processes do; the name joins them.
    const quotas = instances.map(
      (ledger) => new Quota(10, hourMs, 'new guests an hour from one address', clock, ledger),
    );
    const spent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        instances[i % 2]!.spendAll([{ quota: quotas[i % 2]!, key: '192.0.2.7' }], 1000),
      ),
    );
    expect(spent.filter((refusal) => refusal === null)).toHaveLength(10);
    // Another address is counted apart.
    expect(
      await instances[0]!.spendAll([{ quota: quotas[0]!, key: '192.0.2.8' }], 1000),
    ).toBeNull();
  });
});

const rateLedgers: { name: string; make: () => Promise<RateLedger>; skip: boolean }[] = [
  { name: 'memory', make: async () => memoryRateLedger, skip: false },
  {
    name: 'PostgreSQL',
    make: async () => new PostgresRateLedger((await postgresPools()).first),
    skip: postgresUrl === null,
  },
];

describe.each(rateLedgers)('relay windows in $name', ({ make, skip }) => {
  it.skipIf(skip)(
    'count on every check or on none, and free a slot as it leaves the window',
    async () => {
      const ledger = await make();
      const perGuest = new RateLimit(2, minuteMs, `scans ${Math.random()}`, clock, ledger);
      const perAddress = new RateLimit(
        3,
        minuteMs,
        `scans by address ${Math.random()}`,
        clock,
        ledger,
      );
      const checks = (guest: string) => [
        { limit: perGuest, key: guest },
        { limit: perAddress, key: 'address' },
      ];
      expect(await ledger.takeAll(checks('a'), 0)).toBeNull();
      expect(await ledger.takeAll(checks('a'), 10_000)).toBeNull();
      const guestRefusal = await ledger.takeAll(checks('a'), 20_000);
      expect(guestRefusal).toEqual({ limit: perGuest, retryAfterMs: 40_000 });
      expect(await ledger.takeAll(checks('b'), 20_000)).toBeNull();
      // The address is used up now; the refusal of "b" did not count against "b" itself.
      expect((await ledger.takeAll(checks('b'), 30_000))?.limit).toBe(perAddress);
      expect(await ledger.takeAll(checks('b'), 60_001)).toBeNull();
      expect((await ledger.takeAll(checks('b'), 60_002))?.limit).toBe(perGuest);
    },
  );
});

describe.skipIf(postgresUrl === null)('relay windows shared through PostgreSQL', () => {
  it('let exactly the limit through when two instances count at once', async () => {
    const pools = await postgresPools();
    const instances = [
      new PostgresRateLedger(pools.first),
      new PostgresRateLedger(await pools.another()),
    ];
    const limits = instances.map(
      (ledger) => new RateLimit(5, minuteMs, 'mail requests a minute per address', clock, ledger),
    );
    const taken = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        instances[i % 2]!.takeAll([{ limit: limits[i % 2]!, key: '192.0.2.7' }], 1000),
      ),
    );
    expect(taken.filter((refusal) => refusal === null)).toHaveLength(5);
  });
});
