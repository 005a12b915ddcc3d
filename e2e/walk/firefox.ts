// Firefox (Debian's ESR) through WebDriver BiDi with puppeteer-core. It runs on an Xvfb display
// rather than headless: headless Firefox here has no WebGL2, and the map would not draw.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import {
  caretToEnd,
  catchFileChooser,
  readyToTap,
  describeTarget,
  markTarget,
  poll,
  type Driver,
  type Target,
  type WaitOptions,
} from './driver';

export interface FirefoxOptions {
  display: string;
  /** The network-location stand-in that gives Firefox its fix (geo-server.mjs). */
  geoPort: number;
  locale?: string;
}

export function firefoxPath(): string {
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Firefox not found: apt-get install firefox-esr');
}

export async function startFirefox(options: FirefoxOptions): Promise<Driver> {
  const profile = mkdtempSync(join(tmpdir(), 'tavo-e2e-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: false,
    userDataDir: profile,
    env: { ...process.env, DISPLAY: options.display },
    extraPrefsFirefox: {
      // The fix comes from the loopback stand-in; the permission is the user's yes, given ahead.
      'geo.provider.network.url': `http://127.0.0.1:${options.geoPort}/`,
      'geo.provider.use_geoclue': false,
      'geo.provider.use_gpsd': false,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
      'intl.accept_languages': options.locale ?? 'en-US',
      // Outside hosts (tiles, the geocoder) go to a proxy that is not there, so that the walk
      // never depends on the internet; loopback goes direct.
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': 9,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': 9,
      'network.proxy.no_proxies_on': '127.0.0.1,localhost',
      'network.proxy.allow_hijacking_localhost': false,
      // Nothing of Mozilla's own: the machine reaches no outside host.
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const [first] = await browser.pages();
  const page = first ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  // tsx names functions with a helper of its own; the page needs it for the functions it is sent.
  const nameHelper = 'globalThis.__name = (target) => target;';
  await page.evaluateOnNewDocument(nameHelper);
  await page.evaluate(nameHelper);
  let marks = 0;
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });

  async function element(target: Target, options: WaitOptions = {}): Promise<ElementHandle> {
    const mark = `f${++marks}`;
    await poll(
      async () => ((await page.evaluate(markTarget, { target, mark })) ? true : undefined),
      describeTarget(target),
      options.timeoutMs,
    );
    const found = await page.$(`[data-walk="${mark}"]`);
    if (!found) throw new Error(`${describeTarget(target)} went away`);
    return found;
  }

  const driver: Driver = {
    engine: 'firefox',
    async open(url) {
      await page.goto(url);
    },
    async click(target, options) {
      await poll(
        async () => {
          const found = await element(target, { timeoutMs: 2000 });
          const mark = `f${marks}`;
          if (!(await page.evaluate(readyToTap, mark))) return undefined;
          await found.click();
          return true;
        },
        `a click on ${describeTarget(target)}`,
        options?.timeoutMs,
      );
    },
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async type(target, text) {
      const found = await element(target);
      const mark = `f${marks}`;
      await found.click();
      // A field with text in it takes the new text at its end, as after a tap on its last line.
      await page.evaluate(caretToEnd, mark);
      await found.type(text);
    },
    async chooseFile(trigger, path) {
      await page.evaluate(catchFileChooser);
      await driver.click(trigger);
      const input = (await page.waitForSelector('input[data-walk-chooser="open"]', {
        timeout: 10_000,
      })) as ElementHandle<HTMLInputElement>;
      await input.uploadFile(path);
      await page.evaluate(() =>
        document.querySelector('input[data-walk-chooser]')?.removeAttribute('data-walk-chooser'),
      );
    },
    async waitFor(target, options) {
      await element(target, options);
    },
    async waitForGone(target, options) {
      await poll(
        async () =>
          (await page.evaluate(markTarget, { target, mark: 'gone' })) ? undefined : true,
        `${describeTarget(target)} to go`,
        options?.timeoutMs,
      );
    },
    async evaluate(fn, arg) {
      return (await page.evaluate(fn as (a: unknown) => unknown, arg)) as never;
    },
    async allowLocation() {
      // Given at launch (the prefs above).
    },
    async reload() {
      await page.reload();
    },
    async setOffline(offline) {
      try {
        await page.setOfflineMode(offline);
        return true;
      } catch {
        return false;
      }
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async problems() {
      return problems;
    },
    async close() {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return driver;
}
