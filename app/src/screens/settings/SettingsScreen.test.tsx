/*
 * Renders the settings screen over a fake translator that starts in a given language, then reads
 * the language row and drives the language dialog through its accessible names. The expected texts
 * come from the real translation tables, so the tests follow their wording. The fake's controls
 * can hold a call and count it, which lets the tests separate the dialog's closing from the end of
 * the switch.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import type { LanguageCode } from '../../platform/ports';
import { FakeTranslator, settle } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { SettingsScreen } from './SettingsScreen';

afterEach(cleanup);

const tables = { en, ja };

/**
 * Returns the translator the screen was rendered with, so a test can hold, release and count its
 * changeLanguage calls.
 */
function renderSettings(language: LanguageCode) {
  const translator = new FakeTranslator({ tables, remembered: language });
  renderPage(<SettingsScreen />, makeTestServices({ translator }));
  return translator;
}

/**
 * The row's name also contains the subtitle, so a pattern matches the title part alone. Pass the
 * language shown at that moment: after a switch to 'ja' the row is found by the Japanese title.
 */
function languageRow(language: LanguageCode) {
  return screen.getByRole('button', { name: new RegExp(tables[language].Language) });
}

describe('settings', () => {
  it.each([
    { language: 'en' as const, subtitle: 'English' },
    { language: 'ja' as const, subtitle: '日本語' },
  ])('the language row of $language reads "$subtitle"', ({ language, subtitle }) => {
    renderSettings(language);
    expect(screen.getByRole('heading', { name: tables[language].Settings })).toBeDefined();
    expect(languageRow(language).textContent).toBe(`${tables[language].Language}${subtitle}`);
  });

  // In the second case English is chosen while English is already shown; the call is still
  // expected once, with 'en'.
  it.each([
    { choice: '日本語', code: 'ja' as const },
    { choice: 'English', code: 'en' as const },
  ])(
    'choosing $choice closes the dialog at once and switches to $code',
    async ({ choice, code }) => {
      const translator = renderSettings('en');
      // Keeps the switch pending, so the dialog's removal cannot be a result of the switch having
      // finished.
      translator.controls.hold('changeLanguage');
      fireEvent.click(languageRow('en'));
      const dialog = screen.getByRole('dialog', { name: en['Select Language'] });
      fireEvent.click(screen.getByRole('button', { name: choice }));
      await act(settle);

      // Gone while the switch is still under way.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(dialog.isConnected).toBe(false);
      expect(translator.controls.waiting('changeLanguage')).toBe(1);
      expect(translator.controls.argsOf('changeLanguage')).toEqual([[code]]);

      await act(async () => translator.controls.releaseAll('changeLanguage'));
      expect(translator.remembered).toBe(code);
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
    expect(translator.controls.count('changeLanguage')).toBe(0);
    expect(languageRow('ja').textContent).toBe(`${ja.Language}日本語`);
  });
});
