import type { FastifyInstance } from 'fastify';
import type { DataFolder } from './dataFolder';
import type { Draining } from './health';

const repeatWindowMs = 1000;

/**
 * SIGTERM and SIGINT stop the server gently: no new connections, live streams ended (their
 * clients reconnect elsewhere or later), requests in flight (an upload, a scan waiting on the
 * model host) answered, then the database closed. A request still running after `graceMs` is
 * cut off so that a stop never hangs. A second signal, a moment later, stops at once.
 *
 * SIGTERM, what process managers and rolling restarts send, first drains for `drainMs`:
 * /healthz answers 503 at once while every other request is still served, so that a load
 * balancer's checks take the instance out before it stops taking connections. Ctrl-C (SIGINT)
 * is someone at a terminal, and stops without the wait.
 */
export function installShutdown(
  app: FastifyInstance,
  folder: DataFolder,
  {
    graceMs,
    drainMs,
    state,
    lock,
  }: {
    graceMs: number;
    drainMs: number;
    state: Draining;
    /** The hold on the data folder, let go once the database is closed. */
    lock: { release(): void };
  },
): { stopNow(reason: string): void } {
  let stoppingSince: number | undefined;
  const close = (signal?: string) => {
    app.log.info(
      `${signal ? `${signal}: ` : ''}closing (requests in flight get up to ${graceMs} ms)`,
    );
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
        void Promise.resolve()
          .then(() => folder.close())
          .catch((error: unknown) => {
            app.log.error({ err: error }, 'closing the database failed');
            process.exitCode = 1;
          })
          .finally(() => {
            lock.release();
            app.log.info('closed');
          });
      });
  };
  const stop = (signal: string, drain = signal === 'SIGTERM' ? drainMs : 0) => {
    if (stoppingSince !== undefined) {
      // Ctrl-C under npm arrives twice at once: from the terminal and forwarded by npm.
      if (Date.now() - stoppingSince < repeatWindowMs) return;
      app.log.warn(`${signal} again: stopping without waiting`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    state.draining = true;
    if (drain === 0) return close(signal);
    app.log.info(
      `${signal}: /healthz answers 503 and requests are still served for ${drain} ms, then closing`,
    );
    setTimeout(() => close(), drain);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return { stopNow: (reason) => stop(reason, 0) };
}
