import type { FastifyInstance } from 'fastify';
import type { Sqlite } from './db/database';

/**
 * `GET /healthz` for load balancers and process supervisors: 200 while the database answers,
 * 503 when it does not (and, through Fastify, while the server is stopping). Outside /api/, so
 * it needs no token, and it tells nothing but that.
 */
export function healthRoutes(sql: Sqlite, shared?: () => Promise<unknown>) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        // With a shared database that is the one that must answer; the file is no longer used.
        if (shared) await shared();
        else sql.prepare('SELECT 1 FROM meta LIMIT 1').get();
        return { status: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'the health check could not read the database');
        return reply.code(503).send({ status: 'unavailable' });
      }
    });
  };
}
