import type { BrowserContext, Request } from 'playwright-core';
import type { BenchContext } from '../lib/context';
import { figure, side, type Figure } from '../lib/figures';
import {
  continueAsGuest,
  phone,
  reachedAt,
  recordMarkersShown,
  referenceUrl,
  timeOpening,
  type Opening,
} from '../lib/mapPages';
import { guestToken, type RunningServer } from '../lib/server';
import { formatNumber, interleaved, median } from '../lib/stats';
import { SuiteFailure, type Suite } from '../lib/suite';
import { describeStages, describeTrouble } from './mapOpen';

// A new user's first visit: a browser that has never seen the app (fresh profile: no service
// worker, no IndexedDB, no HTTP cache) walks the welcome slides, continues as a guest and is
// timed from the moment it reaches /home until every marker is shown. The bare page gets the
// same fresh browser each round. Both count every request made until the markers showed.

interface Size {
  count: number;
  rounds: number;
  /** Most the app may take, in times the reference. */
  target: number;
  /** A round still waiting for its markers after this long is cut short and counted a MISS. */
  capMs: number;
}

const sizes: Size[] = [
  { count: 1_000, rounds: 5, target: 1.5, capMs: 60_000 },
  { count: 10_000, rounds: 5, target: 1.5, capMs: 90_000 },
  { count: 100_000, rounds: 3, target: 2, capMs: 120_000 },
];
const maxRequests = 40;

interface Visit {
  /** From reaching /home (the app) or from the navigation (the bare page) to all markers. */
  ms: number;
  /** Cut short at the cap: `ms` is then only a lower bound. */
  capped: boolean;
  requests: number;
  /** The requests by folder, the most first. */
  groups: string;
  /** Of them, requests to this server (the rest are map tiles and fonts from other hosts). */
  ownRequests: number;
  opening: Opening | null;
}

function countRequests(browser: BrowserContext, origin: string) {
  const requests: Request[] = [];
  browser.on('request', (request) => requests.push(request));
  return () => ({
    requests: requests.length,
    ownRequests: requests.filter((request) => request.url().startsWith(origin)).length,
    groups: requestGroups(requests, origin),
  });
}

/** Where the requests went, by folder, and how many the service worker made itself. */
function requestGroups(requests: readonly Request[], origin: string): string {
  const groups = new Map<string, number>();
  for (const request of requests) {
    const url = new URL(request.url());
    const folder =
      url.origin === origin
        ? url.pathname
            .split('/')
            .slice(0, 3)
            .join('/')
            .replace(/\/[^/]*\.[a-z0-9]+$/i, '/*')
        : url.hostname;
    const key = `${request.serviceWorker() ? 'worker ' : ''}${folder}`;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  return [...groups]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([key, n]) => `${key} ×${n}`)
    .join(', ');
}

async function visit(
  context: BenchContext,
  server: RunningServer,
  count: number,
  size: Size,
  app: boolean,
): Promise<Visit> {
  const browser = await context.browser(phone);
  try {
    await recordMarkersShown(browser);
    const counted = countRequests(browser, server.url);
    let homeAt = 0;
    const url = app ? `${server.url}/` : referenceUrl(server, await guestToken(server));
    let untilShown = { requests: 0, ownRequests: 0, groups: '' };
    try {
      const opening = await timeOpening(browser, url, count, {
        timeoutMs: size.capMs,
        act: app ? continueAsGuest : undefined,
        after: async (page) => {
          untilShown = counted();
          if (app) homeAt = await reachedAt(page, '/home');
        },
      });
      return { ms: opening.ms - homeAt, capped: false, ...untilShown, opening };
    } catch (error) {
      if (!String(error).includes('Timeout')) throw error;
      return { ms: size.capMs, capped: true, ...counted(), opening: null };
    }
  } finally {
    await context.discardBrowser(browser);
  }
}

const progress = (line: string) => console.log(`  … ${line}`);

async function compareAt(context: BenchContext, size: Size): Promise<Figure[]> {
  const { count } = size;
  const server = await context.appServerWithLocations(count);
  const locations = `${count.toLocaleString('en')} locations`;
  progress(`${locations}: server up, ${size.rounds} rounds of 2 sides`);
  const visits = { app: [] as Visit[], reference: [] as Visit[] };
  const record = (list: Visit[], app: boolean) => async () => {
    const result = await visit(context, server, count, size, app);
    list.push(result);
    if (result.capped) progress(`an app round was cut at ${size.capMs / 1000} s`);
    return result.ms;
  };
  const samples = await interleaved(
    { app: record(visits.app, true), reference: record(visits.reference, false) },
    { rounds: size.rounds, warmupRounds: 0 },
  );
  const capped = visits.app.filter((entry) => entry.capped).length;
  const openings = (list: Visit[]) =>
    list.flatMap((entry) => (entry.opening ? [entry.opening] : []));
  const requests = (list: Visit[]) => median(list.map((entry) => entry.requests));
  const ownRequests = (list: Visit[]) => median(list.map((entry) => entry.ownRequests));
  const facts: Record<string, string> = {
    'capped rounds': `${capped} of ${visits.app.length} (cap ${size.capMs / 1000} s)`,
    'app requests (all, this server)': `${visits.app.map((v) => v.requests).join(', ')}; ${visits.app.map((v) => v.ownRequests).join(', ')}`,
    'app requests by folder (last round)': visits.app[visits.app.length - 1]?.groups ?? '',
    'bare page requests (median, all / this server)': `${requests(visits.reference)} / ${ownRequests(visits.reference)}`,
  };
  if (openings(visits.app).length > 0) {
    facts['app stages (medians, since the navigation to /)'] = describeStages(openings(visits.app));
    Object.assign(facts, describeTrouble(openings(visits.app)));
  }
  facts['bare page stages (medians)'] = describeStages(openings(visits.reference));
  const time = figure({
    suite: firstVisit.name,
    name: `first visit, ${locations}: /home to all markers shown`,
    subject: side(
      capped > 0 ? `app, fresh profile (${capped} capped)` : 'app, fresh profile',
      'ms',
      samples.app,
    ),
    reference: side('bare page, fresh profile', 'ms', samples.reference),
    target: { kind: 'max', value: size.target },
    facts,
  });
  const requestCounts = figure({
    suite: firstVisit.name,
    name: `first visit, ${locations}: requests until all markers shown`,
    subject: side(
      'app, every request of the visit',
      'requests',
      visits.app.map((v) => v.requests),
    ),
    reference: side(
      `the most allowed: ${maxRequests - 1} (under ${maxRequests})`,
      'requests',
      visits.app.map(() => maxRequests - 1),
    ),
    target: { kind: 'max', value: 1 },
    facts: {
      'median of this server alone': formatNumber(ownRequests(visits.app)),
      ...(capped > 0 ? { 'capped rounds': `${capped}: counted until the cap` } : {}),
    },
  });
  // A cut round is a lower bound: the figure cannot pass with it.
  if (capped > 0) {
    time.verdict = 'MISS';
    requestCounts.verdict = 'MISS';
  }
  return [time, requestCounts];
}

export const firstVisit: Suite = {
  name: 'firstVisit',
  title: 'First visit with nothing cached: app vs a bare MapLibre page, fresh browsers',
  timeoutMs: 40 * 60_000,
  async run(context) {
    const figures: Figure[] = [];
    const only = process.env.BENCH_SIZES?.split(',').map(Number);
    try {
      for (const size of sizes) {
        if (only && !only.includes(size.count)) continue;
        figures.push(...(await compareAt(context, size)));
        await context.releaseAppServer(size.count);
      }
    } catch (error) {
      throw new SuiteFailure(String(error), figures);
    }
    return figures;
  },
};
