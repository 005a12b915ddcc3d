import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { generateLocations } from '../../server/src/seed/generate';
import type { BenchContext } from '../lib/context';
import { figure, side, type Figure } from '../lib/figures';
import {
  phone,
  recordMarkersShown,
  referenceUrl,
  signInAsGuest,
  timeOpening,
  type Opening,
} from '../lib/mapPages';
import { guestToken, runAdminCommand, type RunningServer } from '../lib/server';
import { interleaved, median } from '../lib/stats';
import { SuiteFailure, type Suite } from '../lib/suite';
import { describeStages, keepPhotoAddressesOf } from './mapOpen';

// A phone that opens the app again, as most starts are: the app's device copy, its service
// worker and the browser's HTTP cache are in place from the visits before. Each round opens
// /home in the same browser, and the bare page (fetch, parse, show) in a browser of its own
// that keeps its HTTP cache too. Counted: the bytes of the list's reads on the wire (the
// plain read and the changes since a version, not the live stream), the time to all markers
// shown, and the main thread's heap once they are.

interface Size {
  count: number;
  rounds: number;
  timeoutMs: number;
}

const sizes: Size[] = [
  { count: 10_000, rounds: 5, timeoutMs: 120_000 },
  { count: 100_000, rounds: 3, timeoutMs: 300_000 },
];
const kB = 1000;
const progress = (line: string) => console.log(`  … ${line}`);

interface Reopening {
  opening: Opening;
  /** Bytes received for reads of "tokyo" (headers and body as they came over the wire). */
  listBytes: number;
  /** The same for the live stream's answer, up to the markers. */
  liveBytes: number;
  /** The main thread's heap once the markers are shown: as it is, and after a collection. */
  heapMb: number;
  collectedHeapMb: number;
}

/** Adds up the bytes of the page's "tokyo" requests once each has finished. */
function countListBytes(page: Page) {
  const sizes: Promise<{ live: boolean; bytes: number }>[] = [];
  page.on('requestfinished', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/db/tokyo')) return;
    const live =
      pathname.endsWith('/live') || (request.headers().accept ?? '').includes('text/event-stream');
    sizes.push(
      request
        .sizes()
        .then((size) => ({ live, bytes: size.responseBodySize + size.responseHeadersSize })),
    );
  });
  return async () => {
    const finished = await Promise.all(sizes);
    const sum = (live: boolean) =>
      finished.filter((size) => size.live === live).reduce((total, size) => total + size.bytes, 0);
    return { list: sum(false), live: sum(true) };
  };
}

/** The main thread's heap as it is, and after a full collection, in MB. */
async function heapOf(page: Page): Promise<{ held: number; collected: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // What the page does right after its markers (the device copy written 0.5 s later, photo
    // addresses looked up) is part of holding the points; it is let finish.
    await page.waitForTimeout(1500);
    const used = async () =>
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1_000_000;
    const held = await used();
    await cdp.send('HeapProfiler.collectGarbage');
    return { held, collected: await used() };
  } finally {
    await cdp.detach();
  }
}

async function reopen(
  browser: BrowserContext,
  url: string,
  count: number,
  timeoutMs: number,
  measureHeap: boolean,
): Promise<Reopening> {
  let bytes: (() => Promise<{ list: number; live: number }>) | null = null;
  let heap = { held: 0, collected: 0 };
  const opening = await timeOpening(browser, url, count, {
    timeoutMs,
    prepare: (page) => {
      bytes = countListBytes(page);
    },
    after: async (page) => {
      if (measureHeap) heap = await heapOf(page);
    },
  });
  const { list, live } = await bytes!();
  return {
    opening,
    listBytes: list,
    liveBytes: live,
    heapMb: heap.held,
    collectedHeapMb: heap.collected,
  };
}

/**
 * Adds one generated location to "tokyo" with the admin command, as an operator would, and
 * waits until the server answers plain reads with it: a first read after a change may get the
 * bytes before it while the new ones are compressed (its stream brings it up to date), and the
 * bare page has no stream.
 */
async function addOne(server: RunningServer, count: number, round: number): Promise<void> {
  const record = generateLocations(count + round + 1, 9).at(-1)!;
  const file = join(server.dataDir, `added-${round}.json`);
  writeFileSync(file, JSON.stringify(record));
  const auth = { authorization: `Bearer ${await guestToken(server)}` };
  const tagOf = async (headers: Record<string, string>) => {
    const answer = await fetch(`${server.url}/api/db/tokyo`, { headers: { ...auth, ...headers } });
    await answer.body?.cancel();
    return answer.headers.get('etag');
  };
  await runAdminCommand(server.dataDir, ['add-location', file]);
  const newest = await tagOf({ 'accept-encoding': 'identity' });
  const deadline = Date.now() + 120_000;
  while ((await tagOf({ 'accept-encoding': 'gzip, deflate, br' })) !== newest) {
    if (Date.now() > deadline) throw new Error('the server never served the added location');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const kb = (bytes: number) => `${(bytes / kB).toFixed(2)} KB`;

async function compareAt(context: BenchContext, size: Size, figures: Figure[]): Promise<void> {
  const { count, timeoutMs } = size;
  const server = await context.appServerWithLocations(count);
  const app = await context.browser(phone);
  const bare = await context.browser(phone);
  const locations = `${count.toLocaleString('en')} locations`;
  try {
    await recordMarkersShown(app);
    await recordMarkersShown(bare);
    if (count >= 100_000) {
      await keepPhotoAddressesOf(app, server.url, await context.locationsFile(count));
    }
    await signInAsGuest(app, server.url, count, timeoutMs);
    const bareUrl = referenceUrl(server, await guestToken(server));
    await timeOpening(bare, bareUrl, count, { timeoutMs });
    progress(`${locations}: both have visited once; ${size.rounds} rounds of reopening`);

    const heap = count >= 100_000;
    const runs = { app: [] as Reopening[], bare: [] as Reopening[] };
    const record = (list: Reopening[], browser: BrowserContext, url: string) => async () => {
      const result = await reopen(browser, url, count, timeoutMs, heap);
      list.push(result);
      return result.opening.ms;
    };
    const samples = await interleaved(
      { app: record(runs.app, app, `${server.url}/home`), bare: record(runs.bare, bare, bareUrl) },
      { rounds: size.rounds, warmupRounds: 1 },
    );
    runs.app.splice(0, 1);
    runs.bare.splice(0, 1);
    const bytesOf = (list: Reopening[]) => list.map((run) => run.listBytes);
    figures.push(
      figure({
        suite: returningOpen.name,
        name: `reopen with nothing changed, ${locations}: list bytes`,
        subject: side('app: reads of "tokyo" on the wire', 'B', bytesOf(runs.app)),
        reference: side(
          'the most allowed: 2 KB',
          'B',
          bytesOf(runs.app).map(() => 2 * kB),
        ),
        target: { kind: 'max', value: 1 },
        facts: {
          'bare page, its reopen (HTTP cache)': kb(median(bytesOf(runs.bare))),
          'app live stream until the markers': kb(median(runs.app.map((run) => run.liveBytes))),
        },
      }),
      figure({
        suite: returningOpen.name,
        name: `reopen with nothing changed, ${locations}: /home to all markers shown`,
        subject: side('app, returning phone', 'ms', samples.app),
        reference: side('bare page, its reopen (HTTP cache)', 'ms', samples.bare),
        target: { kind: 'max', value: 1.2 },
        facts: {
          'app stages (medians)': describeStages(runs.app.map((run) => run.opening)),
          'bare page stages (medians)': describeStages(runs.bare.map((run) => run.opening)),
        },
      }),
    );
    if (heap) {
      figures.push(
        figure({
          suite: returningOpen.name,
          name: `heap with ${locations} shown (main thread, as the page holds it)`,
          subject: side(
            'app',
            'MB',
            runs.app.map((run) => run.heapMb),
          ),
          reference: side(
            'bare page',
            'MB',
            runs.bare.map((run) => run.heapMb),
          ),
          target: { kind: 'max', value: 2 },
        }),
        // What is left once garbage is collected: the bare page keeps its points in the map's
        // worker only, the app keeps its records and entries on the main thread too.
        figure({
          suite: returningOpen.name,
          name: `heap with ${locations} shown (main thread, after a full collection)`,
          subject: side(
            'app',
            'MB',
            runs.app.map((run) => run.collectedHeapMb),
          ),
          reference: side(
            'bare page',
            'MB',
            runs.bare.map((run) => run.collectedHeapMb),
          ),
        }),
      );
      figures.push(await afterOneAdded(server, app, bare, bareUrl, size));
    }
  } finally {
    await context.discardBrowser(app);
    await context.discardBrowser(bare);
    await context.releaseAppServer(count);
  }
}

/** One location added elsewhere before each reopening: what the phone reads of the list. */
async function afterOneAdded(
  server: RunningServer,
  app: BrowserContext,
  bare: BrowserContext,
  bareUrl: string,
  size: Size,
): Promise<Figure> {
  const { timeoutMs, rounds } = size;
  const appBytes: number[] = [];
  const bareBytes: number[] = [];
  const changeBytes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await addOne(server, size.count, round);
    const count = size.count + round + 1;
    changeBytes.push(JSON.stringify(generateLocations(size.count + round + 1, 9).at(-1)).length);
    const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      const run =
        which === 'app'
          ? await reopen(app, `${server.url}/home`, count, timeoutMs, false)
          : await reopen(bare, bareUrl, count, timeoutMs, false);
      (which === 'app' ? appBytes : bareBytes).push(run.listBytes);
    }
  }
  return figure({
    suite: returningOpen.name,
    name: `reopen after one location was added elsewhere, ${size.count.toLocaleString('en')}: list bytes`,
    subject: side('app: reads of "tokyo" on the wire', 'B', appBytes),
    reference: side(
      'the most allowed: 8 KB',
      'B',
      appBytes.map(() => 8 * kB),
    ),
    target: { kind: 'max', value: 1 },
    facts: {
      'the added record itself (JSON)': kb(median(changeBytes)),
      'bare page, its reopen after the same change': kb(median(bareBytes)),
      rounds: String(rounds),
    },
  });
}

export const returningOpen: Suite = {
  name: 'returningOpen',
  title: 'A phone opening the app again: list bytes, time and heap against the bare page',
  timeoutMs: 40 * 60_000,
  async run(context) {
    const figures: Figure[] = [];
    const only = process.env.BENCH_SIZES?.split(',').map(Number);
    try {
      for (const size of sizes) {
        if (only && !only.includes(size.count)) continue;
        await compareAt(context, size, figures);
      }
    } catch (error) {
      throw new SuiteFailure(String(error), figures);
    }
    return figures;
  },
};
