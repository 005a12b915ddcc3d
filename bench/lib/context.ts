import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { assembleAppSite } from './appSite';
import { launchBrowser, type BrowserOptions } from './browser';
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
  private readonly appServers = new Map<number, Promise<RunningServer>>();
  private appSite: string | null = null;
  /** Each browser with its profile folder. */
  private readonly browsers = new Map<BrowserContext, string>();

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

  /**
   * A running server whose "tokyo" holds `count` generated locations and which serves the built
   * app (app/dist) at /, with the bare reference page beside it at /reference.html.
   */
  appServerWithLocations(count: number): Promise<RunningServer> {
    let server = this.appServers.get(count);
    if (!server) {
      const appDistDir = this.appSiteDir();
      server = this.locationsFile(count).then((locationsFile) =>
        startServerWithLocations({
          locationsFile,
          expectedCount: count,
          dataDir: join(this.tempRoot, `app-server-${count}`),
          appDistDir,
        }),
      );
      this.appServers.set(count, server);
    }
    return server;
  }

  /**
   * What the app servers serve: a copy of app/dist taken on first use, so that a build made
   * while the run goes on does not change the app under it.
   */
  appSiteDir(): string {
    this.appSite ??= assembleAppSite(join(this.tempRoot, 'app-site'), pagesDir);
    return this.appSite;
  }

  /** A new Chromium with a profile of its own (its own IndexedDB), closed with the context. */
  async browser(options: BrowserOptions = {}): Promise<BrowserContext> {
    const profile = mkdtempSync(join(this.tempRoot, 'chromium-'));
    const browser = await launchBrowser(profile, options);
    this.browsers.set(browser, profile);
    return browser;
  }

  /** Closes `browser` before the run ends and deletes its profile (a big cache, say). */
  async discardBrowser(browser: BrowserContext): Promise<void> {
    const profile = this.browsers.get(browser);
    this.browsers.delete(browser);
    await browser.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }

  /**
   * Stops the app server of `count` and deletes its data folder, and the generated file when no
   * other server needs it: large sets should not hold the disk for the rest of the run.
   */
  async releaseAppServer(count: number): Promise<void> {
    const server = this.appServers.get(count);
    if (!server) return;
    this.appServers.delete(count);
    const running = await server.catch(() => null);
    await running?.dispose();
    rmSync(join(this.tempRoot, `app-server-${count}`), { recursive: true, force: true });
    const file = this.files.get(count);
    if (file && !this.servers.has(count)) {
      this.files.delete(count);
      const path = await file.catch(() => null);
      if (path) rmSync(path, { force: true });
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.browsers.keys()].map((browser) => browser.close()));
    const servers = await Promise.allSettled([
      ...this.servers.values(),
      ...this.appServers.values(),
    ]);
    await Promise.allSettled(
      servers.map((started) => (started.status === 'fulfilled' ? started.value.dispose() : null)),
    );
    rmSync(this.tempRoot, { recursive: true, force: true });
  }
}
