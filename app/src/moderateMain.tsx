import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppConfig } from './config';
import { createI18nextTranslator } from './platform/i18n';
import { createLazyMapView } from './platform/lazyMapView';
import { markerIcons } from './platform/map/markerIcons';
import { createModerationApi } from './platform/moderation';
import { createIdbPrefs } from './platform/prefs';
import { ConsoleProvider } from './screens/moderate/ConsoleContext';
import { ModerateConsole } from './screens/moderate/ModerateConsole';

/**
 * Starts the moderator console instead of the app: no guest sign-in, no service worker of its
 * own; only the texts (the language remembered as the app remembers it), the API and the maps
 * of the proposals.
 */
export async function startConsole(root: HTMLElement, config: AppConfig): Promise<void> {
  const translator = createI18nextTranslator({ prefs: createIdbPrefs() });
  await translator.init();
  document.title = translator.t('moderate_title');
  translator.onChange(() => (document.title = translator.t('moderate_title')));
  const moderation = createModerationApi({ apiBaseUrl: config.apiBaseUrl });
  // Fetched once the first proposal with a map is on the screen, not before the sign-in.
  const mapView = createLazyMapView(() =>
    import('./platform/map/mapLibreView').then((module) =>
      module.createMapLibreMapView({ tilesUrl: config.mapTilesUrl, styleUrl: config.mapStyleUrl }),
    ),
  );
  createRoot(root).render(
    <StrictMode>
      <ConsoleProvider value={{ translator, moderation, mapView, markerIcons }}>
        <ModerateConsole />
      </ConsoleProvider>
    </StrictMode>,
  );
}
