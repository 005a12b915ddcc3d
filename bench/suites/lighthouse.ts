import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium';
import { figure, side } from '../lib/figures';
import { median } from '../lib/stats';
import type { Suite } from '../lib/suite';

const runs = 3;
const minimum = 90;

/**
 * The flags the rest of the bench gives Chromium, less Playwright's; the sandbox only goes
 * when it cannot work (root).
 */
function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

interface Run {
  score: number;
  metrics: Record<string, number>;
}

const metricIds = {
  'first-contentful-paint': 'first contentful paint (ms)',
  'largest-contentful-paint': 'largest contentful paint (ms)',
  'total-blocking-time': 'total blocking time (ms)',
  'speed-index': 'speed index (ms)',
  'cumulative-layout-shift': 'cumulative layout shift',
} as const;

/** One Lighthouse run of `url` on a Chromium of its own (a fresh profile: a first visit). */
async function audit(url: string): Promise<Run> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const score = result?.lhr.categories.performance?.score;
    if (typeof score !== 'number') {
      const why = result?.lhr.runtimeError?.message ?? 'no performance score';
      throw new Error(`Lighthouse gave no score for ${url}: ${why}`);
    }
    const metrics: Record<string, number> = {};
    for (const id of Object.keys(metricIds)) {
      const value = result?.lhr.audits[id]?.numericValue;
      if (typeof value === 'number') metrics[id] = value;
    }
    return { score: score * 100, metrics };
  } finally {
    chrome.kill();
  }
}

// Lighthouse's mobile preset (a mid-range phone, slow 4G simulated) on the welcome screen, as
// a new user first sees it. The score is out of 100, so the reference is the full score.
export const lighthouseWelcome: Suite = {
  name: 'lighthouse',
  title: 'Lighthouse, mobile, first visit of the welcome screen',
  timeoutMs: 10 * 60_000,
  async run(context) {
    const server = await context.appServerWithLocations(1_000);
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) results.push(await audit(`${server.url}/`));
    const facts: Record<string, number> = {};
    for (const [id, label] of Object.entries(metricIds)) {
      const values = results.flatMap((run) =>
        id in run.metrics ? [run.metrics[id] as number] : [],
      );
      if (values.length > 0) facts[`${label}, median`] = median(values);
    }
    return [
      figure({
        suite: this.name,
        name: `performance score of / (welcome), ${runs} runs`,
        subject: side(
          'Lighthouse performance, mobile preset',
          'points',
          results.map((r) => r.score),
        ),
        reference: side(
          'the full score',
          'points',
          results.map(() => 100),
        ),
        target: { kind: 'min', value: minimum / 100 },
        facts,
      }),
    ];
  },
};
