/*
 * Measures whether a guest's push slows down as "pending" grows, by timing the same POST on two
 * servers that differ in how many proposals they hold. Both servers are started first, then pushes
 * alternate between them, drawing fresh proposals from one shared list. Each push gets its token
 * and number before the clock starts, so the sample covers only the POST. Both servers are
 * disposed of at the end, whatever happened.
 */
import { join } from 'node:path';
import type { BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import {
  guestToken,
  reserveNumber,
  asProposal,
  startServerWithLocations,
  writePendingFile,
  type RunningServer,
} from '../lib/server';
import { interleaved } from '../lib/stats';
import type { Suite } from '../lib/suite';
import { generateLocations } from '../../server/src/seed/generate';

const small = 1_000;
const large = 100_000;
const rounds = 7;

// One write as a guest makes it: a push of one proposal into "pending" while it holds 100,000
// records, against the same push while it holds 1,000, each on a server of its own, turn by
// turn. A store that writes one row per child takes the same time at both sizes.

async function serverWithPending(context: BenchContext, count: number): Promise<RunningServer> {
  // Only the pending file follows `count`; the published locations stay at 1,000 on both servers,
  // so a difference in time comes from "pending" alone.
  const records = await context.locationsFile(count);
  return startServerWithLocations({
    locationsFile: await context.locationsFile(small),
    expectedCount: small,
    pendingFile: writePendingFile(records, join(context.tempRoot, `pending-${count}.json`)),
    dataDir: join(context.tempRoot, `write-${count}`),
    appDistDir: context.appSiteDir(),
  });
}

export const writeAtScale: Suite = {
  name: 'writeAtScale',
  title: 'One push at 100,000 proposals vs at 1,000',
  timeoutMs: 15 * 60_000,
  async run(context) {
    const servers: RunningServer[] = [];
    try {
      const smallServer = await serverWithPending(context, small);
      // Registered as soon as it is up, so that it is still disposed of if the second server fails
      // to start.
      servers.push(smallServer);
      const largeServer = await serverWithPending(context, large);
      servers.push(largeServer);
      // Two sides times seven measured rounds and one warm-up make 16 proposals, one for each
      // push; more rounds need a longer list, which the formula provides.
      const proposals = generateLocations(2 * (rounds + 1), 11);
      let next = 0;
      const pushTo = async (server: RunningServer) => {
        const token = await guestToken(server);
        const record = asProposal(
          proposals[next]!,
          await reserveNumber(server.url, `Bearer ${token}`),
        );
        // Moves on only after the reservation has been awaited, so two overlapping pushes would
        // take the same proposal; the counter relies on pushes running one at a time.
        next++;
        const started = performance.now();
        const answer = await fetch(`${server.url}/api/db/pending`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
        });
        // The body is read before the clock stops, so the sample lasts until the whole answer has
        // arrived, and the text is at hand for the error.
        const text = await answer.text();
        const ms = performance.now() - started;
        if (!answer.ok) throw new Error(`the push answered ${answer.status}: ${text}`);
        return ms;
      };
      const samples = await interleaved(
        { large: () => pushTo(largeServer), small: () => pushTo(smallServer) },
        { rounds, warmupRounds: 1 },
      );
      return [
        figure({
          suite: this.name,
          name: `POST /api/db/pending (one proposal), ${large.toLocaleString('en')} vs ${small.toLocaleString('en')} held`,
          subject: side(`push, "pending" holds ${large.toLocaleString('en')}`, 'ms', samples.large),
          reference: side(
            `push, "pending" holds ${small.toLocaleString('en')}`,
            'ms',
            samples.small,
          ),
          target: { kind: 'max', value: 2 },
          facts: { write: 'a guest push over HTTP, timed from request to answer' },
        }),
      ];
    } finally {
      for (const server of servers) await server.dispose();
    }
  },
};
