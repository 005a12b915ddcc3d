import type { BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import { keepAliveAgent, throughput, type LoadTarget } from '../lib/httpLoad';
import { benchCluster, startInstances, type InstanceSet } from '../lib/instances';
import { guestToken } from '../lib/server';
import { interleaved } from '../lib/stats';
import type { Suite } from '../lib/suite';

// Reads of "tokyo" per second from two instances on one PostgreSQL database, the connections
// split between them, against one instance on a database of its own taking all of them.

const count = 10_000;
const connections = 16;
const limits = { maxRequests: 400, maxMs: 3_000 };

async function readTarget(set: InstanceSet): Promise<LoadTarget[]> {
  const token = await guestToken(set.servers[0]!);
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  return Promise.all(
    set.servers.map(async (server) => {
      const url = `${server.url}/api/db/tokyo`;
      const answer = await fetch(url, { headers });
      if (!answer.ok) throw new Error(`GET ${url} answered ${answer.status}`);
      return { url, headers, expectedBytes: (await answer.arrayBuffer()).byteLength };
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
    const agents = Array.from({ length: 3 }, () => keepAliveAgent(connections));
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

      /** Answers per second of all `targets` at once, the connections shared out evenly. */
      const rate = async (targets: LoadTarget[]) => {
        const each = connections / targets.length;
        const rates = await Promise.all(
          targets.map((target, index) =>
            throughput(agents[index]!, target, {
              concurrency: each,
              maxRequests: limits.maxRequests / targets.length,
              maxMs: limits.maxMs,
            }),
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
          facts: { 'body size': `${(twoTargets[0]!.expectedBytes / 1_000_000).toFixed(2)} MB` },
        }),
      ];
    } finally {
      for (const agent of agents) agent.destroy();
      await Promise.allSettled(sets.map((set) => set.stop()));
      await cluster.stop();
    }
  },
};
