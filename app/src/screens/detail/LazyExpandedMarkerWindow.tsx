// The detail view loads when a point is first opened: its photo carousel is not needed to open
// the map, which a returning phone does on every start.
import { lazy, Suspense } from 'react';
import type { ExpandedMarkerWindowProps } from './ExpandedMarkerWindow';

const Loaded = lazy(() =>
  import('./ExpandedMarkerWindow').then((module) => ({ default: module.ExpandedMarkerWindow })),
);

export function ExpandedMarkerWindow(props: ExpandedMarkerWindowProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
