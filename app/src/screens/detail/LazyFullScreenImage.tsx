// The pan-and-zoom photo view loads on first use: its library is not needed to open the map.
import { lazy, Suspense } from 'react';
import type { FullScreenImageProps } from './FullScreenImage';

const Loaded = lazy(() =>
  import('./FullScreenImage').then((module) => ({ default: module.FullScreenImage })),
);

export function FullScreenImage(props: FullScreenImageProps) {
  return (
    <Suspense fallback={<div className="full-screen-image" style={{ background: '#000' }} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
