// Japanese screens on a phone whose browser speaks English (the language chosen in the app, as
// the settings keep it): no English of the app's own shows through, and times are 24-hour,
// in the time picker too, whose browser field would follow the browser's language.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { messageBar, signInAsGuest, texts, writePref } from '../support/app';
import { expect, test } from '../support/fixtures';
import { mapScreen, positionOf, storedLocations, type StoredLocation } from '../support/mapHelpers';
import { runAdmin, type RunningServer } from '../support/server';

const ja = texts('ja');

test.use({ locale: 'en-US', permissions: ['geolocation'] });

/** Signs in with Japanese chosen in the app, on a browser that speaks English. */
async function openInJapanese(page: Page): Promise<void> {
  await page.goto('/');
  await writePref(page, 'locale', 'ja');
  await signInAsGuest(page, ja);
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: ja.list, exact: true }).click();
}

/**
 * In Japanese, the change form of the first sample point that `wanted` picks: the phone stands
 * on it, so that it heads the list, and goes through the list and its detail view.
 */
async function openChangeFormOf(
  page: Page,
  server: RunningServer,
  wanted: (record: StoredLocation) => boolean,
): Promise<void> {
  const target = (await storedLocations(server.url)).find(wanted);
  if (!target) throw new Error('no sample point of the kind wanted');
  await page.context().setGeolocation(positionOf(target));
  await openInJapanese(page);
  await expect
    .poll(async () => Number(await mapScreen(page).getAttribute('data-markers')))
    .toBeGreaterThan(0);
  await openList(page);
  await page.getByRole('listitem').first().click();
  await page.getByRole('button', { name: ja.edit_place, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: ja.edit_place })).toBeVisible();
}

/** The field of `day`'s opening or closing time in the change form. */
function timeField(page: Page, day: string, slot: 'opening' | 'closing') {
  return page.getByRole('button', { name: new RegExp(`^${ja[day]}、${ja[slot]}`) });
}

/**
 * The texts the browser shows inside `scope`, read from its accessibility tree: a browser's own
 * time field shows its hours, minutes and AM/PM there, which the page itself cannot read.
 */
async function shownTexts(page: Page, scope: Locator): Promise<string> {
  await scope.evaluate((element) => element.setAttribute('data-shown-texts', ''));
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-shown-texts]',
    });
    const { nodes } = await session.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const { nodes: all } = await session.send('Accessibility.getFullAXTree');
    const byId = new Map(all.map((node) => [node.nodeId, node]));
    const texts: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      if (node.role?.value === 'StaticText') texts.push(String(node.name?.value ?? ''));
      for (const child of node.childIds ?? []) walk(child);
    };
    for (const node of nodes) walk(node.nodeId);
    return texts.join('');
  } finally {
    await scope.evaluate((element) => element.removeAttribute('data-shown-texts'));
    await session.detach();
  }
}

test.describe('no English left', () => {
  test('on the information page', async ({ page }) => {
    await openInJapanese(page);
    await openList(page);
    await page.getByRole('button', { name: ja.information }).click();
    const terms = page.getByRole('button', { name: ja.privacy_terms });
    await expect(terms).toBeVisible();
    await expect(page.getByText('Privacy & Terms')).toHaveCount(0);
  });

  test('on the list of a map without points', async ({ newContext, ownServer }) => {
    const server = await ownServer();
    const empty = join(server.dataDir, 'empty-tokyo.json');
    writeFileSync(empty, 'null');
    runAdmin(server.dataDir, ['set', 'tokyo', empty]);
    const page = await (await newContext({ baseURL: server.url, locale: 'en-US' })).newPage();
    await openInJapanese(page);
    await openList(page);
    await expect(page.getByText(ja.list_empty!)).toBeVisible();
    await expect(page.getByText('No Information')).toHaveCount(0);
  });

  test('in the bar of an add form whose saving fails', async ({ page }) => {
    await openInJapanese(page);
    await page.getByRole('button', { name: ja.add_location_button, exact: true }).click();
    await page.getByRole('textbox', { name: ja.save_place_as, exact: true }).fill('郵便局の横');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: ja.gallery, exact: true }).click();
    await (
      await chooser
    ).setFiles(join(import.meta.dirname, '../../app/public/assets/images/filler.jpg'));
    await page.route('**/api/db/pending/numbers', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'The database is busy' } }),
      }),
    );
    await page.getByRole('button', { name: ja.add, exact: true }).click();
    const bar = messageBar(page);
    await expect(bar).toContainText(ja.error_saving_place!.split('{reason}')[0]!);
    await expect(bar).not.toContainText('Error saving place');
  });

  test('in the change form of a point closed on some days', async ({ page, server }) => {
    // Closed on Saturdays, stored as "N/A".
    await openChangeFormOf(page, server, (r) => r.SatOp === 'N/A' && r.SatCl === 'N/A');
    await expect(timeField(page, 'day_saturday', 'opening')).toContainText(ja.closed_day!);
    await expect(page.locator('.opening-hours')).not.toContainText('N/A');
  });
});

test.describe('24-hour times', () => {
  test('in the add form, its time picker included', async ({ page }) => {
    await openInJapanese(page);
    await page.getByRole('button', { name: ja.add_location_button, exact: true }).click();
    const opening = page.getByRole('button', { name: new RegExp(`^${ja.opening}`) });
    await opening.click();
    const dialog = page.getByRole('dialog', { name: ja.opening });
    await dialog.getByLabel(ja.opening!).fill('23:42');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(opening).toHaveText('23:42');

    // Opened again, the picker shows the time as the page does, whatever the browser speaks.
    await opening.click();
    const shown = await shownTexts(page, dialog);
    expect(shown).toContain('23:42');
    expect(shown).not.toMatch(/AM|PM|午前|午後/);
  });

  test('in the change form, for hours stored in the 12-hour form', async ({ page, server }) => {
    await openChangeFormOf(page, server, (r) => /PM$/.test(String(r.MonCl)));
    const closing = timeField(page, 'day_monday', 'closing');
    await expect(closing).toHaveText(/^\s*\d{2}:\d{2}$/);
    await expect(page.locator('.opening-hours')).not.toContainText(/AM|PM/);

    await closing.click();
    const dialog = page.getByRole('dialog');
    expect(await shownTexts(page, dialog)).not.toMatch(/AM|PM|午前|午後/);
  });
});
