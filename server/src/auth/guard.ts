import type { GuestAnswer } from '@tavo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import { HttpError, sendError } from '../errors';
import { addressGroup } from '../limits/address';
import { sendQuotaRefusal, spendAll } from '../limits/quota';
import type { Quotas } from '../limits/quotas';
import type { Guest, GuestTokens } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in guest; set on every /api/ request that passed the guard. */
    guest: Guest | null;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;
const openRoutes = new Set(['/api/auth/guest']);

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Every /api/ call but guest sign-in needs a valid guest token. The guard sits on the root so
 * that route modules registered later (the relays) are covered without opting in.
 */
export function installAuthGuard(app: FastifyInstance, tokens: GuestTokens): void {
  app.decorateRequest('guest', null);
  app.addHook('onRequest', async (request, reply) => {
    // The router decodes percent-escapes ("/%61pi/…" reaches an /api/ route), so both the raw
    // path and the matched route decide.
    const route = request.routeOptions.url;
    const isApi = pathOf(request).startsWith('/api/') || route?.startsWith('/api/') === true;
    if (!isApi || (route !== undefined && openRoutes.has(route))) return;
    // The moderator console's routes have a session guard of their own; a bearer token is
    // neither needed nor looked at there. Decided by the matched route, which those routes have.
    if (route?.startsWith('/api/moderate/')) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    const guest = match?.[1] ? await tokens.verify(match[1]) : null;
    if (!guest) {
      return sendError(
        reply,
        401,
        'unauthenticated',
        'Sign in as a guest first: a valid bearer token is needed.',
      );
    }
    request.guest = guest;
  });
}

/** The guest of a request behind the guard. */
export function guestOf(request: FastifyRequest): Guest {
  if (!request.guest) throw new HttpError(401, 'unauthenticated', 'Not signed in.');
  return request.guest;
}

export function authRoutes(tokens: GuestTokens, quotas: Quotas, clock: Clock) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Every per-guest quota is worth only as much as making a guest costs: new guests are
    // counted per address before anything else is done for them.
    const perAddress = async (request: FastifyRequest, reply: FastifyReply) => {
      const refusal = await spendAll(quotas.guest(addressGroup(request.ip)), clock);
      if (refusal) return sendQuotaRefusal(reply, refusal);
    };
    app.post('/api/auth/guest', { onRequest: perAddress }, async () => {
      const uid = tokens.newUid();
      return { uid, token: await tokens.sign(uid) } satisfies GuestAnswer;
    });
    // A guest stays the same guest past its token's lifetime by trading a valid token in.
    app.post('/api/auth/refresh', async (request) => {
      const { uid } = guestOf(request);
      return { uid, token: await tokens.sign(uid) } satisfies GuestAnswer;
    });
  };
}
