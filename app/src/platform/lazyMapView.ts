import type { MapView } from './ports';

/**
 * The files the build names for the map (screen and view), to prefetch: fetched at idle
 * priority once the first screen is shown, so they do not share the line with its files.
 */
function prefetchMapCode(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="map-code"]')?.content;
  if (!files) return;
  for (const href of files.split(' ')) {
    if (document.querySelector(`link[rel="prefetch"][href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    if (href.endsWith('.css')) link.as = 'style';
    else link.crossOrigin = 'anonymous'; // as module scripts are fetched, so the copy is used
    document.head.append(link);
  }
}

/**
 * Resolves once the pictures the page has asked for so far (the lazy ones aside) have arrived
 * or failed, and the page has had a quiet moment to paint them: a first screen's largest
 * picture is what it waits to show, so the map's code (hundreds of kilobytes) must not share
 * the line with it.
 */
function afterPicturesShown(): Promise<void> {
  const pending = [...document.images].filter(
    (image) => !image.complete && image.loading !== 'lazy',
  );
  const arrived = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.all(arrived).then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window)
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 200);
      }),
  );
}

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** A map view whose code is fetched once, and again after a failed fetch. */
export function createLazyMapView(loadView: () => Promise<MapView>): MapView {
  let view: MapView | null = null;
  let loading: Promise<void> | null = null;
  return {
    prefetch() {
      if (view || loading) return;
      void whenLoaded()
        .then(afterPicturesShown)
        .then(() => {
          if (!view && !loading) prefetchMapCode();
        });
    },
    load() {
      if (!loading) {
        loading = loadView().then((loaded) => {
          view = loaded;
        });
        loading.catch(() => {
          loading = null;
        });
      }
      return loading;
    },
    create(options) {
      if (!view) throw new Error('The map view is not loaded yet: wait for mapView.load()');
      return view.create(options);
    },
  } satisfies MapView;
}
