// What the map tests need beside the browser: the sample points as the server holds them, the
// distances the app shows, where a point lands on the screen, and what the screen shows there.
//
// Markers are drawn on a WebGL canvas, so the tests look at the pixels as a user looks at the
// screen: a black pin (or the faded grey one of a point closed now), a red pin or a green
// cluster badge at a computed point.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { WeekTimes } from '../../app/src/domain/hours';
import {
  isClosed,
  openStateAt,
  openStateText,
  readWeeklyHours,
} from '../../app/src/domain/openingHours';
import { signInAsGuest, texts, type Texts } from './app';
import { adminEnv, repoRoot } from './server';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Shinjuku City's office: where the phone stands in these tests. */
export const shinjuku: LatLng = { latitude: 35.6938, longitude: 139.7034 };

/** A phone in Shinjuku that has allowed the app its position. */
export const phoneInShinjuku = {
  geolocation: shinjuku,
  permissions: ['geolocation'],
  locale: 'en-US',
} satisfies BrowserContextOptions;

// ---- The sample points ------------------------------------------------------------------------

/** One stored record under "tokyo", with the keys these tests read. */
export interface StoredLocation {
  No: number;
  NameEng: string;
  NameJap: string;
  'English-Better': string;
  descEng: string;
  descJap: string;
  lat: number;
  long: number;
  [key: string]: string | number;
}

/** The records under "tokyo", read through the server's own interface as a guest. */
export async function storedLocations(serverUrl: string): Promise<StoredLocation[]> {
  const guest = await fetch(`${serverUrl}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const answer = await fetch(`${serverUrl}/api/db/tokyo`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const tokyo = (await answer.json()) as
    Record<string, StoredLocation | null> | (StoredLocation | null)[];
  return Object.values(tokyo).filter((record): record is StoredLocation => record !== null);
}

/** The numbers whose photo the server keeps under "tokyo/", listed as a guest would list them. */
export async function numbersWithPhoto(serverUrl: string): Promise<Set<number>> {
  const guest = await fetch(`${serverUrl}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const answer = await fetch(`${serverUrl}/api/storage/tokyo/?list`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const listing = (await answer.json()) as Record<string, string>;
  return new Set(
    Object.keys(listing).flatMap((path) => {
      const no = /^tokyo\/(\d+)\.jpg$/.exec(path)?.[1];
      return no ? [Number(no)] : [];
    }),
  );
}

export function positionOf(record: StoredLocation): LatLng {
  return { latitude: record.lat, longitude: record.long };
}

/** The app's distance: haversine on a sphere of radius 6378137 m. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad);
  return 2 * 6378137 * Math.asin(Math.sqrt(h));
}

export function distanceLabel(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(2)} km` : `${Math.round(meters)} m`;
}

export function nearestFirst(records: readonly StoredLocation[], from = shinjuku) {
  return records
    .map((record) => ({ record, meters: distanceMeters(from, positionOf(record)) }))
    .sort((a, b) => a.meters - b.meters);
}

/** The list's row title: the name cut after 19 UTF-16 code units. */
export function rowTitle(name: string): string {
  // The whole name: the row clamps it to two lines by its style, not by a count of characters.
  return name;
}

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The point's fourteen stored time texts, by the display record's field names. */
export function weekTimesOf(record: StoredLocation): WeekTimes {
  return Object.fromEntries(
    weekdays.flatMap((day) => [
      [`${day.toLowerCase()}Op`, String(record[`${day}Op`] ?? '')],
      [`${day.toLowerCase()}Cl`, String(record[`${day}Cl`] ?? '')],
    ]),
  ) as unknown as WeekTimes;
}

/** The marker window's hours line at `now`: whether the point is open, in Tokyo's time. */
export function openNowLine(record: StoredLocation, t: Texts, now = Date.now()): string {
  return openStateText(
    openStateAt(readWeeklyHours(weekTimesOf(record)), now),
    (key) => t[key] ?? key,
  );
}

/** Whether the point is closed at `now` (its pin is then drawn faded). */
export function closedNow(record: StoredLocation, now = Date.now()): boolean {
  return isClosed(openStateAt(readWeeklyHours(weekTimesOf(record)), now));
}

/** Each filter option by its label's text key: the stored flag a point needs to pass, and the
 * text key of that kind in the list's rows. */
export const filterOptions = {
  filter_burnable: { flag: 'Burn', category: 'category_burn' },
  filter_nonburnable: { flag: 'NonBurn', category: 'category_nonburn' },
  filter_pet: { flag: 'PET', category: 'category_pet' },
  filter_can: { flag: 'Cans', category: 'category_can' },
  filter_paper: { flag: 'Paper', category: 'category_paper' },
  filter_clothes: { flag: 'Clothes', category: 'category_clothes' },
  filter_tray: { flag: 'Trays', category: 'category_tray' },
  filter_carton: { flag: 'Milk', category: 'category_carton' },
} as const;

export type FilterOption = keyof typeof filterOptions;

export function passes(record: StoredLocation, option: FilterOption): boolean {
  return Number(record[filterOptions[option].flag]) > 0;
}

/**
 * Appends `record` to "tokyo" with the admin command, on the data folder of a running server,
 * as an operator would; the server passes the change on to every open live list.
 */
export async function addLocationWithAdmin(dataDir: string, record: StoredLocation) {
  const folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-record-'));
  const file = join(folder, 'record.json');
  writeFileSync(file, JSON.stringify(record));
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'add-location', file],
      { cwd: repoRoot, env: adminEnv(dataDir) },
    );
    return stdout;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A new point made from an existing record: its own number, names and position. */
export function newRecord(
  template: StoredLocation,
  no: number,
  position: LatLng,
  name: string,
): StoredLocation {
  return {
    ...template,
    No: no,
    NameEng: name,
    'English-Better': name,
    NameJap: `${name}（新）`,
    lat: position.latitude,
    long: position.longitude,
  };
}

// ---- Where a point lands on the screen ------------------------------------------------------------

/** A camera as the app counts it: zoom in 256-pixel tile levels, as phone map kits do. */
export interface Camera {
  target: LatLng;
  zoom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The camera of a map screen that has found the user: centred on them at zoom 15. */
export const onUser = (where: LatLng = shinjuku): Camera => ({ target: where, zoom: 15 });

function mercator({ latitude, longitude }: LatLng, worldSize: number): Point {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * worldSize,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize,
  };
}

/**
 * Where `point` is drawn in a map view of `view` (page coordinates) under `camera`: Web
 * Mercator with 256-pixel tiles at the app's zoom (the renderer's 512-pixel tiles one level
 * lower give the same scale).
 */
export function project(camera: Camera, point: LatLng, view: Box): Point {
  const worldSize = 256 * 2 ** camera.zoom;
  const centre = mercator(camera.target, worldSize);
  const p = mercator(point, worldSize);
  return {
    x: view.x + view.width / 2 + p.x - centre.x,
    y: view.y + view.height / 2 + p.y - centre.y,
  };
}

function fromMercator({ x, y }: Point, worldSize: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / worldSize;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / worldSize) * 360 - 180,
  };
}

/**
 * The camera that fits `points` into `view` with `padding` pixels on every side, as a camera
 * moved to a box does: centred on the box (in Mercator), as close as both sides allow.
 */
export function fitCamera(
  points: readonly LatLng[],
  view: Box,
  padding: number,
  maxZoom = 21,
): Camera {
  const placed = points.map((point) => mercator(point, 256));
  const xs = placed.map((p) => p.x);
  const ys = placed.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const scale = Math.min(
    (view.width - 2 * padding) / (maxX - minX),
    (view.height - 2 * padding) / (maxY - minY),
  );
  return {
    target: fromMercator({ x: (minX + maxX) / 2, y: (minY + maxY) / 2 }, 256),
    zoom: Math.min(Math.log2(scale), maxZoom),
  };
}

/** The position drawn at `at` under `camera`: the inverse of `project`. */
export function unproject(camera: Camera, at: Point, view: Box): LatLng {
  const worldSize = 256 * 2 ** camera.zoom;
  const centre = mercator(camera.target, worldSize);
  return fromMercator(
    { x: centre.x + at.x - view.x - view.width / 2, y: centre.y + at.y - view.y - view.height / 2 },
    worldSize,
  );
}

/**
 * A spot of the view under `camera` with no point within `spacing` pixels and clear of the
 * controls: room for one more marker on its own.
 */
export function emptySpot(
  records: readonly StoredLocation[],
  camera: Camera,
  view: Box,
  overlays: Box[],
  spacing = 120,
): Point {
  const placed = records.map((record) => project(camera, positionOf(record), view));
  const margin = 45;
  const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  const spots: Point[] = [];
  for (let y = view.y + margin; y <= view.y + view.height - margin; y += 10) {
    for (let x = view.x + margin; x <= view.x + view.width - margin; x += 10) {
      const box = { x: x - margin, y: y - margin, width: 2 * margin, height: 2 * margin };
      if (overlays.some((overlay) => overlaps(box, overlay))) continue;
      if (placed.every((p) => Math.hypot(p.x - x, p.y - y) > spacing)) spots.push({ x, y });
    }
  }
  const nearest = spots.sort(
    (a, b) =>
      Math.hypot(a.x - centre.x, a.y - centre.y) - Math.hypot(b.x - centre.x, b.y - centre.y),
  )[0];
  if (!nearest) throw new Error('no room on the map for another marker');
  return nearest;
}

/**
 * Keeps, from the first script of every page of the context on, the text of each message bar
 * that comes up (a new bar element each time, also when it repeats the text of the last one).
 */
export async function countMessageBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { messageBarsShown: string[] }).messageBarsShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('message-bar')) {
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

export function messageBarsShown(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { messageBarsShown?: string[] }).messageBarsShown ?? [],
  );
}

// ---- The map screen -----------------------------------------------------------------------------

export function mapCanvas(page: Page): Locator {
  return page.getByRole('region', { name: 'Map' });
}

/** The top map screen's root; it tells its ward and marker count in data attributes. */
export function mapScreen(page: Page): Locator {
  return page.locator('.page[data-page-top="true"] .map-screen');
}

/** Every map screen of the stack, covered ones too, bottom first. */
export function allMapScreens(page: Page): Locator {
  return page.locator('.map-screen');
}

export async function mapBox(page: Page): Promise<Box> {
  const box = await mapCanvas(page).boundingBox();
  if (!box) throw new Error('the map is not on screen');
  return box;
}

/** Signs in as a guest (English tables) and waits for the map screen. */
export async function openMap(page: Page): Promise<void> {
  await signInAsGuest(page, texts('en'));
}

/** Zoom of the renderer's keyboard steps: "-" is one level out, Shift+"-" two. */
export async function zoomOutByKeyboard(page: Page, levels: 1 | 2): Promise<void> {
  await mapCanvas(page).focus();
  await page.keyboard.press(levels === 2 ? 'Shift+Minus' : 'Minus');
}

// ---- What the screen shows ------------------------------------------------------------------------

export interface Shot {
  width: number;
  height: number;
  data: Buffer;
}

export async function shoot(page: Page): Promise<Shot> {
  const png = PNG.sync.read(await page.screenshot());
  return { width: png.width, height: png.height, data: png.data };
}

type Rgb = [number, number, number];
export type Colour = 'pin' | 'red' | 'cluster';

// The black pin is a dark grey drop, and a closed point's the same drop faded to a mid grey
// (no tile of the test's map is that grey); the selected one red; cluster badges the accent
// green.
const colourTests: Record<Colour, (rgb: Rgb) => boolean> = {
  pin: ([r, g, b]) =>
    (r < 80 && g < 80 && b < 80) ||
    (r >= 150 && r <= 200 && Math.max(r, g, b) - Math.min(r, g, b) <= 10),
  red: ([r, g, b]) => r > 170 && g < 70 && b < 70,
  cluster: ([r, g, b]) => Math.abs(r - 55) < 30 && Math.abs(g - 177) < 30 && Math.abs(b - 54) < 30,
};

function rgbAt(shot: Shot, x: number, y: number): Rgb {
  const i = (y * shot.width + x) * 4;
  return [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
}

/** How many pixels of `colour` lie within `radius` pixels (a square) of `at`. */
export function pixelsNear(shot: Shot, at: Point, colour: Colour, radius = 22): number {
  let count = 0;
  const test = colourTests[colour];
  for (
    let y = Math.max(0, Math.round(at.y - radius));
    y < Math.min(shot.height, at.y + radius);
    y++
  ) {
    for (
      let x = Math.max(0, Math.round(at.x - radius));
      x < Math.min(shot.width, at.x + radius);
      x++
    ) {
      if (test(rgbAt(shot, x, y))) count++;
    }
  }
  return count;
}

/** What a marker at `at` looks like: a pin, a red pin, a cluster badge, or nothing. */
export function markerAt(shot: Shot, at: Point): Colour | 'nothing' {
  const counts = (['red', 'cluster', 'pin'] as const).map(
    (c) => [c, pixelsNear(shot, at, c)] as const,
  );
  const [best, most] = counts.reduce((a, b) => (b[1] > a[1] ? b : a));
  return most >= 150 ? best : 'nothing';
}

/** Polls the screen until `check` holds for a shot, so a test waits for drawing, not a time. */
export async function waitForScreen(
  page: Page,
  check: (shot: Shot) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<Shot> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shot = await shoot(page);
    if (check(shot)) return shot;
    if (Date.now() > deadline) throw new Error(`The screen never showed ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until two shots in a row are the same: the camera has come to rest. */
export async function waitForStillMap(page: Page, timeoutMs = 10_000): Promise<Shot> {
  let last = await shoot(page);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await page.waitForTimeout(150);
    const shot = await shoot(page);
    if (shot.data.equals(last.data)) return shot;
    if (Date.now() > deadline) throw new Error('The map never came to rest');
    last = shot;
  }
}

export interface Blob {
  centre: Point;
  size: number;
}

/** Connected areas of `colour` of at least `minSize` pixels, outside `skip`. */
export function blobs(shot: Shot, colour: Colour, minSize: number, skip: Box[] = []): Blob[] {
  const test = colourTests[colour];
  const seen = new Uint8Array(shot.width * shot.height);
  const inSkip = (x: number, y: number) =>
    skip.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
  const found: Blob[] = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start]) continue;
    seen[start] = 1;
    const sx = start % shot.width;
    const sy = Math.floor(start / shot.width);
    if (!test(rgbAt(shot, sx, sy)) || inSkip(sx, sy)) continue;
    const stack = [start];
    let size = 0;
    let sumX = 0;
    let sumY = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % shot.width;
      const y = Math.floor(i / shot.width);
      size++;
      sumX += x;
      sumY += y;
      for (const [nx, ny] of [
        [x + 1, y],
        [x - 1, y],
        [x, y + 1],
        [x, y - 1],
      ] as const) {
        if (nx < 0 || ny < 0 || nx >= shot.width || ny >= shot.height) continue;
        const j = ny * shot.width + nx;
        if (seen[j]) continue;
        seen[j] = 1;
        if (test(rgbAt(shot, nx, ny)) && !inSkip(nx, ny)) stack.push(j);
      }
    }
    if (size >= minSize) found.push({ centre: { x: sumX / size, y: sumY / size }, size });
  }
  return found;
}

/**
 * Runs in the page: boxes of what floats over the map (controls, bars, cards), where markers
 * cannot be seen. The walk sends it to every engine.
 */
export function overlaysOnScreen(): Box[] {
  return [...document.querySelectorAll('.page[data-page-top="true"] .map-screen *')]
    .filter(
      (element) =>
        !element.closest('.map-screen__map') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    )
    .concat([...document.querySelectorAll('[role="status"]')])
    .map((element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    })
    .filter((box) => box.width > 0 && box.height > 0);
}

/** Boxes of what floats over the map (controls, bars, cards), where markers cannot be seen. */
export async function overlayBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(overlaysOnScreen);
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export interface PlacedPoint {
  record: StoredLocation;
  at: Point;
}

/**
 * The points shown on their own under `camera`: inside the view, clear of the controls, and
 * with no other point within `spacing` pixels, so neither in a cluster (50 pixels) nor under a
 * neighbour's pin (75 pixels square, centred on its point).
 */
export function lonePoints(
  records: readonly StoredLocation[],
  camera: Camera,
  view: Box,
  overlays: Box[],
  spacing = 80,
): PlacedPoint[] {
  const placed = records.map((record) => ({
    record,
    at: project(camera, positionOf(record), view),
  }));
  const margin = 45;
  return placed.filter(({ record, at }) => {
    const box = { x: at.x - margin, y: at.y - margin, width: 2 * margin, height: 2 * margin };
    const inside =
      box.x >= view.x &&
      box.y >= view.y &&
      box.x + box.width <= view.x + view.width &&
      box.y + box.height <= view.y + view.height;
    return (
      inside &&
      !overlays.some((overlay) => overlaps(box, overlay)) &&
      placed.every(
        (other) =>
          other.record === record || Math.hypot(other.at.x - at.x, other.at.y - at.y) > spacing,
      )
    );
  });
}
