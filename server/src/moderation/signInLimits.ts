import type pg from 'pg';
import { inTransaction } from '../db/postgresTransaction';
import type { Clock } from '../clock';

export const failureWindowMs = 15 * 60 * 1000;
/** Failed tries of one name from one address group within the window before that pair is locked. */
export const failuresPerPair = 5;
/** Any names from one address group: higher, since several moderators may share an office's. */
export const failuresPerAddress = 20;
const firstDelayMs = 100;
/**
 * The most a name's failures from everywhere slow each of its sign-ins. Bounded, so that
 * guesses from addresses all over cannot keep the moderator out: they only make them wait.
 */
export const longestNameDelayMs = 2000;

export interface Attempt {
  /** Refused without looking at the password; milliseconds until the next try may be made. */
  lockedForMs: number;
  /** How long to wait before answering, whatever the answer. */
  delayMs: number;
  succeeded(): Promise<void>;
}

export interface SignInLimiter {
  /** `group` is the address group (an IPv4 address, an IPv6 /64) the try comes from. */
  begin(name: string, group: string): Promise<Attempt>;
}

/** The keys one try is counted under. */
function keysOf(name: string, group: string) {
  // A group has no spaces and comes first, so no two pairs share a key.
  return { pair: `pair:${group} ${name}`, address: `address:${group}`, name: `name:${name}` };
}

/** The lock and the delay a try gets, from the recent failures under each of its keys. */
function judge(failures: { pair: number[]; address: number[]; name: number[] }, now: number) {
  const lockFor = (times: number[], limit: number): number => {
    if (times.length < limit) return 0;
    const oldest = times[times.length - limit] ?? now;
    return oldest + failureWindowMs - now;
  };
  const lockedForMs = Math.max(
    lockFor(failures.pair, failuresPerPair),
    lockFor(failures.address, failuresPerAddress),
  );
  const seen = failures.name.length;
  const delayMs = seen === 0 ? 0 : Math.min(longestNameDelayMs, firstDelayMs * 2 ** (seen - 1));
  return { lockedForMs, delayMs };
}

/**
 * Failed sign-ins lock the pair of name and address group they come from, and the address
 * group past a higher count, for 15 minutes after the oldest failure counted; a name's
 * failures from anywhere only slow its sign-ins, doubling from 100 ms up to a bound. So guesses
 * cannot lock a moderator out from elsewhere. A try counts as failed from the moment it starts,
 * so that a burst of parallel guesses cannot outrun the count; a success takes its own try back
 * and clears its pair.
 */
export class SignInLimits implements SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private lastSweep: number;

  constructor(private readonly clock: Clock) {
    this.lastSweep = clock.now();
  }

  async begin(name: string, group: string): Promise<Attempt> {
    const now = this.clock.now();
    if (now - this.lastSweep > 60_000) this.sweep(now);
    const keys = keysOf(name, group);
    const failures = {
      pair: this.recent(keys.pair, now),
      address: this.recent(keys.address, now),
      name: this.recent(keys.name, now),
    };
    const { lockedForMs, delayMs } = judge(failures, now);
    if (lockedForMs > 0) return { lockedForMs, delayMs: 0, succeeded: async () => {} };
    for (const [which, key] of Object.entries(keys) as [keyof typeof keys, string][]) {
      failures[which].push(now);
      this.failures.set(key, failures[which]);
    }
    return {
      lockedForMs: 0,
      delayMs,
      succeeded: async () => {
        this.failures.delete(keys.pair);
        for (const times of [failures.address, failures.name]) {
          const index = times.lastIndexOf(now);
          if (index !== -1) times.splice(index, 1);
        }
      },
    };
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - failureWindowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/**
 * The same limits kept in PostgreSQL, so that guesses spread over several instances are
 * counted together. A try locks its keys (in one order) while it counts and records itself.
 */
export class PostgresSignInLimits implements SignInLimiter {
  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
  ) {}

  async begin(name: string, group: string): Promise<Attempt> {
    const now = this.clock.now();
    const keys = keysOf(name, group);
    const sorted = Object.values(keys).sort();
    const attempt = await inTransaction(this.pool, async (client) => {
      for (const key of sorted)
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended('sign-in ' || $1, 0))", [
          key,
        ]);
      // Failures past the window count for nobody: every try clears them out.
      await client.query('DELETE FROM sign_in_failures WHERE at <= $1', [now - failureWindowMs]);
      const { rows } = await client.query<{ key: string; at: string }>(
        'SELECT key, at FROM sign_in_failures WHERE key = ANY($1) ORDER BY at, id',
        [sorted],
      );
      const timesOf = (key: string) =>
        rows.filter((row) => row.key === key).map((row) => Number(row.at));
      const judged = judge(
        { pair: timesOf(keys.pair), address: timesOf(keys.address), name: timesOf(keys.name) },
        now,
      );
      if (judged.lockedForMs > 0) return { ...judged, own: [] as number[] };
      const inserted = await client.query<{ id: string; key: string }>(
        'INSERT INTO sign_in_failures (key, at) VALUES ($1, $4), ($2, $4), ($3, $4) RETURNING id, key',
        [keys.pair, keys.address, keys.name, now],
      );
      const own = inserted.rows.filter((row) => row.key !== keys.pair).map((row) => Number(row.id));
      return { ...judged, own };
    });
    if (attempt.lockedForMs > 0)
      return { lockedForMs: attempt.lockedForMs, delayMs: 0, succeeded: async () => {} };
    return {
      lockedForMs: 0,
      delayMs: attempt.delayMs,
      succeeded: async () => {
        await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1 OR id = ANY($2)', [
          keys.pair,
          attempt.own,
        ]);
      },
    };
  }
}
