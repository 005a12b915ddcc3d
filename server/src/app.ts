import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { nodeServer, watchCrowding } from './httpServer';
import { authRoutes, installAuthGuard } from './auth/guard';
import { basemapRoutes } from './basemap/routes';
import { pointPreviewRoutes } from './links/pointPreview';
import { GuestTokens } from './auth/tokens';
import type { Clock } from './clock';
import type { DataFolder } from './dataFolder';
import type { Sqlite } from './db/database';
import { LiveStreams, type LiveLimits } from './db/liveStreams';
import type { NodeStore } from './db/nodeStore';
import { earlyNotModified } from './db/notModified';
import { dbRoutes } from './db/routes';
import { installErrorHandler } from './errors';
import { moderationModule } from './moderation';
import { answerReportRoutes } from './moderation/answerReportRoutes';
import type { QuotaLedger } from './limits/quota';
import { Quotas } from './limits/quotas';
import { installTextGuard } from './limits/textGuard';
import {
  contentSecurityPolicy,
  installSecurityHeaders,
  securityHeaders,
} from './limits/securityHeaders';
import { PendingBound, type PendingArchive } from './proposals/pendingBound';
import { SqliteReservations, type Reservations } from './proposals/reservations';
import { proposalRoutes } from './proposals/routes';
import { healthRoutes, type Draining } from './health';
import { chatRelayRoutes } from './relay/chatRoutes';
import { mailRelayRoutes } from './relay/mailRoutes';
import type { RateLedger } from './relay/rateLimit';
import { maxPromptChars } from './relay/sortingPrompt';
import { repoRoot, type Settings } from './settings';
import { serveApp } from './staticApp';
import type { ObjectStore } from './storage/objectStore';
import { storageRoutes } from './storage/routes';
import { wardRulesOf } from './storage/wardRules';

export interface AppParts {
  settings: Settings;
  sql: Sqlite;
  nodes: NodeStore;
  /** Who holds which proposal number; beside the nodes when they are not in `sql`. */
  reservations?: Reservations;
  objects: ObjectStore;
  /** Where quota levels are kept when every instance must share them; memory unless given. */
  quotaLedger?: QuotaLedger;
  /** Where old proposals go when not to the data folder's archive files. */
  pendingArchive?: PendingArchive;
  /** Where the relays' limits are counted when every instance must share them. */
  rateLedger?: RateLedger;
  /** Asks the shared database whether it answers, for /healthz; `sql` is asked without. */
  ping?: () => Promise<unknown>;
  /** The moderators' tables and sign-in limits when they are not in `sql`. */
  moderation?: DataFolder['moderation'];
  clock: Clock;
  signingKey: Uint8Array;
  /** Fastify's logger options; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** How often writes of other processes are looked for; 500 ms unless given. */
  watchIntervalMs?: number;
  /** Comment lines keep idle live streams open; every 25 s unless given. */
  heartbeatMs?: number;
  /** How many live streams a guest may open; the settings' limits unless given. */
  liveLimits?: LiveLimits;
  /** Certificate and key (PEM) to serve HTTPS with; plain HTTP without. */
  tls?: { cert: Buffer; key: Buffer };
  /** The chat relay gives up on the model host after this; 120 s unless given. */
  modelTimeoutMs?: number;
  /** Set by a stop that lets a load balancer move away first (`installShutdown`). */
  draining?: Draining;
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
  const { limits } = parts.settings;
  const everyAnswer = securityHeaders(
    contentSecurityPolicy(
      join(repoRoot, 'app'),
      parts.settings.appDistDir,
      parts.settings.publicBaseUrl,
    ),
  );
  const tokens = new GuestTokens(parts.signingKey, parts.clock);
  // Conditional node reads are answered before Fastify makes a request of them.
  const early = earlyNotModified(parts.nodes, tokens, everyAnswer);
  const app = Fastify({
    logger: parts.logger ?? false,
    // Routes own their body limits (1 MiB for a record, 10 MiB for an object).
    bodyLimit: 1024 * 1024,
    // Closing drops connections that hold no request (browsers and fetch keep spare ones) but
    // lets a request in flight finish; the process's stop bounds how long that may take.
    forceCloseConnections: 'idle',
    // A request that reached the server before it stopped listening is served, not refused: the
    // balancer sent it there, and would not send it anywhere else.
    return503OnClosing: false,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, and only then.
    trustProxy: parts.settings.trustProxy,
    serverFactory: nodeServer(early.offer, parts.tls),
    // A request must arrive whole within this, so a client trickling its body holds a socket
    // for that long at most. Node measures only the request's arrival: a live stream's answer
    // may run for hours.
    requestTimeout: limits.requestTimeoutMs,
    // Silence on a connection ends it; live streams speak every 25 s and the chat relay lifts
    // this while it waits for the model host.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      // Node looks for requests past their time this often (30 s unless told): a request is
      // cut at most half a second after its limit.
      connectionsCheckingInterval: Math.min(500, limits.requestTimeoutMs),
      // Headers past their time, apart from the body's: a client that never finishes its
      // headers (or its TLS handshake) is dropped sooner than one sending a large photo.
      headersTimeout: Math.min(20_000, limits.requestTimeoutMs),
    },
  });
  watchCrowding(app.server, app.log, limits.requestTimeoutMs);
  installSecurityHeaders(app, everyAnswer);
  installErrorHandler(app);
  installTextGuard(app);
  const draining = parts.draining ?? { draining: false };
  // While a stop waits for the balancer, no connection is kept for another request: the
  // client's next one opens a new connection, which the balancer gives to another instance.
  app.addHook('onSend', async (_request, reply) => {
    if (draining.draining) reply.header('connection', 'close');
  });

  const quotas = new Quotas(limits, parts.clock, parts.quotaLedger);
  installAuthGuard(app, tokens);

  const streams = new LiveStreams(
    parts.nodes,
    parts.heartbeatMs ?? 25_000,
    parts.clock,
    parts.liveLimits ?? {
      opensPerMinute: limits.liveStreamsPerGuestMinute,
      wholeValuesPerMinute: limits.liveWholeValuesPerGuestMinute,
    },
  );
  parts.nodes.startWatching(parts.watchIntervalMs ?? 500);
  const reservations = parts.reservations ?? new SqliteReservations(parts.sql, parts.clock);
  const pending = new PendingBound(
    parts.nodes,
    parts.pendingArchive ?? join(parts.settings.dataDir, 'archive'),
    { maxCount: limits.pendingMaxCount, maxAgeMs: limits.pendingMaxAgeDays * 24 * 3_600_000 },
    parts.clock,
  );
  pending.start();
  if (['trace', 'debug', 'info'].includes(String(app.log.level))) {
    early.logTo((fields, message) => app.log.info(fields, message));
  }
  app.addHook('preClose', async () => {
    early.stop();
    pending.stop();
    parts.nodes.stopWatching();
    streams.closeAll();
  });

  await app.register(authRoutes(tokens, quotas, parts.clock));
  await app.register(dbRoutes(parts.nodes, streams));
  await app.register(
    proposalRoutes({
      nodes: parts.nodes,
      reservations,
      quotas,
      clock: parts.clock,
      publicBaseUrl: parts.settings.publicBaseUrl,
      pending,
    }),
  );
  await app.register(
    storageRoutes(parts.objects, {
      publicBaseUrl: parts.settings.publicBaseUrl,
      quotas,
      reservations,
      clock: parts.clock,
      minFreeDiskBytes: limits.minFreeDiskBytes,
    }),
  );
  // Later route modules (the chat and mail relays) register here, under /api/relay/. The auth
  // guard and the error shape above already cover them; each module takes what it needs from
  // `parts` (settings.model, settings.smtp, settings.dataDir for the outbox).
  await app.register(
    chatRelayRoutes({
      model: parts.settings.model,
      clock: parts.clock,
      wardRules: wardRulesOf(parts.objects, 4 * maxPromptChars, parts.clock),
      timeoutMs: parts.modelTimeoutMs,
      rateLedger: parts.rateLedger,
    }),
  );
  const moderation = moderationModule({
    sql: parts.sql,
    shared: parts.moderation,
    nodes: parts.nodes,
    objects: parts.objects,
    clock: parts.clock,
    publicBaseUrl: parts.settings.publicBaseUrl,
    signInsPerMinute: limits.signInsPerMinute,
  });
  await app.register(
    mailRelayRoutes(parts.settings, parts.clock, moderation.keepRequest, parts.rateLedger),
  );
  await app.register(moderation.routes);
  await app.register(answerReportRoutes(moderation.answerReports, quotas, parts.clock));

  await app.register(healthRoutes(parts.sql, parts.ping, draining));
  await app.register(
    basemapRoutes({
      tilesFile: parts.settings.mapTilesFile,
      appDistDir: parts.settings.appDistDir,
    }),
  );
  await app.register(
    pointPreviewRoutes({
      nodes: parts.nodes,
      objects: parts.objects,
      appDistDir: parts.settings.appDistDir,
      publicBaseUrl: parts.settings.publicBaseUrl,
    }),
  );
  await serveApp(app, parts.settings.appDistDir);
  return app;
}
