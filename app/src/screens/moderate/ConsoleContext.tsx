import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type {
  LanguageCode,
  MapView,
  MarkerIcons,
  ModerationApi,
  Translator,
} from '../../platform/ports';

/** What the console reaches outside itself: the texts, the moderation API and the small maps. */
export interface ConsoleServices {
  readonly translator: Translator;
  readonly moderation: ModerationApi;
  readonly mapView: MapView;
  readonly markerIcons: MarkerIcons;
}

const ConsoleContext = createContext<ConsoleServices | null>(null);

export function ConsoleProvider({
  value,
  children,
}: {
  value: ConsoleServices;
  children: ReactNode;
}) {
  return <ConsoleContext.Provider value={value}>{children}</ConsoleContext.Provider>;
}

export function useConsole(): ConsoleServices {
  const services = useContext(ConsoleContext);
  if (!services) throw new Error('useConsole() needs a <ConsoleProvider> above it');
  return services;
}

export type ConsoleT = ((key: string) => string) & { readonly language: LanguageCode };

/** Text of a key in the current language; re-renders the caller when the language changes. */
export function useConsoleT(): ConsoleT {
  const { translator } = useConsole();
  const subscribe = useCallback(
    (onChange: () => void) => translator.onChange(() => onChange()),
    [translator],
  );
  const language = useSyncExternalStore(subscribe, () => translator.language);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return useMemo(
    () => Object.assign((key: string) => translator.t(key), { language }),
    [translator, language],
  );
}

/** A moment as the moderator reads it, in the console's language. */
export function formatTime(ms: number, language: LanguageCode): string {
  return new Intl.DateTimeFormat(language === 'ja' ? 'ja-JP' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(ms));
}
