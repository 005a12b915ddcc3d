import type { FastifyServerFactory } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';

/** Offers each request to an answer made before Fastify's; `passOn` gives it to Fastify. */
export type FirstLook = (
  request: IncomingMessage,
  response: ServerResponse,
  passOn: () => void,
) => void;

/**
 * The HTTP (or, with a certificate, HTTPS) server under Fastify, with `firstLook` before
 * Fastify's own handler. Fastify applies its timeouts only to servers it makes itself, so the
 * same settings are applied here.
 */
export function nodeServer(
  firstLook: FirstLook,
  tls: { cert: Buffer; key: Buffer } | undefined,
): FastifyServerFactory {
  return (handler, options) => {
    const listener = (request: IncomingMessage, response: ServerResponse) =>
      firstLook(request, response, () => handler(request, response));
    const http = (options.http ?? {}) as Record<string, unknown>;
    const server: Server = tls
      ? (createHttpsServer({ ...http, ...tls }, listener) as unknown as Server)
      : createServer(http, listener);
    if (typeof options.keepAliveTimeout === 'number')
      server.keepAliveTimeout = options.keepAliveTimeout;
    if (typeof options.requestTimeout === 'number') server.requestTimeout = options.requestTimeout;
    if (typeof options.connectionTimeout === 'number') server.setTimeout(options.connectionTimeout);
    return server;
  };
}
