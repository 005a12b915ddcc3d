/*
 * Keeps quota levels as rows of `quota_levels`, so several server processes count against the same
 * numbers. Spending and refunding both go through `locked`, which loads the levels of the keys
 * concerned into a map, lets a callback change that map and say whether to write, and then stores
 * the outcome in the same transaction. Draining and waiting times are worked out by each Quota
 * from the level, its time and the caller's `now`; the SQL does no such arithmetic. A missing row
 * means a level of zero.
 */
import type pg from 'pg';
import { inTransaction } from '../db/postgresTransaction';
import {
  hourMs,
  type QuotaCheck,
  type QuotaLedger,
  type QuotaLevel,
  type QuotaRefusal,
} from './quota';

interface LevelRow {
  name: string;
  key: string;
  level: number;
  /**
   * A string, because pg hands over bigint columns as text; `locked` turns it into a number.
   */
  at: string;
}

/**
 * PostgreSQL text cannot hold a NUL character, so two different stored pairs never give the same
 * id.
 */
const rowId = (name: string, key: string) => `${name}\u0000${key}`;

/**
 * The quota levels in PostgreSQL, so that a limit holds whichever instance a request reaches.
 * The math is the Quota's own; one transaction per request locks the keys it counts (in one
 * order, so two requests never wait on each other crosswise), reads their levels, and writes
 * them back only when every check passes. Keys drained away are swept out now and then.
 */
export class PostgresQuotaLedger implements QuotaLedger {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  async spendAll(checks: QuotaCheck[], now: number): Promise<QuotaRefusal | null> {
    return this.locked(checks, now, (levels) => {
      let refusal: QuotaRefusal | null = null;
      for (const { quota, key, cost } of checks) {
        const level = quota.drained(levels.get(rowId(quota.label, key)), now);
        // With a capacity of 10 a day, a drained level of 9.5 and a cost of 1, the key is 0.5 over
        // and waits 4,320,000 ms, or 72 minutes.
        const wait = quota.waitAt(level, cost ?? 1);
        // The longest wait wins, since retrying after a shorter one would still be refused by the
        // other quota.
        if (wait > 0 && (refusal === null || wait > refusal.retryAfterMs)) {
          refusal = { retryAfterMs: wait, quota };
        }
      }
      if (refusal) return { result: refusal, write: false };
      for (const { quota, key, cost } of checks) {
        const id = rowId(quota.label, key);
        // Reads the level from the map again, so two checks on the same key add up instead of the
        // second overwriting the first.
        levels.set(id, { level: quota.drained(levels.get(id), now) + (cost ?? 1), at: now });
      }
      return { result: null, write: true };
    });
  }

  async refundAll(checks: QuotaCheck[], now: number): Promise<void> {
    await this.locked(checks, now, (levels) => {
      for (const { quota, key, cost } of checks) {
        const id = rowId(quota.label, key);
        // May fall to zero or below: a drained level of 0.4 less 1 gives -0.6. `locked` then
        // deletes the row, so a refund never leaves credit beyond the capacity.
        levels.set(id, { level: quota.drained(levels.get(id), now) - (cost ?? 1), at: now });
      }
      return { result: undefined, write: true };
    });
  }

  private async locked<T>(
    checks: QuotaCheck[],
    now: number,
    decide: (levels: Map<string, QuotaLevel>) => { result: T; write: boolean },
  ): Promise<T> {
    // Keyed by id to drop duplicates: PostgreSQL rejects an upsert that would update the same row
    // twice in one statement.
    const quotas = new Map(
      checks.map(({ quota, key }) => [rowId(quota.label, key), { quota, key }]),
    );
    // The names and keys below follow this order, because unnest pairs the arrays by position.
    const ids = [...quotas.keys()].sort();
    const names = ids.map((id) => quotas.get(id)!.quota.label);
    const keys = ids.map((id) => quotas.get(id)!.key);
    const result = await inTransaction(this.pool, async (client) => {
      // One lock per counted key, taken in sorted order; it also covers keys with no row yet.
      await client.query(
        `SELECT pg_advisory_xact_lock(hashtextextended(n || chr(1) || k, 0))
         FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(n, k, i) ORDER BY i`,
        [names, keys],
      );
      const { rows } = await client.query<LevelRow>(
        `SELECT name, key, level, at FROM quota_levels
         WHERE (name, key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
        [names, keys],
      );
      const levels = new Map<string, QuotaLevel>(
        rows.map((row) => [rowId(row.name, row.key), { level: row.level, at: Number(row.at) }]),
      );
      const { result, write } = decide(levels);
      if (write) {
        const kept = ids.filter((id) => (levels.get(id)?.level ?? 0) > 0);
        const gone = ids.filter((id) => !kept.includes(id));
        if (kept.length > 0) {
          const of = (id: string) => quotas.get(id)!;
          const entry = (id: string) => levels.get(id)!;
          await client.query(
            `INSERT INTO quota_levels (name, key, level, at, empty_at)
             SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::bigint[], $5::bigint[])
             ON CONFLICT (name, key) DO UPDATE SET level = excluded.level, at = excluded.at,
               empty_at = excluded.empty_at`,
            [
              kept.map((id) => of(id).quota.label),
              kept.map((id) => of(id).key),
              kept.map((id) => entry(id).level),
              kept.map((id) => entry(id).at),
              kept.map((id) => of(id).quota.emptyAt(entry(id))),
            ],
          );
        }
        if (gone.length > 0) {
          await client.query(
            `DELETE FROM quota_levels
             WHERE (name, key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
            [gone.map((id) => quotas.get(id)!.quota.label), gone.map((id) => quotas.get(id)!.key)],
          );
        }
      }
      return result;
    });
    // Counted per process and run after the transaction has ended, so the sweep does not lengthen
    // the time the key locks are held.
    if (now - this.lastSweep > hourMs) {
      this.lastSweep = now;
      await this.pool.query('DELETE FROM quota_levels WHERE empty_at < $1', [now]);
    }
    return result;
  }
}
