import { useEffect, useState } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useApp } from '../../ui/AppContext';
import { useMounted } from '../../ui/useMounted';

export interface LocationPhoto {
  /** The address to show; "" while it is being looked up. */
  url: string;
  /** For the image's error event: a stale address is looked up afresh, and `url` follows. */
  onError: () => void;
}

/**
 * The photo to show for an entry. Entries are made without waiting for their photo address
 * (markers need none), so one made before the address was known carries none: it is looked up
 * here, and "" stands until it comes. The empty entry (number 0) has no photo.
 *
 * An address that fails to load may be one kept on the device from before the photo was
 * replaced: the photo service then looks the number up once more, and every view of that
 * number shows the fresh address from then on, the entries' own address notwithstanding.
 */
export function useLocationPhoto(
  entry: Pick<MarkerInformation, 'imageUrl' | 'locationNo'>,
): LocationPhoto {
  const { imageFetcher } = useApp();
  const mounted = useMounted();
  const { imageUrl: given, locationNo } = entry;
  const needsLookup = given === '' && locationNo > 0;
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

  const url =
    (locationNo > 0 ? imageFetcher.refreshedImageUrl(locationNo) : undefined) ??
    (needsLookup
      ? (imageFetcher.knownImageUrl(locationNo) ??
        (found?.locationNo === locationNo ? found.url : ''))
      : given);

  const onError = () => {
    if (locationNo <= 0 || url === '') return;
    imageFetcher.refreshImageUrl(locationNo, url).then(
      (fresh) => {
        if (mounted.current && fresh !== url) setFound({ locationNo, url: fresh });
      },
      (error: unknown) => console.error(`Error looking up a photo again: ${String(error)}`),
    );
  };
  return { url, onError };
}

/** The photo address alone, for a view that shows it without an image of its own. */
export function useLocationPhotoUrl(entry: Pick<MarkerInformation, 'imageUrl' | 'locationNo'>) {
  return useLocationPhoto(entry).url;
}
