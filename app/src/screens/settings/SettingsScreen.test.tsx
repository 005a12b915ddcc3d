import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import type { LanguageCode } from '../../platform/ports';
import { CHOSEN_WARD_KEY } from '../../services/userWard';
import { FakePrefs, FakeTranslator, settle } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { SettingsScreen } from './SettingsScreen';

afterEach(cleanup);

const tables = { en, ja };

function renderSettings(language: LanguageCode, prefs = new FakePrefs()) {
  const translator = new FakeTranslator({ tables, remembered: language });
  const { services } = renderPage(<SettingsScreen />, makeTestServices({ translator, prefs }));
  return Object.assign(translator, { services });
}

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

  it.each([
    { choice: '日本語', code: 'ja' as const },
    { choice: 'English', code: 'en' as const },
  ])(
    'choosing $choice closes the dialog at once and switches to $code',
    async ({ choice, code }) => {
      const translator = renderSettings('en');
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

describe('the ward', () => {
  it.each([
    { language: 'en' as const, pick: 'Minato', other: '港区', shown: 'Minato' },
    { language: 'ja' as const, pick: '港区', other: 'Minato', shown: '港区' },
  ])(
    'without a position is picked by hand in $language and kept on the device',
    async ({ language, pick, other, shown }) => {
      const prefs = new FakePrefs();
      const { services } = renderSettings(language, prefs);
      const t = tables[language] as Record<string, string>;
      act(() => services.userWard.noPosition());
      const row = screen.getByRole('button', { name: new RegExp(`^${t.ward_setting}`) });
      expect(row.textContent).toBe(`${t.ward_setting}${t.ward_no_position}`);

      fireEvent.click(row);
      const dialog = await screen.findByRole('dialog', { name: t.ward_picker_title });
      const choices = within(dialog).getAllByRole('radio');
      // Going by the position, then the 23 wards, each named in both languages.
      expect(choices).toHaveLength(24);
      expect(choices[0]?.getAttribute('aria-checked')).toBe('true');
      expect(choices[0]?.textContent).toBe(`${t.ward_use_position}${t.ward_no_position}`);
      const minato = within(dialog).getByRole('radio', { name: new RegExp(`^${pick}`) });
      expect(minato.textContent).toBe(`${pick}${other}`);
      fireEvent.click(minato);
      await act(settle);

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(row.textContent).toBe(`${t.ward_setting}${shown}`);
      expect(services.userWard.current.ward).toBe('minato');
      expect((await prefs.getInstance()).getString(CHOSEN_WARD_KEY)).toBe('minato');
    },
  );

  it('goes back to the position when asked, and says which ward it found', async () => {
    const prefs = new FakePrefs({ [CHOSEN_WARD_KEY]: 'ota' });
    const { services } = renderSettings('en', prefs);
    act(() => services.userWard.wardFound('shibuya'));
    const row = await screen.findByRole('button', { name: /^Ward/ });
    await waitFor(() => expect(row.textContent).toBe('WardOta'));

    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog', { name: en.ward_picker_title });
    expect(within(dialog).getByRole('radio', { name: /^Ota/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(within(dialog).getByRole('radio', { name: new RegExp(en.ward_use_position) }));
    await act(settle);
    expect(row.textContent).toBe('WardShibuya, from your location');
    expect((await prefs.getInstance()).getString(CHOSEN_WARD_KEY)).toBe('');
  });
});
