import type { FastifyInstance } from 'fastify';
import type { DataFolder } from './dataFolder';

const repeatWindowMs = 1000;

/**
 * SIGTERM and SIGINT stop the server gently: no new connections, live streams ended (their
 * clients reconnect elsewhere or later), requests in flight (an upload, a scan waiting on the
 * model host) answered, then the database closed. A request still running after `graceMs` is
 * cut off so that a stop never hangs. A second signal, a moment later, stops at once.
 */
export function installShutdown(app: FastifyInstance, folder: DataFolder, graceMs: number): void {
  let stoppingSince: number | undefined;
  const stop = (signal: string) => {
    if (stoppingSince !== undefined) {
      // Ctrl-C under npm arrives twice at once: from the terminal and forwarded by npm.
      if (Date.now() - stoppingSince < repeatWindowMs) return;
      app.log.warn(`${signal} again: stopping without waiting`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    app.log.info(`${signal}: closing (requests in flight get up to ${graceMs} ms)`);
    const cutOff = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms are cut off`);
      app.server.closeAllConnections();
    }, graceMs);
    cutOff.unref();
    app
      .close()
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exitCode = 1;
      })
      .finally(() => {
        clearTimeout(cutOff);
        folder.close();
        app.log.info('closed');
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
