import type { FastifyServerFactory } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:https';

/** Reads the PEM files named in the settings; a bad pair fails the start with a clear message. */
export function readTls(files: { certFile: string; keyFile: string }): {
  cert: Buffer;
  key: Buffer;
} {
  return { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
}

/**
 * An HTTPS server in place of Fastify's HTTP one. Same API for everything the app uses
 * (closing, connection bookkeeping), so nothing else knows which it has.
 */
export function httpsServer(tls: { cert: Buffer; key: Buffer }): FastifyServerFactory {
  return (handler) => createServer(tls, handler) as unknown as Server;
}
