import pg from 'pg';
import { outOfStep } from './outage';

/** How long the server waits on PostgreSQL; 0 or absent waits as long as it takes. */
export interface PoolLimits {
  /** Connections kept at most. */
  max: number;
  /** A new connection, or a turn at a pooled one, must be had within this. */
  connectTimeoutMs?: number;
  /** A statement must be answered within this. */
  statementTimeoutMs?: number;
}

// The database cancels a slow statement itself a moment before the client gives up on it, so
// that a database that answers keeps its connection; one that says nothing loses it.
const clientSlackMs = 250;

/** Connection settings of `limits`, for a pool or a single client. */
export function connectionConfig(url: string, limits: Omit<PoolLimits, 'max'>): pg.ClientConfig {
  const statement = limits.statementTimeoutMs || undefined;
  return {
    connectionString: url,
    connectionTimeoutMillis: limits.connectTimeoutMs || undefined,
    statement_timeout: statement,
    query_timeout: statement && statement + clientSlackMs,
    // A peer gone without a word (a host that died, a dropped route) is found by the system.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

/**
 * A pool whose broken connections never take the process down, idle or handed out between two
 * queries (the pool itself listens for errors only while a connection is idle). A database
 * that restarts or ends sessions then costs the queries that needed them: the pool drops a
 * broken connection on release, and the next query connects again. With timeouts, a database
 * that stops answering fails each query within them instead of holding it without end.
 */
export function openPool(url: string, limits: PoolLimits): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url, limits), max: limits.max });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/**
 * Gives a pooled connection back after `error` (none when all went well): kept when it is
 * still in step, ended otherwise, so that the next user never inherits a statement in flight.
 */
export function giveBack(client: pg.PoolClient, error?: unknown): void {
  client.release(error !== undefined && outOfStep(error) ? true : undefined);
}
