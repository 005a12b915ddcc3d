import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { pagesDir } from '../lib/context';
import { figure, side } from '../lib/figures';
import { guestToken, runAdminCommand, startServerWithLocations } from '../lib/server';
import { median } from '../lib/stats';
import type { Suite } from '../lib/suite';

const rate = 40;
const addresses = 150;
const rounds = 5;
const probes = 20;
/** The moderator's own address, where they signed in before. */
const moderatorAddress = '203.0.113.7';

// Moderator sign-ins with made-up names, and wrong guesses at the real moderator's name, at 40 a
// second from 150 addresses (as a reverse proxy names them), sent from a worker thread so that
// the measuring thread only measures.
const floodSource = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, rate, addresses } = workerData;
const statuses = {};
let sent = 0;
let open = 0;
let stopping = false;
const tick = setInterval(() => {
  if (stopping) return;
  const i = sent++;
  const name = i % 4 === 0 ? 'aiko' : 'made-up-' + i;
  open++;
  fetch(url + '/api/moderate/session', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': '198.18.' + (i % addresses >> 8) + '.' + ((i % addresses) % 250 + 1),
    },
    body: JSON.stringify({ name, password: 'guess ' + i }),
  })
    .then(async (answer) => { await answer.arrayBuffer(); statuses[answer.status] = (statuses[answer.status] || 0) + 1; })
    .catch(() => { statuses.failed = (statuses.failed || 0) + 1; })
    .finally(() => { open--; if (stopping && open === 0) parentPort.postMessage(statuses); });
}, 1000 / rate);
parentPort.on('message', () => {
  stopping = true;
  clearInterval(tick);
  if (open === 0) parentPort.postMessage(statuses);
});
`;

function startFlood(url: string) {
  const worker = new Worker(floodSource, { eval: true, workerData: { url, rate, addresses } });
  return {
    async stop(): Promise<Record<string, number>> {
      const statuses = new Promise<Record<string, number>>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const counted = await statuses;
      await worker.terminate();
      return counted;
    },
  };
}

async function timed(work: () => Promise<Response>, status: number): Promise<number> {
  const started = performance.now();
  const answer = await work();
  await answer.arrayBuffer();
  if (answer.status !== status) throw new Error(`${answer.url} answered ${answer.status}`);
  return performance.now() - started;
}

/**
 * A flood of moderator sign-ins (made-up names and wrong guesses at a real one): what it costs
 * everyone else, whose static files and guest token refreshes are timed with and without it,
 * round by round, and whether the real moderator still gets in meanwhile.
 */
export const signInFlood: Suite = {
  name: 'signInFlood',
  title: 'Static files and guest token refresh during a flood of moderator sign-ins vs idle',
  timeoutMs: 300_000,
  async run(context) {
    const dataDir = join(context.tempRoot, 'sign-in-flood');
    const server = await startServerWithLocations({
      locationsFile: await context.locationsFile(1000),
      expectedCount: 1000,
      dataDir,
      appDistDir: pagesDir,
      env: { TRUST_PROXY: '127.0.0.1' },
    });
    try {
      const printed = (await runAdminCommand(dataDir, ['add-moderator', 'aiko'])).split('\n')[1];
      const own = 'lantern willow quarry seventeen';
      const signIn = (password: string) =>
        fetch(`${server.url}/api/moderate/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': moderatorAddress },
          body: JSON.stringify({ name: 'aiko', password }),
        });
      const first = await signIn(printed ?? '');
      const { csrf } = (await first.json()) as { csrf: string };
      const changed = await fetch(`${server.url}/api/moderate/password`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': moderatorAddress,
          cookie: String(first.headers.get('set-cookie')).split(';')[0] ?? '',
          'x-moderator-csrf': csrf,
        },
        body: JSON.stringify({ current: printed, password: own }),
      });
      if (!changed.ok) throw new Error(`the password change answered ${changed.status}`);

      const token = await guestToken(server);
      const refresh = () =>
        fetch(`${server.url}/api/auth/refresh`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
      const file = () => fetch(`${server.url}/`);
      const probe = async () => {
        const times = { file: [] as number[], refresh: [] as number[] };
        for (let i = 0; i < probes; i++) {
          times.file.push(await timed(file, 200));
          times.refresh.push(await timed(refresh, 200));
        }
        return { file: median(times.file), refresh: median(times.refresh) };
      };

      const samples = {
        idle: { file: [] as number[], refresh: [] as number[] },
        flood: { file: [] as number[], refresh: [] as number[] },
      };
      const moderatorTimes: number[] = [];
      const moderatorStatuses: number[] = [];
      const floodStatuses: Record<string, number> = {};
      for (let round = 0; round < rounds + 1; round++) {
        for (const which of round % 2 === 0
          ? (['idle', 'flood'] as const)
          : (['flood', 'idle'] as const)) {
          if (which === 'idle') {
            const measured = await probe();
            if (round > 0) {
              samples.idle.file.push(measured.file);
              samples.idle.refresh.push(measured.refresh);
            }
            continue;
          }
          const flood = startFlood(server.url);
          // A second of flood before the first probe, so that it is under way.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const measured = await probe();
          const started = performance.now();
          const moderator = await signIn(own);
          await moderator.arrayBuffer();
          moderatorTimes.push(performance.now() - started);
          moderatorStatuses.push(moderator.status);
          for (const [status, count] of Object.entries(await flood.stop()))
            floodStatuses[status] = (floodStatuses[status] ?? 0) + count;
          if (round > 0) {
            samples.flood.file.push(measured.file);
            samples.flood.refresh.push(measured.refresh);
          }
        }
      }
      const facts = {
        flood: `${rate} sign-ins a second from ${addresses} addresses (a quarter of them wrong guesses at the moderator's name), from 1 s before the probes until after them`,
        'flood answers': Object.entries(floodStatuses)
          .map(([status, count]) => `${count} × ${status}`)
          .join(', '),
        'the moderator meanwhile, from an address they signed in from before': `${moderatorStatuses.filter((status) => status === 200).length} of ${moderatorStatuses.length} signed in, median ${Math.round(median(moderatorTimes))} ms`,
      };
      return (['file', 'refresh'] as const).map((what) =>
        figure({
          suite: this.name,
          name: what === 'file' ? 'a static file (GET /)' : 'a guest token refresh',
          subject: side('during the flood', 'ms', samples.flood[what]),
          reference: side('idle', 'ms', samples.idle[what]),
          target: { kind: 'max', value: 2 },
          facts,
        }),
      );
    } finally {
      await server.dispose();
    }
  },
};
