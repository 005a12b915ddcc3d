import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GuestTokens } from '../auth/tokens';
import { nodeNames, type NodeName, type NodeStore } from './nodeStore';
import { names, readHeaders } from './routes';

/** Hands a request on to Fastify. */
export type PassOn = () => void;

export interface EarlyAnswers {
  /** Answers `request` itself, or calls `passOn` for Fastify to answer it. */
  offer(request: IncomingMessage, response: ServerResponse, passOn: PassOn): void;
  /** From now on every request goes to Fastify (which refuses new ones while it closes). */
  stop(): void;
  /** Logs each answer as Fastify logs a request it completed. */
  logTo(info: (fields: object, message: string) => void): void;
}

// The same pattern the auth guard reads the header with.
const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/**
 * The conditional read a phone makes on every start, `GET /api/db/<node>` with the ETag it
 * holds, answered before Fastify builds its request: by far the most frequent call, and one
 * whose answer is a handful of fixed headers. Only a guest whose token was verified before
 * (and has not expired) and whose tag is current gets its 304 here; anything else, a request
 * with a query, a live stream, a token never seen or a tag that is not current, goes the
 * normal way, through the security headers, the auth guard and the route, which refuse or
 * answer it in full.
 */
export function earlyNotModified(
  store: NodeStore,
  tokens: GuestTokens,
  securityHeaders: Readonly<Record<string, string>>,
): EarlyAnswers {
  let log: ((fields: object, message: string) => void) | undefined;
  const paths = new Map<string, NodeName>(nodeNames.map((node) => [`/api/db/${node}`, node]));
  const fixed = Object.entries({ ...securityHeaders, ...readHeaders }).flat();
  // Tags change once per write; the headers of the current one are made once.
  let last: { etag: string; headers: string[] } | undefined;
  const headersFor = (etag: string): string[] => {
    if (last?.etag !== etag) last = { etag, headers: [...fixed, 'etag', etag] };
    return last.headers;
  };
  let open = true;

  const answer = (
    etag: string,
    known: string,
    request: IncomingMessage,
    response: ServerResponse,
    started: number,
  ): boolean => {
    if (!names(known, etag)) return false;
    response.writeHead(304, headersFor(etag));
    response.end();
    if (log) {
      log(
        {
          req: { method: request.method, url: request.url, ip: request.socket.remoteAddress },
          res: { statusCode: 304 },
          responseTime: performance.now() - started,
        },
        'request completed',
      );
    }
    return true;
  };

  return {
    offer(request, response, passOn) {
      const node = open && request.method === 'GET' ? paths.get(request.url ?? '') : undefined;
      const { 'if-none-match': known, accept, authorization } = request.headers;
      if (
        node === undefined ||
        typeof known !== 'string' ||
        accept?.includes('text/event-stream') ||
        authorization === undefined
      ) {
        return passOn();
      }
      const token = bearer.exec(authorization)?.[1];
      if (!token || !tokens.knownGuest(token)) return passOn();
      const started = log ? performance.now() : 0;
      const followed = store.followedEtag?.(node);
      if (followed !== undefined) {
        if (!answer(followed, known, request, response, started)) passOn();
        return;
      }
      store.etag(node).then(
        (etag) => {
          if (!open || !answer(etag, known, request, response, started)) passOn();
        },
        () => passOn(),
      );
    },
    stop() {
      open = false;
    },
    logTo(info) {
      log = info;
    },
  };
}
