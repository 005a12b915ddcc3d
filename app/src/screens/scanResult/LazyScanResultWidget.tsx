// A scan's result page loads when a photo is first confirmed: the map with its scan panel
// opens without it.
import { lazy, Suspense } from 'react';
import type { ScanResultWidgetProps } from './ScanResultWidget';

const Loaded = lazy(() =>
  import('./ScanResultWidget').then((module) => ({ default: module.ScanResultWidget })),
);

export function ScanResultWidget(props: ScanResultWidgetProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
