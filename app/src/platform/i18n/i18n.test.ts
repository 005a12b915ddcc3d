/*
 * Runs the translator on small in-memory tables and the app's own preferences store. setUp hands
 * back a factory rather than a translator, so a test can build a second one over the same store
 * and see what a restart would read. Texts come from the tables only after init, and a switch
 * takes effect only once its table has loaded.
 */
import { describe, expect, it } from 'vitest';
import { createIdbPrefs } from '../prefs';
import { createI18nextTranslator } from './index';

/**
 * The dotted key is in English only, so a Japanese translator has to reach the fallback table for
 * it.
 */
const tables: Record<string, Record<string, string>> = {
  en: { continue_as_guest: 'Continue as guest', 'a.b:c': 'dotted' },
  ja: { continue_as_guest: 'ゲストとして続ける' },
};

/**
 * Gives each set-up its own database, so a language remembered in one test cannot decide how
 * another starts.
 */
let dbCount = 0;

async function setUp(remembered: string | null, deviceLocale: string, broken: string[] = []) {
  const prefs = createIdbPrefs({ dbName: `i18n-${++dbCount}` });
  if (remembered !== null) await (await prefs.getInstance()).setString('locale', remembered);
  const requested: string[] = [];
  const fetchTable = async (url: string) => {
    requested.push(url);
    // Takes the code from the address: /assets/translations/ja.json gives ja. A code without a
    // table, or one listed in `broken`, is answered with 404.
    const code = /\/(\w+)\.json$/.exec(url)?.[1] ?? '';
    const table = tables[code];
    if (!table || broken.includes(code)) return new Response('missing', { status: 404 });
    return new Response(JSON.stringify(table), { status: 200 });
  };
  const make = () =>
    createI18nextTranslator({ prefs, deviceLocale: () => deviceLocale, fetchTable });
  return { prefs, requested, make };
}

describe('i18next translator', () => {
  it.each([
    { remembered: null, device: 'ja-JP', expected: 'ja', text: 'ゲストとして続ける' },
    { remembered: null, device: 'fr-FR', expected: 'en', text: 'Continue as guest' },
    { remembered: 'en', device: 'ja-JP', expected: 'en', text: 'Continue as guest' },
    { remembered: 'ja', device: 'en-US', expected: 'ja', text: 'ゲストとして続ける' },
    { remembered: null, device: 'en_GB', expected: 'en', text: 'Continue as guest' },
  ])(
    'remembered $remembered on a $device device starts in $expected',
    async ({ remembered, device, expected, text }) => {
      const { make, requested } = await setUp(remembered, device);
      const translator = make();
      await translator.init();
      expect(translator.language).toBe(expected);
      expect(translator.t('continue_as_guest')).toBe(text);
      // The English table is loaded as the fallback even when the start is in Japanese, so this
      // asks for inclusion, not an exact list.
      expect(requested).toContain(`/assets/translations/${expected}.json`);
    },
  );

  it('switches, notifies, remembers, and starts in the new language after a restart', async () => {
    const { make, prefs } = await setUp(null, 'en-US');
    const translator = make();
    await translator.init();
    const heard: { code: string; text: string }[] = [];
    // The text is read inside the listener, which proves that the new language is already in force
    // when listeners are told.
    const stop = translator.onChange((code) =>
      heard.push({ code, text: translator.t('continue_as_guest') }),
    );
    await translator.changeLanguage('ja');
    expect(heard).toEqual([{ code: 'ja', text: 'ゲストとして続ける' }]);
    expect((await prefs.getInstance()).getString('locale')).toBe('ja');
    stop();
    await translator.changeLanguage('en');
    expect(heard).toHaveLength(1);

    // Leaves ja as the stored choice on an en-US device, so the restarted translator can have it
    // only from the store.
    await translator.changeLanguage('ja');
    const restarted = make();
    await restarted.init();
    expect(restarted.language).toBe('ja');
  });

  it('shows a missing key as itself and keeps dotted keys whole', async () => {
    const { make } = await setUp(null, 'ja-JP');
    const translator = make();
    // Asked before init, so even a key that both tables hold comes back as itself.
    expect(translator.t('continue_as_guest')).toBe('continue_as_guest');
    await translator.init();
    expect(translator.t('no_such_key')).toBe('no_such_key');
    // Missing in Japanese: the English table answers.
    expect(translator.t('a.b:c')).toBe('dotted');
  });

  it('refuses a switch whose table cannot be loaded and remembers nothing', async () => {
    const { make, prefs } = await setUp(null, 'en-US', ['ja']);
    const translator = make();
    await translator.init();
    const heard: string[] = [];
    translator.onChange((code) => heard.push(code));
    await expect(translator.changeLanguage('ja')).rejects.toThrow(/"ja" translation table/);
    expect(translator.language).toBe('en');
    expect(translator.t('continue_as_guest')).toBe('Continue as guest');
    expect(heard).toEqual([]);
    // changeLanguage stores the code as its last step, so a switch that was refused leaves the key
    // unset.
    expect((await prefs.getInstance()).getString('locale')).toBeNull();
  });
});
