/*
 * Each measurement sets a costly case beside a cheap one or a fixed limit and returns one figure.
 * Changes are made from outside, by admin commands in processes of their own or by HTTP posts, and
 * the effect is watched through ETags or live streams. The shared helpers supply raw timed reads,
 * polling with a deadline and record files whose numbers do not clash. The suite runs the
 * measurements one after another, since they share servers and would disturb each other's times.
 * Figures gather in one list, so those already finished survive a later failure.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generateLocations } from '../../server/src/seed/generate';
import type { BenchContext } from '../lib/context';
import { figure, side, type Figure } from '../lib/figures';
import { benchCluster, startInstances } from '../lib/instances';
import {
  asProposal,
  guestToken,
  repoRoot,
  reserveNumber,
  runAdminCommand,
  type RunningServer,
} from '../lib/server';
import { interleaved } from '../lib/stats';
import { StreamFleet } from '../lib/streamFleet';
import { SuiteFailure, type Suite } from '../lib/suite';

// What one change costs the server, in proportion to the change and not to the node: the
// first read after a change at 100,000 locations, a number reservation at 100,000 records
// against one at 100 (SQLite and PostgreSQL), plain reads while a change goes out to 10,000
// streams, and how soon an admin command's change reaches a stream.

const run = promisify(execFile);
const large = 100_000;
const small = 100;

/** One GET read to its end on a connection of its own, body left encoded: time, size, tag. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; status: number; bytes: number; etag: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so setting up the connection is part of the
    // time.
    const started = performance.now();
    const req = request(url, { headers, agent: false }, (response) => {
      let bytes = 0;
      // Besides counting, this listener keeps the body flowing; without a consumer the end event
      // would not come and the promise would stay open.
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: response.statusCode ?? 0,
          bytes,
          etag: response.headers.etag,
        }),
      );
      response.on('error', reject);
    });
    // Only transport errors reject. An HTTP error status resolves like any other answer, with its
    // code in status.
    req.on('error', reject);
    req.end();
  });
}

/**
 * The check runs at least once, and the deadline is looked at only after a failed check, so a slow
 * check can overrun it. An error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Only the last generated record is used, with its No replaced: seed 3, round 0 gives 5,003,000
 * and seed 7, round 2 gives 5,007,002. The callers' seeds keep their numbers and file names apart
 * as long as round stays below 1,000.
 */
function recordFile(server: RunningServer, round: number, seed: number): string {
  const record = generateLocations(large + round + 1, seed).at(-1)!;
  const file = join(server.dataDir, `costs-${seed}-${round}.json`);
  writeFileSync(file, JSON.stringify({ ...record, No: 5_000_000 + seed * 1000 + round }));
  return file;
}

/**
 * The quotes of the ETag header are taken off for the query. The etag in the JSON answer is
 * compared directly with header tags by the callers, so both must have the same form.
 */
async function changesEtag(server: RunningServer, auth: string, since: string): Promise<string> {
  const answer = await fetch(
    `${server.url}/api/db/tokyo/changes?since=${encodeURIComponent(since.replaceAll('"', ''))}`,
    { headers: { authorization: auth } },
  );
  return ((await answer.json()) as { etag: string }).etag;
}

/** The first compressed read after a change against a read with nothing changed. */
async function firstReadAfterChange(server: RunningServer, auth: string): Promise<Figure> {
  const rounds = 5;
  const url = `${server.url}/api/db/tokyo`;
  const headers = { authorization: auth, 'accept-encoding': 'br' };
  let made = 0;
  let stale = 0;
  const current = async () => (await rawGet(url, headers)).etag!;
  const settled = async () => {
    // The compressed bytes of the newest version are made: a read gets them.
    const newest = await changesEtag(server, auth, await current());
    await until(async () => (await current()) === newest, 60_000, 'the new bytes');
  };
  // Without this first wait, the opening samples could fall while the compressed bytes are still
  // being made.
  await settled();
  const samples = await interleaved(
    {
      before: async () => (await rawGet(url, headers)).ms,
      after: async () => {
        const held = await current();
        await runAdminCommand(server.dataDir, ['add-location', recordFile(server, made++, 3)]);
        // The command commits in another process. Waiting until the changes route reports a new
        // tag makes sure the server knows of the change before the timed read; otherwise that read
        // could be one with nothing changed.
        await until(
          async () => (await changesEtag(server, auth, held)) !== held,
          10_000,
          'the change',
        );
        const read = await rawGet(url, headers);
        // An unchanged tag means the read got the bytes from before the change. Its time still
        // counts, and the facts tell how often this happened.
        if (read.etag === held) stale++;
        // Settling again leaves the next sample, of either kind, a server with nothing in
        // progress.
        await settled();
        return read.ms;
      },
    },
    { rounds },
  );
  return figure({
    suite: serverCosts.name,
    name: `first read after a change at ${large.toLocaleString('en')} (br) against a read before it`,
    subject: side('GET /api/db/tokyo, first after the change', 'ms', samples.after),
    reference: side('GET /api/db/tokyo, nothing changed', 'ms', samples.before),
    target: { kind: 'max', value: 2 },
    facts: {
      'first reads answered with the bytes before the change (its stream catches up)': `${stale} of ${made}`,
    },
  });
}

async function reservationTimes(
  smallServer: RunningServer,
  largeServer: RunningServer,
  store: string,
): Promise<Figure> {
  // The tokens are fetched up front so that signing in is not part of a reservation's time.
  const tokens = {
    small: `Bearer ${await guestToken(smallServer)}`,
    large: `Bearer ${await guestToken(largeServer)}`,
  };
  const timedReserve = (server: RunningServer, auth: string) => async () => {
    const started = performance.now();
    await reserveNumber(server.url, auth);
    return performance.now() - started;
  };
  const samples = await interleaved(
    {
      large: timedReserve(largeServer, tokens.large),
      small: timedReserve(smallServer, tokens.small),
    },
    { rounds: 30, warmupRounds: 3 },
  );
  return figure({
    suite: serverCosts.name,
    name: `a number reservation, ${store}: ${large.toLocaleString('en')} records against ${small}`,
    subject: side(
      `POST /api/db/pending/numbers, ${large.toLocaleString('en')}`,
      'ms',
      samples.large,
    ),
    reference: side(`the same, ${small} records`, 'ms', samples.small),
    target: { kind: 'max', value: 2 },
  });
}

/**
 * For 300 values this takes index 297, the third largest. Up to 100 values it is simply the
 * largest, so a short list is at the mercy of one slow read.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** A plain read's 99th percentile while changes go out to 10,000 streams, against idle. */
async function readsDuringFanOut(context: BenchContext): Promise<Figure> {
  const streams = 10_000;
  const server = await context.serverWithLocations(1_000);
  const auth = `Bearer ${await guestToken(server)}`;
  const pendingUrl = `${server.url}/api/db/pending`;
  const tokyoRead = await rawGet(`${server.url}/api/db/tokyo`, { authorization: auth });
  // Nothing in this function writes to tokyo, since the pushes go to pending, so one tag serves
  // all the conditional reads.
  const tokyoTag = tokyoRead.etag!;
  const pendingTag = (await rawGet(pendingUrl, { authorization: auth })).etag!;
  const fleet = await StreamFleet.start(6);
  try {
    fleet.connect(
      'app',
      `${pendingUrl}/live`,
      { Accept: 'text/event-stream', Authorization: auth, 'If-None-Match': pendingTag },
      streams,
    );
    const opened = await fleet.arrival('app', 1, 120_000);
    // With fewer streams than named in the figure the result would describe a lighter load, so the
    // measurement stops here.
    if (opened.got < streams) throw new Error(`${opened.got} of ${streams} streams opened`);
    const proposals = generateLocations(40, 13);
    let pushed = 0;
    const push = async () => {
      // The 40 proposals are used in turn and start over after the last, but each push reserves a
      // new number.
      const record = asProposal(
        proposals[pushed++ % proposals.length]!,
        await reserveNumber(server.url, auth),
      );
      const answer = await fetch(pendingUrl, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify(record),
      });
      await answer.text();
    };
    const plainRead = async () =>
      (
        await rawGet(`${server.url}/api/db/tokyo`, {
          authorization: auth,
          'if-none-match': tokyoTag,
        })
      ).ms;
    // Starts at 1 because the opening wait was for each stream's first event. It runs on across
    // rounds: the first push waits for event 2, the tenth for event 11.
    let events = 1;
    const changesPerWindow = 10;
    let readsDuring = 0;
    const samples = await interleaved(
      {
        // As many reads, one after another, with no change going out.
        idle: async () => {
          const times: number[] = [];
          for (let i = 0; i < 300; i++) times.push(await plainRead());
          return p99(times);
        },
        // Reads one after another while each of ten changes goes out, one at a time: from the
        // push's answer (its commit, which waits for the disk, is the write's own cost) until
        // the last stream has it.
        fanOut: async () => {
          const times: number[] = [];
          for (let change = 0; change < changesPerWindow; change++) {
            await push();
            events++;
            let out = false;
            const arrived = fleet.arrival('app', events, 120_000).then(() => (out = true));
            // Each awaited read gives the event loop a turn, in which the arrival's callback can
            // set the flag. The read under way at that moment is still finished and counted.
            while (!out) times.push(await plainRead());
            await arrived;
          }
          readsDuring += times.length;
          return p99(times);
        },
      },
      { rounds: 3 },
    );
    return figure({
      suite: serverCosts.name,
      name: `a plain read's p99 while changes go out to ${streams.toLocaleString('en')} streams, against idle`,
      subject: side('conditional GET /api/db/tokyo, changes going out', 'ms', samples.fanOut),
      reference: side('the same, streams idle', 'ms', samples.idle),
      target: { kind: 'max', value: 3 },
      facts: {
        'changes sent out, one at a time': String(pushed),
        'reads while they went out': String(readsDuring),
      },
    });
  } finally {
    await fleet.close();
  }
}

/** From an admin command's commit (its process's end) to the change on a live stream. */
async function adminChangeToStream(server: RunningServer, auth: string): Promise<Figure> {
  const rounds = 8;
  const held = (await rawGet(`${server.url}/api/db/tokyo`, { authorization: auth })).etag!;
  const controller = new AbortController();
  const answer = await fetch(`${server.url}/api/db/tokyo/live`, {
    headers: { authorization: auth, accept: 'text/event-stream', 'if-none-match': held },
    signal: controller.signal,
  });
  // The stream decoder holds back a character whose bytes are split between two chunks, which
  // decoding chunk by chunk would garble.
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  const arrivals: number[] = [];
  let buffered = '';
  void (async () => {
    for (;;) {
      // Aborting the request makes a pending read reject; turning that into done ends this
      // background loop without an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) return;
      buffered += value;
      let end = buffered.indexOf('\n\n');
      // An event ends with a blank line, but a chunk may hold several events or part of one. Whole
      // blocks are taken off here and the rest waits in the buffer for the next chunk.
      while (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // Adding timeOrigin turns the process's own clock into time since the epoch, so it can be
        // set against the time reported by the command's process.
        if (block.includes('event: put')) arrivals.push(performance.timeOrigin + performance.now());
        end = buffered.indexOf('\n\n');
      }
    }
  })();
  const latencies: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const before = arrivals.length;
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/lib/timedAdmin.mjs',
          'add-location',
          recordFile(server, round, 7),
        ],
        { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir } },
      );
      // Only the last line of the output is parsed, so the command may print other lines before
      // it.
      const { at } = JSON.parse(stdout.trim().split('\n').at(-1)!) as { at: number };
      // The count was taken before the command started, so arrivals[before] is the first put after
      // it. With at = 1000, an arrival at 1012 gives 12 ms and one at 998 gives 0.
      await until(async () => arrivals.length > before, 10_000, 'the admin change on the stream');
      // The stream may have it before the command's process has ended.
      latencies.push(Math.max(0, arrivals[before]! - at));
    }
  } finally {
    // Closes the live stream and with it the reading loop, also when a round has failed.
    controller.abort();
  }
  return figure({
    suite: serverCosts.name,
    name: "an admin command's change to a live stream, SQLite, idle server",
    subject: side('the command finished → the stream has the change', 'ms', latencies),
    reference: side(
      'the most allowed: 50 ms',
      'ms',
      latencies.map(() => 50),
    ),
    target: { kind: 'max', value: 1 },
  });
}

export const serverCosts: Suite = {
  name: 'serverCosts',
  title: 'What a change costs the server: reads after it, reservations, fan-out, admin changes',
  timeoutMs: 40 * 60_000,
  async run(context) {
    const figures: Figure[] = [];
    try {
      const largeServer = await context.serverWithLocations(large);
      const smallServer = await context.serverWithLocations(small);
      const auth = `Bearer ${await guestToken(largeServer)}`;
      figures.push(
        await adminChangeToStream(smallServer, `Bearer ${await guestToken(smallServer)}`),
      );
      figures.push(await firstReadAfterChange(largeServer, auth));
      figures.push(await reservationTimes(smallServer, largeServer, 'SQLite'));
      const cluster = await benchCluster();
      try {
        const onSmall = await startInstances(context, cluster, {
          label: 'reserve-small',
          count: 1,
          locations: small,
        });
        const onLarge = await startInstances(context, cluster, {
          label: 'reserve-large',
          count: 1,
          locations: large,
        });
        // The inner finally stops the instances before the outer one stops the cluster they run
        // on.
        try {
          figures.push(
            await reservationTimes(onSmall.servers[0]!, onLarge.servers[0]!, 'PostgreSQL'),
          );
        } finally {
          await onSmall.stop();
          await onLarge.stop();
        }
      } finally {
        await cluster.stop();
      }
      // Comes after the cluster has been stopped, so the database processes do not compete with
      // the 10,000 streams.
      figures.push(await readsDuringFanOut(context));
    } catch (error) {
      throw new SuiteFailure(String(error), figures);
    }
    return figures;
  },
};
