import type pg from 'pg';
import { inTransaction } from '../db/postgresTransaction';
import type { Clock } from '../clock';

export const failureWindowMs = 15 * 60 * 1000;
/** Failed tries of one name within the window before the name is locked for the window. */
export const failuresPerName = 5;
/** Higher, since several moderators may share an office's address. */
export const failuresPerAddress = 20;
const firstDelayMs = 100;
const longestDelayMs = 3200;

export interface Attempt {
  /** Refused without looking at the password; milliseconds until the next try may be made. */
  lockedForMs: number;
  /** How long to wait before answering a wrong password. */
  delayMs: number;
  succeeded(): Promise<void>;
}

export interface SignInLimiter {
  begin(name: string, address: string): Promise<Attempt>;
}

/** The lock and the delay a try gets, from the recent failures of its name and address. */
function judge(byName: number[], byAddress: number[], now: number) {
  const lockFor = (times: number[], limit: number): number => {
    if (times.length < limit) return 0;
    const oldest = times[times.length - limit] ?? now;
    return oldest + failureWindowMs - now;
  };
  const lockedForMs = Math.max(
    lockFor(byName, failuresPerName),
    lockFor(byAddress, failuresPerAddress),
  );
  const seen = Math.max(byName.length, byAddress.length);
  return { lockedForMs, delayMs: Math.min(longestDelayMs, firstDelayMs * 2 ** seen) };
}

/**
 * Failed sign-ins slow the next ones down (doubling from 100 ms) and, past a count per name or
 * per address within 15 minutes, are refused until the oldest failure leaves the window. A try
 * counts as failed from the moment it starts, so a burst of parallel guesses cannot outrun the
 * count; a success takes its own try back and clears the name.
 */
export class SignInLimits implements SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  async begin(name: string, address: string): Promise<Attempt> {
    const now = this.clock.now();
    if (this.failures.size > 10_000) this.sweep(now);
    const nameKey = `name:${name}`;
    const addressKey = `address:${address}`;
    const byName = this.recent(nameKey, now);
    const byAddress = this.recent(addressKey, now);
    const { lockedForMs, delayMs } = judge(byName, byAddress, now);
    if (lockedForMs > 0) return { lockedForMs, delayMs: 0, succeeded: async () => {} };
    byName.push(now);
    byAddress.push(now);
    this.failures.set(nameKey, byName);
    this.failures.set(addressKey, byAddress);
    return {
      lockedForMs: 0,
      delayMs,
      succeeded: async () => {
        this.failures.delete(nameKey);
        const index = byAddress.lastIndexOf(now);
        if (index !== -1) byAddress.splice(index, 1);
      },
    };
  }

  private sweep(now: number): void {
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
 * counted together. A try locks its name and address (in one order) while it counts and
 * records itself.
 */
export class PostgresSignInLimits implements SignInLimiter {
  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
  ) {}

  async begin(name: string, address: string): Promise<Attempt> {
    const now = this.clock.now();
    const nameKey = `name:${name}`;
    const addressKey = `address:${address}`;
    const keys = [nameKey, addressKey].sort();
    const attempt = await inTransaction(this.pool, async (client) => {
      for (const key of keys)
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended('sign-in ' || $1, 0))", [
          key,
        ]);
      // Failures past the window count for nobody: every try clears them out.
      await client.query('DELETE FROM sign_in_failures WHERE at <= $1', [now - failureWindowMs]);
      const { rows } = await client.query<{ key: string; at: string }>(
        'SELECT key, at FROM sign_in_failures WHERE key = ANY($1) ORDER BY at, id',
        [keys],
      );
      const timesOf = (key: string) =>
        rows.filter((row) => row.key === key).map((row) => Number(row.at));
      const attempt: { lockedForMs: number; delayMs: number; id?: number } = judge(
        timesOf(nameKey),
        timesOf(addressKey),
        now,
      );
      if (attempt.lockedForMs === 0) {
        const inserted = await client.query<{ id: string; key: string }>(
          'INSERT INTO sign_in_failures (key, at) VALUES ($1, $3), ($2, $3) RETURNING id, key',
          [nameKey, addressKey, now],
        );
        const own = inserted.rows.find((row) => row.key === addressKey);
        attempt.id = Number(own?.id);
      }
      return attempt;
    });
    if (attempt.lockedForMs > 0)
      return { lockedForMs: attempt.lockedForMs, delayMs: 0, succeeded: async () => {} };
    const addressFailure = attempt.id;
    return {
      lockedForMs: 0,
      delayMs: attempt.delayMs,
      succeeded: async () => {
        await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1 OR id = $2', [
          nameKey,
          addressFailure,
        ]);
      },
    };
  }
}
