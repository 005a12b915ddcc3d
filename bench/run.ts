// `npm run bench`: every figure is a ratio of two sides measured side by side in this one run.
// Suites run in turn; `npm run bench -- <name> …` runs only the named ones.
// To add a suite: write suites/<name>.ts exporting a `Suite`, and list it in `suites` below.

import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { BenchContext, benchDir, outDir } from './lib/context';
import { printFigure, type Figure } from './lib/figures';
import { SuiteFailure, type Suite } from './lib/suite';
import { basemapDraw } from './suites/basemapDraw';
import { bundleSize } from './suites/bundleSize';
import { compressedRead } from './suites/compressedRead';
import { firstVisit } from './suites/firstVisit';
import { lighthouseWelcome } from './suites/lighthouse';
import { liveApply } from './suites/liveApply';
import { liveChange } from './suites/liveChange';
import { liveInstances } from './suites/liveInstances';
import { liveReconnects } from './suites/liveReconnects';
import { mapOpen } from './suites/mapOpen';
import { millionVisit } from './suites/millionVisit';
import { notModified } from './suites/notModified';
import { offlineCache } from './suites/offlineCache';
import { relayOverhead } from './suites/relayOverhead';
import { repositoryLoad } from './suites/repositoryLoad';
import { searchKeystroke } from './suites/search';
import { returningOpen } from './suites/returningOpen';
import { readInstances } from './suites/readInstances';
import { serverRead } from './suites/serverRead';
import { serverCosts } from './suites/serverCosts';
import { serverStart } from './suites/serverStart';
import { signInFlood } from './suites/signInFlood';
import { writeAtScale } from './suites/writeAtScale';

/**
 * The order here is the order of running, of the results file and of the summary, whatever order
 * the names have on the command line.
 */
const suites: Suite[] = [
  repositoryLoad,
  offlineCache,
  serverRead,
  relayOverhead,
  mapOpen,
  bundleSize,
  firstVisit,
  returningOpen,
  millionVisit,
  liveChange,
  compressedRead,
  notModified,
  writeAtScale,
  serverCosts,
  serverStart,
  lighthouseWelcome,
  liveApply,
  liveInstances,
  readInstances,
  liveReconnects,
  basemapDraw,
  signInFlood,
  searchKeystroke,
];

/**
 * A suite that hangs must not hold the whole run; the teardown then closes what it used. A
 * suite that needs longer says so in its `timeoutMs`.
 */
const defaultSuiteTimeoutMs = 120_000;

/**
 * One suite's outcome, written as it stands into results.json. A null error means the suite
 * finished; a failed suite can still hold figures beside its error.
 */
interface SuiteResult {
  name: string;
  title: string;
  seconds: number;
  figures: Figure[];
  error: string | null;
}

/**
 * Races the work against a timer, so whichever settles first decides the result. Losing the race
 * does not cancel the work: it goes on in the background, and its late result or rejection is
 * ignored. With 120000 ms the message reads "took longer than 120 s".
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  // Clearing the timer on either outcome keeps a finished suite's timeout from staying pending.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * No names means every suite. Filtering the full list, not the names, runs a suite once even if it
 * is named twice. One unknown name rejects the whole request, and the error lists the valid ones.
 */
function chosenSuites(names: string[]): Suite[] {
  if (names.length === 0) return suites;
  const unknown = names.filter((name) => !suites.some((suite) => suite.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown suite ${unknown.join(', ')}; there are: ${suites.map((s) => s.name).join(', ')}`,
    );
  }
  return suites.filter((suite) => names.includes(suite.name));
}

/**
 * Resolves to the process's exit code. The names are checked first, so a mistyped one fails before
 * the build is paid for.
 */
async function main(): Promise<number> {
  const selected = chosenSuites(process.argv.slice(2));
  const started = Date.now();
  console.log('Building the bench pages…');
  await build({ configFile: join(benchDir, 'vite.config.ts') });

  // All the selected suites share this one context, which is closed only after the last of them.
  const context = new BenchContext();
  const results: SuiteResult[] = [];
  try {
    for (const suite of selected) {
      console.log(`\n${suite.title} [${suite.name}]`);
      const suiteStarted = Date.now();
      const result: SuiteResult = {
        name: suite.name,
        title: suite.title,
        seconds: 0,
        figures: [],
        error: null,
      };
      // A failure is caught per suite, so the suites after it still run and the results are still
      // written.
      try {
        const timeoutMs = suite.timeoutMs ?? defaultSuiteTimeoutMs;
        result.figures = await withTimeout(suite.run(context), timeoutMs, suite.name);
        result.figures.forEach(printFigure);
      } catch (error) {
        // A SuiteFailure brings figures along with its error; they are kept and printed, and the
        // suite still counts as failed.
        if (error instanceof SuiteFailure) {
          result.figures = [...error.figures];
          result.figures.forEach(printFigure);
        }
        result.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
        console.error(`  FAILED: ${result.error}`);
      }
      // Set after the catch, so failed and timed-out suites get their duration too.
      result.seconds = (Date.now() - suiteStarted) / 1000;
      results.push(result);
    }
  } finally {
    await context.close();
  }

  // Includes the figures of failed suites, so one suite can add to the verdict counts and also
  // appear in failedSuites.
  const figures = results.flatMap((result) => result.figures);
  const failed = results.filter((result) => result.error !== null);
  const summary = {
    pass: figures.filter((entry) => entry.verdict === 'PASS').length,
    miss: figures.filter((entry) => entry.verdict === 'MISS').length,
    info: figures.filter((entry) => entry.verdict === 'INFO').length,
    failedSuites: failed.map((result) => result.name),
  };
  mkdirSync(outDir, { recursive: true });
  const resultsFile = join(outDir, 'results.json');
  writeFileSync(
    resultsFile,
    JSON.stringify(
      {
        finishedAt: new Date().toISOString(),
        seconds: (Date.now() - started) / 1000,
        machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
        summary,
        suites: results,
      },
      null,
      2,
    ) + '\n',
  );

  console.log('\nSummary');
  for (const entry of figures) {
    // A 'max' target of 1.5 prints as "<= 1.5x", any other kind with ">=". A figure without a
    // target leaves the column blank, and the padding keeps the names aligned.
    const target = entry.target
      ? `${entry.target.kind === 'max' ? '<=' : '>='} ${entry.target.value}x`
      : '';
    console.log(
      `  ${entry.verdict.padEnd(4)}  ${entry.ratio.toFixed(2).padStart(6)}x  ${target.padEnd(8)}` +
        `  ${entry.suite}: ${entry.name}`,
    );
  }
  for (const result of failed) console.log(`  FAIL  suite ${result.name}`);
  console.log(`\n${figures.length} figures in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`Results: ${resultsFile}`);
  // A MISS is a finding, not a broken bench; a suite that could not measure is.
  return failed.length > 0 ? 1 : 0;
}

// Exiting explicitly ends the process even if a timed-out suite still has work pending.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Reached when something outside the suites fails, such as an unknown name, the page build or
    // closing the context; no results file is written in those cases.
    console.error(error);
    process.exit(1);
  },
);
