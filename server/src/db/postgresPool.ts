import pg from 'pg';

/**
 * A pool whose broken connections never take the process down, idle or handed out between two
 * queries (the pool itself listens for errors only while a connection is idle). A database
 * that restarts or ends sessions then costs the queries that needed them: the pool drops a
 * broken connection on release, and the next query connects again.
 */
export function openPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}
