import type { FastifyInstance } from 'fastify';
import type { Sqlite } from './db/database';

/** Whether the server is on its way out: set by a stop, read by every health check. */
export interface Draining {
  draining: boolean;
}

/** A check answers within this, whatever the database does: balancers time theirs at 1 s or 2. */
export const healthAnswerMs = 600;

/**
 * `GET /healthz` for load balancers and process supervisors: 200 while the database answers,
 * 503 when it does not answer within `answerMs`, and 503 from the moment a stop begins (while
 * the server still serves, so that a balancer sends new requests elsewhere before it goes).
 * Outside /api/, so it needs no token, and it tells nothing but that.
 */
export function healthRoutes(
  sql: Sqlite,
  shared: (() => Promise<unknown>) | undefined,
  state: Draining,
  answerMs = healthAnswerMs,
) {
  // Checks that arrive while a look at the database is under way share it: a database that
  // has stopped answering is not handed a new query per check.
  let looking: Promise<unknown> | undefined;
  const look = (): Promise<unknown> => {
    if (!shared) return Promise.resolve(sql.prepare('SELECT 1 FROM meta LIMIT 1').get());
    looking ??= shared().finally(() => (looking = undefined));
    return looking;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (state.draining) return reply.code(503).send({ status: 'stopping' });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the database did not answer within ${answerMs} ms`)),
          answerMs,
        );
      });
      try {
        // With a shared database that is the one that must answer; the file is no longer used.
        await Promise.race([look(), late]);
        return { status: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'the health check could not read the database');
        return reply.code(503).send({ status: 'unavailable' });
      } finally {
        clearTimeout(timer);
      }
    });
  };
}
