// Test support for screens: the fakes of every port behind the real app frame.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readConfig } from '../config';
import { createFakePlatform, FakeAssets, FakeMarkerIcons, type FakePlatform } from './fakes';
import { createRunServices } from '../services/runServices';
import { AppProvider, type AppServices } from '../ui/AppContext';
import { AppFrame } from '../ui/AppFrame';

// jsdom has no layout; the carousel asks for these and gets answers that never change.
if (typeof window.matchMedia !== 'function') {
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

export type TestServices = FakePlatform &
  AppServices & { readonly assets: FakeAssets; readonly markerIcons: FakeMarkerIcons };

/**
 * Fake ports and the real services of one run on them (made on the ports given in `overrides`,
 * unless the services themselves are given).
 */
export function makeTestServices(overrides: Partial<TestServices> = {}): TestServices {
  const ports = {
    ...createFakePlatform(),
    assets: new FakeAssets({ '/assets/map_style.json': '{"version":8,"sources":{},"layers":[]}' }),
    config: readConfig({ VITE_TERMS_URL: 'https://terms.example/tavo' }),
    markerIcons: new FakeMarkerIcons(),
    ...overrides,
  };
  return {
    ...createRunServices(ports, ports.config.fillerImageUrl),
    ...ports,
  };
}

/** Renders `page` as the first page of the app frame, with `services` behind it. */
export function renderPage(page: ReactNode, services: TestServices = makeTestServices()) {
  const view = render(
    <AppProvider value={services}>
      <AppFrame initialPage={page} />
    </AppProvider>,
  );
  return { ...view, services };
}
