// Pictures of the welcome slides on two phone sizes, with the measures of the layout beside them,
// for a person to look at; not a test. Run: npm run screenshots -w e2e (after a build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { slideCount, texts, welcome } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { startServer } from './support/server';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command runs from.
 */
const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * The dots are found by their accessible names, so this table has to match the language the page
 * is shown in.
 */
const t = texts('en');

/** Boxes, fonts and colours of the welcome screen's parts, as drawn. */
function measure(page: Page) {
  // The callback is sent to the page as source, so it can use nothing from this module: its
  // helpers live inside it, and it returns plain values that survive the trip back.
  return page.evaluate(() => {
    const box = (element: Element | null | undefined) => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return {
        top: Math.round(r.top),
        bottom: Math.round(r.bottom),
        height: Math.round(r.height),
        width: Math.round(r.width),
      };
    };
    const style = (element: Element | null | undefined, ...names: string[]) => {
      if (!element) return null;
      const s = getComputedStyle(element);
      return Object.fromEntries(names.map((name) => [name, s.getPropertyValue(name)]));
    };
    const current = document.querySelector('.carousel__slide:not([aria-hidden]) img');
    const caption = document.querySelector('.login__caption');
    const dots = document.querySelector('.dots');
    const guest = document.querySelector('.login__guest');
    const terms = document.querySelector('.login__terms');
    // A part that is not in the DOM comes out as null; without the `&&` guards, spreading null
    // would give an empty object instead.
    return {
      logo: box(document.querySelector('.login__logo')),
      carousel: box(document.querySelector('.carousel')),
      image: box(current),
      caption: caption && { ...box(caption), ...style(caption, 'font-size', 'font-weight') },
      dots: box(dots),
      dot: [...document.querySelectorAll('.dots__dot')].map((dot) => {
        const s = getComputedStyle(dot);
        return `${Math.round(dot.getBoundingClientRect().width)}px ${s.backgroundColor}`;
      }),
      guest: guest && {
        ...box(guest),
        ...style(guest, 'background-color', 'color', 'font-size', 'border-radius'),
      },
      terms: terms && { ...box(terms), ...style(terms, 'color', 'font-size') },
    };
  });
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const size of sizes) {
      const context = await browser.newContext({
        viewport: size,
        locale: 'en-US',
        baseURL: server.url,
      });
      // Has to come before `goto`, or the first load could already reach outside hosts.
      await cutOutsideHosts(context);
      // tsx keeps function names with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto('/');
      const screen = welcome(page, t);
      // Dots count from 1, so two sizes with five slides give ten pictures.
      for (let n = 1; n <= slideCount; n++) {
        await screen.dot(n).click();
        // The click may return before the carousel has moved; this waits until that same dot is
        // marked current.
        await screen.dot(n).and(page.locator('[aria-current="true"]')).waitFor();
        // `complete` is also true for an image that failed to load, so the width check makes a
        // broken one time out here rather than end up in a picture.
        await page.waitForFunction(() =>
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
        );
        const file = join(outDir, `welcome-${size.width}x${size.height}-${n}.png`);
        await page.screenshot({ path: file });
        console.log(`${file}\n${JSON.stringify(await measure(page))}`);
      }
      await context.close();
    }
  } finally {
    // Closing the browser also ends a context left open when a step in the loop threw.
    await browser.close();
    await server.dispose();
  }
}

await main();
