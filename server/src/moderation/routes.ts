import { distanceInMeters } from '@tavo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../db/nodeStore';
import { HttpError, badRequest, sendError } from '../errors';
import {
  AccountError,
  sameSecret,
  sessionLifetimeMs,
  type ModeratorAccounts,
  type Session,
} from './accounts';
import type { Moderation } from './moderation';
import type { SignInLimiter } from './signInLimits';

export const sessionCookie = 'tavo_moderator';
export const csrfHeader = 'x-moderator-csrf';
export const moderatePrefix = '/api/moderate/';

/** Approved points this close to a proposal are shown as a possible duplicate. */
export const duplicateMetres = 50;
const nearbyMetres = 500;
const nearbyCount = 12;

declare module 'fastify' {
  interface FastifyRequest {
    moderatorSession: (Session & { id: string }) | null;
  }
}

export interface ModerationRouteParts {
  accounts: ModeratorAccounts;
  limits: SignInLimiter;
  moderation: Moderation;
  /** Cookies carry Secure when the public address is https, whatever the request says. */
  publicBaseUrl: string | undefined;
  sleep?: (ms: number) => Promise<void>;
  /** Further console routes, behind the same session checks. */
  more?: (app: FastifyInstance, moderatorOf: (request: FastifyRequest) => string) => void;
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

const position = (record: JsonObject) =>
  typeof record.lat === 'number' && typeof record.long === 'number'
    ? { lat: record.lat, long: record.long }
    : null;

const objectBody = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
};

function idParam(value: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1)
    throw new HttpError(404, 'not-found', 'No such request.');
  return id;
}

/**
 * The moderator console's API under /api/moderate/. A session is a random id in an HttpOnly,
 * SameSite=Strict cookie scoped to this path; every write must also carry the session's CSRF
 * token in a header, which another site's page can neither read nor send. The guest guard
 * leaves these routes to this one, and this one never looks at a guest's bearer token.
 */
export function moderationRoutes(parts: ModerationRouteParts) {
  const { accounts, limits, moderation } = parts;
  const sleep = parts.sleep ?? ((ms: number) => new Promise((done) => setTimeout(done, ms)));

  function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
    const secure =
      request.protocol === 'https' || parts.publicBaseUrl?.startsWith('https:') === true;
    return [
      `${sessionCookie}=${value}`,
      'Path=/api/moderate',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAgeSeconds}`,
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }

  const session = (request: FastifyRequest) => {
    if (!request.moderatorSession) throw new HttpError(401, 'unauthenticated', 'Sign in first.');
    return request.moderatorSession;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.decorateRequest('moderatorSession', null);
    app.addHook('onRequest', async (request, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const isSignIn =
        request.routeOptions.url === '/api/moderate/session' && request.method === 'POST';
      if (isSignIn) return;
      const id = cookieValue(request, sessionCookie);
      const found = id ? await accounts.session(id) : null;
      if (!id || !found)
        return sendError(reply, 401, 'unauthenticated', 'Sign in as a moderator first.');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const proof = request.headers[csrfHeader];
        if (typeof proof !== 'string' || !sameSecret(proof, found.csrf))
          return sendError(reply, 403, 'permission-denied', 'This write lacks the session proof.');
      }
      request.moderatorSession = { ...found, id };
      const route = request.routeOptions.url;
      const stillOpen = route === '/api/moderate/session' || route === '/api/moderate/password';
      if (found.mustChangePassword && !stillOpen)
        return sendError(
          reply,
          403,
          'permission-denied',
          'Choose a new password first: the printed one works only once.',
        );
    });

    app.post('/api/moderate/session', async (request, reply) => {
      const body = objectBody(request.body);
      const name = typeof body.name === 'string' ? body.name.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!name || !password || name.length > 64 || password.length > 256)
        throw badRequest('A name and a password are needed.');
      const attempt = await limits.begin(name, request.ip);
      if (attempt.lockedForMs > 0) {
        const seconds = Math.ceil(attempt.lockedForMs / 1000);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .type('application/json; charset=utf-8')
          .send({
            error: {
              code: 'rate-limited',
              message: `Too many failed sign-ins; try again in ${seconds} s.`,
            },
          });
      }
      if (!(await accounts.checkPassword(name, password))) {
        await sleep(attempt.delayMs);
        throw new HttpError(401, 'unauthenticated', 'The name or the password is wrong.');
      }
      await attempt.succeeded();
      const opened = await accounts.openSession(name);
      reply.header('set-cookie', cookie(request, opened.id, Math.floor(sessionLifetimeMs / 1000)));
      await moderation.audit(name, 'sign-in', request.ip, null, null);
      const { csrf, expiresAt, mustChangePassword } = opened.session;
      return { moderator: name, csrf, expiresAt, mustChangePassword };
    });

    app.get('/api/moderate/session', async (request) => {
      const { moderator, csrf, expiresAt, mustChangePassword } = session(request);
      return { moderator, csrf, expiresAt, mustChangePassword };
    });

    app.post('/api/moderate/password', async (request) => {
      const current = session(request);
      const body = objectBody(request.body);
      if (typeof body.password !== 'string') throw badRequest('A new password is needed.');
      try {
        await accounts.changePassword(current.moderator, current.id, body.password);
      } catch (error) {
        if (error instanceof AccountError) throw badRequest(error.message);
        throw error;
      }
      await moderation.audit(current.moderator, 'change-password', current.moderator, null, null);
      return { changed: true };
    });

    app.delete('/api/moderate/session', async (request, reply) => {
      await accounts.closeSession(session(request).id);
      reply.header('set-cookie', cookie(request, '', 0));
      return { signedOut: true };
    });

    app.get('/api/moderate/proposals', async () => {
      const [queue, approved] = await Promise.all([moderation.queue(), moderation.approved()]);
      return {
        proposals: queue.map((proposal) => {
          const here = position(proposal.record);
          const nearby = here
            ? approved
                .flatMap(({ record }) => {
                  const there = position(record);
                  if (!there) return [];
                  const metres = distanceInMeters(
                    { latitude: here.lat, longitude: here.long },
                    { latitude: there.lat, longitude: there.long },
                  );
                  return metres <= nearbyMetres
                    ? [{ no: record.No, name: record.NameEng || record.NameJap, ...there, metres }]
                    : [];
                })
                .sort((a, b) => a.metres - b.metres)
                .slice(0, nearbyCount)
                .map((point) => ({
                  ...point,
                  metres: Math.round(point.metres),
                  possibleDuplicate: point.metres <= duplicateMetres,
                }))
            : [];
          return { ...proposal, nearby };
        }),
      };
    });

    app.post<{ Params: { key: string } }>(
      '/api/moderate/proposals/:key/approve',
      async (request) => {
        const body = request.body === undefined ? {} : objectBody(request.body);
        return moderation.approve(session(request).moderator, request.params.key, body.fields);
      },
    );

    app.post<{ Params: { key: string } }>(
      '/api/moderate/proposals/:key/reject',
      async (request) => {
        const body = objectBody(request.body);
        await moderation.reject(session(request).moderator, request.params.key, body.reason);
        return { rejected: request.params.key };
      },
    );

    app.get('/api/moderate/rejected', async () => ({ rejected: await moderation.archive() }));

    app.get('/api/moderate/requests', async () => ({ requests: await moderation.requests() }));

    app.get<{ Params: { id: string } }>(
      '/api/moderate/requests/:id/photo',
      async (request, reply) => {
        const photo = await moderation.requestPhoto(idParam(request.params.id));
        if (!photo) throw new HttpError(404, 'not-found', 'This request has no photo.');
        // Served as an image only: the bytes were checked to start as one when they came in.
        return reply
          .type(
            photo.contentType.startsWith('image/') ? photo.contentType : 'application/octet-stream',
          )
          .header('x-content-type-options', 'nosniff')
          .send(photo.bytes);
      },
    );

    app.post<{ Params: { id: string } }>('/api/moderate/requests/:id/apply', async (request) => {
      const body = objectBody(request.body);
      await moderation.applyRequest(session(request).moderator, idParam(request.params.id), {
        remove: body.remove === true,
        usePhoto: body.usePhoto === true,
        fields: body.fields as JsonObject | undefined,
      });
      return { applied: Number(request.params.id) };
    });

    app.post<{ Params: { id: string } }>('/api/moderate/requests/:id/dismiss', async (request) => {
      await moderation.dismissRequest(session(request).moderator, idParam(request.params.id));
      return { dismissed: Number(request.params.id) };
    });

    app.get('/api/moderate/audit', async () => ({ entries: await moderation.auditLog() }));
    parts.more?.(app, (request) => session(request).moderator);
  };
}
