// The map screen and MapLibre are most of the app's code: the welcome screen opens without
// them, the browser fetches them while the guest reads the slides, and the map waits here
// until they have run.
import { useEffect, useState } from 'react';
import type { MapView } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { LoadingScreen } from '../welcome/LoadingScreen';

type MapScreenModule = typeof import('./MapScreen');

let screenModule: MapScreenModule | null = null;
const loads = new WeakMap<MapView, Promise<void>>();
const loaded = new WeakSet<MapView>();

/** Runs the map screen's code and its map view's; a failed fetch is tried again next time. */
export function loadMapScreen(mapView: MapView): Promise<void> {
  let loading = loads.get(mapView);
  if (!loading) {
    loading = Promise.all([
      import('./MapScreen').then((module) => {
        screenModule = module;
      }),
      mapView.load?.(),
    ]).then(() => {
      loaded.add(mapView);
    });
    loads.set(mapView, loading);
    loading.catch(() => loads.delete(mapView));
  }
  return loading;
}

export function MapScreen({ openPoint }: { openPoint?: number } = {}) {
  const { mapView } = useApp();
  // Once the code has run, every later map screen is drawn at once.
  const [ready, setReady] = useState(() => screenModule !== null && loaded.has(mapView));
  useEffect(() => {
    if (ready) return;
    let open = true;
    loadMapScreen(mapView).then(
      () => {
        if (open) setReady(true);
      },
      (error: unknown) => console.error(`Error loading the map: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [ready, mapView]);
  if (!ready || !screenModule) return <LoadingScreen />;
  const { MapScreen: Loaded } = screenModule;
  return <Loaded openPoint={openPoint} />;
}
