// The walk in WebKit and Firefox, side by side (Chromium walks it in the Playwright suite):
//   tsx engines/run.ts [webkit] [firefox] [--repeat N]
// Brings up the displays, the location stand-ins and WebKitWebDriver (engines-up.sh), gives each
// engine a server, a mail server and a model host of its own, and stops everything it started.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import globalSetup from '../support/globalSetup';
import { repoRoot } from '../support/server';
import type { Driver } from '../walk/driver';
import { startFirefox } from '../walk/firefox';
import { walk, type StepTime } from '../walk/walk';
import { startWebKit } from '../walk/webkit';
import { openWorld } from '../walk/world';

/**
 * Walks the chosen engines through the app in rounds and exits with 0 when no walk failed,
 * otherwise 1. `main` picks free displays and ports, has a shell script start the helpers, and
 * learns their addresses from the `env` file in a temporary state folder. Within a round `walkIn`
 * runs for all chosen engines at once, and the next round begins when these have settled. The
 * state folder has to outlive the walks, because the script that stops the helpers is given
 * nothing else.
 */
type Engine = 'webkit' | 'firefox';

const args = process.argv.slice(2);
const repeatAt = args.indexOf('--repeat');
const repeat = repeatAt >= 0 ? Number(args[repeatAt + 1]) : 1;
/**
 * Keeps the order given and drops other words, such as the flag and its number; with no engine
 * named, both run.
 */
const named = args.filter((a): a is Engine => a === 'webkit' || a === 'firefox');
const engines: Engine[] = named.length > 0 ? named : ['webkit', 'firefox'];
const here = import.meta.dirname;

/**
 * Finds out by binding the port on loopback. The probe is closed before the promise resolves to
 * true, so the caller can take the port at once.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A display pair and a port pair that nobody on this machine uses now. */
async function freeSlots(): Promise<{ display: number; port: number }> {
  // Starting from the process number makes runs at the same time likely to try different pairs.
  // Process 4321 starts at slot 121, which is displays 542 and 543 and ports 21242 and 21243; the
  // step of 2 keeps neighbouring pairs apart.
  const start = process.pid % 200;
  for (let i = 0; i < 200; i++) {
    const display = 300 + ((start + i) % 200) * 2;
    const port = 21000 + ((start + i) % 200) * 2;
    // An X server leaves a lock file and a socket under its display number, and either one rules
    // the pair out.
    const taken = [display, display + 1].some(
      (d) => existsSync(`/tmp/.X${d}-lock`) || existsSync(`/tmp/.X11-unix/X${d}`),
    );
    if (!taken && (await portFree(port)) && (await portFree(port + 1))) return { display, port };
  }
  throw new Error('no free display and port pair');
}

/**
 * Asks every 100 ms. The deadline is looked at after a failed attempt, so at least one request is
 * made.
 */
async function waitForDriver(port: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Picks NAME=value pairs out of the text, wherever they stand. A value ends at the first blank, so
 * it cannot hold spaces: "A=1 B=:5" gives A "1" and B ":5".
 */
function readEnv(state: string): Record<string, string> {
  const line = readFileSync(join(state, 'env'), 'utf8');
  return Object.fromEntries(
    [...line.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1] as string, m[2] as string]),
  );
}

async function walkIn(engine: Engine, env: Record<string, string>, round: number) {
  const shots = join(repoRoot, 'e2e/test-results', `walk-${engine}`);
  const world = await openWorld(shots);
  // The time covers starting the engine and the walk, but not opening the world or closing down.
  const began = Date.now();
  let driver: Driver | undefined;
  try {
    driver =
      engine === 'webkit'
        ? await startWebKit({ port: Number(env.WD_PORT), display: env.DISPLAY ?? '' })
        : await startFirefox({ display: env.FF_DISPLAY ?? '', geoPort: Number(env.GEO_PORT) });
    const steps = await walk(driver, world);
    return { engine, round, ms: Date.now() - began, steps };
  } finally {
    // The driver is still undefined if the engine failed to start. The browser goes before the
    // world whose servers it talks to.
    await driver?.close();
    await world.dispose();
  }
}

function report(result: { engine: Engine; round: number; ms: number; steps: StepTime[] }) {
  const steps = result.steps.map((s) => `${s.step} ${(s.ms / 1000).toFixed(1)}s`).join(', ');
  console.log(
    `${result.engine} walk ${result.round}: ${(result.ms / 1000).toFixed(1)} s (${steps})`,
  );
}

async function main(): Promise<number> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first (npm test does it).');
  }
  const t0 = Date.now();
  const teardown = await globalSetup();
  const state = mkdtempSync(join(tmpdir(), 'tavo-e2e-engines-'));
  const { display, port } = await freeSlots();
  let failed = 0;
  try {
    // Inside the `try`, so that a script that fails halfway is still followed by engines-down.sh.
    execFileSync(join(here, 'engines-up.sh'), [state, String(port), String(display)], {
      stdio: 'inherit',
    });
    const env = readEnv(state);
    await waitForDriver(Number(env.WD_PORT));
    for (let round = 1; round <= repeat; round++) {
      // `allSettled` lets the other engine finish its walk when one fails, so nothing is still
      // walking when the helpers are stopped.
      const results = await Promise.allSettled(engines.map((e) => walkIn(e, env, round)));
      for (const result of results) {
        if (result.status === 'fulfilled') report(result.value);
        else {
          failed++;
          const reason = result.reason as Error;
          console.error(reason.message ?? reason);
        }
      }
    }
  } finally {
    // This needs the state folder, so it runs before the folder is removed.
    execFileSync(join(here, 'engines-down.sh'), [state], { stdio: 'inherit' });
    rmSync(state, { recursive: true, force: true });
    teardown();
  }
  console.log(
    `${engines.join(' and ')}: ${repeat * engines.length - failed} of ${repeat * engines.length} walks passed in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  return failed === 0 ? 0 : 1;
}

// The explicit exit ends the process even if something still holds a handle open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
