import type { Page } from 'playwright-core';
import type { BenchContext } from '../lib/context';
import { figure, side, type Figure } from '../lib/figures';
import {
  continueAsGuest,
  phone,
  reachedAt,
  recordMarkersShown,
  referenceUrl,
  timeOpening,
} from '../lib/mapPages';
import { guestToken, type RunningServer } from '../lib/server';
import type { Suite } from '../lib/suite';

// A first visit at a million locations, reported with whatever breaks first: the app (fresh
// profile, welcome slides, guest) and the bare page, one round each. The time is to all
// markers shown; the heap is the main thread's after a collection, once they are.

const count = 1_000_000;
const capMs = 300_000;

interface Outcome {
  ms: number | null;
  heapMb: number | null;
  failure: string | null;
}

async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1_000_000;
  } finally {
    await cdp.detach();
  }
}

async function visit(context: BenchContext, server: RunningServer, app: boolean): Promise<Outcome> {
  const browser = await context.browser(phone);
  try {
    await recordMarkersShown(browser);
    let homeAt = 0;
    let heapMb: number | null = null;
    const url = app ? `${server.url}/` : referenceUrl(server, await guestToken(server));
    const opening = await timeOpening(browser, url, count, {
      timeoutMs: capMs,
      act: app ? continueAsGuest : undefined,
      after: async (page) => {
        if (app) homeAt = await reachedAt(page, '/home');
        heapMb = await heapOf(page);
      },
    });
    return { ms: opening.ms - homeAt, heapMb, failure: null };
  } catch (error) {
    return { ms: null, heapMb: null, failure: String(error).slice(0, 600) };
  } finally {
    await context.discardBrowser(browser);
  }
}

export const millionVisit: Suite = {
  name: 'millionVisit',
  title: 'A first visit at a million locations (reported, with what breaks first)',
  timeoutMs: 30 * 60_000,
  async run(context) {
    const server = await context.appServerWithLocations(count);
    try {
      // As on a server that has run for a while: its compressed bytes are made (it makes them
      // at start, beside its first answers).
      const token = await guestToken(server);
      const warmed = performance.now();
      const read = await fetch(`${server.url}/api/db/tokyo`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
      await read.body?.cancel();
      const warmMs = performance.now() - warmed;
      const app = await visit(context, server, true);
      const bare = await visit(context, server, false);
      const facts: Record<string, string> = {
        'app heap (main thread)': app.heapMb === null ? '–' : `${app.heapMb.toFixed(0)} MB`,
        'bare page heap (main thread)': bare.heapMb === null ? '–' : `${bare.heapMb.toFixed(0)} MB`,
        'the server ready with its compressed bytes after': `${(warmMs / 1000).toFixed(1)} s`,
        'app failed': app.failure ?? 'no',
        'bare page failed': bare.failure ?? 'no',
      };
      const figures: Figure[] = [
        figure({
          suite: millionVisit.name,
          name: `first visit, ${count.toLocaleString('en')} locations: /home to all markers shown`,
          subject: side('app, fresh profile', 'ms', [app.ms ?? capMs]),
          reference: side('bare page, fresh profile', 'ms', [bare.ms ?? capMs]),
          facts,
        }),
      ];
      return figures;
    } finally {
      await context.releaseAppServer(count);
    }
  },
};
