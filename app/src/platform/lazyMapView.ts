import type { MapView } from './ports';

/** A map view whose code is fetched on `load`, once, and again after a failed fetch. */
export function createLazyMapView(loadView: () => Promise<MapView>): MapView {
  let view: MapView | null = null;
  let loading: Promise<void> | null = null;
  return {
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
