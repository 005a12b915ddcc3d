// WebKit through WebKitWebDriver and MiniBrowser (classic WebDriver, webdriverio). WebKitGTK is
// Safari's engine in a desktop shell: no touch, no permissions command, no network emulation.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { remote } from 'webdriverio';
import {
  catchFileChooser,
  markedElements,
  poll,
  recordProblems,
  type Driver,
  type InPage,
} from './driver';

const run = promisify(execFile);

export const miniBrowserPaths = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
];

export interface WebKitOptions {
  /** WebKitWebDriver's port (engines-up.sh starts it). */
  port: number;
  /** The X display MiniBrowser runs on, for answering its location bar. */
  display: string;
}

// The narrowest window MiniBrowser keeps: 447 CSS pixels wide, a page of 447×844.
const windowWidth = 447;
const windowHeight = 882;
// MiniBrowser's location question is a bar over the page with "No" and "Yes" at its right end.
const yesButton = { x: windowWidth - 49, y: 83 };

export async function startWebKit(options: WebKitOptions): Promise<Driver> {
  const binary = miniBrowserPaths.find((path) => existsSync(path));
  if (!binary) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver');
  const browser = await remote({
    hostname: '127.0.0.1',
    port: options.port,
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 1,
    capabilities: {
      browserName: 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowRect(0, 0, windowWidth, windowHeight);
  const problems: string[] = [];
  const keepProblems = async () => {
    const seen = await browser
      .execute(() => (window as unknown as { walkProblems?: string[] }).walkProblems ?? [])
      .catch(() => [] as string[]);
    problems.push(...seen);
  };
  const execute = browser.execute as (fn: unknown, arg: unknown) => Promise<unknown>;
  const inPage: InPage = (fn, arg) => execute.call(browser, fn, arg) as never;
  const elements = markedElements('w', inPage, async (selector) => browser.$(selector));

  const driver: Driver = {
    engine: 'webkit',
    async open(url) {
      await browser.url(url);
      await browser.execute(recordProblems);
    },
    click: elements.click,
    async clickAt(x, y) {
      await browser
        .action('pointer', { parameters: { pointerType: 'mouse' } })
        .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
        .down()
        .up()
        .perform();
    },
    async type(target, text) {
      await elements.type(target, text, (found, value) => found.addValue(value));
    },
    async chooseFile(trigger, path) {
      await browser.execute(catchFileChooser);
      await driver.click(trigger);
      const input = browser.$('input[data-walk-chooser="open"]');
      await input.waitForExist({ timeout: 10_000 });
      // The app's input is hidden, and WebKitWebDriver sends keys only to an input it can
      // reach: it shows for the moment the file is given.
      await browser.execute(() =>
        document.querySelector('input[data-walk-chooser]')?.removeAttribute('hidden'),
      );
      await input.addValue(path);
      await browser.execute(() =>
        document.querySelector('input[data-walk-chooser]')?.removeAttribute('data-walk-chooser'),
      );
    },
    waitFor: elements.waitFor,
    waitForGone: elements.waitForGone,
    evaluate: (fn, arg) => inPage(fn, arg as never),
    async allowLocation() {
      // The bar makes the page shorter while it shows; a yes takes it away.
      await poll(
        async () => ((await browser.execute(() => innerHeight)) < 800 ? true : undefined),
        'the location question',
      );
      // A person reads the question before answering; the app must not depend on a quick yes.
      await new Promise((r) => setTimeout(r, 2500));
      await poll(
        async () => {
          await run(
            'xdotool',
            ['mousemove', String(yesButton.x), String(yesButton.y), 'click', '1'],
            {
              env: { ...process.env, DISPLAY: options.display },
            },
          );
          await new Promise((r) => setTimeout(r, 200));
          return (await browser.execute(() => innerHeight)) > 800 ? true : undefined;
        },
        'the location question to be answered',
        5000,
      );
    },
    async reload() {
      await keepProblems();
      await browser.refresh();
      await browser.execute(recordProblems);
    },
    async setOffline() {
      return false;
    },
    async screenshot(path) {
      await browser.saveScreenshot(path);
    },
    async problems() {
      await keepProblems();
      await browser.execute(() => {
        (window as unknown as { walkProblems?: string[] }).walkProblems?.splice(0);
      });
      return problems;
    },
    async close() {
      await browser.deleteSession().catch(() => {});
    },
  };
  return driver;
}
