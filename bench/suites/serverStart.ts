import { execFileSync, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { benchDir } from '../lib/context';
import { figure, side } from '../lib/figures';
import { prepareDataFolder, repoRoot } from '../lib/server';
import { interleaved, median } from '../lib/stats';
import type { Suite } from '../lib/suite';

const count = 100_000;
/** A start that has not said it listens after this long is a failure, not a sample. */
const startLimitMs = 120_000;

/** Milliseconds from spawning `args` until a line of its output matches `ready`. */
function timeUntil(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`no "${ready.source}" within ${startLimitMs / 1000} s:\n${log.slice(-2000)}`),
      );
    }, startLimitMs);
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (!ready.test(log)) return;
      const ms = performance.now() - started;
      clearTimeout(timer);
      child.once('exit', () => resolve(ms));
      child.kill('SIGKILL');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => {
      if (ready.test(log)) return;
      clearTimeout(timer);
      reject(new Error(`exited (${code}) before "${ready.source}":\n${log.slice(-2000)}`));
    });
  });
}

// The server's start on a data folder that already holds 100,000 locations, from process start
// to listening, against a process of the same kind reading the same locations' bytes from a file.
// The server runs as `npm start` runs it, from its JavaScript build (server/build.mjs), and the
// reference is plain Node as well; npm's own start-up is left out of both.
export const serverStart: Suite = {
  name: 'serverStart',
  title: 'Server start at 100,000 locations vs reading the same bytes from a file',
  timeoutMs: 15 * 60_000,
  async run(context) {
    const locationsFile = await context.locationsFile(count);
    const dataDir = join(context.tempRoot, `start-${count}`);
    await prepareDataFolder({ locationsFile, expectedCount: count, dataDir });
    // The same start on 1,000 locations shows what the start costs whatever the data.
    const smallDir = join(context.tempRoot, 'start-1000');
    await prepareDataFolder({
      locationsFile: await context.locationsFile(1_000),
      expectedCount: 1_000,
      dataDir: smallDir,
    });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST_DIR: context.appSiteDir(),
      LOG_LEVEL: 'warn',
    };
    delete env.AUTH_SECRET;
    execFileSync(process.execPath, ['server/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
    const serverIn = (folder: string) => () =>
      timeUntil(['server/dist/main.js'], { ...env, DATA_DIR: folder }, /listening at/);
    const samples = await interleaved(
      {
        server: serverIn(dataDir),
        small: serverIn(smallDir),
        file: () =>
          timeUntil(
            [join(benchDir, 'lib/readBytes.mjs'), locationsFile],
            process.env,
            /read \d+ bytes/,
          ),
      },
      { rounds: 5, warmupRounds: 1 },
    );
    return [
      figure({
        suite: this.name,
        name: `start on an existing data folder of ${count.toLocaleString('en')} locations`,
        subject: side('server: spawn → "listening at"', 'ms', samples.server),
        reference: side('node: spawn → file read whole', 'ms', samples.file),
        target: { kind: 'max', value: 2 },
        facts: {
          'the same start at 1,000 locations (median)': `${median(samples.small).toFixed(0)} ms`,
          'locations file': `${(statSync(locationsFile).size / 1_000_000).toFixed(1)} MB`,
          'database file': `${(statSync(join(dataDir, 'tavo.sqlite')).size / 1_000_000).toFixed(1)} MB`,
        },
      }),
    ];
  },
};
