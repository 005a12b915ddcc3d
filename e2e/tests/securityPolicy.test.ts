// The content security policy in a real browser: the map and its worker live with it, and no
// other site may put the app in a frame.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { signInAsGuest, texts } from '../support/app';
import { expect, test } from '../support/fixtures';

const t = texts('en');
// The default map's tiles and fonts; the suite cuts outside hosts, so they are answered here.
const tilesHost = 'https://tiles.openfreemap.org';

/** Breaches of the page's policy as the page itself hears of them, from its first script on. */
async function recordBreaches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { breaches: string[] }).breaches = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { breaches: string[] }).breaches);
}

test('the map loads its tiles through its worker, and a photo shows full screen, without breaching the policy', async ({
  page,
}) => {
  const breaches = await recordBreaches(page);
  const tiles: string[] = [];
  await page.route(`${tilesHost}/**`, (route) => {
    const url = route.request().url();
    if (url === `${tilesHost}/planet`) {
      return route.fulfill({
        json: { tilejson: '2.2.0', tiles: [`${tilesHost}/planet/{z}/{x}/{y}.pbf`], maxzoom: 14 },
      });
    }
    tiles.push(url);
    // An empty vector tile or glyph range: nothing to draw, but a whole answer.
    return route.fulfill({ body: Buffer.alloc(0), contentType: 'application/x-protobuf' });
  });
  await signInAsGuest(page, t);
  // Vector tiles are fetched and parsed by MapLibre's worker, under the worker's own policy.
  await expect
    .poll(() => tiles.filter((url) => /\/planet\/\d+\/\d+\/\d+\.pbf$/.test(url)))
    .not.toEqual([]);
  expect(await breaches()).toEqual([]);

  // A place's photo, full screen: its zoom brings style rules of its own.
  await page.getByRole('button', { name: t.list }).click();
  await page.getByRole('listitem').first().click();
  await page.getByRole('button', { name: t.show_photo }).first().click();
  await expect(page.locator('.full-screen-image__photo')).toBeVisible();
  expect(await breaches()).toEqual([]);

  // The recording hears a breach when there is one: a picture from a host nobody named.
  await page.evaluate(() => {
    new Image().src = 'https://elsewhere.invalid/x.png';
  });
  await expect.poll(breaches).toEqual(['img-src https://elsewhere.invalid/x.png']);
});

test('another site cannot show the app in a frame', async ({ page, server }) => {
  const framing: Server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (request.url === '/own') return response.end('<p id="own">a page of the framing site</p>');
    response.end(
      `<iframe id="app" src="${server.url}/"></iframe><iframe id="own" src="/own"></iframe>`,
    );
  });
  await new Promise<void>((listening) => framing.listen(0, '127.0.0.1', listening));
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('frame-ancestors')) refusals.push(message.text());
  });
  try {
    await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    // The site's own frame shows, so frames load at all; the app's stays empty.
    await expect(page.frameLocator('#own').locator('#own')).toHaveText(/framing site/);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    await expect(page.frameLocator('#app').locator('#root')).toHaveCount(0);
  } finally {
    await new Promise((closed) => framing.close(closed));
  }
});
