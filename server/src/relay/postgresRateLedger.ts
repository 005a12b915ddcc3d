import type pg from 'pg';
import { dayMs, type LimitCheck, type RateLedger, type Refusal } from './rateLimit';

/**
 * The relay's sliding windows in PostgreSQL: one row per counted event, so that a limit holds
 * whichever instance a request reaches. A request locks the keys it counts (in one order),
 * drops their events past the window, decides with the RateLimit's own rule, and records an
 * event on every key only when none is used up.
 */
export class PostgresRateLedger implements RateLedger {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  async takeAll(checks: LimitCheck[], now: number): Promise<Refusal | null> {
    const ordered = [...checks].sort((a, b) =>
      `${a.limit.label}\u0001${a.key}` < `${b.limit.label}\u0001${b.key}` ? -1 : 1,
    );
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const { limit, key } of ordered) {
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('rate ' || $1 || chr(1) || $2, 0))",
          [limit.label, key],
        );
      }
      let refusal: Refusal | null = null;
      for (const { limit, key } of ordered) {
        await client.query('DELETE FROM rate_events WHERE name = $1 AND key = $2 AND at <= $3', [
          limit.label,
          key,
          now - limit.periodMs,
        ]);
        const { rows } = await client.query<{ at: string }>(
          'SELECT at FROM rate_events WHERE name = $1 AND key = $2 ORDER BY at',
          [limit.label, key],
        );
        const wait = limit.waitAfter(
          rows.map((row) => Number(row.at)),
          now,
        );
        if (wait > 0 && (refusal === null || wait > refusal.retryAfterMs)) {
          refusal = { retryAfterMs: wait, limit };
        }
      }
      if (!refusal) {
        await client.query(
          'INSERT INTO rate_events (name, key, at) SELECT n, k, $3 FROM unnest($1::text[], $2::text[]) AS t(n, k)',
          [ordered.map((check) => check.limit.label), ordered.map((check) => check.key), now],
        );
      }
      await client.query('COMMIT');
      // Keys nobody counts again: no window of the relays is longer than a day.
      if (now - this.lastSweep > 3_600_000) {
        this.lastSweep = now;
        await client.query('DELETE FROM rate_events WHERE at <= $1', [now - dayMs]);
      }
      return refusal;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
