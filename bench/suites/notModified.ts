/*
 * Measures how many 304 answers per second the app server gives for a list of 10,000 locations,
 * with half the rate of a minimal server as the floor. One ordinary read supplies the ETag, which
 * then goes both to the bare server at its start and into the requests of both sides, so these
 * differ only in host and port.
 */
import { startBareServer } from '../lib/bareServer';
import { figure, side } from '../lib/figures';
import { rawAnswersPerSecond, type RawLoad } from '../lib/rawLoad';
import { guestToken } from '../lib/server';
import { interleaved } from '../lib/stats';
import type { Suite } from '../lib/suite';

const count = 10_000;
/**
 * Connections are counted per thread: 4 threads of 16 make the 64 in the figure's name.
 */
const load = { threads: 4, connections: 16, durationMs: 3_000 };

// A phone that holds the current list asks again with its ETag and a guest token: the server's
// 304 path against a bare node:http server that only compares the tag and answers 304. Both are
// driven by the same raw-socket load generator in worker threads (lib/rawLoad.ts).
export const notModified: Suite = {
  name: 'notModified',
  title: 'Answers of 304 per second vs a bare node:http server answering 304',
  async run(context) {
    const server = await context.serverWithLocations(count);
    const token = await guestToken(server);
    const path = '/api/db/tokyo';
    const headers = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': 'br, gzip',
    };
    // Sent without If-None-Match, because a 304 would fail the `read.ok` check below. The unused
    // body is read to its end so that its transfer is over before the timed rounds.
    const read = await fetch(`${server.url}${path}`, { headers });
    await read.arrayBuffer();
    const etag = read.headers.get('etag');
    if (!read.ok || !etag) throw new Error(`GET ${path} answered ${read.status} without an ETag`);
    const bare = await startBareServer('not-modified', etag);
    try {
      const target = (url: string): RawLoad => {
        const { hostname, port } = new URL(url);
        return {
          host: hostname,
          port: Number(port),
          path,
          headers: { ...headers, 'If-None-Match': etag },
          status: 304,
          ...load,
        };
      };
      // Six rounds of two sides at 3 s each come to about 36 s of load.
      const samples = await interleaved(
        {
          app: () => rawAnswersPerSecond(target(server.url)),
          bare: () => rawAnswersPerSecond(target(bare.url)),
        },
        { rounds: 5, warmupRounds: 1 },
      );
      return [
        figure({
          suite: this.name,
          name: `304 for "tokyo" (${count.toLocaleString('en')}), ${load.threads * load.connections} connections`,
          subject: side('server: token check, ETag match, 304', 'answers/s', samples.app),
          reference: side('bare node:http: ETag match, 304', 'answers/s', samples.bare),
          target: { kind: 'min', value: 0.5 },
          facts: {
            'load generator': `raw sockets in ${load.threads} worker threads, ${load.durationMs / 1000} s a side`,
          },
        }),
      ];
    } finally {
      await bare.stop();
    }
  },
};
