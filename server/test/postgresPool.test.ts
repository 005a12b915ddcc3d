import { expect, it } from 'vitest';
import { openPool } from '../src/db/postgresPool';
import { freshDatabase, postgresUrl } from './postgresDatabase';

// A database restarting, failing over or ending sessions cuts connections the server may hold
// between two queries of a transaction; without a listener there, the cut is an uncaught error
// that ends the process.
it.skipIf(postgresUrl === null)(
  "lives through a handed-out connection's end, and connects again",
  async () => {
    const database = await freshDatabase();
    const pool = openPool(database.url, { max: 2 });
    try {
      const client = await pool.connect();
      const found = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      const ended = new Promise((resolve) => client.once('end', resolve));
      await pool.query('SELECT pg_terminate_backend($1)', [found.rows[0]!.pid]);
      await ended;
      await expect(client.query('SELECT 1')).rejects.toThrow();
      client.release();
      expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.end();
      await database.drop();
    }
  },
);
