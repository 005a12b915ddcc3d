/*
 * Times a full repository load against a bare fetch and parse at two record counts, with a ceiling
 * of 2 on the comparison. For each size one page is opened on a server holding that many
 * locations, and both sides are sampled there through functions on `window.tavoBench`. The stage
 * breakdown then runs on the same page, and its medians go into the figure as facts beside the
 * samples.
 */
import type { Page } from 'playwright-core';
import type { LoadStages } from '../pages/protocol';
import { openBenchPage } from '../lib/browser';
import { figure, side, type Figure } from '../lib/figures';
import type { Suite } from '../lib/suite';
import { interleaved, median } from '../lib/stats';

// The repository's full load (read "tokyo" through the local backend, convert every record,
// write the device copy to IndexedDB) against the least any load must do: fetch the same bytes
// and parse them, in the same page.
const sizes = [
  { count: 1_000, rounds: 25, warmupRounds: 2 },
  { count: 10_000, rounds: 13, warmupRounds: 1 },
];
/**
 * With three runs the median is the middle one, so a single stall is ignored: 40, 42 and 90 ms
 * give 42.
 */
const stageRuns = 3;

/** Where the load's time goes, so that a MISS points at its cause. */
async function stageBreakdown(page: Page, count: number): Promise<Record<string, string>> {
  const runs: LoadStages[] = [];
  for (let run = 0; run < stageRuns; run++) {
    // The callback runs inside the page and cannot see this function's variables, so the count
    // travels as an argument.
    runs.push(await page.evaluate((n) => window.tavoBench!.repositoryStages(n), count));
  }
  const ms = (pick: (stages: LoadStages) => number) => `${median(runs.map(pick)).toFixed(1)} ms`;
  // Kept in its own array so that `every` can narrow it to numbers below; one null among the runs
  // is enough to show "no setMany" instead of a median.
  const together = runs.map((s) => s.cacheWriteTogether);
  return {
    [`steps one by one (median of ${stageRuns})`]: [
      `read ${ms((s) => s.read)}`,
      `fromJson ${ms((s) => s.convert)}`,
      `toJson + stringify ${ms((s) => s.serialise)}`,
      `IndexedDB write ${ms((s) => s.cacheWrite)}`,
    ].join(', '),
    [`finer (median of ${stageRuns})`]: [
      `toJson ${ms((s) => s.toJson)}`,
      `stringify ${ms((s) => s.stringify)}`,
      `text + time one by one ${ms((s) => s.cacheWriteOneByOne)}`,
      together.every((value): value is number => value !== null)
        ? `text + time together ${median(together).toFixed(1)} ms`
        : 'no setMany',
    ].join(', '),
  };
}

export const repositoryLoad: Suite = {
  name: 'repository',
  title: 'Repository full load in Chromium',
  async run(context) {
    const browser = await context.browser();
    const figures: Figure[] = [];
    for (const { count, rounds, warmupRounds } of sizes) {
      const server = await context.serverWithLocations(count);
      const page = await openBenchPage(browser, server.url);
      const samples = await interleaved(
        {
          repository: () => page.evaluate((n) => window.tavoBench!.repositoryLoad(n), count),
          bare: () => page.evaluate((n) => window.tavoBench!.bareLoad(n), count),
        },
        { rounds, warmupRounds },
      );
      // Needs the page still open, and runs after the sampling so that its extra loads do not fall
      // between the timed rounds.
      const facts = await stageBreakdown(page, count);
      await page.close();
      figures.push(
        figure({
          suite: this.name,
          name: `full load of ${count.toLocaleString('en')} locations`,
          subject: side('LocationRepository.fetchTrashLocations()', 'ms', samples.repository),
          reference: side('fetch + JSON.parse', 'ms', samples.bare),
          target: { kind: 'max', value: 2 },
          facts,
        }),
      );
    }
    return figures;
  },
};
