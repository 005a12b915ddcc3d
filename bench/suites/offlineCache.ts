/*
 * Proves that the browser's stored copy of 10,000 locations is complete without a network, then
 * times reading it back. The order matters: an online load fills the cache, the browser goes
 * offline, and only a full, correctly ordered offline load lets the timing start. Both figures
 * share one set of JSON.parse samples as their reference.
 */
import { openBenchPage } from '../lib/browser';
import { figure, side, type Figure } from '../lib/figures';
import type { Suite } from '../lib/suite';
import { interleaved } from '../lib/stats';

const count = 10_000;
const megabyte = 1_000_000;

// After a full load of 10,000 locations, the device copy must hold them all and give them back
// when the server cannot be reached: the map's only source offline.
export const offlineCache: Suite = {
  name: 'cache',
  title: 'Device cache of 10,000 locations, offline',
  async run(context) {
    const server = await context.serverWithLocations(count);
    const browser = await context.browser();
    const page = await openBenchPage(browser, server.url);
    // Functions given to `evaluate` run inside the page and cannot see this module's variables, so
    // `count` is passed in as an argument.
    await page.evaluate((n) => window.tavoBench!.repositoryLoad(n), count);
    const facts = await page.evaluate(() => window.tavoBench!.cacheFacts());

    // The network stays off from here on, so the timed rounds below run offline too.
    await browser.setOffline(true);
    const offline = await page.evaluate(() => window.tavoBench!.offlineLoad());
    // A single missing record (9,999 of 10,000) or a changed order ends the suite before anything
    // is timed.
    if (offline.count < count || !offline.sameOrder) {
      throw new Error(
        `offline, the repository gave back ${offline.count} of ${count} locations` +
          `${offline.sameOrder ? '' : ' (not in the cached order)'}; it printed: ` +
          offline.printed.join(' | '),
      );
    }

    const samples = await interleaved(
      {
        cold: () => page.evaluate((n) => window.tavoBench!.cacheLoadCold(n), count),
        warm: () => page.evaluate((n) => window.tavoBench!.cacheLoadWarm(n), count),
        parse: () => page.evaluate((n) => window.tavoBench!.parseCacheText(n), count),
      },
      { rounds: 11, warmupRounds: 1 },
    );
    await page.close();

    // Sizes are in decimal megabytes: 2,500,000 bytes read as 2.50 MB. A null storage figure is
    // shown as unknown, not as zero.
    const shared = {
      'cache text (UTF-8)': `${(facts.utf8Bytes / megabyte).toFixed(2)} MB`,
      'origin storage in use':
        facts.storageUsageBytes === null
          ? 'unknown'
          : `${(facts.storageUsageBytes / megabyte).toFixed(2)} MB`,
      'offline fetchTrashLocations()': `${offline.count} records in ${offline.ms.toFixed(0)} ms`,
    };
    const figures: Figure[] = [
      figure({
        suite: this.name,
        name: `_loadFromCache() of ${count.toLocaleString('en')}, prefs opened afresh`,
        subject: side('_loadFromCache() (IndexedDB read + decode)', 'ms', samples.cold),
        reference: side('JSON.parse of the cached text', 'ms', samples.parse),
        facts: shared,
      }),
      figure({
        suite: this.name,
        name: `_loadFromCache() of ${count.toLocaleString('en')}, prefs in memory`,
        subject: side('_loadFromCache() (decode + convert)', 'ms', samples.warm),
        reference: side('JSON.parse of the cached text', 'ms', samples.parse),
      }),
    ];
    return figures;
  },
};
