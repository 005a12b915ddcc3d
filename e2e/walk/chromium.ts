// Chromium through Playwright, whose own role queries stand in for the walk's element finder.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { catchFileChooser, type Driver, type Target } from './driver';

/**
 * Resolves `within` first, recursively, down to its first visible match, and searches inside that.
 * The locator is lazy: it looks the element up again at each use, so it follows a page that
 * redraws.
 */
function locate(page: Page, target: Target): Locator {
  const scope = target.within ? locate(page, target.within) : page;
  const found =
    'css' in target
      ? scope.locator(target.css)
      : scope.getByRole(target.role as Parameters<Page['getByRole']>[0], {
          name: target.name,
          exact: target.exact !== false,
        });
  return found.filter({ visible: true }).first();
}

export function playwrightDriver(page: Page, context: BrowserContext): Driver {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  const driver: Driver = {
    engine: 'chromium',
    async open(url) {
      await page.goto(url);
    },
    async click(target, options) {
      await locate(page, target).click({ timeout: options?.timeoutMs ?? 15_000 });
    },
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async type(target, text) {
      // Replaces the field's whole value at once instead of sending keys, which comes to the same
      // for a field not yet typed into.
      await locate(page, target).fill(text);
    },
    async chooseFile(trigger, path) {
      // The same route as the other engines: the page's file input takes the file directly.
      await page.evaluate(catchFileChooser);
      // The catcher must be in place before this tap, or the page's click on its file input would
      // go to the system's dialog.
      await driver.click(trigger);
      const input = page.locator('input[data-walk-chooser="open"]');
      await input.setInputFiles(path);
      // Clears the mark so that the next chooseFile does not find this input as well.
      await page.evaluate(() =>
        document.querySelector('input[data-walk-chooser]')?.removeAttribute('data-walk-chooser'),
      );
    },
    async waitFor(target, options) {
      await locate(page, target).waitFor({ timeout: options?.timeoutMs ?? 15_000 });
    },
    async waitForGone(target, options) {
      // An element that is no longer in the page counts as hidden too.
      await locate(page, target).waitFor({
        state: 'hidden',
        timeout: options?.timeoutMs ?? 15_000,
      });
    },
    async evaluate(fn, arg) {
      return (await page.evaluate(fn as (a: unknown) => unknown, arg)) as never;
    },
    async allowLocation() {
      // Given with the context's permissions.
    },
    async reload() {
      await page.reload();
    },
    async setOffline(offline) {
      // Cuts off the whole context, not just this page; true tells the caller that the server need
      // not be stopped.
      await context.setOffline(offline);
      return true;
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
    async problems() {
      // Hands out the live array, so a caller that keeps it sees later problems appear in it.
      return problems;
    },
    // Nothing is closed here: the page and context came from the caller, who closes them.
    async close() {},
  };
  return driver;
}
