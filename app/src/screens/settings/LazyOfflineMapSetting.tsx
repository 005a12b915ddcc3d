// The offline map's row loads with the settings it is shown in, not with the map.
import { lazy, Suspense } from 'react';

const Loaded = lazy(() =>
  import('./OfflineMapSetting').then((module) => ({ default: module.OfflineMapSetting })),
);

export function OfflineMapSetting({ ward }: { ward: string }) {
  return (
    <Suspense fallback={<div className="setting-item" />}>
      <Loaded ward={ward} />
    </Suspense>
  );
}
