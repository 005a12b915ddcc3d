/*
 * Serves the moderator console's HTTP API as one Fastify plugin. An `onRequest` hook resolves the
 * session cookie and puts the session on the request, and handlers take the moderator's name from
 * there, never from the body. Signing in and changing a password both hash, so both first take a
 * turn from `door`, then ask `limits` about earlier failures, and must give the turn back however
 * they end. The remaining handlers check the shape of the input and leave the decisions to
 * `Moderation`.
 */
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
import { addressGroup } from '../limits/address';
import type { Moderation } from './moderation';
import type { SignInDoor } from './signInDoor';
import type { SignInLimiter } from './signInLimits';

export const sessionCookie = 'tavo_moderator';
export const csrfHeader = 'x-moderator-csrf';
export const moderatePrefix = '/api/moderate/';

/** Approved points this close to a proposal are shown as a possible duplicate. */
export const duplicateMetres = 50;
/**
 * The neighbours shown beside a proposal: those within 500 m, nearest first, at most twelve.
 * Possible duplicates are the part of that list within `duplicateMetres`.
 */
const nearbyMetres = 500;
const nearbyCount = 12;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the session hook has accepted the request, and it stays null on the sign-in
     * route, which the hook lets through.
     */
    moderatorSession: (Session & { id: string }) | null;
  }
}

export interface ModerationRouteParts {
  accounts: ModeratorAccounts;
  limits: SignInLimiter;
  door: SignInDoor;
  moderation: Moderation;
  /** Cookies carry Secure when the public address is https, whatever the request says. */
  publicBaseUrl: string | undefined;
  /**
   * Replaces the real timer behind the sign-in delays when given.
   */
  sleep?: (ms: number) => Promise<void>;
  /** Further console routes, behind the same session checks. */
  more?: (app: FastifyInstance, moderatorOf: (request: FastifyRequest) => string) => void;
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  // Only the first "=" separates name from value, so the rest is joined again: "a=b=c" gives "b=c"
  // for "a". An empty value counts as no cookie.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

/**
 * Null unless both coordinates are numbers, so a record with half a position takes no part in the
 * distance search.
 */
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
  // Accepts whole numbers from 1 up: "7" gives 7, while "0", "1.5" and "abc" end as a 404, just
  // like an id that matches nothing.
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
  const { accounts, limits, door, moderation } = parts;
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

  function refuse(reply: FastifyReply, status: 429 | 503, waitMs: number, why: string) {
    // Rounded up and at least one second, so a client that obeys the header does not return too
    // early: 1500 ms becomes 2 s and 0 ms becomes 1 s.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return reply
      .code(status)
      .header('retry-after', String(seconds))
      .type('application/json; charset=utf-8')
      .send({ error: { code: 'rate-limited', message: `${why}; try again in ${seconds} s.` } });
  }

  // Gives handlers a session that is not null for the type checker, and still answers 401 if a
  // route were reached without one.
  const session = (request: FastifyRequest) => {
    if (!request.moderatorSession) throw new HttpError(401, 'unauthenticated', 'Sign in first.');
    return request.moderatorSession;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.decorateRequest('moderatorSession', null);
    // Runs before the body is parsed, so a request without a session is refused without reading
    // what it sent. Returning the sent reply ends the request there, and no handler runs.
    app.addHook('onRequest', async (request, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      // Compares the route's pattern and the method, so reading or closing a session at the same
      // address still needs a valid cookie.
      const isSignIn =
        request.routeOptions.url === '/api/moderate/session' && request.method === 'POST';
      if (isSignIn) return;
      const id = cookieValue(request, sessionCookie);
      const found = id ? await accounts.session(id) : null;
      if (!id || !found)
        return sendError(reply, 401, 'unauthenticated', 'Sign in as a moderator first.');
      // GET and HEAD pass without the header, so a route that changes something must use another
      // method to be covered by this check.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const proof = request.headers[csrfHeader];
        if (typeof proof !== 'string' || !sameSecret(proof, found.csrf))
          return sendError(reply, 403, 'permission-denied', 'This write lacks the session proof.');
      }
      request.moderatorSession = { ...found, id };
      const route = request.routeOptions.url;
      // These two routes stay open under a password that must be changed, since the console needs
      // them to read its session, sign out and choose the new password.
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
      // Names are trimmed and lower-cased before any lookup, so " Anna" and "anna" share one
      // account and one count of failures. Spaces are taken out of the code, so "123 456" is read
      // as "123456".
      const name = typeof body.name === 'string' ? body.name.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const code = typeof body.code === 'string' ? body.code.replace(/\s/g, '') : undefined;
      if (!name || !password || name.length > 64 || password.length > 256)
        throw badRequest('A name and a password are needed.');
      if (code !== undefined && code.length > 16) throw badRequest('A code is six digits.');
      const group = addressGroup(request.ip);
      // The turn is taken before the limits are asked, and a refusal here carries no turn to give
      // back. From this point on, the `finally` below is what returns it, including on the early
      // 429.
      const entered = door.enter(group);
      if ('retryAfterMs' in entered)
        return refuse(reply, 503, entered.retryAfterMs, 'The server is busy with other sign-ins');
      const { turn } = entered;
      let outcome;
      let attempt;
      try {
        attempt = await limits.begin(name, group);
        if (attempt.lockedForMs > 0)
          return refuse(reply, 429, attempt.lockedForMs, 'Too many failed sign-ins');
        outcome = await accounts.checkSignIn(name, password, code, turn);
      } finally {
        // Given back before the delay, so that a sign-in that is merely waiting does not keep
        // others from hashing.
        turn.end();
      }
      // Right and wrong answers wait alike, so that a guesser gains nothing by hanging up early.
      await sleep(attempt.delayMs);
      if (outcome === 'code-needed')
        throw new HttpError(
          401,
          'second-factor-needed',
          'The code from the authenticator app is needed too.',
        );
      if (outcome !== 'signed-in')
        throw new HttpError(401, 'unauthenticated', 'The name, the password or the code is wrong.');
      // Reached only by a complete sign-in: a missing code or a wrong answer has thrown above, so
      // neither clears the attempt nor marks the address group as known.
      await attempt.succeeded();
      door.signedInFrom(group);
      const opened = await accounts.openSession(name);
      reply.header('set-cookie', cookie(request, opened.id, Math.floor(sessionLifetimeMs / 1000)));
      await moderation.audit(name, 'sign-in', request.ip, null, null);
      // The session id leaves only in the HttpOnly cookie, and the CSRF token only in the body,
      // where the console's script can read it.
      const { csrf, expiresAt, mustChangePassword } = opened.session;
      return { moderator: name, csrf, expiresAt, mustChangePassword };
    });

    app.get('/api/moderate/session', async (request) => {
      const { moderator, csrf, expiresAt, mustChangePassword } = session(request);
      return { moderator, csrf, expiresAt, mustChangePassword };
    });

    app.post('/api/moderate/password', async (request, reply) => {
      const current = session(request);
      const body = objectBody(request.body);
      if (typeof body.current !== 'string' || typeof body.password !== 'string')
        throw badRequest('The current password and a new one are needed.');
      const group = addressGroup(request.ip);
      const entered = door.enter(group);
      if ('retryAfterMs' in entered)
        return refuse(reply, 503, entered.retryAfterMs, 'The server is busy with other sign-ins');
      // The current password is guessed here no more cheaply than at the sign-in: a session
      // taken from the moderator's browser is no way around the limits.
      let refusal: AccountError | null = null;
      // The turn is already held here and the `try` has not begun yet, so a failure in `begin` has
      // to give it back by hand.
      const attempt = await limits.begin(current.moderator, group).catch((error: unknown) => {
        entered.turn.end();
        throw error;
      });
      if (attempt.lockedForMs > 0) {
        entered.turn.end();
        return refuse(reply, 429, attempt.lockedForMs, 'Too many failed sign-ins');
      }
      try {
        await accounts.changePassword(
          current.moderator,
          current.id,
          body.current,
          body.password,
          entered.turn,
        );
      } catch (error) {
        // A refusal by the accounts is kept until the turn is returned, because what follows
        // depends on its reason; any other error goes straight up.
        if (!(error instanceof AccountError)) throw error;
        refusal = error;
      } finally {
        entered.turn.end();
      }
      if (refusal?.reason === 'wrong-password') {
        await sleep(attempt.delayMs);
        throw new HttpError(403, 'permission-denied', refusal.message);
      }
      // Any refusal other than a wrong current password counts as a correct answer for the limits,
      // so a moderator whose new password is turned down is not pushed towards a lockout. The 400
      // follows after that.
      await attempt.succeeded();
      if (refusal) throw badRequest(refusal.message);
      await moderation.audit(current.moderator, 'change-password', current.moderator, null, null);
      return { changed: true };
    });

    app.delete('/api/moderate/session', async (request, reply) => {
      await accounts.closeSession(session(request).id);
      // The same cookie with an empty value and `Max-Age=0` makes the browser drop it; the session
      // itself is closed on the server first.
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
                  // Distances stay unrounded until after the filter and the sort. At 50.4 m a
                  // point is shown as 50 but is not marked as a duplicate, since the exact value
                  // is compared.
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
        // The body may be left out here, which approves the proposal unedited; `fields` goes on
        // unchecked because `approve` checks it.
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
        // The handler sends the type only when it names an image and falls back to plain bytes
        // otherwise; `nosniff` keeps the browser from deciding on another type itself.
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
      // Only a literal `true` switches on removal or the photo, so the string "true" or a 1 does
      // neither. `fields` is cast, not checked, here; `applyRequest` does that.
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
    // Registered on the same `app`, after the hook, so these routes pass the same session and CSRF
    // checks, and the callback gives them the moderator's name.
    parts.more?.(app, (request) => session(request).moderator);
  };
}
