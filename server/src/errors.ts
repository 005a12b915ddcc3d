import type { ErrorBody, ErrorCode } from '@tavo/contract';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseOutage } from './db/outage';

// The codes are the wire's, so the app can tell the failures apart.
export type { ErrorCode } from '@tavo/contract';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, 'invalid-argument', message);

export function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: { code, message } } satisfies ErrorBody);
}

// Fastify's own errors (body too large, bad JSON, unknown media type) keep their status and
// get our shape, so every failure reads the same to the app.
function codeForStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}

/** Seconds a client is told to wait before it tries again after the database failed it. */
export const outageRetryAfterS = 5;

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.status, error.code, error.message);
    }
    if (isDatabaseOutage(error)) {
      // A passing state, not a fault of the request: clients and balancers may try again.
      request.log.warn({ err: error }, 'the database did not answer in time');
      reply.header('retry-after', String(outageRetryAfterS));
      return sendError(
        reply,
        503,
        'unavailable',
        'The database could not answer now; try again in a moment.',
      );
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'internal', 'The server could not complete the request.');
    }
    return sendError(reply, status, codeForStatus(status), error.message);
  });
}
