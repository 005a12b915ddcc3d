import { buildApp, loggerRedaction } from './app';
import { loadSigningKey } from './auth/signingKey';
import { systemClock } from './clock';
import { join } from 'node:path';
import { openStores, storesOf } from './dataFolder';
import { databaseFileName } from './db/database';
import { loadSample, seedIfNew } from './seed/seed';
import { loadSettings } from './settings';
import { checkPagesAside } from './storage/integrity';
import { FolderLock } from './folderLock';
import { installShutdown } from './shutdown';
import { readTls } from './tls';

async function main(): Promise<void> {
  const result = loadSettings(process.env);
  if (!result.ok) {
    for (const error of result.errors) console.error(`Setting error: ${error}`);
    process.exitCode = 1;
    return;
  }
  const { settings } = result;

  // Held until the server has closed: a copy of the folder (copy-to) knows a server is on it.
  const lock = FolderLock.server(settings.dataDir);
  if (!lock) {
    console.error(
      `The server could not start: ${settings.dataDir} is being copied (admin copy-to); ` +
        'start it once the copy is done.',
    );
    process.exitCode = 1;
    return;
  }

  const { limits } = settings;
  const folder = await openStores(settings.dataDir, systemClock, {
    databaseUrl: settings.databaseUrl,
    pagesCheckedAside: true,
    pool: {
      size: limits.databasePoolSize,
      connectTimeoutMs: limits.databaseConnectTimeoutMs,
      statementTimeoutMs: limits.databaseStatementTimeoutMs,
    },
  });
  await folder.objects.clearIncoming();
  const signingKey = loadSigningKey(settings.dataDir, settings.authSecret);
  const draining = { draining: false };
  const app = await buildApp({
    draining,
    settings,
    ...storesOf(folder),
    clock: systemClock,
    signingKey,
    tls: settings.tls ? readTls(settings.tls) : undefined,
    logger: { level: process.env.LOG_LEVEL ?? 'info', ...loggerRedaction },
  });
  const log = app.log;
  log.info(`Data folder: ${settings.dataDir}`);
  if (settings.databaseUrl) log.info('Nodes are kept in PostgreSQL (DATABASE_URL)');

  const seeded = await seedIfNew(folder, loadSample, systemClock.now());
  if (seeded?.keptTokyo) {
    log.info(
      `"tokyo" holds data already, so the sample locations were left out; put in place: ` +
        `${seeded.wardFiles} sample ward files under ward-json/` +
        (seeded.filler ? ' and the filler photo under tokyo/' : ''),
    );
  } else if (seeded) {
    log.info(
      `Seeded the sample data: ${seeded.locations} locations in "tokyo", ${seeded.photos} photos ` +
        `and the filler photo under tokyo/, ${seeded.wardFiles} ward files under ward-json/`,
    );
    if (seeded.unusual > 0)
      log.warn(`${seeded.unusual} sample locations are not full location records`);
  }
  if ((await folder.objects.list('ward-json')).length === 0) {
    log.warn(
      'No ward rule files under ward-json/ in the data folder: the scan has no ward rules to ' +
        'send and will fail. A new data folder gets the sample ones on its first start.',
    );
  }
  if (!settings.model.baseUrl)
    log.info('No MODEL_BASE_URL set: the scan answers that no model host is set');
  if (!settings.smtp.host)
    log.info('No SMTP_HOST set: change requests are written to the outbox folder');

  const shutdown = installShutdown(app, folder, {
    graceMs: settings.shutdownGraceMs,
    drainMs: settings.shutdownDrainMs,
    state: draining,
    lock,
  });

  const listening = await app.listen({ port: settings.port, host: settings.host });
  const address = settings.tls ? listening.replace(/^http:/, 'https:') : listening;
  // The address goes to stdout whatever the log level: people and the test harnesses (which let
  // the system pick the port) read it from there.
  process.stdout.write(`Tavo Map server listening at ${address}\n`);
  // The locations' compressed bytes are made now, beside the first answers, not on the first
  // phone's read: after an import of a million locations that takes longer than a phone waits.
  void folder.nodes.encoded('tokyo', 'br').catch(() => undefined);

  // Reading every page of a large file takes a while; it is done beside the first answers, and
  // a damaged file still stops the server, a moment after it began to listen.
  if (!settings.databaseUrl) {
    const damage = await checkPagesAside(join(settings.dataDir, databaseFileName));
    if (damage) {
      console.error(`The server stops: ${damage.message}`);
      process.exitCode = 1;
      shutdown.stopNow('damaged database');
    }
  }
}

main().catch((error: unknown) => {
  // Exits outright, because stores opened before the failure could otherwise keep the process
  // alive.
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
