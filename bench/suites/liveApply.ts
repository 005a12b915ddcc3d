import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { figure, side } from '../lib/figures';
import { markersShown, phone, recordMarkersShown, signInAsGuest } from '../lib/mapPages';
import { runAdminCommand, startServerWithLocations } from '../lib/server';
import { interleaved, median } from '../lib/stats';
import type { Suite } from '../lib/suite';
import { generateLocations } from '../../server/src/seed/generate';

const count = 10_000;
const rounds = 5;
const timeoutMs = 60_000;
/** After the marker shows, the page may still be finishing: a moment more is counted. */
const settleMs = 500;

/** Seconds of main-thread task time since the page opened, as Chromium counts it. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium gave no TaskDuration');
  return task.value;
}

function longTasks(page: Page): Promise<number> {
  return page.evaluate(() => (window as { benchLongTaskMs?: number }).benchLongTaskMs ?? 0);
}

// An open app, as a returning guest with 10,000 markers on its map, while one location is
// added (the admin command, as an operator adds one): the page's main-thread time from just
// before the write until the new marker is on the map and the renderer has settled, against
// the same page over an equally long window in which nothing changes.
export const liveApply: Suite = {
  name: 'liveApply',
  title: 'An open app applying one added location at 10,000',
  timeoutMs: 10 * 60_000,
  async run(context) {
    const server = await startServerWithLocations({
      locationsFile: await context.locationsFile(count),
      expectedCount: count,
      dataDir: join(context.tempRoot, `apply-${count}`),
      appDistDir: context.appSiteDir(),
    });
    const browser = await context.browser(phone);
    try {
      await recordMarkersShown(browser);
      await browser.addInitScript(() => {
        const holder = window as { benchLongTaskMs?: number };
        holder.benchLongTaskMs = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) holder.benchLongTaskMs! += entry.duration;
        }).observe({ type: 'longtask', buffered: true });
      });
      await signInAsGuest(browser, server.url, count, timeoutMs);
      const page = await browser.newPage();
      await page.goto(`${server.url}/home`);
      await markersShown(page, count, timeoutMs);
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Performance.enable');

      const additions = generateLocations(count + rounds + 2, 5).slice(count);
      let shown = count;
      let windowMs = 3_000;
      const longTaskMs: number[] = [];
      const toMarker: number[] = [];
      /** How the map view says it took the new list: as changes, or whole. */
      const updates = new Set<string>();
      const change = async () => {
        const record = { ...additions[shown - count], No: shown + 1 };
        const file = join(context.tempRoot, `added-${record.No}.json`);
        writeFileSync(file, JSON.stringify(record));
        const before = await taskSeconds(cdp);
        const longBefore = await longTasks(page);
        const started = performance.now();
        const said = await runAdminCommand(server.dataDir, ['add-location', file]);
        if (!said.includes('Added location')) throw new Error(`add-location said: ${said}`);
        const written = performance.now();
        shown++;
        await markersShown(page, shown, timeoutMs);
        toMarker.push(performance.now() - written);
        updates.add(
          await page.evaluate(
            () =>
              document.querySelector<HTMLElement>('[data-marker-count]')?.dataset.markerUpdate ??
              'not said',
          ),
        );
        await page.waitForTimeout(settleMs);
        windowMs = performance.now() - started;
        longTaskMs.push((await longTasks(page)) - longBefore);
        return ((await taskSeconds(cdp)) - before) * 1000;
      };
      const quiet = async () => {
        const before = await taskSeconds(cdp);
        await page.waitForTimeout(windowMs);
        return ((await taskSeconds(cdp)) - before) * 1000;
      };
      const samples = await interleaved({ change, quiet }, { rounds, warmupRounds: 1 });
      longTaskMs.splice(0, 1);
      toMarker.splice(0, 1);
      return [
        figure({
          suite: this.name,
          name: `main-thread time for one added location, ${count.toLocaleString('en')} on the map`,
          subject: side('write → new marker shown and settled', 'ms', samples.change),
          reference: side('same page, as long a window, no change', 'ms', samples.quiet),
          facts: {
            'long tasks in the change window (median ms)': median(longTaskMs),
            'admin write done → marker shown (median ms)': median(toMarker),
            'window (last, ms)': Math.round(windowMs),
            'map view update (data-marker-update)': [...updates].join(', '),
          },
        }),
      ];
    } finally {
      await context.discardBrowser(browser);
      await server.dispose();
    }
  },
};
