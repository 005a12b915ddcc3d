import { useEffect, useState } from 'react';

/** A short-lived address for showing `photo` in an <img>; given back when the photo changes. */
export function usePhotoUrl(photo: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<{ photo: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!photo) return;
    const made = URL.createObjectURL(photo);
    setUrl({ photo, url: made });
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  // An address made for an earlier photo is never shown for the new one.
  return photo && url?.photo === photo ? url.url : null;
}
