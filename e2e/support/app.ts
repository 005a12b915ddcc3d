import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { repoRoot } from './server';

export type Texts = Record<string, string>;

/** The app's own translation table, so that tests follow its wording instead of copying it. */
export function texts(language: 'en' | 'ja'): Texts {
  const file = join(repoRoot, 'app/public/assets/translations', `${language}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Texts;
}

/** Captions of the first four slides, in order; the fifth has the guest button instead. */
export const captionKeys = [
  'carousel_find_trash',
  'carousel_edit_info',
  'carousel_add_location',
  'carousel_scan_guide',
] as const;

export const slideCount = 5;

/** The English bar of points added while the map is open (the table's "new_locations_added"). */
export const newLocationsText = "Hold on, we've added new locations";

export function welcome(page: Page, t: Texts) {
  const fill = (template: string, n: number) =>
    template.replace('{n}', String(n)).replace('{count}', String(slideCount));
  return {
    carousel: page.getByRole('region', { name: t.welcome_slides }),
    dot: (n: number) => page.getByRole('button', { name: fill(t.slide_position ?? '', n) }),
    currentDot: page.locator('button[aria-current="true"]'),
    guestButton: page.getByRole('button', { name: t.continue_as_guest }),
    termsButton: page.getByRole('button', { name: t.terms_and_service }),
    caption: (key: string) => page.getByText(t[key] ?? key, { exact: true }),
  };
}

export function mapRegion(page: Page): Locator {
  // MapLibre names its canvas; the region exists once the map view is up.
  return page.getByRole('region', { name: 'Map' });
}

export function messageBar(page: Page): Locator {
  return page.getByRole('status');
}

/**
 * Keeps, from the first script of every page of `context` on, each text the message bar shows,
 * so that a bar that came and went while the test looked elsewhere still counts.
 */
export async function recordMessageBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownMessageBars: string[] }).shownMessageBars = shown;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[role="status"]')?.textContent ?? '';
      if (text === last) return;
      last = text;
      if (text) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function shownMessageBars(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { shownMessageBars?: string[] }).shownMessageBars ?? [],
  );
}

/** Drags across the carousel as a finger would: positive `dx` moves to the right. */
export async function swipe(page: Page, carousel: Locator, dx: number): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Opens the app (at `start`), goes to the last slide by its dot and continues as a guest. */
export async function signInAsGuest(page: Page, t: Texts, start = '/'): Promise<void> {
  await page.goto(start);
  const screen = welcome(page, t);
  await screen.dot(slideCount).click();
  await screen.guestButton.click();
  await page.waitForURL('**/home');
  await mapRegion(page).waitFor();
}

/** Waits until the service worker is active and controls the page, so a reload can go offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Runs in the page: one value of the app's preferences store on the device (IndexedDB), or
 * undefined. The walk sends it to every engine.
 */
export function prefOnDevice(key: string): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const opening = indexedDB.open('tavo-prefs');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        resolve(undefined);
        return;
      }
      const reading = db.transaction('kv').objectStore('kv').get(key);
      reading.onerror = () => reject(reading.error);
      reading.onsuccess = () => {
        db.close();
        resolve(reading.result);
      };
    };
  });
}

/** One value of the app's preferences store on the device (IndexedDB), or undefined. */
export function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(prefOnDevice, key);
}

/** Writes one value into the preferences store, as the app itself would keep it. */
export function writePref(page: Page, key: string, value: string | number): Promise<void> {
  return page.evaluate(
    ([wantedKey, wantedValue]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tavo-prefs');
        opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('kv', 'readwrite');
          writing.objectStore('kv').put(wantedValue, wantedKey);
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    [key, value] as const,
  );
}

/** Resolves with the first console line of the page that starts with `prefix`. */
export function consoleLine(page: Page, prefix: string): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix) })
    .then((message) => message.text());
}
