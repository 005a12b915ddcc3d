import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import type { BenchContext } from '../lib/context';
import { figure, side, type Figure } from '../lib/figures';
import {
  forgetPhotoAddresses,
  keepPhotoAddresses,
  phone,
  recordMarkersShown,
  referenceUrl,
  signInAsGuest,
  timeOpening,
  type Opening,
  type OpeningStages,
} from '../lib/mapPages';
import { guestToken } from '../lib/server';
import { SuiteFailure, type Suite } from '../lib/suite';
import { formatNumber, interleaved, median } from '../lib/stats';

// Opening the app as a returning guest, from the navigation to /home until the map has settled
// with every marker, against a bare page that fetches and shows the same points on MapLibre.
// Each side opens a fresh page in its own browser, turn by turn.

interface Size {
  count: number;
  rounds: number;
  warmupRounds: number;
  /** Most the app may take, in times the reference. */
  target: number;
  timeoutMs: number;
}

const sizes: Size[] = [
  { count: 1_000, rounds: 9, warmupRounds: 1, target: 1.3, timeoutMs: 60_000 },
  { count: 10_000, rounds: 7, warmupRounds: 1, target: 1.5, timeoutMs: 120_000 },
];
/** Opened only to show that it opens: no target. */
const large = { count: 100_000, rounds: 3, timeoutMs: 300_000 };

interface Devices {
  /** The returning guest: photo addresses and the service worker in place. */
  cached: BrowserContext;
  /** Signed in, but every photo address is forgotten before each opening. */
  uncached: BrowserContext;
  reference: BrowserContext;
}

/** The suite runs for minutes: a line now and then shows that it moves. */
const progress = (line: string) => console.log(`  … ${line}`);

const ms = (value: number | null) => (value === null ? '–' : `${formatNumber(value)} ms`);

/** Medians of the openings' stages: where the time goes. */
export function describeStages(openings: readonly Opening[]): string {
  const pick = (read: (stages: OpeningStages) => number | null) => {
    const values = openings.map((o) => read(o.stages)).filter((v): v is number => v !== null);
    return values.length === 0 ? null : median(values);
  };
  const reads = pick((s) => s.tokyoReads) ?? 0;
  const streams = pick((s) => s.tokyoStreams) ?? 0;
  const parts = [
    `scripts run ${ms(pick((s) => s.scriptsRun))}`,
    `tokyo read ×${reads} ${ms(pick((s) => s.tokyoFirstStart))}–${ms(pick((s) => s.tokyoLastEnd))}`,
  ];
  if (streams > 0) parts.push(`live connections ×${streams}`);
  const fix = pick((s) => s.firstFix);
  if (fix !== null) parts.push(`first fix ${ms(fix)}`);
  parts.push(`markers handed ${ms(pick((s) => s.handed))}`, `shown ${ms(pick((s) => s.shown))}`);
  return parts.join(', ');
}

/** Page errors are faults; console errors are mostly the unreachable tiles, so only counted. */
export function describeTrouble(openings: readonly Opening[]): Record<string, string> {
  const pageErrors = openings.flatMap((o) => o.pageErrors);
  const consoleErrors = new Set(openings.flatMap((o) => o.consoleErrors));
  return {
    'page errors': pageErrors.length === 0 ? 'none' : pageErrors.slice(0, 3).join(' | '),
    'distinct console errors': String(consoleErrors.size),
  };
}

function recorded(list: Opening[], open: () => Promise<Opening>): () => Promise<number> {
  return async () => {
    const opening = await open();
    list.push(opening);
    return opening.ms;
  };
}

async function compareAt(context: BenchContext, devices: Devices, size: Size): Promise<Figure[]> {
  const { count, timeoutMs } = size;
  const server = await context.appServerWithLocations(count);
  const appUrl = `${server.url}/home`;
  const bareUrl = referenceUrl(server, await guestToken(server));
  const firstVisit = await signInAsGuest(devices.cached, server.url, count, timeoutMs);
  await signInAsGuest(devices.uncached, server.url, count, timeoutMs, forgetPhotoAddresses);
  progress(`${count.toLocaleString('en')} locations: signed in, ${size.rounds} rounds of 3 sides`);

  const openings = {
    cached: [] as Opening[],
    uncached: [] as Opening[],
    reference: [] as Opening[],
  };
  const samples = await interleaved(
    {
      cached: recorded(openings.cached, () =>
        timeOpening(devices.cached, appUrl, count, { timeoutMs }),
      ),
      reference: recorded(openings.reference, () =>
        timeOpening(devices.reference, bareUrl, count, { timeoutMs }),
      ),
      uncached: recorded(openings.uncached, () =>
        timeOpening(devices.uncached, appUrl, count, { timeoutMs, after: forgetPhotoAddresses }),
      ),
    },
    { rounds: size.rounds, warmupRounds: size.warmupRounds },
  );

  // The stages of the counted rounds only, like the samples.
  for (const list of Object.values(openings)) list.splice(0, size.warmupRounds);
  const locations = `${count.toLocaleString('en')} locations`;
  const reference = side(
    'bare page: fetch, parse, clustered source, idle',
    'ms',
    samples.reference,
  );
  const referenceStages = describeStages(openings.reference);
  return [
    figure({
      suite: mapOpen.name,
      name: `open /home to all markers shown, ${locations}, photo addresses cached`,
      subject: side('app, returning guest', 'ms', samples.cached),
      reference,
      target: { kind: 'max', value: size.target },
      facts: {
        'app stages (medians)': describeStages(openings.cached),
        'bare page stages (medians)': referenceStages,
        'first visit (sign-in, nothing cached)': ms(firstVisit.ms),
        ...describeTrouble([...openings.cached, ...openings.reference]),
      },
    }),
    figure({
      suite: mapOpen.name,
      name: `open /home to all markers shown, ${locations}, no photo addresses cached`,
      subject: side('app, photo addresses forgotten', 'ms', samples.uncached),
      reference,
      facts: {
        'app stages (medians)': describeStages(openings.uncached),
        ...describeTrouble(openings.uncached),
      },
    }),
  ];
}

/**
 * What the app keeps for a location without a photo: its filler's address. A cold first visit
 * looks up 100,000 of them ten at a time, which takes minutes; the device starts with them.
 */
const fillerAddress = '/files/tokyo/filler.jpg';

export async function keepPhotoAddressesOf(browser: BrowserContext, origin: string, file: string) {
  const records = JSON.parse(readFileSync(file, 'utf8')) as { No?: unknown }[];
  const numbers = records.flatMap((record) => (typeof record.No === 'number' ? [record.No] : []));
  const page = await browser.newPage();
  try {
    // The welcome page: the app's origin, before it has read its preferences for a map.
    await page.goto(`${origin}/`);
    await page.getByRole('button').first().waitFor();
    await keepPhotoAddresses(page, numbers, fillerAddress);
  } finally {
    await page.close();
  }
}

/** 100,000 locations: the app must open and show them all, without an error. */
async function openLarge(context: BenchContext): Promise<Figure> {
  const { count, timeoutMs } = large;
  const cached = await context.browser(phone);
  const bare = await context.browser(phone);
  try {
    await recordMarkersShown(cached);
    await recordMarkersShown(bare);
    const server = await context.appServerWithLocations(count);
    const bareUrl = referenceUrl(server, await guestToken(server));
    await keepPhotoAddressesOf(cached, server.url, await context.locationsFile(count));
    progress(`${count.toLocaleString('en')} locations: photo addresses in place, signing in`);
    const firstVisit = await signInAsGuest(cached, server.url, count, timeoutMs);
    progress(`signed in after ${ms(firstVisit.ms)}, ${large.rounds} rounds of 2 sides`);
    const openings = { app: [] as Opening[], reference: [] as Opening[] };
    const samples = await interleaved(
      {
        app: recorded(openings.app, () =>
          timeOpening(cached, `${server.url}/home`, count, { timeoutMs }),
        ),
        reference: recorded(openings.reference, () =>
          timeOpening(bare, bareUrl, count, { timeoutMs }),
        ),
      },
      { rounds: large.rounds, warmupRounds: 0 },
    );
    const trouble = describeTrouble([firstVisit, ...openings.app]);
    const result = figure({
      suite: mapOpen.name,
      name: `open /home with ${count.toLocaleString('en')} locations (no target: it must open)`,
      subject: side('app, returning guest', 'ms', samples.app),
      reference: side('bare page', 'ms', samples.reference),
      facts: {
        'markers shown': `${count.toLocaleString('en')} in every opening`,
        'first visit (sign-in, photo addresses put in place before)': ms(firstVisit.ms),
        'app stages (medians)': describeStages(openings.app),
        'bare page stages (medians)': describeStages(openings.reference),
        ...trouble,
      },
    });
    if (trouble['page errors'] !== 'none') {
      throw new SuiteFailure(`the app opened ${count} locations with page errors`, [result]);
    }
    return result;
  } finally {
    await context.discardBrowser(cached);
    await context.discardBrowser(bare);
    await context.releaseAppServer(count);
  }
}

export const mapOpen: Suite = {
  name: 'mapOpen',
  title: 'Opening the map: app vs a bare MapLibre page of the same points',
  timeoutMs: 20 * 60_000,
  async run(context) {
    const devices: Devices = {
      cached: await context.browser(phone),
      uncached: await context.browser(phone),
      reference: await context.browser(phone),
    };
    for (const browser of Object.values(devices)) await recordMarkersShown(browser);

    const figures: Figure[] = [];
    try {
      for (const size of sizes) {
        figures.push(...(await compareAt(context, devices, size)));
        await context.releaseAppServer(size.count);
      }
    } catch (error) {
      throw new SuiteFailure(String(error), figures);
    } finally {
      for (const browser of Object.values(devices)) await context.discardBrowser(browser);
    }
    try {
      figures.push(await openLarge(context));
    } catch (error) {
      const measured = error instanceof SuiteFailure ? error.figures : [];
      throw new SuiteFailure(String(error), [...figures, ...measured]);
    }
    return figures;
  },
};
