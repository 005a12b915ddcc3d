import { chromium, type BrowserContext, type Geolocation, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';

/** What a suite may set on its browser beyond the defaults (a phone's position, its workers). */
export interface BrowserOptions {
  geolocation?: Geolocation;
  permissions?: string[];
  /** 'block' keeps the app's service worker out, so that every file is fetched by the page. */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * Debian's Chromium on the (fresh) profile folder `profile`. A persistent profile keeps IndexedDB on disk as on
 * a phone (a throw-away context keeps it in memory, which would flatter the cache writes).
 * `--expose-gc` lets the page collect garbage between samples, so one side's garbage is not
 * collected on the other side's clock. The profile's HTTP cache works as on a phone.
 */
export async function launchBrowser(
  profile: string,
  options: BrowserOptions = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--js-flags=--expose-gc',
      // Every host but this machine is cut off by name, not by intercepting requests: a page
      // whose requests are intercepted gets no HTTP cache, and a returning phone's reads are
      // answered from it.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
    viewport: { width: 390, height: 844 },
    ...options,
  });
  return context;
}

/** Opens the bench page of `origin` and waits until it has signed in as a guest. */
export async function openBenchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  [page] ${error.message}`));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.tavoBench !== undefined, null, { timeout: 15_000 });
  await page.evaluate(() => window.tavoBench?.ready);
  return page;
}
