import { useEffect, useState } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useApp } from '../../ui/AppContext';

/**
 * The photo address to show for an entry. Entries are made without waiting for their photo
 * address (markers need none), so one made before the address was known carries none: it is
 * looked up here, and "" stands until it comes. The empty entry (number 0) has no photo.
 */
export function useLocationPhotoUrl(entry: Pick<MarkerInformation, 'imageUrl' | 'locationNo'>) {
  const { imageUrl: given, locationNo } = entry;
  const needsLookup = given === '' && locationNo > 0;
  const { imageFetcher } = useApp();
  const [found, setFound] = useState<{ locationNo: number; url: string } | null>(null);

  useEffect(() => {
    if (!needsLookup || imageFetcher.knownImageUrl(locationNo) !== undefined) return;
    let current = true;
    imageFetcher.getImageUrlForLocation(locationNo).then(
      (url) => {
        if (current) setFound({ locationNo, url });
      },
      (error: unknown) => console.error(`Error looking up a photo: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [needsLookup, locationNo, imageFetcher]);

  if (!needsLookup) return given;
  return (
    imageFetcher.knownImageUrl(locationNo) ?? (found?.locationNo === locationNo ? found.url : '')
  );
}
