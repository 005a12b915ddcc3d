import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { httpsServer } from './tls';
import { authRoutes, installAuthGuard } from './auth/guard';
import { GuestTokens } from './auth/tokens';
import type { Clock } from './clock';
import type { Sqlite } from './db/database';
import { LiveStreams } from './db/liveStreams';
import type { NodeStore } from './db/nodeStore';
import { dbRoutes } from './db/routes';
import { installErrorHandler } from './errors';
import { healthRoutes } from './health';
import { chatRelayRoutes } from './relay/chatRoutes';
import { mailRelayRoutes } from './relay/mailRoutes';
import type { Settings } from './settings';
import { serveApp } from './staticApp';
import type { ObjectStore } from './storage/objectStore';
import { storageRoutes } from './storage/routes';

export interface AppParts {
  settings: Settings;
  sql: Sqlite;
  nodes: NodeStore;
  objects: ObjectStore;
  clock: Clock;
  signingKey: Uint8Array;
  /** Fastify's logger options; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** How often writes of other processes are looked for; 500 ms unless given. */
  watchIntervalMs?: number;
  /** Comment lines keep idle live streams open; every 25 s unless given. */
  heartbeatMs?: number;
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without. */
  tls?: { cert: Buffer; key: Buffer };
  /** The chat relay gives up on the model host after this; 120 s unless given. */
  modelTimeoutMs?: number;
}

/** Logs never carry a guest's token nor an object's download token. */
export const loggerRedaction = {
  redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
  serializers: {
    req(request: { method: string; url: string; ip?: string }) {
      return {
        method: request.method,
        url: request.url.replace(/([?&]token=)[^&]*/g, '$1[redacted]'),
        remoteAddress: request.ip,
      };
    },
  },
};

/** The whole server without a listening port: the tests drive it through `inject`. */
export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: parts.logger ?? false,
    // Routes own their body limits (1 MiB for a record, 10 MiB for an object).
    bodyLimit: 1024 * 1024,
    // Closing drops connections that hold no request (browsers and fetch keep spare ones) but
    // lets a request in flight finish; the process's stop bounds how long that may take.
    forceCloseConnections: 'idle',
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, and only then.
    trustProxy: parts.settings.trustProxy,
    ...(parts.tls ? { serverFactory: httpsServer(parts.tls) } : {}),
  });
  installErrorHandler(app);

  const tokens = new GuestTokens(parts.signingKey, parts.clock);
  installAuthGuard(app, tokens);

  const streams = new LiveStreams(parts.nodes, parts.heartbeatMs ?? 25_000);
  parts.nodes.startWatching(parts.watchIntervalMs ?? 500);
  app.addHook('preClose', async () => {
    parts.nodes.stopWatching();
    streams.closeAll();
  });

  await app.register(authRoutes(tokens));
  await app.register(dbRoutes(parts.nodes, streams));
  await app.register(storageRoutes(parts.objects, parts.settings.publicBaseUrl));
  // Later route modules (the chat and mail relays) register here, under /api/relay/. The auth
  // guard and the error shape above already cover them; each module takes what it needs from
  // `parts` (settings.model, settings.smtp, settings.dataDir for the outbox).
  await app.register(
    chatRelayRoutes({
      model: parts.settings.model,
      clock: parts.clock,
      timeoutMs: parts.modelTimeoutMs,
    }),
  );
  await app.register(mailRelayRoutes(parts.settings, parts.clock));

  await app.register(healthRoutes(parts.sql));
  await serveApp(app, parts.settings.appDistDir);
  return app;
}
