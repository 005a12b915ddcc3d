import type { FastifyInstance, FastifyRequest } from 'fastify';
import { guestOf } from '../auth/guard';
import { HttpError } from '../errors';
import { changesAnswer } from './changesAnswer';
import type { LiveStreams } from './liveStreams';
import { isNodeName, type Encoding, type NodeName, type NodeStore } from './nodeStore';

export const pushBodyLimit = 1024 * 1024;

/** The tokens of a header such as Accept-Encoding that the client accepts (q above 0). */
function acceptedTokens(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const item of header.split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    if (token && (q === undefined || Number(q) > 0)) accepted.add(token);
  }
  return accepted;
}

const encodingCache = new Map<string, Encoding>();

/** Brotli when the client takes it, else gzip, else the plain text. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let chosen = encodingCache.get(header);
  if (!chosen) {
    const accepted = acceptedTokens(header);
    chosen = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : 'identity';
    // Clients send a handful of distinct headers; the bound only stops a flood of odd ones.
    if (encodingCache.size > 100) encodingCache.clear();
    encodingCache.set(header, chosen);
  }
  return chosen;
}

function header(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What every answer to a node read carries besides the security headers, 200 and 304 alike. */
export const readHeaders: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'private, no-cache',
  vary: 'accept-encoding',
});

/** Whether an If-None-Match header names `etag` (alone or in a list). */
export function names(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch === etag) return true;
  if (!ifNoneMatch.includes(',')) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag);
}

export function dbRoutes(store: NodeStore, streams: LiveStreams) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: pushBodyLimit },
      (_request, body, done) => done(null, body),
    );

    const nodeOf = (request: FastifyRequest<{ Params: { node: string } }>): NodeName => {
      const { node } = request.params;
      if (!isNodeName(node)) throw new HttpError(404, 'not-found', `There is no node "${node}".`);
      return node;
    };
    const serveStream = (
      request: FastifyRequest<{ Params: { node: string } }>,
      reply: Parameters<LiveStreams['serve']>[0],
    ) =>
      streams.serve(reply, nodeOf(request), {
        guest: guestOf(request).uid,
        // EventSource names the last event it saw; a fetch reader names its read's tag.
        knownEtag:
          header(request.headers['last-event-id']) ?? header(request.headers['if-none-match']),
        acceptEncoding: header(request.headers['accept-encoding']),
      });

    // The live stream has an address of its own, so that it never takes the place of the
    // read's copy in a browser's cache.
    app.get<{ Params: { node: string } }>('/api/db/:node/live', async (request, reply) => {
      await serveStream(request, reply);
      return reply;
    });

    app.get<{ Params: { node: string }; Querystring: { since?: string } }>(
      '/api/db/:node/changes',
      async (request, reply) => {
        const node = nodeOf(request);
        const since = request.query.since;
        if (typeof since !== 'string' || since === '') {
          throw new HttpError(400, 'invalid-argument', 'Name the version held: ?since=<tag>.');
        }
        reply.headers(readHeaders);
        const known = header(request.headers['if-none-match']);
        const answer = await changesAnswer(
          store,
          node,
          since,
          chooseEncoding(header(request.headers['accept-encoding'])),
        );
        reply.header('etag', answer.etag);
        if (known !== undefined && names(known, answer.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
        return reply.send(answer.body);
      },
    );

    app.get<{ Params: { node: string } }>('/api/db/:node', async (request, reply) => {
      const node = nodeOf(request);
      const known = header(request.headers['if-none-match']);
      if (request.headers.accept?.includes('text/event-stream')) {
        // Where builds before the stream's own address open it.
        await serveStream(request, reply);
        return reply;
      }
      reply.headers(readHeaders);
      if (known !== undefined) {
        const etag = await store.etag(node);
        if (names(known, etag)) return reply.header('etag', etag).code(304).send();
      }
      const encoding = chooseEncoding(header(request.headers['accept-encoding']));
      const { etag, body } = await store.encoded(node, encoding);
      reply.header('etag', etag);
      if (known !== undefined && names(known, etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    });

    // Writes to "pending" (proposals and their numbers) are the proposal routes'.
  };
}
