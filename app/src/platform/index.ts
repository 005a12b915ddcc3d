import type { AppConfig } from '../config';
import { keptWardKey, WARD_NAMES } from '../domain/wardNames';
import { systemClock } from './clock';
import { createGeocoder } from './geocoder';
import { createI18nextTranslator } from './i18n';
import { createFileInputImagePicker } from './imagePicker';
import { createWindowLauncher } from './launcher';
import { createDocumentLifecycle } from './lifecycle';
import { createLocalBackend } from './local';
import { lazyRequestMailer } from './mailer/lazy';
import { createLazyMapView } from './lazyMapView';
import { createServiceWorkerOfflineMaps } from './offlineMap';
import { createRelayAnswerReports } from './reports';
import { createWebShareLinkSharer } from './share';
import { markerIcons } from './map/markerIcons';
import type { Backend, MarkerIcons, Platform } from './ports';
import { createBrowserPosition } from './position';
import { createIdbPrefs } from './prefs';
import { lazyTimePicker } from './timePicker/lazy';
import { createCanvasPhotoConverter, createRelaySortingModel } from './sortingModel';

export class BackendNotAvailableError extends Error {
  constructor(backend: string) {
    super(
      `The "${backend}" backend is not available in this build yet; build with VITE_BACKEND=local.`,
    );
    this.name = 'BackendNotAvailableError';
  }
}

function createBackend(config: AppConfig): Backend {
  switch (config.backend) {
    case 'local':
      return createLocalBackend({ apiBaseUrl: config.apiBaseUrl });
    case 'firebase':
      throw new BackendNotAvailableError('firebase');
  }
}

/** The ports of a run, with the marker icon maker that goes with its map view. */
export interface AppPlatform extends Platform {
  readonly markerIcons: MarkerIcons;
}

/** The one place that picks the adapters of a run from the build settings. */
export function createPlatform(config: AppConfig): AppPlatform {
  // The location list's device copy and its version (a key per location) are megabytes, read
  // once at a start; the wards' rule files are tens of kilobytes each, read only when first
  // needed.
  const prefs = createIdbPrefs({
    keptOutOfMemory: [
      'locations_cache',
      'locations_cache_version',
      ...Object.keys(WARD_NAMES).map(keptWardKey),
    ],
  });
  const backend = createBackend(config);
  return {
    backend,
    prefs,
    translator: createI18nextTranslator({ prefs }),
    geocoder: createGeocoder(config.geocoder),
    position: createBrowserPosition(),
    launcher: createWindowLauncher(),
    lifecycle: createDocumentLifecycle(),
    clock: systemClock,
    imagePicker: createFileInputImagePicker(),
    timePicker: lazyTimePicker(),
    // MapLibre is most of the app's code: the welcome screen opens without it.
    mapView: createLazyMapView(() =>
      import('./map/mapLibreView').then((module) =>
        module.createMapLibreMapView({
          tilesUrl: config.mapTilesUrl,
          styleUrl: config.mapStyleUrl,
        }),
      ),
    ),
    markerIcons,
    sortingModel: createRelaySortingModel({ apiBaseUrl: config.apiBaseUrl, auth: backend.auth }),
    photoConverter: createCanvasPhotoConverter(),
    requestMailer: lazyRequestMailer({ apiBaseUrl: config.apiBaseUrl, auth: backend.auth }),
    offlineMaps: createServiceWorkerOfflineMaps({
      styleUrl: config.mapStyleUrl,
      tilesUrl: config.mapTilesUrl,
    }),
    linkSharer: createWebShareLinkSharer(),
    answerReports: createRelayAnswerReports({ apiBaseUrl: config.apiBaseUrl, auth: backend.auth }),
  };
}
