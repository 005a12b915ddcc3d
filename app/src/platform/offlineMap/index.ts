// Keeping a map offline is rare, and its code is not needed to open the map: it loads on use.
import type { OfflineMaps } from '../ports';
import type { OfflineMapSettings } from './serviceWorkerOfflineMaps';

export function createServiceWorkerOfflineMaps(settings: OfflineMapSettings): OfflineMaps {
  let loading: Promise<OfflineMaps> | null = null;
  const load = () => {
    loading ??= import('./serviceWorkerOfflineMaps').then((module) =>
      module.createServiceWorkerOfflineMaps(settings),
    );
    loading.catch(() => (loading = null));
    return loading;
  };
  return {
    plan: async (area) => (await load()).plan(area),
    kept: async () => (await load()).kept(),
    remove: async () => (await load()).remove(),
  } satisfies OfflineMaps;
}
