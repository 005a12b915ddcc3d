/*
 * Checks which language the welcome screen starts in: the device's locale decides until a choice
 * is stored under "locale", and from then on the stored code does. The first group sets the locale
 * for a whole describe block; the second carries one context's storage into a new context to act
 * as a restart.
 */
import { texts, welcome, writePref } from '../support/app';
import { expect, test } from '../support/fixtures';

const en = texts('en');
const ja = texts('ja');

test.describe('language at start', () => {
  // The French device stands for a language without a table of its own here, which falls to
  // English.
  for (const [locale, table, language] of [
    ['ja-JP', ja, 'Japanese'],
    ['fr-FR', en, 'English'],
    ['en-GB', en, 'English'],
  ] as const) {
    test.describe(`a device in ${locale}`, () => {
      test.use({ locale });

      test(`starts in ${language}`, async ({ page }) => {
        await page.goto('/');
        const screen = welcome(page, table);
        await expect(screen.carousel).toBeVisible();
        await expect(screen.caption('carousel_find_trash')).toBeVisible();
        await screen.dot(5).click();
        await expect(screen.guestButton).toBeVisible();
        await expect(screen.termsButton).toBeVisible();
        const other = table === ja ? en : ja;
        // Seeing the right caption is not enough: the other language's must be absent too.
        await expect(page.getByText(other.carousel_find_trash ?? '')).toHaveCount(0);
      });
    });
  }
});

test.describe('remembered language', () => {
  // The settings switch keeps the chosen code under "locale"; these stand in for that choice.
  for (const [deviceLocale, remembered, table] of [
    ['ja-JP', 'en', en],
    ['en-US', 'ja', ja],
  ] as const) {
    test(`"${remembered}" remembered on a ${deviceLocale} device wins over the device`, async ({
      newContext,
    }) => {
      const device = await newContext({ locale: deviceLocale });
      const page = await device.newPage();
      await page.goto('/');
      // The device's language shows first, so the change after the restart can only come from the
      // stored choice.
      await expect(welcome(page, table === en ? ja : en).carousel).toBeVisible();
      await writePref(page, 'locale', remembered);

      // The same device storage in a new run of the browser.
      const state = await device.storageState({ indexedDB: true });
      const restarted = await newContext({ locale: deviceLocale, storageState: state });
      const again = await restarted.newPage();
      await again.goto('/');
      await expect(welcome(again, table).caption('carousel_find_trash')).toBeVisible();
    });
  }

  test('a visit without a choice leaves the language to the device', async ({ newContext }) => {
    const device = await newContext({ locale: 'ja-JP' });
    const page = await device.newPage();
    await page.goto('/');
    await expect(welcome(page, ja).caption('carousel_find_trash')).toBeVisible();

    // Playwright leaves IndexedDB out of the saved state unless asked.
    const state = await device.storageState({ indexedDB: true });
    // Had the first visit stored Japanese by itself, this English device would still start in
    // Japanese.
    const relocated = await newContext({ locale: 'en-US', storageState: state });
    const again = await relocated.newPage();
    await again.goto('/');
    await expect(welcome(again, en).caption('carousel_find_trash')).toBeVisible();
  });
});
