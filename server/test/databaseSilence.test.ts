// A database that stops answering for 30 s while its connections stay open, as one does when
// its host hangs or its disk stalls: the server answers fast and plainly meanwhile, and comes
// back by itself.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstances, type Instance } from './instanceSet';
import { locationRecord } from './helpers';
import { postgresUrl } from './postgresDatabase';
import { createDatabase, startPostgresCluster } from './throwawayCluster';

const silenceMs = 30_000;
/**
 * Given to the server as its limits for statements and for connecting, and used again for the
 * bounds below: a failed request may take 2 × 1000 + 1000 = 3000 ms.
 */
const statementTimeoutS = 2;

/**
 * A TCP relay in front of PostgreSQL that can fall silent: bytes stop flowing both ways and
 * new connections are taken but go nowhere, until it speaks again. A connection either side
 * closes is closed on the other.
 */
class SilentRelay {
  private silent = false;
  /**
   * Connections not yet dropped. `upstream` is missing while a connection taken during the silence
   * still waits to be passed on.
   */
  private readonly pairs = new Set<{ client: Socket; upstream?: Socket }>();
  /**
   * Openings put off during the silence, run by `speak` in the order the connections came.
   */
  private readonly waiting: (() => void)[] = [];
  readonly server: Server;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = createServer((client) => {
      const pair: { client: Socket; upstream?: Socket } = { client };
      this.pairs.add(pair);
      // Hangs on both error and close of both sockets, so it can run several times for one pair;
      // repeats change nothing. Without an error listener, Node would throw on a reset connection.
      const drop = () => {
        client.destroy();
        pair.upstream?.destroy();
        this.pairs.delete(pair);
      };
      client.on('error', drop).on('close', drop);
      const open = () => {
        // A client that was dropped while it waited gets no connection to PostgreSQL.
        if (client.destroyed) return;
        const upstream = connect(this.target.port, this.target.host);
        pair.upstream = upstream;
        upstream.on('error', drop).on('close', drop);
        upstream.on('data', (chunk) => client.write(chunk));
        // Node queues what is written before `upstream` has connected, so the client's first bytes
        // are not lost.
        client.on('data', (chunk) => upstream.write(chunk));
        if (this.silent) this.hold(pair);
      };
      if (this.silent) {
        // The TCP connection is already established at this point. The other side therefore sees
        // an open connection that never answers, not a refused one.
        client.pause();
        this.waiting.push(open);
      } else open();
    });
  }

  /**
   * Pausing only stops the reading: bytes stay in the sockets' buffers and flow on after `resume`,
   * so a short silence loses nothing.
   */
  private hold(pair: { client: Socket; upstream?: Socket }): void {
    pair.client.pause();
    pair.upstream?.pause();
  }

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  fallSilent(): void {
    // The flag is for connections still to come, the loop for those already there.
    this.silent = true;
    for (const pair of this.pairs) this.hold(pair);
  }

  speak(): void {
    // Cleared before the waiting connections are opened, because `open` looks at it and would
    // pause them again.
    this.silent = false;
    for (const pair of this.pairs) {
      pair.client.resume();
      pair.upstream?.resume();
    }
    // Runs in the same turn as the `resume` calls above. A resumed socket delivers its data only
    // afterwards, when `open` has put its listener on.
    for (const open of this.waiting.splice(0)) open();
  }

  close(): Promise<void> {
    // `server.close` calls back only once every connection has ended, so they are destroyed first.
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Timed {
  path: string;
  status: number;
  ms: number;
  retryAfter: string | undefined;
}

describe.skipIf(postgresUrl === null)('a database that falls silent for 30 s', () => {
  let relay: SilentRelay;
  let instance: Instance;
  let close: () => Promise<void>;
  let authorization: string;

  beforeAll(async () => {
    const database = await createDatabase(postgresUrl!);
    const direct = new URL(database.url);
    relay = new SilentRelay({ host: direct.hostname, port: Number(direct.port) });
    const relayed = new URL(database.url);
    relayed.port = String(await relay.listen());
    const started = await startInstances(1, {
      databaseUrl: relayed.href,
      env: {
        DATABASE_STATEMENT_TIMEOUT_S: String(statementTimeoutS),
        DATABASE_CONNECT_TIMEOUT_S: String(statementTimeoutS),
        DATABASE_POOL_SIZE: '4',
      },
    });
    instance = started.instances[0]!;
    // From the user to the used: the instance, then the relay, then the database, which PostgreSQL
    // by default refuses to drop while connections to it remain.
    close = async () => {
      await started.close();
      await relay.close();
      await database.drop();
    };
    const signIn = await fetch(`${instance.current.base}/api/auth/guest`, { method: 'POST' });
    authorization = `Bearer ${((await signIn.json()) as { token: string }).token}`;
  }, 120_000);
  // `close` is still unset if the setup failed before it was assigned.
  afterAll(() => close?.());

  async function timed(path: string, init: RequestInit = {}): Promise<Timed> {
    const started = performance.now();
    const response = await fetch(`${instance.current.base}${path}`, {
      ...init,
      headers: { authorization, 'content-type': 'application/json', ...init.headers },
    });
    // Reads the body to its end, so that `ms` covers the whole answer and not just its headers.
    await response.arrayBuffer();
    return {
      path,
      status: response.status,
      ms: performance.now() - started,
      retryAfter: response.headers.get('retry-after') ?? undefined,
    };
  }

  // What a phone does: read the points, reserve a number, send a proposal.
  const requests = async (): Promise<Timed[]> => {
    // The three requests go one after another, so each time measured is that of a single request.
    const reserved = await timed('/api/db/pending/numbers', { method: 'POST' });
    return [
      await timed('/api/db/tokyo'),
      reserved,
      await timed('/api/db/pending', {
        method: 'POST',
        body: JSON.stringify(locationRecord({ No: 1, ImageUrl: '' })),
      }),
    ];
  };

  it('answers /healthz within 1 s, fails requests within the statement timeout with 503 and Retry-After, and recovers', async () => {
    // Shows that the server was well beforehand, so that the 503s below come from the silence.
    expect((await timed('/healthz')).status).toBe(200);
    relay.fallSilent();
    const silentUntil = performance.now() + silenceMs;
    const health: Timed[] = [];
    const failed: Timed[] = [];
    const checking = (async () => {
      while (performance.now() < silentUntil) {
        health.push(await timed('/healthz'));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    // Phones keep asking meanwhile, several at once.
    const asking = Array.from({ length: 4 }, async () => {
      // The last round may start about 26 s into the silence: 30000 − (2 + 2) × 1000 ms. One begun
      // near the end could get whole answers once the relay speaks, and `failed` must hold nothing
      // but 503s.
      while (performance.now() < silentUntil - (statementTimeoutS + 2) * 1000)
        failed.push(...(await requests()));
    });
    await Promise.all([checking, ...asking]);
    relay.speak();
    const spokeAt = performance.now();

    // Back without a restart: the first answer that is whole again, and no backlog behind it.
    let recovered: Timed[];
    // Tries a full round every 100 ms until no answer is a 5xx. The expectation inside ends the
    // loop after 15 s by throwing.
    for (;;) {
      recovered = [await timed('/healthz'), ...(await requests())];
      if (recovered.every((answer) => answer.status < 500)) break;
      expect(performance.now() - spokeAt).toBeLessThan(15_000);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const recoveredMs = performance.now() - spokeAt;
    // An empty list gives -Infinity, which would pass any upper bound. The minimum counts below
    // keep the limits on `health` and `failed` from passing that way.
    const slowest = (answers: Timed[]) => Math.max(...answers.map((answer) => answer.ms));
    // Printed before the expectations, so that the times are there when one of them fails.
    console.log(
      `database silent ${silenceMs / 1000} s: ${health.length} health checks, slowest ` +
        `${slowest(health).toFixed(0)} ms; ${failed.length} requests, slowest ` +
        `${slowest(failed).toFixed(0)} ms (statement timeout ${statementTimeoutS} s: ` +
        ['/api/db/tokyo', '/api/db/pending/numbers', '/api/db/pending']
          .map(
            (path) =>
              `${path} ${slowest(failed.filter((answer) => answer.path === path)).toFixed(0)} ms`,
          )
          .join(', ') +
        '); ' +
        `whole again ${recoveredMs.toFixed(0)} ms after it spoke, those answers in ` +
        `${slowest(recovered).toFixed(0)} ms at most`,
    );

    // Even checks that took a full second each, with 250 ms between them, would come to about 24
    // in 30 s.
    expect(health.length).toBeGreaterThan(20);
    for (const check of health)
      expect(check).toMatchObject({ status: 503, ms: expect.any(Number) });
    // Half the statement timeout of 2 s, so a health check that waited for a statement to time out
    // would fail here.
    expect(slowest(health)).toBeLessThan(1000);
    expect(failed.length).toBeGreaterThan(10);
    for (const answer of failed) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
    // Within the statement timeout, and the moment the client takes to give up after it.
    expect(slowest(failed)).toBeLessThan(statementTimeoutS * 1000 + 1000);
    expect(slowest(recovered)).toBeLessThan(1000);
  }, 120_000);
});

describe.skipIf(postgresUrl === null)("the README's arithmetic of connections", () => {
  it('three instances with a pool of 4 on a database of max_connections = 20 answer 500 requests, sixty at a time', async () => {
    const cluster = (await startPostgresCluster({ maxConnections: 20 }))!;
    const started = await startInstances(3, {
      clusterUrl: cluster.url,
      // 3 × (4 + 1) = 15 of the 17 that max_connections leaves ordinary users.
      env: { DATABASE_POOL_SIZE: '4', LOG_LEVEL: 'warn' },
    });
    try {
      const bases = started.instances.map((instance) => instance.current.base);
      const guest = await fetch(`${bases[0]}/api/auth/guest`, { method: 'POST' });
      const authorization = `Bearer ${((await guest.json()) as { token: string }).token}`;
      // Sixty at a time, twenty an instance: each pool grows to its bound, and no further.
      const refused: string[] = [];
      let sent = 0;
      await Promise.all(
        Array.from({ length: 60 }, async () => {
          // No await lies between the test and `sent++`, so the sixty loops together send exactly
          // 500. The remainder by 3 deals them out in turn: 167, 167 and 166.
          while (sent < 500) {
            const base = bases[sent++ % 3]!;
            const reserved = await fetch(`${base}/api/db/pending/numbers`, {
              method: 'POST',
              headers: { authorization },
            });
            // Read whatever the status, which frees the connection and keeps the reason of a
            // refusal for the failure message.
            const body = await reserved.text();
            if (reserved.status !== 200) refused.push(`${reserved.status} ${body}`);
          }
        }),
      );
      expect(refused).toEqual([]);
      expect(sent).toBe(500);
    } finally {
      // The instances end before the cluster they are connected to.
      await started.close();
      await cluster.stop();
    }
  }, 120_000);
});
