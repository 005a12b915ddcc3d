/*
 * Renders the settings screen with fake services and checks it through roles and visible texts, as
 * a user would meet it. The first group covers switching the language through the dialog, the
 * second the offline map row from size to progress to removal. Expected texts come mostly from the
 * real translation files, so the tests follow changes of wording. The fakes can hold a call open,
 * which lets a test look at the screen midway before it releases the call and checks the end
 * state.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import type { LanguageCode } from '../../platform/ports';
import { FakeOfflineMaps, FakeTranslator, settle } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { SettingsScreen } from './SettingsScreen';

// Queries on `screen` search the whole document, so a page left over from an earlier test would
// produce duplicate matches.
afterEach(cleanup);

const tables = { en, ja };

/**
 * No ward is passed, so the offline map row is absent. The translator is returned so that a test
 * can hold and inspect its calls.
 */
function renderSettings(language: LanguageCode) {
  const translator = new FakeTranslator({ tables, remembered: language });
  renderPage(<SettingsScreen />, makeTestServices({ translator }));
  return translator;
}

function languageRow(language: LanguageCode) {
  // A pattern is used because the button's name also contains the subtitle. The translated title
  // goes in unescaped, so special characters in it would act as regular expression syntax.
  return screen.getByRole('button', { name: new RegExp(tables[language].Language) });
}

describe('settings', () => {
  it.each([
    { language: 'en' as const, subtitle: 'English' },
    { language: 'ja' as const, subtitle: '日本語' },
  ])('the language row of $language reads "$subtitle"', ({ language, subtitle }) => {
    renderSettings(language);
    expect(screen.getByRole('heading', { name: tables[language].Settings })).toBeDefined();
    // The title and subtitle are neighbouring spans, so their texts join without a space.
    expect(languageRow(language).textContent).toBe(`${tables[language].Language}${subtitle}`);
  });

  it.each([
    { choice: '日本語', code: 'ja' as const },
    { choice: 'English', code: 'en' as const },
  ])(
    'choosing $choice closes the dialog at once and switches to $code',
    async ({ choice, code }) => {
      const translator = renderSettings('en');
      // Held before the click, so the switch is still pending when the dialog is checked.
      translator.controls.hold('changeLanguage');
      fireEvent.click(languageRow('en'));
      const dialog = screen.getByRole('dialog', { name: en['Select Language'] });
      fireEvent.click(screen.getByRole('button', { name: choice }));
      await act(settle);

      // Gone while the switch is still under way.
      expect(screen.queryByRole('dialog')).toBeNull();
      // Checks the very element found earlier, which rules out a dialog that stays in the page but
      // is hidden from role queries.
      expect(dialog.isConnected).toBe(false);
      expect(translator.controls.waiting('changeLanguage')).toBe(1);
      // One call with the code as its only argument. Choosing English while English is shown also
      // makes this call.
      expect(translator.controls.argsOf('changeLanguage')).toEqual([[code]]);

      await act(async () => translator.controls.releaseAll('changeLanguage'));
      expect(translator.remembered).toBe(code);
      // The row is looked up by its title in the new language, so this also fails if the screen
      // was not translated again.
      expect(languageRow(code).textContent).toBe(`${tables[code].Language}${choice}`);
    },
  );

  it('dismissing the dialog changes nothing', async () => {
    const translator = renderSettings('ja');
    fireEvent.click(languageRow('ja'));
    fireEvent.keyDown(screen.getByRole('dialog', { name: ja['Select Language'] }), {
      key: 'Escape',
    });
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape must resolve the dialog with null, which returns before the translator is asked.
    expect(translator.controls.count('changeLanguage')).toBe(0);
    expect(languageRow('ja').textContent).toBe(`${ja.Language}日本語`);
  });
});

describe("keeping the ward's map offline", () => {
  function renderWithWard(ward: string, offlineMaps = new FakeOfflineMaps()) {
    const translator = new FakeTranslator({ tables, remembered: 'en' });
    renderPage(<SettingsScreen ward={ward} />, makeTestServices({ translator, offlineMaps }));
    return offlineMaps;
  }
  const keepRow = () => screen.getByRole('button', { name: new RegExp(en.offline_map_keep) });

  it('tells the size first, shows the progress to the end, and can be removed', async () => {
    const offlineMaps = renderWithWard('shinjuku');
    // The button appears only after the lazy row has loaded and the measuring is done, so the test
    // has to wait for it.
    await screen.findByRole('button', { name: new RegExp(en.offline_map_keep) });
    expect(keepRow().textContent).toContain('Shinjuku: 3.4 MB to download');
    expect(offlineMaps.planned[0]).toMatchObject({ name: 'shinjuku' });

    // Each step now waits for its own release, which makes every progress value observable.
    offlineMaps.controls.hold('step');
    fireEvent.click(keepRow());
    await act(settle);
    const bar = () => screen.getByRole('progressbar', { name: en.offline_map_progress_label });
    const seen: string[] = [];
    for (let step = 0; step < offlineMaps.steps; step++) {
      // The value is read before the step is released, so the list starts at 0 and has no 100: the
      // last release finishes the run and removes the bar.
      seen.push(bar().getAttribute('value') ?? '');
      await act(async () => offlineMaps.controls.releaseNext('step'));
      await act(settle);
    }
    expect(seen).toEqual(['0', '25', '50', '75']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Kept on this phone: Shinjuku, 3.4 MB')).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: en.offline_map_remove }));
    await act(settle);
    expect(offlineMaps.keptMap).toBeNull();
    expect(keepRow()).toBeDefined();
  });

  it.each([
    ['outside the wards', 'unknown', true, en.offline_map_no_ward],
    ['without a service worker', 'shinjuku', false, en.offline_map_no_worker],
  ])('says why there is nothing to keep %s', async (_case, ward, available, text) => {
    const offlineMaps = new FakeOfflineMaps();
    // Set before rendering, because the row asks for its plan as soon as it mounts.
    offlineMaps.available = available;
    renderWithWard(ward, offlineMaps);
    expect(await screen.findByText(text)).toBeDefined();
    // The explanation sits in a static row, so there must be no button to start a download.
    expect(screen.queryByRole('button', { name: new RegExp(en.offline_map_keep) })).toBeNull();
  });
});
