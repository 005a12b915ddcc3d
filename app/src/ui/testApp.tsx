// Test support for screens: the fakes of every port behind the real app frame.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readConfig } from '../config';
import type { Assets } from '../platform/ports';
import {
  FakeAppLifecycle,
  FakeBackend,
  FakeClock,
  FakeGeocoder,
  FakeImagePicker,
  FakeLauncher,
  FakeMapView,
  FakeMarkerIcons,
  FakePosition,
  FakePhotoConverter,
  FakePrefs,
  FakeRequestMailer,
  FakeSortingModel,
  FakeTimePicker,
  FakeTranslator,
} from '../testing/fakes';
import { AppProvider, type AppServices } from './AppContext';
import { AppFrame } from './AppFrame';

// jsdom has no layout; the carousel asks for these and gets answers that never change.
if (typeof window.matchMedia !== 'function') {
  // Installed only where the environment has none. No query matches and the listeners are dropped,
  // so code that waits for a media change will not hear of one.
  window.matchMedia = (media: string) =>
    ({
      matches: false,
      media,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
for (const name of ['IntersectionObserver', 'ResizeObserver'] as const) {
  if (typeof globalThis[name] === 'undefined') {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      value: class {
        observe() {}
        unobserve() {}
        disconnect() {}
        takeRecords() {
          return [];
        }
      },
    });
  }
}

/** The app's files, from a table of paths; a missing one fails as a 404 would. */
export class FakeAssets implements Assets {
  /**
   * Paths in the order they were asked for, repeats and missing files included, because the path
   * is noted before the lookup.
   */
  readonly reads: string[] = [];
  constructor(private readonly _files: Record<string, string | Uint8Array> = {}) {}

  /**
   * Text and bytes can each be read from either kind of entry, converted as UTF-8: a file given as
   * 'é' comes back from `getBytes` as the two bytes 195 and 169. Being async, a missing file
   * rejects the promise instead of throwing at the call.
   */
  async getText(path: string): Promise<string> {
    const file = this._get(path);
    return typeof file === 'string' ? file : new TextDecoder().decode(file);
  }

  async getBytes(path: string): Promise<Uint8Array> {
    const file = this._get(path);
    // A file given as bytes is handed out as the same array, so a caller that changes it changes
    // later reads.
    return typeof file === 'string' ? new TextEncoder().encode(file) : file;
  }

  private _get(path: string): string | Uint8Array {
    this.reads.push(path);
    const file = this._files[path];
    // Compared with undefined so that an empty file still counts as present.
    if (file === undefined) throw new Error(`Could not read ${path}: HTTP 404`);
    return file;
  }
}

/**
 * Narrows the services to their fakes, so tests can call what only a fake has, such as
 * `clock.advance`, without a cast.
 */
export interface TestServices extends AppServices {
  readonly backend: FakeBackend;
  readonly prefs: FakePrefs;
  readonly translator: FakeTranslator;
  readonly geocoder: FakeGeocoder;
  readonly position: FakePosition;
  readonly launcher: FakeLauncher;
  readonly lifecycle: FakeAppLifecycle;
  readonly clock: FakeClock;
  readonly imagePicker: FakeImagePicker;
  readonly timePicker: FakeTimePicker;
  readonly mapView: FakeMapView;
  readonly sortingModel: FakeSortingModel;
  readonly photoConverter: FakePhotoConverter;
  readonly requestMailer: FakeRequestMailer;
  readonly assets: FakeAssets;
  readonly markerIcons: FakeMarkerIcons;
}

/**
 * Each call builds new fakes, so state does not leak between tests. Overrides are spread last and
 * replace a service whole: passing `assets` also drops the map style given here, and a key passed
 * as undefined replaces its default with undefined.
 */
export function makeTestServices(overrides: Partial<TestServices> = {}): TestServices {
  return {
    backend: new FakeBackend(),
    prefs: new FakePrefs(),
    translator: new FakeTranslator(),
    geocoder: new FakeGeocoder(),
    position: new FakePosition(),
    launcher: new FakeLauncher(),
    lifecycle: new FakeAppLifecycle(),
    clock: new FakeClock(),
    imagePicker: new FakeImagePicker(),
    timePicker: new FakeTimePicker(),
    mapView: new FakeMapView(),
    sortingModel: new FakeSortingModel(),
    photoConverter: new FakePhotoConverter(),
    requestMailer: new FakeRequestMailer(),
    assets: new FakeAssets({ '/assets/map_style.json': '{"version":8,"sources":{},"layers":[]}' }),
    config: readConfig({ VITE_TERMS_URL: 'https://terms.example/tavo' }),
    markerIcons: new FakeMarkerIcons(),
    ...overrides,
  };
}

/** Renders `page` as the first page of the app frame, with `services` behind it. */
export function renderPage(page: ReactNode, services: TestServices = makeTestServices()) {
  const view = render(
    <AppProvider value={services}>
      <AppFrame initialPage={page} />
    </AppProvider>,
  );
  // The services come back with the view, so a test that passed none can still reach the fakes
  // behind its page.
  return { ...view, services };
}
