import { get } from 'node:http';
import type { BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import type { LoadTarget } from '../lib/httpLoad';
import { Worker } from 'node:worker_threads';
import { benchCluster, startInstances, type InstanceSet } from '../lib/instances';
import { guestToken } from '../lib/server';
import { interleaved } from '../lib/stats';
import type { Suite } from '../lib/suite';

// Reads of "tokyo" per second from two instances on one PostgreSQL database, the connections
// split between them, against one instance on a database of its own taking all of them.

const count = 10_000;
const connections = 16;
const threads = 4;
const limits = { maxMs: 3_000 };

// Plain JavaScript, so that the thread needs no TypeScript loader. Reading the bodies in threads
// of their own keeps the one measuring process from setting the pace.
const readerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, expectedBytes, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let answers = 0;
let failure = null;
const started = performance.now();
const one = () => new Promise((resolve) => {
  http.get(url, { agent, headers }, (answer) => {
    let bytes = 0;
    answer.on('data', (chunk) => (bytes += chunk.length));
    answer.on('end', () => {
      if (answer.statusCode !== 200 || bytes !== expectedBytes)
        failure = failure || 'status ' + answer.statusCode + ', ' + bytes + ' bytes';
      else answers++;
      resolve();
    });
  }).on('error', (error) => { failure = failure || error.message; resolve(); });
});
const loop = async () => {
  while (!failure && performance.now() - started < durationMs) await one();
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ answers, failure, ms: performance.now() - started });
});
`;

/** Answers per second of one thread's kept-alive connections to `target`. */
function threadThroughput(target: LoadTarget, connections: number, durationMs: number) {
  return new Promise<number>((resolve, reject) => {
    const worker = new Worker(readerSource, {
      eval: true,
      workerData: { ...target, connections, durationMs },
    });
    worker.once('message', (result: { answers: number; failure: string | null; ms: number }) => {
      void worker.terminate();
      if (result.failure) reject(new Error(`GET ${target.url}: ${result.failure}`));
      else resolve(result.answers / (result.ms / 1000));
    });
    worker.once('error', reject);
  });
}

/** The bytes on the wire of one answer, as they came (compressed). */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () =>
        answer.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`GET ${url} answered ${answer.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/**
 * The read as a phone makes it, compressed: identity bodies of this size would have the one
 * measuring process, not the instances, set the pace.
 */
async function readTarget(set: InstanceSet): Promise<LoadTarget[]> {
  const token = await guestToken(set.servers[0]!);
  const headers = {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Accept-Encoding': 'br',
  };
  return Promise.all(
    set.servers.map(async (server) => {
      const url = `${server.url}/api/db/tokyo`;
      return { url, headers, expectedBytes: await wireBytes(url, headers) };
    }),
  );
}

export const readInstances: Suite = {
  name: 'readInstances',
  title: 'Reads of "tokyo" per second: two instances on one PostgreSQL vs one',
  timeoutMs: 5 * 60_000,
  async run(context: BenchContext) {
    const cluster = await benchCluster();
    const sets: InstanceSet[] = [];
    try {
      const two = await startInstances(context, cluster, {
        label: 'read-two',
        count: 2,
        locations: count,
      });
      sets.push(two);
      const one = await startInstances(context, cluster, {
        label: 'read-one',
        count: 1,
        locations: count,
      });
      sets.push(one);
      const twoTargets = await readTarget(two);
      const [oneTarget] = await readTarget(one);
      if (new Set([...twoTargets, oneTarget!].map((t) => t.expectedBytes)).size !== 1)
        throw new Error('the instances do not give the same bytes for "tokyo"');

      /** Answers per second of all `targets` at once, the threads shared out evenly. */
      const rate = async (targets: LoadTarget[]) => {
        const perTarget = threads / targets.length;
        const rates = await Promise.all(
          targets.flatMap((target) =>
            Array.from({ length: perTarget }, () =>
              threadThroughput(target, connections / threads, limits.maxMs),
            ),
          ),
        );
        return rates.reduce((sum, value) => sum + value, 0);
      };
      const samples = await interleaved(
        { two: () => rate(twoTargets), one: () => rate([oneTarget!]) },
        { rounds: 7, warmupRounds: 1 },
      );
      return [
        figure({
          suite: this.name,
          name: `GET of ${count.toLocaleString('en')} locations, ${connections} kept-alive connections`,
          subject: side(`two instances, ${connections / 2} connections each`, 'req/s', samples.two),
          reference: side(`one instance, all ${connections}`, 'req/s', samples.one),
          facts: {
            'body size (br)': `${(twoTargets[0]!.expectedBytes / 1_000_000).toFixed(2)} MB`,
          },
        }),
      ];
    } finally {
      await Promise.allSettled(sets.map((set) => set.stop()));
      await cluster.stop();
    }
  },
};
