// The change form of a point, reached as a user reaches it: the list, the point's detail view,
// its pen control.
import type { Locator, Page } from '@playwright/test';
import { signInAsGuest, type Texts } from './app';
import { expect } from './fixtures';
import { mapScreen, rowTitle, type StoredLocation } from './mapHelpers';

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function changeForm(page: Page, t: Texts) {
  const dayField = (day: string, slot: 'opening' | 'closing') => `${t[day]}, ${t[slot]}`;
  return {
    heading: page.getByRole('heading', { level: 1, name: t.edit_place }),
    name: page.getByRole('textbox', { name: t.save_place_as, exact: true }),
    description: page.getByRole('textbox', { name: t.description, exact: true }),
    kind: (key: string) => page.getByRole('button', { name: t[key], exact: true }),
    dayField,
    time: (day: string, slot: 'opening' | 'closing') =>
      page.getByRole('button', { name: new RegExp(`^${escapeRegExp(dayField(day, slot))}`) }),
    gallery: page.getByRole('button', { name: t.gallery, exact: true }),
    submit: page.getByRole('button', { name: t.submit, exact: true }),
    delete: page.getByRole('button', { name: t.delete, exact: true }),
  };
}

export function detailTitle(page: Page, target: StoredLocation) {
  return page.getByRole('heading', { level: 1, name: target.NameEng });
}

/** From the map, through the list and the point's detail view, to its change form. */
export async function openChangeForm(page: Page, target: StoredLocation, t: Texts) {
  await signInAsGuest(page, t);
  await expect
    .poll(async () => Number(await mapScreen(page).getAttribute('data-markers')))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: t.list, exact: true }).click();
  const row = new RegExp(`^${escapeRegExp(rowTitle(target.NameEng))}`);
  await page.getByRole('button', { name: row }).click();
  await expect(detailTitle(page, target)).toBeVisible();
  await page.getByRole('button', { name: t.edit_place, exact: true }).click();
  await expect(changeForm(page, t).heading).toBeVisible();
}

/** Sets one of the form's time fields through its picker. */
export async function pickTime(page: Page, field: Locator, dialogName: string, value: string) {
  await field.click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByLabel(dialogName).fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}
