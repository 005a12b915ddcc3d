import { createInstance, type i18n as I18n } from 'i18next';
import HttpBackend, { type HttpBackendOptions } from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import type { LanguageCode, Prefs, Translator, Unsubscribe } from '../ports';

export const supportedLanguages: readonly LanguageCode[] = ['en', 'ja'];
const fallbackLanguage: LanguageCode = 'en';
const localeKey = 'locale';

/** A remembered code wins over the device's locale; only the language part counts. */
export function chooseLanguage(
  remembered: string | null,
  deviceLocale: string | undefined,
): LanguageCode {
  const source = remembered ?? deviceLocale ?? '';
  const language = source.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return (supportedLanguages as readonly string[]).includes(language)
    ? (language as LanguageCode)
    : fallbackLanguage;
}

export interface I18nextTranslatorOptions {
  prefs: Prefs;
  /** The device's locale; the browser's own by default. */
  deviceLocale?: () => string | undefined;
  /** Stand-in for `fetch` when loading the tables (tests). */
  fetchTable?: HttpBackendOptions['alternateFetch'];
  loadPath?: string;
}

export function createI18nextTranslator(options: I18nextTranslatorOptions): Translator {
  const i18n: I18n = createInstance();
  const listeners = new Set<(code: LanguageCode) => void>();
  let current: LanguageCode = fallbackLanguage;
  let starting: Promise<void> | null = null;

  async function loadTable(code: LanguageCode): Promise<void> {
    await i18n.loadLanguages(code);
    // i18next carries on with the fallback when a table fails to load; a switch that would show
    // the other language's texts is refused instead.
    if (!i18n.hasResourceBundle(code, 'translation')) {
      throw new Error(`The "${code}" translation table could not be loaded`);
    }
  }

  async function rememberedLocale(): Promise<string | null> {
    try {
      return await options.prefs.readString(localeKey);
    } catch (error) {
      console.error('Error reading the remembered language:', error);
      return null;
    }
  }

  async function start(): Promise<void> {
    const deviceLocale = options.deviceLocale ?? (() => globalThis.navigator?.language);
    const language = chooseLanguage(await rememberedLocale(), deviceLocale());
    await i18n
      .use(HttpBackend)
      .use(initReactI18next)
      .init<HttpBackendOptions>({
        lng: language,
        fallbackLng: fallbackLanguage,
        supportedLngs: [...supportedLanguages],
        load: 'languageOnly',
        // Text keys are flat: a dot or colon in a key is part of the key.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        backend: {
          loadPath: options.loadPath ?? '/assets/translations/{{lng}}.json',
          ...(options.fetchTable ? { alternateFetch: options.fetchTable } : {}),
        },
      });
    await loadTable(language);
    current = language;
  }

  return {
    get language() {
      return current;
    },

    init() {
      // Start-up and a test may both ask; the instance is set up once.
      starting ??= start();
      return starting;
    },

    t(key: string): string {
      // Before the first table is in, a key is the best text there is.
      if (!i18n.isInitialized) return key;
      return i18n.t(key, { defaultValue: key });
    },

    async changeLanguage(code: LanguageCode) {
      await loadTable(code);
      await i18n.changeLanguage(code);
      current = code;
      for (const listener of [...listeners]) {
        try {
          listener(code);
        } catch (error) {
          // One screen's failure must not keep the others in the old language, nor the choice
          // from being remembered.
          console.error('A language change listener failed:', error);
        }
      }
      await (await options.prefs.getInstance()).setString(localeKey, code);
    },

    onChange(listener): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies Translator;
}
