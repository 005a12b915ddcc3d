// Firefox (Debian's ESR) through WebDriver BiDi with puppeteer-core. It runs on an Xvfb display
// rather than headless: headless Firefox here has no WebGL2, and the map would not draw.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { catchFileChooser, markedElements, type Driver, type InPage } from './driver';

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
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  const inPage: InPage = (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg);
  const elements = markedElements('f', inPage, async (selector): Promise<ElementHandle> => {
    const found = await page.$(selector);
    if (!found) throw new Error(`${selector} went away`);
    return found;
  });

  const driver: Driver = {
    engine: 'firefox',
    async open(url) {
      await page.goto(url);
    },
    click: elements.click,
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async type(target, text) {
      await elements.type(target, text, (found, value) => found.type(value));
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
    waitFor: elements.waitFor,
    waitForGone: elements.waitForGone,
    evaluate: (fn, arg) => inPage(fn, arg as never),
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
