import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from '../errors';
import type { LiveStreams } from './liveStreams';
import { isNodeName, type JsonObject, type NodeStore } from './nodeStore';
import { recordProblems } from './record';

export const pushBodyLimit = 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON whatever its declared type: a wrong label is no reason to store garbage. */
function parseJsonBody(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0)
    throw badRequest('The body must be a JSON object.');
  try {
    return JSON.parse(strictUtf8.decode(body));
  } catch {
    throw badRequest('The body is not valid JSON in UTF-8.');
  }
}

export function dbRoutes(store: NodeStore, streams: LiveStreams) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: pushBodyLimit },
      (_request, body, done) => done(null, body),
    );

    app.get<{ Params: { node: string } }>('/api/db/:node', async (request, reply) => {
      const { node } = request.params;
      if (!isNodeName(node)) throw new HttpError(404, 'not-found', `There is no node "${node}".`);
      if (request.headers.accept?.includes('text/event-stream')) {
        const known = request.headers['if-none-match'];
        streams.serve(reply, node, typeof known === 'string' ? known : undefined);
        return reply;
      }
      const { body, etag } = store.read(node);
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(body);
    });

    app.post('/api/db/pending', async (request) => {
      const record = parseJsonBody(request.body);
      const problems = recordProblems(record);
      if (problems.length > 0)
        throw badRequest(`Not a location record: ${problems.slice(0, 5).join(' ')}`);
      return { key: store.push('pending', record as JsonObject) };
    });

    app.post('/api/db/pending/numbers', async () => ({ no: store.reserveNumber() }));
  };
}
