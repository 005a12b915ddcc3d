// Loaded by the service worker (sw.js) before its own routes, as sw-basemap.js with the build's
// settings in front (vite.config.ts): keeps the base map the user has seen, so that a map
// opened without a connection still draws it.
//
// - The archive's byte ranges, tiles, glyphs and font files seen while online go into
//   "basemap-seen", at most `maxBytes` of them; the oldest go first once it is full.
// - A request carrying `X-Tavo-Keep` (the settings screen keeping a ward offline) goes into
//   "basemap-kept" instead, which has no bound and is removed whole from the settings.
// - The style goes to the network first and falls back to the copy kept here.
// A range of the archive is kept under the archive's address with the range in the query,
// as a 200 (the cache takes no 206), and answered as the 206 it was.
/* global BASEMAP_SETTINGS */

const SEEN = 'basemap-seen';
const KEPT = 'basemap-kept';
const STYLE = 'basemap-style';
const KEEP_HEADER = 'x-tavo-keep';
const STYLE_TIMEOUT_MS = 3000;
const { maxBytes, tileHosts, stylePath } = BASEMAP_SETTINGS;

const sameOrigin = (url) => url.origin === self.location.origin;

function isBasemap(url) {
  if (sameOrigin(url)) return url.pathname.startsWith('/basemap/');
  return tileHosts.includes(url.origin);
}

/** Tiles, glyph ranges, font files and archive ranges never change under their address. */
function isLasting(url, range) {
  if (range) return true;
  return /\/\d+\/\d+\/\d+(\.\w+)?$|\.pbf$|\.woff2?$|\.ttf$|\.otf$/.test(url.pathname);
}

function rangeOf(request) {
  const match = /^bytes=(\d+)-(\d+)$/.exec(request.headers.get('range') ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]) } : null;
}

function keyOf(url, range) {
  if (!range) return url.href;
  const keyed = new URL(url.href);
  keyed.searchParams.set('tavo-range', `${range.start}-${range.end}`);
  return keyed.href;
}

/** The request as it goes out: without the marker, which no server needs to see. */
function forNetwork(request) {
  if (!request.headers.has(KEEP_HEADER)) return request;
  const headers = new Headers(request.headers);
  headers.delete(KEEP_HEADER);
  return new Request(request, { headers });
}

/** What a kept copy answers: a part of the archive as the 206 it came as. */
function answerOf(stored) {
  const contentRange = stored.headers.get('x-tavo-content-range');
  if (!contentRange) return stored;
  const headers = new Headers(stored.headers);
  headers.set('content-range', contentRange);
  headers.delete('x-tavo-content-range');
  return new Response(stored.body, { status: 206, statusText: 'Partial Content', headers });
}

async function storable(response) {
  const bytes = await response.arrayBuffer();
  const headers = new Headers();
  for (const name of ['content-type', 'etag', 'last-modified', 'cache-control']) {
    const value = response.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (response.status === 206) {
    headers.set('x-tavo-content-range', response.headers.get('content-range') ?? '');
    headers.set('accept-ranges', 'bytes');
  }
  headers.set('content-length', String(bytes.byteLength));
  headers.set('x-tavo-size', String(bytes.byteLength));
  return { response: new Response(bytes, { status: 200, headers }), size: bytes.byteLength };
}

// ---- The bound of what was seen -----------------------------------------------------------

/** Bytes kept in SEEN, known once counted in this worker's life. */
let seenBytes = null;
let trimming = null;

async function trimSeen() {
  const cache = await caches.open(SEEN);
  const keys = await cache.keys();
  const sizes = await Promise.all(
    keys.map(async (key) => Number((await cache.match(key))?.headers.get('x-tavo-size')) || 0),
  );
  let total = sizes.reduce((sum, size) => sum + size, 0);
  // Keys come in the order they were stored: the oldest first.
  for (let i = 0; i < keys.length && total > maxBytes; i++) {
    await cache.delete(keys[i]);
    total -= sizes[i];
  }
  seenBytes = total;
}

function noteSeen(size) {
  if (seenBytes !== null) seenBytes += size;
  if (seenBytes !== null && seenBytes <= maxBytes) return Promise.resolve();
  trimming ??= trimSeen().finally(() => (trimming = null));
  return trimming;
}

// ---- A replaced archive --------------------------------------------------------------------

/** Drops the parts of an archive that belong to another version than `etag`. */
async function dropOtherVersions(url, etag) {
  const prefix = url.origin + url.pathname;
  for (const name of [SEEN, KEPT]) {
    const cache = await caches.open(name);
    for (const key of await cache.keys()) {
      if (!key.url.startsWith(prefix)) continue;
      const stored = await cache.match(key);
      const storedTag = stored?.headers.get('etag');
      if (storedTag && storedTag !== etag) await cache.delete(key);
    }
  }
}

async function store(name, key, response, url, range) {
  const { response: copy, size } = await storable(response);
  const etag = copy.headers.get('etag');
  if (range && range.start === 0 && etag) {
    const earlier = (await caches.match(key))?.headers.get('etag');
    if (earlier && earlier !== etag) await dropOtherVersions(url, etag);
  }
  await (await caches.open(name)).put(key, copy);
  if (name === SEEN) await noteSeen(size);
}

// ---- Answers --------------------------------------------------------------------------------

async function kept(key, names) {
  for (const name of names) {
    const found = await (await caches.open(name)).match(key);
    if (found) return found;
  }
  return undefined;
}

async function basemapAnswer(event, url) {
  const { request } = event;
  const range = rangeOf(request);
  const key = keyOf(url, range);
  const keep = request.headers.has(KEEP_HEADER);
  const bypass = request.cache === 'reload' || request.cache === 'no-store';
  const lasting = isLasting(url, range);

  if (!bypass && lasting) {
    // Kept for the ward already: a keep run that stopped halfway goes on where it was.
    const found = await kept(key, keep ? [KEPT] : [KEPT, SEEN]);
    if (found) return answerOf(found);
  }
  let response;
  try {
    response = await fetch(forNetwork(request));
  } catch (error) {
    const fallback = await kept(key, [KEPT, SEEN]);
    if (fallback) return answerOf(fallback);
    throw error;
  }
  const readable =
    response.type === 'basic' || response.type === 'cors' || response.type === 'default';
  const whole = range ? response.status === 206 : response.status === 200;
  if (readable && whole && request.cache !== 'no-store') {
    event.waitUntil(
      store(keep ? KEPT : SEEN, key, response.clone(), url, range).catch((error) =>
        console.warn('A piece of the base map could not be kept:', error),
      ),
    );
  }
  return response;
}

/** The style from the network while it answers in time, else the copy of the last one. */
async function styleAnswer(event) {
  const { request } = event;
  const cache = await caches.open(STYLE);
  const fromNetwork = fetch(request).then((response) => {
    if (response.ok) event.waitUntil(cache.put(request.url, response.clone()));
    return response;
  });
  const late = new Promise((resolve) => setTimeout(resolve, STYLE_TIMEOUT_MS, null));
  try {
    const first = await Promise.race([fromNetwork, late]);
    if (first) return first;
    return (await cache.match(request.url)) ?? (await fromNetwork);
  } catch (error) {
    const stored = await cache.match(request.url);
    if (stored) return stored;
    throw error;
  }
}

self.addEventListener('install', (event) => {
  // The page's first load came before this worker: the style is kept for an offline start.
  event.waitUntil(
    caches
      .open(STYLE)
      .then((cache) => cache.add(stylePath))
      .catch(() => {}),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (sameOrigin(url) && url.pathname === stylePath) {
    event.respondWith(styleAnswer(event));
    return;
  }
  if (isBasemap(url)) event.respondWith(basemapAnswer(event, url));
});
