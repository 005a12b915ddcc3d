import { join } from 'node:path';
import type { BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import { benchCluster, startInstances, type InstanceSet } from '../lib/instances';
import {
  asProposal,
  guestToken,
  reserveNumber,
  writePendingFile,
  type RunningServer,
} from '../lib/server';
import { interleaved, median } from '../lib/stats';
import { StreamFleet, type Arrival } from '../lib/streamFleet';
import type { Suite } from '../lib/suite';
import { generateLocations } from '../../server/src/seed/generate';

// One added location reaching 2,000 live streams of "pending" spread over two instances on one
// PostgreSQL database, against the same 2,000 streams on one instance (on a database of its own
// on the same cluster). The location is a guest's proposal sent to the first instance, timed
// from the moment it is sent (its commit is inside the time) until the last stream, on either
// instance, has the whole event: the other instance learns of it from the database alone.

const held = 1_000;
const streams = 2_000;
const clientProcesses = 4;
const rounds = 7;
/** A round still waiting for its last stream after this long is cut short: a MISS. */
const capMs = 30_000;

const nsToMs = (ns: bigint) => Number(ns) / 1e6;

interface Side {
  set: InstanceSet;
  token: string;
  /** The stream groups of the fleet, one per instance, with the events each has had. */
  groups: { name: string; events: number }[];
}

/** Arrivals of one event on several groups, as one. */
function together(arrivals: Arrival[]): Arrival {
  const times = (pick: (a: Arrival) => bigint | null) =>
    arrivals.map(pick).filter((value): value is bigint => value !== null);
  const firsts = times((a) => a.firstNs);
  const lasts = times((a) => a.lastNs);
  const complete = arrivals.every((a) => a.lastNs !== null);
  return {
    got: arrivals.reduce((sum, a) => sum + a.got, 0),
    of: arrivals.reduce((sum, a) => sum + a.of, 0),
    dropped: arrivals.reduce((sum, a) => sum + a.dropped, 0),
    firstNs: firsts.length > 0 ? firsts.reduce((a, b) => (a < b ? a : b)) : null,
    lastNs: complete && lasts.length > 0 ? lasts.reduce((a, b) => (a > b ? a : b)) : null,
    minBytes: Math.min(...arrivals.map((a) => a.minBytes)),
    maxBytes: Math.max(...arrivals.map((a) => a.maxBytes)),
    failures: arrivals.flatMap((a) => a.failures).slice(0, 3),
  };
}

async function etagOf(server: RunningServer, token: string): Promise<string> {
  const read = await fetch(`${server.url}/api/db/pending`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  await read.arrayBuffer();
  const etag = read.headers.get('etag');
  if (!read.ok || !etag) throw new Error(`GET pending answered ${read.status} without an ETag`);
  return etag;
}

export const liveInstances: Suite = {
  name: 'liveInstances',
  title: `One proposal reaching ${streams.toLocaleString('en')} live streams: two instances on one PostgreSQL vs one`,
  timeoutMs: 10 * 60_000,
  async run(context: BenchContext) {
    const cluster = await benchCluster();
    const pendingFile = writePendingFile(
      await context.locationsFile(held),
      join(context.tempRoot, `pending-instances-${held}.json`),
    );
    const sets: InstanceSet[] = [];
    let fleet: StreamFleet | null = null;
    try {
      const start = async (label: string, count: number): Promise<Side> => {
        const set = await startInstances(context, cluster, {
          label,
          count,
          locations: held,
          pendingFile,
        });
        sets.push(set);
        const token = await guestToken(set.servers[0]!);
        return {
          set,
          token,
          groups: set.servers.map((_, index) => ({ name: `${label}-${index}`, events: 1 })),
        };
      };
      const two = await start('two', 2);
      const one = await start('one', 1);

      fleet = await StreamFleet.start(clientProcesses);
      for (const { set, token, groups } of [two, one]) {
        const each = streams / set.servers.length;
        for (const [index, server] of set.servers.entries()) {
          const auth = `Bearer ${token}`;
          // Naming the version held: each stream starts with `same`, not the whole node.
          fleet.connect(
            groups[index]!.name,
            `${server.url}/api/db/pending`,
            {
              Accept: 'text/event-stream',
              Authorization: auth,
              'If-None-Match': await etagOf(server, token),
            },
            each,
          );
        }
      }
      for (const { groups } of [two, one]) {
        for (const group of groups) {
          const opened = await fleet.arrival(group.name, 1, capMs);
          if (opened.got < opened.of || opened.of === 0) {
            throw new Error(
              `${group.name}: ${opened.got} of ${opened.of} streams opened (${opened.failures.join('; ')})`,
            );
          }
        }
      }

      const proposals = generateLocations(held + 2 * (rounds + 2), 11).slice(held);
      let pushed = 0;
      let capped = 0;
      let dropped = 0;
      const spread: Record<'two' | 'one', number[]> = { two: [], one: [] };
      /** One push to the side's first instance until every stream of the side has it. */
      const timed = async (name: 'two' | 'one', target: Side) => {
        const server = target.set.servers[0]!;
        const auth = `Bearer ${target.token}`;
        const record = asProposal(proposals[pushed++]!, await reserveNumber(server.url, auth));
        const sent = process.hrtime.bigint();
        const answer = await fetch(`${server.url}/api/db/pending`, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
        });
        const said = await answer.text();
        if (!answer.ok) throw new Error(`the push answered ${answer.status}: ${said}`);
        const arrival = together(
          await Promise.all(
            target.groups.map((group) => fleet!.arrival(group.name, ++group.events, capMs)),
          ),
        );
        dropped = Math.max(dropped, arrival.dropped);
        if (arrival.lastNs === null || arrival.got < arrival.of) {
          capped++;
          console.log(
            `  … ${name}: ${arrival.got} of ${arrival.of} streams had the change after ` +
              `${capMs / 1000} s (${arrival.failures.join('; ') || 'no stream failed'})`,
          );
          return capMs;
        }
        if (arrival.firstNs !== null) spread[name].push(nsToMs(arrival.lastNs - arrival.firstNs));
        const ms = nsToMs(arrival.lastNs - sent);
        console.log(`  … ${name}: ${ms.toFixed(0)} ms`);
        return ms;
      };
      const samples = await interleaved(
        { two: () => timed('two', two), one: () => timed('one', one) },
        { rounds, warmupRounds: 1 },
      );
      const result = figure({
        suite: this.name,
        name: `one proposal, ${streams.toLocaleString('en')} streams of "pending": sent to last stream`,
        subject: side(
          `two instances, ${streams / 2} streams each, sent to the first`,
          'ms',
          samples.two,
        ),
        reference: side(`one instance, all ${streams} streams`, 'ms', samples.one),
        facts: {
          'first to last stream, two instances (median)':
            spread.two.length > 0 ? `${median(spread.two).toFixed(0)} ms` : '–',
          'first to last stream, one instance (median)':
            spread.one.length > 0 ? `${median(spread.one).toFixed(0)} ms` : '–',
          'capped rounds': `${capped} (cap ${capMs / 1000} s)`,
          'streams the servers closed': dropped,
        },
      });
      // A stream that lost the change is a fault whatever the time.
      if (capped > 0 || dropped > 0) result.verdict = 'MISS';
      return [result];
    } finally {
      fleet?.close();
      await Promise.allSettled(sets.map((set) => set.stop()));
      await cluster.stop();
    }
  },
};
