import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { referencePage } from './appSite';
import type { BrowserOptions } from './browser';
import { repoRoot, type RunningServer } from './server';

/** A phone in Shinjuku that has allowed the app its position. */
export const phone: BrowserOptions = {
  geolocation: { latitude: 35.6938, longitude: 139.7034 },
  permissions: ['geolocation'],
};
/** Where the app ends up: at the user, at its zoom 15 (phone map levels; MapLibre's 14). */
const cameraAtUser = { ...phone.geolocation, rendererZoom: 14 };

/** The bare reference page, told what the app would know already: a token, the camera. */
export function referenceUrl(server: RunningServer, token: string): string {
  const hash = new URLSearchParams({
    token,
    lat: String(cameraAtUser.latitude),
    lng: String(cameraAtUser.longitude),
    zoom: String(cameraAtUser.rendererZoom),
  });
  return `${server.url}/${referencePage}#${hash.toString()}`;
}

// Opening the app's map, or the bare reference page, and timing it until all markers are shown.
// Both mark their map container alike: `data-marker-count` (markers handed to the view) and
// `data-idle="true"` once the renderer has settled after them. An observer installed before
// any script of the page notes each change, against the page's own clock: milliseconds since
// the navigation started.

/** One change of a map container's marks: its marker count, settled or not. */
export interface MarkerMark {
  count: number;
  idle: boolean;
  ms: number;
}

declare global {
  interface Window {
    benchMarks?: MarkerMark[];
    /** When each position fix reached the page's callback. */
    benchFixes?: number[];
    /** Each address the page went to (history or load), with when. */
    benchRoutes?: { path: string; ms: number }[];
  }
}

/**
 * From now on, every page of `context` notes each change of its map's marks, and when each
 * position fix arrives (the callback is wrapped, nothing else changes).
 */
export async function recordMarkersShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const marks: MarkerMark[] = [];
    const fixes: number[] = [];
    const routes = [{ path: location.pathname, ms: performance.now() }];
    window.benchMarks = marks;
    window.benchFixes = fixes;
    window.benchRoutes = routes;
    // The app moves between screens through the history; the time of each move is noted.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        routes.push({ path: location.pathname, ms: performance.now() });
      };
    }
    new MutationObserver((records) => {
      const ms = performance.now();
      for (const { target } of records) {
        if (!(target instanceof HTMLElement)) continue;
        const { idle, markerCount } = target.dataset;
        if (markerCount !== undefined)
          marks.push({ count: Number(markerCount), idle: idle === 'true', ms });
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-idle', 'data-marker-count'],
    });
    const geolocation = navigator.geolocation as Geolocation | undefined;
    if (!geolocation) return;
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (onFix, onError, options) =>
      getCurrentPosition(
        (fix) => {
          fixes.push(performance.now());
          onFix(fix);
        },
        onError,
        options,
      );
  });
}

/** Where an opening's time went, in milliseconds since the navigation started. */
export interface OpeningStages {
  /** DOMContentLoaded: the page's scripts have run. */
  scriptsRun: number;
  /** Plain reads of /api/db/tokyo: how many, the first one's start and the last one's end. */
  tokyoReads: number;
  tokyoFirstStart: number | null;
  tokyoLastEnd: number | null;
  /** Live connections to /api/db/tokyo (each begins with the whole list). */
  tokyoStreams: number;
  /** The first position fix that reached the page. */
  firstFix: number | null;
  /** All markers handed to the view, before the renderer settled. */
  handed: number | null;
  shown: number;
}

export interface Opening {
  /** From the start of the navigation to the first moment all `count` markers were shown. */
  ms: number;
  stages: OpeningStages;
  pageErrors: string[];
  consoleErrors: string[];
}

/** Waits until the page has shown `count` markers; the time it first did. */
export async function markersShown(page: Page, count: number, timeoutMs: number) {
  const handle = await page.waitForFunction(
    (wanted) => window.benchMarks?.find((mark) => mark.idle && mark.count === wanted)?.ms,
    count,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const tokyoPath = '/api/db/tokyo';

/** The page's requests for "tokyo": plain reads, and live connections (an event stream). */
function watchTokyo(page: Page) {
  const reads: Request[] = [];
  let streams = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== tokyoPath) return;
    if ((request.headers().accept ?? '').includes('text/event-stream')) streams++;
    else reads.push(request);
  });
  return { reads, streams: () => streams };
}

async function stagesOf(
  page: Page,
  tokyo: ReturnType<typeof watchTokyo>,
  count: number,
  shown: number,
): Promise<OpeningStages> {
  const inPage = await page.evaluate((wanted) => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return {
      origin: performance.timeOrigin,
      scriptsRun: navigation?.domContentLoadedEventEnd ?? 0,
      firstFix: window.benchFixes?.[0] ?? null,
      handed: window.benchMarks?.find((mark) => mark.count === wanted)?.ms ?? null,
    };
  }, count);
  // Request timings are the browser's wall clock; the page's clock starts at its time origin.
  const spans = tokyo.reads.map((request) => {
    const { startTime, responseEnd } = request.timing();
    return { start: startTime - inPage.origin, end: startTime - inPage.origin + responseEnd };
  });
  const ended = spans.filter((span) => span.end >= span.start);
  return {
    scriptsRun: inPage.scriptsRun,
    tokyoReads: spans.length,
    tokyoFirstStart: spans.length > 0 ? Math.min(...spans.map((span) => span.start)) : null,
    tokyoLastEnd: ended.length > 0 ? Math.max(...ended.map((span) => span.end)) : null,
    tokyoStreams: tokyo.streams(),
    firstFix: inPage.firstFix,
    handed: inPage.handed,
    shown,
  };
}

export interface OpeningSteps {
  timeoutMs: number;
  /** Runs on the new page before it goes anywhere (listeners that must see every request). */
  prepare?: (page: Page) => void;
  /** What a user does on the page before the markers can come (signing in). */
  act?: (page: Page) => Promise<void>;
  /** Runs once the markers are shown, before the page closes. */
  after?: (page: Page) => Promise<unknown>;
}

/** Opens `url` in a new page of `context` and times it until `count` markers are shown. */
export async function timeOpening(
  context: BrowserContext,
  url: string,
  count: number,
  steps: OpeningSteps,
): Promise<Opening> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('crash', () => pageErrors.push('the page crashed'));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  steps.prepare?.(page);
  const tokyo = watchTokyo(page);
  try {
    await page.goto(url);
    await steps.act?.(page);
    const ms = await markersShown(page, count, steps.timeoutMs);
    const stages = await stagesOf(page, tokyo, count, ms);
    await steps.after?.(page);
    return { ms, stages, pageErrors, consoleErrors };
  } catch (error) {
    const seen = await page
      .evaluate(() => JSON.stringify(window.benchMarks ?? []))
      .catch(() => 'unknown');
    const said = [...pageErrors, ...consoleErrors].slice(0, 5).join(' | ');
    throw new Error(
      `${url}: ${count} markers not shown (${String(error)}); shown so far: ${seen}; ` +
        `page said: ${said || 'nothing'}`,
      { cause: error },
    );
  } finally {
    await page.close();
  }
}

const en = JSON.parse(
  readFileSync(join(repoRoot, 'app/public/assets/translations/en.json'), 'utf8'),
) as Record<string, string>;
const slideCount = 5;

/** Walks the welcome slides and continues as a guest, as a user does, until /home. */
export async function continueAsGuest(page: Page): Promise<void> {
  const lastSlide = (en.slide_position ?? '')
    .replace('{n}', String(slideCount))
    .replace('{count}', String(slideCount));
  await page.getByRole('button', { name: lastSlide }).click();
  await page.getByRole('button', { name: en.continue_as_guest }).click();
  await page.waitForURL('**/home');
}

/** When the page first reached `path`, on its own clock (ms since its navigation started). */
export async function reachedAt(page: Page, path: string): Promise<number> {
  const at = await page.evaluate(
    (wanted) => window.benchRoutes?.find((route) => route.path === wanted)?.ms,
    path,
  );
  if (at === undefined) throw new Error(`the page never went to ${path}`);
  return at;
}

/**
 * Signs in as a guest the way a user does (last slide, "Continue as guest"), waits for the
 * first map with its `count` markers and for the service worker to control the app: the visit
 * that leaves the device as a returning user's, photo addresses and all.
 */
export function signInAsGuest(
  context: BrowserContext,
  origin: string,
  count: number,
  timeoutMs: number,
  afterwards?: (page: Page) => Promise<unknown>,
): Promise<Opening> {
  return timeOpening(context, `${origin}/`, count, {
    timeoutMs,
    act: continueAsGuest,
    after: async (page) => {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
      await afterwards?.(page);
    },
  });
}

/** Removes every photo address the app keeps on the device (`image_url_<number>`). */
export function forgetPhotoAddresses(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('tavo-prefs');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const range = IDBKeyRange.bound('image_url_', 'image_url_\uffff');
          const writing = db.transaction('kv', 'readwrite');
          const store = writing.objectStore('kv');
          const counting = store.count(range);
          store.delete(range);
          writing.oncomplete = () => {
            db.close();
            resolve(counting.result);
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
  );
}

/**
 * Puts a photo address in place for each of `locationNos`, as the app keeps them after a visit
 * (one IndexedDB transaction): for sets so large that a cold first visit would take minutes.
 */
export function keepPhotoAddresses(
  page: Page,
  locationNos: readonly number[],
  url: string,
): Promise<void> {
  return page.evaluate(
    ([numbers, address]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tavo-prefs');
        opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('kv', 'readwrite');
          const store = writing.objectStore('kv');
          for (const no of numbers) store.put(address, `image_url_${no}`);
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    [locationNos, url] as const,
  );
}
