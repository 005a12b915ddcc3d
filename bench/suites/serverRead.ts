/*
 * Compares the request rate of the API's read of "tokyo" with that of a static file holding the
 * same body, both from one server. The API's answer is fetched once, written into the pages folder
 * and read back to prove the two bodies equal. Only then are both URLs loaded in turn over a
 * shared keep-alive agent, with a floor of 0.8: against 1,000 static requests a second, the API
 * needs 800.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagesDir } from '../lib/context';
import { figure, side } from '../lib/figures';
import { keepAliveAgent, throughput, type LoadTarget } from '../lib/httpLoad';
import { guestToken } from '../lib/server';
import type { Suite } from '../lib/suite';
import { interleaved } from '../lib/stats';

const count = 10_000;
const limits = { concurrency: 16, maxRequests: 96, maxMs: 3_000 };

// The server's read of "tokyo" (token check, node lookup, JSON body) against the cheapest thing
// the same server can do with the same bytes: send them as a static file.
export const serverRead: Suite = {
  name: 'server',
  title: 'Server read of "tokyo" vs the same bytes as a static file',
  async run(context) {
    const server = await context.serverWithLocations(count);
    const token = await guestToken(server);
    const apiUrl = `${server.url}/api/db/tokyo`;
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };

    const answer = await fetch(apiUrl, { headers });
    if (!answer.ok) throw new Error(`GET /api/db/tokyo answered ${answer.status}`);
    const bytes = Buffer.from(await answer.arrayBuffer());
    const staticName = `tokyo-${count}.json`;
    // Has to come after the status check, or an error body would become the reference file.
    writeFileSync(join(pagesDir, staticName), bytes);
    const staticUrl = `${server.url}/${staticName}`;
    const served = Buffer.from(await (await fetch(staticUrl)).arrayBuffer());
    // Compares content as well as length, since both targets below take their expected size from
    // this one buffer.
    if (!served.equals(bytes)) throw new Error('the static file is not the bytes the API gave');

    const api: LoadTarget = { url: apiUrl, headers, expectedBytes: bytes.length };
    const file: LoadTarget = { url: staticUrl, expectedBytes: bytes.length };
    // Both sides use this agent, sized to the concurrency limit, so neither gains from a different
    // connection setup.
    const agent = keepAliveAgent(limits.concurrency);
    try {
      const samples = await interleaved(
        {
          api: () => throughput(agent, api, limits),
          file: () => throughput(agent, file, limits),
        },
        { rounds: 6, warmupRounds: 1 },
      );
      return [
        figure({
          suite: this.name,
          name: `GET of ${count.toLocaleString('en')} locations, ${limits.concurrency} connections`,
          subject: side('GET /api/db/tokyo (bearer token)', 'req/s', samples.api),
          reference: side(`GET /${staticName} (static)`, 'req/s', samples.file),
          target: { kind: 'min', value: 0.8 },
          facts: { 'body size': `${(bytes.length / 1_000_000).toFixed(2)} MB` },
        }),
      ];
    } finally {
      // Runs on failure too, because idle keep-alive sockets would otherwise stay open after the
      // suite.
      agent.destroy();
    }
  },
};
