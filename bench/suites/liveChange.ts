import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBareServer, type BareServer } from '../lib/bareServer';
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
import { interleaved, median } from '../lib/stats';
import { StreamFleet, type Arrival } from '../lib/streamFleet';
import type { Suite } from '../lib/suite';
import { generateLocations } from '../../server/src/seed/generate';

// One change reaching every live stream: a guest's push into "pending" while it holds 10,000
// records and 5,000 clients listen to it, timed from the moment the push is sent until the
// last stream has the whole event: the server may hand the change to its streams before it
// answers, so the answer is no start line; the commit is inside the time. The reference is a bare node:http server writing the same
// change (a put of the one new child, as the wire protocol carries it) to as many streams.
// Clients live in child processes of their own and time each event's arrival on the system's
// monotonic clock.

const count = 10_000;
const streams = 5_000;
const clientProcesses = 6;
const rounds = 5;
/** A round still waiting for its last stream after this long is cut short: a MISS. */
const capMs = 60_000;
/** "Under 4 KB" per stream for one change. */
const byteLimit = 4_096;

const nsToMs = (ns: bigint) => Number(ns) / 1e6;

async function pendingServer(context: BenchContext): Promise<RunningServer> {
  const locationsFile = await context.locationsFile(count);
  return startServerWithLocations({
    locationsFile: await context.locationsFile(1_000),
    expectedCount: 1_000,
    pendingFile: writePendingFile(locationsFile, join(context.tempRoot, `pending-${count}.json`)),
    dataDir: join(context.tempRoot, `live-${count}`),
    appDistDir: context.appSiteDir(),
  });
}

export const liveChange: Suite = {
  name: 'liveChange',
  title: `One proposal reaching ${streams.toLocaleString('en')} live streams vs a bare SSE server`,
  timeoutMs: 20 * 60_000,
  async run(context) {
    const server = await pendingServer(context);
    const token = await guestToken(server);
    const auth = { Authorization: `Bearer ${token}` };
    const nodeUrl = `${server.url}/api/db/pending`;
    const read = await fetch(nodeUrl, { headers: { ...auth, Accept: 'application/json' } });
    const etag = read.headers.get('etag');
    await read.arrayBuffer();
    if (!read.ok || !etag) throw new Error(`GET pending answered ${read.status} without an ETag`);

    const proposals = generateLocations(count + rounds + 2, 7).slice(count);
    let pushed = 0;
    /** Each push's round trip, request to answer. */
    const pushMs: number[] = [];
    const push = async () => {
      const record = asProposal(
        proposals[pushed]!,
        await reserveNumber(server.url, auth.Authorization),
      );
      pushed++;
      const sent = process.hrtime.bigint();
      const answer = await fetch(nodeUrl, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      });
      const at = sent;
      const said = await answer.text();
      pushMs.push(nsToMs(process.hrtime.bigint() - sent));
      if (!answer.ok) throw new Error(`the push answered ${answer.status}: ${said}`);
      const { key } = JSON.parse(said) as { key: string };
      return { at, key, record };
    };

    let fleet: StreamFleet | null = null;
    let bare: BareServer | null = null;
    try {
      fleet = await StreamFleet.start(clientProcesses);
      bare = await startBareServer('sse');
      const sse = { Accept: 'text/event-stream' };
      // Naming the version held: each stream starts with `same`, not 10,000 records.
      fleet.connect('app', nodeUrl, { ...sse, ...auth, 'If-None-Match': etag }, streams);
      fleet.connect('bare', `${bare.url}/`, sse, streams);
      for (const group of ['app', 'bare']) {
        const opened = await fleet.arrival(group, 1, capMs);
        if (opened.got < streams) {
          throw new Error(
            `${group}: ${opened.got} of ${streams} streams opened (${opened.failures.join('; ')})`,
          );
        }
        if (opened.maxBytes > 1_000) {
          throw new Error(`${group}: a stream began with ${opened.maxBytes} bytes, not "same"`);
        }
      }

      // The first change, not counted: the bytes the first stream got for it are kept.
      const eventFile = join(context.tempRoot, 'live-event.bin');
      const events = { app: 1, bare: 1 };
      const first = await push();
      events.app++;
      const warm = await fleet.arrival('app', events.app, capMs, eventFile);
      if (warm.got + warm.dropped < streams) {
        throw new Error(`the first change reached ${warm.got} streams in ${capMs / 1000} s`);
      }
      let dropped = warm.dropped;
      const eventBytes = readFileSync(eventFile);
      // The bare server sends that change as the wire protocol carries one child: a put of the
      // new child alone, with its key and the node's version.
      const bareEvent = Buffer.from(
        `id: "bare.2"\nevent: put\ndata: ${JSON.stringify({
          path: `/${first.key}`,
          data: first.record,
        })}\n\n`,
      );
      const primed = await fetch(`${bare.url}/event`, { method: 'POST', body: bareEvent });
      await primed.text();
      const warmMs = warm.lastNs === null ? null : nsToMs(warm.lastNs - first.at);

      const arrivals: Arrival[] = [];
      let capped = 0;
      const timed = async (group: 'app' | 'bare', start: () => Promise<bigint>) => {
        const committed = await start();
        events[group]++;
        const arrival = await fleet!.arrival(group, events[group], capMs);
        if (group === 'app') {
          arrivals.push(arrival);
          dropped = Math.max(dropped, arrival.dropped);
        }
        if (arrival.got + arrival.dropped < arrival.of || arrival.lastNs === null) {
          if (group === 'app') capped++;
          console.log(
            `  … ${group}: ${arrival.got} of ${arrival.of} streams had the change after ` +
              `${capMs / 1000} s (${arrival.failures.join('; ') || 'no stream failed'})`,
          );
          return capMs;
        }
        const ms = nsToMs(arrival.lastNs - committed);
        console.log(`  … ${group}: ${ms.toFixed(0)} ms, ${arrival.maxBytes} B per stream`);
        return ms;
      };
      const sendBare = async () => {
        const at = process.hrtime.bigint();
        const answer = await fetch(`${bare!.url}/send`, { method: 'POST' });
        await answer.text();
        return at;
      };
      const samples = await interleaved(
        {
          app: () => timed('app', async () => (await push()).at),
          bare: () => timed('bare', sendBare),
        },
        { rounds, warmupRounds: 0 },
      );
      const perStream = arrivals.map((arrival) => arrival.maxBytes);
      const spread = arrivals.flatMap((arrival) =>
        arrival.firstNs !== null && arrival.lastNs !== null
          ? [nsToMs(arrival.lastNs - arrival.firstNs)]
          : [],
      );
      const facts = {
        "server's event for the first change (first stream)": `${eventBytes.length} B`,
        "bare server's event": `${bareEvent.length} B`,
        'first change (not counted)': warmMs === null ? '–' : `${warmMs.toFixed(0)} ms`,
        'first to last stream (median)':
          spread.length > 0 ? `${median(spread).toFixed(0)} ms` : '–',
        'push round trip (median)': `${median(pushMs).toFixed(1)} ms`,
        'capped rounds': `${capped} of ${rounds} (cap ${capMs / 1000} s)`,
        'streams the server closed': dropped,
      };
      const time = figure({
        suite: this.name,
        name: `one push, ${count.toLocaleString('en')} in "pending", ${streams.toLocaleString('en')} streams: sent to last stream`,
        subject: side('server: push sent → last stream has it', 'ms', samples.app),
        reference: side(
          'bare node:http: /send sent → the change as one put on every stream',
          'ms',
          samples.bare,
        ),
        target: { kind: 'max', value: 3 },
        facts,
      });
      // A stream that lost the change is a fault whatever the time.
      if (capped > 0 || dropped > 0) time.verdict = 'MISS';
      return [
        time,
        figure({
          suite: this.name,
          name: `bytes each stream received for one push (under ${byteLimit} B)`,
          subject: side('largest per stream, per round', 'B', perStream),
          reference: side(
            `the limit`,
            'B',
            perStream.map(() => byteLimit),
          ),
          target: { kind: 'max', value: 1 },
          facts: {
            'smallest per stream (median of rounds)': median(arrivals.map((a) => a.minBytes)),
          },
        }),
      ];
    } finally {
      fleet?.close();
      await bare?.stop();
      await server.dispose();
    }
  },
};
