import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Debian's Chromium on a fresh profile folder. A persistent profile keeps IndexedDB on disk as on
 * a phone (a throw-away context keeps it in memory, which would flatter the cache writes).
 * `--expose-gc` lets the page collect garbage between samples, so one side's garbage is not
 * collected on the other side's clock.
 */
export async function launchBrowser(tempRoot: string): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tempRoot, 'chromium-'));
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
    ],
    viewport: { width: 390, height: 844 },
  });
  await context.route(
    (url) => !loopback.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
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
