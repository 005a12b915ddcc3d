// A link to one point: it opens the point's detail view for a guest signed in already and for
// a new one after the welcome, it previews with the point's name in a chat app, and the detail
// view hands the link on.
import type { Page } from '@playwright/test';
import { signInAsGuest, texts, welcome, slideCount } from '../support/app';
import { expect, test } from '../support/fixtures';
import { storedLocations, type StoredLocation } from '../support/mapHelpers';

const t = texts('en');

async function somePoint(serverUrl: string): Promise<StoredLocation> {
  const points = await storedLocations(serverUrl);
  // One with an English name of its own, far from where the phone stands.
  const point = points.find((record) => record.NameEng && record.No > 100);
  if (!point) throw new Error('no sample point to link to');
  return point;
}

const detailTitle = (page: Page, point: StoredLocation) =>
  page.getByRole('heading', { level: 1, name: String(point.NameEng) });

test.describe('a link to a point', () => {
  test('opens its detail view for a signed-in guest, and the detail view shares it', async ({
    page,
    context,
    server,
  }) => {
    const point = await somePoint(server.url);
    await signInAsGuest(page, t);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });

    await page.goto(`/point/${point.No}`);
    await expect(detailTitle(page, point)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`/point/${point.No}$`));

    // Debian's Chromium has no share sheet: the link is copied, and the bar says so.
    await page.getByRole('button', { name: t.share_place }).click();
    await expect(page.getByRole('status')).toHaveText(t.share_link_copied!);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${server.url}/point/${point.No}`,
    );

    // Back from the detail view is the map.
    await page.getByRole('button', { name: t.back }).click();
    await expect(detailTitle(page, point)).toHaveCount(0);
  });

  test('opens its detail view for a new guest after the welcome', async ({ page, server }) => {
    const point = await somePoint(server.url);
    await page.goto(`/point/${point.No}`);
    const screen = welcome(page, t);
    await screen.dot(slideCount).click();
    await screen.guestButton.click();
    await expect(detailTitle(page, point)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`/point/${point.No}$`));
  });

  test('previews with the point’s name and photo in a chat app', async ({ server }) => {
    const point = await somePoint(server.url);
    const page = await (await fetch(`${server.url}/point/${point.No}`)).text();
    const content = (property: string) =>
      new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(page)?.[1] ?? '';
    const escaped = String(point.NameEng).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    expect(content('og:title')).toBe(escaped);
    const image = content('og:image');
    expect(image).toMatch(
      new RegExp(`^${server.url}/(files/tokyo/${point.No}\\.jpg|assets/images/filler\\.jpg)`),
    );
    expect((await fetch(image.replace(/&#38;/g, '&'))).status).toBe(200);
  });
});
