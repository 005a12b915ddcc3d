import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { LanguageCode } from '../platform/ports';
import { useApp } from './AppContext';

const LanguageContext = createContext<LanguageCode | null>(null);

/**
 * Reads the translator's language once for the whole tree, so every open page (also the covered
 * ones) re-renders in the same pass when it changes, and none shows a mix of two languages.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const { translator } = useApp();
  const subscribe = useCallback(
    (onStoreChange: () => void) => translator.onChange(() => onStoreChange()),
    [translator],
  );
  const language = useSyncExternalStore(subscribe, () => translator.language);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The current language code; the component re-renders when it changes. */
export function useLanguage(): LanguageCode {
  const language = useContext(LanguageContext);
  if (!language) throw new Error('useLanguage() needs a <LanguageProvider> above it');
  return language;
}

/** Text of a key in the current language; `language` tells which table it reads. */
export type Translate = ((key: string) => string) & { readonly language: LanguageCode };

/** Looks a text key up in the current language's table. */
export function useT(): Translate {
  const { translator } = useApp();
  const language = useLanguage();
  // A new function per language, so memoised children that take `t` re-render as well.
  return useMemo(
    () => Object.assign((key: string) => translator.t(key), { language }),
    [translator, language],
  );
}

/**
 * Runs `callback` after every change of language (not on mount), for screens that hold
 * language-dependent data of their own, such as entries built from the stored names.
 */
export function useLanguageChange(callback: (code: LanguageCode) => void): void {
  const { translator } = useApp();
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useEffect(() => translator.onChange((code) => latest.current(code)), [translator]);
}
