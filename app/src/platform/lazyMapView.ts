import type { MapView } from './ports';

/**
 * The files the build names for the map (screen and view), to prefetch: fetched at idle
 * priority once the page has loaded, so they do not share the line with the first screen's.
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

/** A map view whose code is fetched on `load`, once, and again after a failed fetch. */
export function createLazyMapView(loadView: () => Promise<MapView>): MapView {
  let view: MapView | null = null;
  let loading: Promise<void> | null = null;
  return {
    prefetch() {
      if (view || loading) return;
      if (document.readyState === 'complete') prefetchMapCode();
      else window.addEventListener('load', prefetchMapCode, { once: true });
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
