import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from './browser';
import { generateLocationsFile, startServerWithLocations, type RunningServer } from './server';

export const benchDir = resolve(import.meta.dirname, '..');
export const outDir = join(benchDir, 'out');
/** The built bench pages; every bench server serves this folder at /. */
export const pagesDir = join(outDir, 'pages');

/**
 * What the suites share: servers by data size (started once, on first use) and browsers. All of
 * it lives in one temporary folder and is torn down by `close`, whatever happened.
 */
export class BenchContext {
  readonly tempRoot = mkdtempSync(join(tmpdir(), 'tavo-bench-'));
  private readonly files = new Map<number, Promise<string>>();
  private readonly servers = new Map<number, Promise<RunningServer>>();
  private readonly browsers: BrowserContext[] = [];

  locationsFile(count: number): Promise<string> {
    let file = this.files.get(count);
    if (!file) {
      file = generateLocationsFile(count, join(this.tempRoot, 'data'));
      this.files.set(count, file);
    }
    return file;
  }

  /** A running server whose "tokyo" holds `count` generated locations. */
  serverWithLocations(count: number): Promise<RunningServer> {
    let server = this.servers.get(count);
    if (!server) {
      server = this.locationsFile(count).then((locationsFile) =>
        startServerWithLocations({
          locationsFile,
          expectedCount: count,
          dataDir: join(this.tempRoot, `server-${count}`),
          appDistDir: pagesDir,
        }),
      );
      this.servers.set(count, server);
    }
    return server;
  }

  /** A new Chromium with a profile of its own (its own IndexedDB), closed with the context. */
  async browser(): Promise<BrowserContext> {
    const browser = await launchBrowser(this.tempRoot);
    this.browsers.push(browser);
    return browser;
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.browsers.map((browser) => browser.close()));
    const servers = await Promise.allSettled(this.servers.values());
    await Promise.allSettled(
      servers.map((started) => (started.status === 'fulfilled' ? started.value.dispose() : null)),
    );
    rmSync(this.tempRoot, { recursive: true, force: true });
  }
}
