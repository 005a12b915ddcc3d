// One walk through the app as a new user takes it, written once for every engine's driver:
// welcome, guest sign-in, the map with its markers and the blue dot, a marker window and its
// detail view, the list, Japanese chosen in the settings, a reload, a proposal with a photo, a
// change request that reaches a real mail server, a scan against the model host stand-in, and
// a start without the server.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { prefOnDevice, texts, type Texts } from '../support/app';
import type { FakeModelHost } from '../support/fakeModel';
import {
  lonePoints,
  nearestFirst,
  onUser,
  overlaysOnScreen,
  rowTitle,
  type Box,
  type LatLng,
  type StoredLocation,
} from '../support/mapHelpers';
import type { Inbox } from '../support/smtp';
import { describeTarget, poll, type Driver, type Target } from './driver';

/** Where the phone stands in every engine (the GeoClue and network-location stand-ins agree). */
export const walkFix: LatLng = { latitude: 35.6896, longitude: 139.7006 };

export interface WalkWorld {
  serverUrl: string;
  /** The records under "tokyo" when the walk starts. */
  records: StoredLocation[];
  inbox: Inbox;
  model: FakeModelHost;
  /** A small JPEG on disk, for the proposal and the scan. */
  photoPath: string;
  /** Stops the server for good (the start without a connection, where the engine cannot cut it). */
  stopServer(): Promise<void>;
  /** What the server has logged so far. */
  serverOutput(): string;
  /** Pending records, read from the server. */
  pending(): Promise<Record<string, unknown>[]>;
  shotsDir: string;
}

export interface StepTime {
  step: string;
  ms: number;
}

const button = (name: string, exact = true): Target => ({ role: 'button', name, exact });
const heading = (name: string): Target => ({ role: 'heading', name });
const region = (name: string): Target => ({ role: 'region', name });

/** The top map screen's marker count (its data attribute), or -1 without a map screen. */
function markerCount(): number {
  const screen = document.querySelector('.page[data-page-top="true"] .map-screen');
  return screen ? Number(screen.getAttribute('data-markers') ?? '-1') : -1;
}

function mapView(): Box | null {
  const map = document.querySelector(
    '.page[data-page-top="true"] [role="region"][aria-label="Map"]',
  );
  if (!map) return null;
  const r = map.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * The frame and its pages, which clip what overflows them, move for nothing: neither focus nor
 * a script scrolls them (a scrolled frame shifts every control from under a finger mid-tap).
 * Answers what moved.
 */
function framesThatScroll(): string[] {
  const moved: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('.phone-frame, .page')) {
    const was = `${el.scrollLeft},${el.scrollTop}`;
    el.scrollLeft = 40;
    el.scrollTop = 40;
    const probed = `${el.scrollLeft},${el.scrollTop}`;
    el.scrollLeft = 0;
    el.scrollTop = 0;
    if (was !== '0,0' || probed !== '0,0')
      moved.push(`${el.className} at ${was}, probed ${probed}`);
  }
  return moved;
}

function ownPositionShown(): boolean {
  const dot = document.querySelector('.own-position__dot');
  if (!dot) return false;
  const r = dot.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

function statusText(): string {
  return [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent).join(' ');
}

export async function walk(driver: Driver, world: WalkWorld): Promise<StepTime[]> {
  const en = texts('en');
  const ja = texts('ja');
  const times: StepTime[] = [];
  rmSync(world.shotsDir, { recursive: true, force: true });
  mkdirSync(world.shotsDir, { recursive: true });
  let started = Date.now();
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
      const moved = await driver.evaluate(framesThatScroll);
      if (moved.length > 0) throw new Error(`the frame scrolled: ${moved.join('; ')}`);
    } catch (error) {
      await driver.screenshot(join(world.shotsDir, `failed-${name}.png`)).catch(() => {});
      const seen = await driver
        .evaluate(() => `${location.pathname}: ${document.body.innerText.slice(0, 400)}`)
        .catch(() => '(page not readable)');
      throw new Error(
        `${driver.engine}: step "${name}" failed: ${(error as Error).message}\n  page ${seen.replace(/\s+/g, ' ')}`,
        { cause: error },
      );
    }
    await driver.screenshot(
      join(world.shotsDir, `${String(times.length + 1).padStart(2, '0')}-${name}.png`),
    );
    times.push({ step: name, ms: Date.now() - started });
    started = Date.now();
  };
  const waitForMap = async (t: Texts) => {
    await driver.waitFor(button(t.list ?? 'list'), { timeoutMs: 20_000 });
    await poll(
      async () => ((await driver.evaluate(markerCount)) > 0 ? true : undefined),
      'the markers',
      20_000,
    );
  };
  const nearest = nearestFirst(world.records, walkFix);
  // A tap that comes the moment a control settles can be lost in WebKit; a user taps again
  // when nothing happens. A second tap never lands on what the first one opened, as the
  // driver taps only what nothing covers.
  const tapUntil = async (target: Target, shows: Target) => {
    let taps = 0;
    await poll(
      async () => {
        // A slow screen is no lost tap: look before tapping again.
        if (
          taps > 0 &&
          (await driver.waitFor(shows, { timeoutMs: 200 }).then(
            () => true,
            () => false,
          ))
        ) {
          return true;
        }
        if (taps++ === 1) console.log(`${driver.engine}: tapped ${describeTarget(target)} again`);
        await driver.click(target, { timeoutMs: 5000 });
        await driver.waitFor(shows, { timeoutMs: 3000 });
        return true;
      },
      `what a tap on ${describeTarget(target)} opens`,
    );
  };

  await step('welcome', async () => {
    await driver.open(world.serverUrl);
    await driver.waitFor(region(en.welcome_slides ?? ''));
    await driver.waitFor({ role: 'button', name: 'Slide 1 of 5' });
  });

  await step('guest-sign-in', async () => {
    const last = (en.slide_position ?? '').replace('{n}', '5').replace('{count}', '5');
    await driver.click(button(last));
    await driver.click(button(en.continue_as_guest ?? ''));
    await driver.allowLocation();
    await waitForMap(en);
  });

  await step('markers-and-dot', async () => {
    await poll(
      async () =>
        (await driver.evaluate(markerCount)) === world.records.length ? true : undefined,
      `${world.records.length} markers`,
    );
    await poll(
      async () => ((await driver.evaluate(ownPositionShown)) ? true : undefined),
      'the blue dot',
    );
  });

  // The nearest point that stands alone on the screen, tapped until its window shows (the
  // camera may still be on its way to the user).
  let tapped: StoredLocation | undefined;
  await step('marker-window', async () => {
    await poll(
      async () => {
        const view = await driver.evaluate(mapView);
        if (!view) return undefined;
        const alone = lonePoints(
          world.records,
          onUser(walkFix),
          view,
          await driver.evaluate(overlaysOnScreen),
        );
        const pick = nearest.find(({ record }) => alone.some((p) => p.record === record));
        const at = alone.find((p) => p.record === pick?.record)?.at;
        if (!pick || !at) throw new Error('no point stands alone near the user');
        await driver.clickAt(at.x, at.y);
        await driver.waitFor(button(pick.record['English-Better'], false), { timeoutMs: 1500 });
        tapped = pick.record;
        return true;
      },
      'a marker window',
      20_000,
    );
  });

  await step('detail-view', async () => {
    const record = tapped as StoredLocation;
    await tapUntil(button(record['English-Better'], false), heading(record.NameEng));
    await driver.click(button(en.back ?? ''));
    await driver.waitForGone(heading(record.NameEng));
  });

  await step('list', async () => {
    await tapUntil(button(en.list ?? ''), heading(en.list ?? ''));
    const first = nearest[0]?.record as StoredLocation;
    await driver.waitFor(button(rowTitle(first.NameEng), false));
  });

  await step('language-switch', async () => {
    await tapUntil(button(en.Settings ?? ''), heading(en.Settings ?? ''));
    const dialog: Target = { role: 'dialog', name: en['Select Language'] ?? '' };
    await tapUntil(button(en.Language ?? '', false), dialog);
    await driver.click({ ...button('日本語'), within: dialog });
    await driver.waitFor(heading(ja.Settings ?? ''));
    await driver.click(button(ja.back ?? ''));
    await driver.waitFor(heading(ja.list ?? ''));
    const first = nearest[0]?.record as StoredLocation;
    await driver.waitFor(button(rowTitle(first.NameJap), false));
    await driver.click(button(ja.back ?? ''));
    await waitForMap(ja);
  });

  await step('reload', async () => {
    await driver.reload();
    await driver.allowLocation();
    await waitForMap(ja);
    await poll(
      async () => ((await driver.evaluate(ownPositionShown)) ? true : undefined),
      'the blue dot after a reload',
    );
  });

  await step('proposal-with-photo', async () => {
    const name = `東口のごみ箱 ${driver.engine}`;
    await tapUntil(button(ja.add_location_button ?? ''), heading(ja.add_location_button ?? ''));
    await driver.type({ role: 'textbox', name: ja.save_place_as ?? '' }, name);
    await driver.type({ role: 'textbox', name: ja.description ?? '' }, '改札の左側');
    await driver.chooseFile(button(ja.gallery ?? ''), world.photoPath);
    await driver.waitFor(button(ja.show_photo ?? ''));
    await driver.click(button(ja.category_paper ?? ''));
    await driver.click(button(ja.add ?? ''));
    await poll(
      async () =>
        (await driver.evaluate(statusText)).includes(ja.success_message ?? '') ? true : undefined,
      'the thanks for the proposal',
      20_000,
    );
    const stored = await poll(async () => {
      const found = (await world.pending()).find((r) => r.NameJap === name || r.NameEng === name);
      return found;
    }, 'the proposal under pending');
    if (!String(stored.ImageUrl ?? '').includes('/')) {
      throw new Error(`the proposal has no photo: ${JSON.stringify(stored)}`);
    }
  });

  await step('change-request', async () => {
    const target = nearest[0]?.record as StoredLocation;
    const before = world.inbox.messages.length;
    await tapUntil(button(ja.list ?? ''), heading(ja.list ?? ''));
    await tapUntil(button(rowTitle(target.NameJap), false), heading(target.NameJap));
    await tapUntil(button(ja.edit_place ?? ''), heading(ja.edit_place ?? ''));
    const description = `Left of the door (${driver.engine})`;
    await driver.type({ role: 'textbox', name: ja.description ?? '' }, description);
    const question: Target = { role: 'dialog', name: ja.confirm_changes ?? '' };
    await driver.click(button(ja.submit ?? ''));
    await driver.waitFor(question);
    await driver.click({ ...button(ja.submit ?? ''), within: question });
    const mail = await poll(
      async () => world.inbox.messages[before],
      'the change request in the mailbox',
      20_000,
    );
    if (!(mail.parsed.text ?? '').includes(`Change Request for Location ID: ${target.No}`)) {
      throw new Error(`unexpected mail: ${mail.parsed.text}`);
    }
    if (!(mail.parsed.text ?? '').includes(description)) {
      throw new Error(`the mail lacks the new description: ${mail.parsed.text}`);
    }
    await driver.waitForGone(heading(ja.edit_place ?? ''), { timeoutMs: 20_000 });
    // Back to the map: from the detail view, then from the list.
    await driver.click(button(ja.back ?? ''));
    await driver.waitFor(heading(ja.list ?? ''));
    await driver.click(button(ja.back ?? ''));
    await waitForMap(ja);
  });

  await step('scan', async () => {
    const before = world.model.requests.length;
    await driver.click(button(ja.scan_bottom_screen_button ?? ''));
    await driver.chooseFile(button(ja.select_from_gallery ?? ''), world.photoPath);
    await tapUntil(
      { ...button(ja.confirm ?? ''), within: region(ja.select_photo ?? '') },
      region(ja.result ?? ''),
    );
    await poll(async () => world.model.requests[before], 'the scan at the model host', 20_000);
    await driver.waitFor(
      { ...button(ja.disposal_details_for ?? '', false), within: region(ja.result ?? '') },
      { timeoutMs: 20_000 },
    );
  });

  await step('offline-start', async () => {
    await driver.click(button(ja.back ?? ''));
    await driver.click(button(ja.map_bottom_screen_button ?? ''));
    await waitForMap(ja);
    await poll(
      async () =>
        (await driver.evaluate(() => navigator.serviceWorker?.controller !== null))
          ? true
          : undefined,
      'the service worker',
    );
    await poll(async () => {
      const cached = await driver.evaluate(prefOnDevice, 'locations_cache');
      return typeof cached === 'string' && cached.length > 2 ? true : undefined;
    }, 'the device copy of the locations');
    const cut = await driver.setOffline(true);
    if (!cut) await world.stopServer();
    console.log(
      `${driver.engine}: offline by ${cut ? 'cutting the network' : 'stopping the server'}`,
    );
    await driver.reload();
    await driver.allowLocation();
    await waitForMap(ja);
  });

  // For the person reading the run: each distinct line once, with how often it came.
  const problems = new Map<string, number>();
  for (const line of await driver.problems()) {
    const short = line.slice(0, 160);
    problems.set(short, (problems.get(short) ?? 0) + 1);
  }
  if (problems.size > 0) {
    const lines = [...problems].map(([line, n]) => `${n}× ${line}`);
    console.log(`${driver.engine}: the page reported\n  ${lines.join('\n  ')}`);
  }
  return times;
}
