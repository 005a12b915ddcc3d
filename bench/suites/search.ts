/*
 * Loads the ward texts and places into a bench page, then takes two kinds of samples there: index
 * builds at full CPU speed, and typed searches with the CPU slowed through a DevTools session. The
 * page does its own timing and hands back numbers, which gather in Node in one list per kind of
 * search. The order matters: the unslowed builds come before throttling is switched on, and the
 * later builds and the distinct-items run come before it is switched off. Two figures are made
 * from the lists at the end.
 */
import { openBenchPage } from '../lib/browser';
import { figure, side } from '../lib/figures';
import { interleaved, median } from '../lib/stats';
import type { Suite } from '../lib/suite';
import { wardFiles } from '../../server/src/seed/wards';

// One keystroke's search in the app's search service, over the 23 sample wards' rule files (263
// items each) and 10,000 locations, in Chromium slowed four times as a mid-range phone is,
// against a plain scan of the same texts with `includes`; and the build of its indexes.

const count = 10_000;
const rounds = 9;
const throttle = 4;
/** Typed one character at a time: English, a typo, kana, romaji, full width, a place. */
const queries = [
  'batteries',
  'batery',
  'でんち',
  'denchi',
  'ｂａｔｔｅｒｙ',
  'アルミ缶',
  'umbrella',
  'heiwajima',
  'recycling station',
  '平和島',
];
/**
 * These two limits decide only the PASS or MISS words in the facts; the figure's own target sets
 * the search against the scan. The fact labels spell out 8 and 16 themselves, so a changed limit
 * has to be changed there too.
 */
const keystrokeMedianMs = 8;
const keystrokeP95Ms = 16;
const buildMs = 100;

/**
 * Takes the nearest rank, without interpolating: for 648 values and p = 95, 615.6 rounds up to
 * 616, so the value at index 615 is returned. Sorting a copy keeps the caller's order. The list
 * must not be empty, as the result would then be undefined in spite of its type.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * The limit itself passes. The unrounded value is compared, so 8.004 against 8 prints as 8.00 ms
 * and still reads MISS.
 */
const verdict = (value: number, limit: number) => (value <= limit ? 'PASS' : 'MISS');

export const searchKeystroke: Suite = {
  name: 'search',
  title: "The search's keystroke and index build, 23 wards × 263 items and 10,000 places",
  timeoutMs: 10 * 60_000,
  // The figures take their suite from this.name, so run has to be called as a method of the suite
  // object.
  async run(context) {
    const server = await context.serverWithLocations(count);
    const browser = await context.browser();
    const page = await openBenchPage(browser, server.url);
    try {
      const wardTexts = Object.fromEntries(wardFiles());
      const held = await page.evaluate((setup) => window.tavoBench!.searchPrepare(setup), {
        wardTexts,
        expectedPlaces: count,
      });
      if (held.wards !== 23) throw new Error(`only ${held.wards} ward files`);

      // Unthrottled first: the build's target is a phone's idle time, not a slowed one.
      const builds = await interleaved(
        {
          build: () => page.evaluate(() => window.tavoBench!.searchBuild()),
        },
        { rounds: 5, warmupRounds: 1 },
      );

      const cdp = await browser.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const search: number[] = [];
      const scan: number[] = [];
      const searchAll: number[] = [];
      // The result is left unused: it would hold one median per round, while a p95 needs the
      // single keystrokes, which each task pushes to its own list.
      await interleaved(
        {
          search: async () => {
            // The queries go in as an argument because the function runs in the browser, where
            // this module's variables do not exist.
            const times = await page.evaluate(
              (q) => window.tavoBench!.searchKeystrokes(q, false),
              queries,
            );
            search.push(...times);
            return median(times);
          },
          searchAllWards: async () => {
            const times = await page.evaluate(
              (q) => window.tavoBench!.searchKeystrokes(q, true),
              queries,
            );
            searchAll.push(...times);
            return median(times);
          },
          scan: async () => {
            const times = await page.evaluate((q) => window.tavoBench!.scanKeystrokes(q), queries);
            scan.push(...times);
            return median(times);
          },
        },
        { rounds, warmupRounds: 1 },
      );
      const throttledBuilds: number[] = [];
      for (let i = 0; i < 3; i++) {
        throttledBuilds.push(await page.evaluate(() => window.tavoBench!.searchBuild()));
      }
      const atIdle = await page.evaluate(() => window.tavoBench!.searchBuildAtIdle());
      const distinct = await page.evaluate(
        (q) => window.tavoBench!.searchDistinctItems(q),
        queries,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // The warm-up round's keystrokes are in the lists too; drop them as `interleaved` does.
      const perRound = search.length / (rounds + 1);
      // perRound comes from the search list but cuts all three, so each task must return equally
      // many times per call. The queries have 72 characters; at one time per character, ten runs
      // give 720 entries, perRound is 72 and 648 remain.
      const counted = (list: number[]) => list.slice(perRound);
      const keystroke = counted(search);
      const reference = counted(scan);
      const p95 = percentile(keystroke, 95);
      const buildMedian = median(builds.build);
      return [
        figure({
          suite: this.name,
          name: `one keystroke's search, main-thread time at ${throttle}× CPU throttling (must beat the scan)`,
          subject: side("the user's ward's items, the kinds and the places", 'ms', keystroke),
          reference: side('plain scan of the same texts with includes', 'ms', reference),
          target: { kind: 'max', value: 1 },
          facts: {
            keystrokes: `${perRound} per round (${queries.length} queries typed letter by letter), ${rounds} rounds`,
            'median (target ≤ 8 ms)': `${ms(median(keystroke))} ${verdict(median(keystroke), keystrokeMedianMs)}`,
            'p95 (target ≤ 16 ms)': `${ms(p95)} ${verdict(p95, keystrokeP95Ms)}`,
            'plain scan p95': ms(percentile(reference, 95)),
            'with all wards asked for: median, p95': `${ms(median(counted(searchAll)))}, ${ms(percentile(counted(searchAll), 95))}`,
            'files whose items differ in every ward: median, p95': `${ms(median(distinct.times))}, ${ms(percentile(distinct.times, 95))}`,
            indexed: `${held.items.toLocaleString('en')} items of ${held.wards} wards, ${held.places.toLocaleString('en')} places`,
          },
        }),
        figure({
          suite: this.name,
          name: `index build, unthrottled (budget ${buildMs} ms)`,
          subject: side('items, kinds and places indexed', 'ms', builds.build),
          reference: side('budget', 'ms', [buildMs]),
          target: { kind: 'max', value: 1 },
          facts: {
            [`at ${throttle}× throttling (3 builds)`]: throttledBuilds.map(ms).join(', '),
            [`in the app, at idle moments at ${throttle}×`]: `${atIdle.slices} slices, the longest ${ms(atIdle.longestMs)}`,
            'files whose items differ in every ward (4× throttled)': ms(distinct.buildMs),
            'build median': ms(buildMedian),
          },
        }),
      ];
    } finally {
      await page.close();
      await context.discardBrowser(browser);
    }
  },
};
