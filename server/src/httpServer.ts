import type { FastifyServerFactory } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';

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
    // The handshake comes before the headers and gets no longer than they do: Node's own
    // limit for it is 120 s, whatever the request's.
    const handshakeTimeout =
      typeof http.headersTimeout === 'number' ? http.headersTimeout : undefined;
    const server: Server = tls
      ? (createHttpsServer({ ...http, ...tls, handshakeTimeout }, listener) as unknown as Server)
      : createServer(http, listener);
    if (tls && handshakeTimeout !== undefined) headersFromTheStart(server, handshakeTimeout);
    if (typeof options.keepAliveTimeout === 'number')
      server.keepAliveTimeout = options.keepAliveTimeout;
    if (typeof options.requestTimeout === 'number') server.requestTimeout = options.requestTimeout;
    if (typeof options.connectionTimeout === 'number') server.setTimeout(options.connectionTimeout);
    return server;
  };
}

/**
 * On HTTPS, Node starts the clock of a connection's first headers only once its handshake is
 * done, and the handshake has a limit of its own: a client may finish its handshake just in
 * time and then say nothing, holding the connection twice as long as on plain HTTP. So the
 * first request's headers must be in within `ms` of the connection's start, handshake and all.
 * The raw socket and the TLS socket over it share the client's address and port, which tells
 * one request's connection from the others.
 */
function headersFromTheStart(server: Server, ms: number): void {
  const waiting = new Map<string, NodeJS.Timeout>();
  const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
  server.on('connection', (raw: Socket) => {
    const peer = peerOf(raw);
    const cut = setTimeout(() => raw.destroy(), ms);
    waiting.set(peer, cut);
    raw.once('close', () => {
      clearTimeout(cut);
      if (waiting.get(peer) === cut) waiting.delete(peer);
    });
  });
  server.on('request', (request: IncomingMessage) => {
    const peer = peerOf(request.socket);
    const cut = waiting.get(peer);
    if (cut === undefined) return;
    clearTimeout(cut);
    waiting.delete(peer);
  });
}

/** The process's limit on open files and how many it has open, where the system tells (Linux). */
export function openFiles(): { limit: number; open: number } | undefined {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return found
      ? { limit: Number(found[1]), open: readdirSync('/proc/self/fd').length }
      : undefined;
  } catch {
    return undefined;
  }
}

interface CrowdingLog {
  warn: (message: string) => void;
  info: (message: string) => void;
}

/**
 * Says in the log when open connections come near the limit on open files. Past it, the
 * system keeps new clients waiting in its queue, or libuv takes and drops them, and the
 * process hears nothing of either: without this the log stays quiet while nobody gets in.
 */
export function watchCrowding(
  server: Server,
  log: CrowdingLog,
  requestTimeoutMs: number,
  files: { limit: number; open: number } | undefined = openFiles(),
  repeatMs = 60_000,
): void {
  if (!files) return;
  const fileLimit = files.limit;
  // What the process holds already (the database, the log) stays open; some room is left
  // for the photos and model hosts that requests open.
  const room = Math.max(16, Math.floor(fileLimit / 20));
  const crowded = fileLimit - files.open - room;
  const eased = crowded - room;
  let open = 0;
  let warnedAt: number | undefined;
  server.on('connection', (socket: { once: (event: 'close', listener: () => void) => void }) => {
    open++;
    socket.once('close', () => {
      open--;
      if (warnedAt !== undefined && open < eased) {
        warnedAt = undefined;
        log.info(`Open connections are down to ${open}; new clients get in again`);
      }
    });
    if (open < crowded) return;
    const now = Date.now();
    if (warnedAt !== undefined && now - warnedAt < repeatMs) return;
    warnedAt = now;
    log.warn(
      `${open} connections are open, near this process's limit of ${fileLimit} open files ` +
        `(ulimit -n): past it new clients wait or are dropped unanswered. A request that has ` +
        `not arrived whole within ${Math.round(requestTimeoutMs / 1000)} s ` +
        `(REQUEST_TIMEOUT_S) is cut off; if these are real clients, raise the limit.`,
    );
  });
}
