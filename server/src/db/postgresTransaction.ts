import type pg from 'pg';
import { outOfStep } from './outage';
import { giveBack } from './postgresPool';

/**
 * Runs `work` on one pooled connection inside a transaction: committed when it returns, rolled
 * back when it throws. The connection goes back to the pool either way, or is ended when the
 * failure left it out of step (a rollback on it would only wait out another timeout; ending
 * the session rolls back all the same).
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let failure: unknown;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error;
    if (!outOfStep(error)) await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    giveBack(client, failure);
  }
}

/** A statement written with `?` for its parameters, as SQLite takes it, in PostgreSQL's `$n`. */
export function numbered(statement: string): string {
  let n = 0;
  return statement.replace(/\?/g, () => `$${(n += 1)}`);
}
