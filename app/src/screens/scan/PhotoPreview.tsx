// The rounded box that shows a photo scaled to fill and cropped, shared by the capture panels and
// the result screen. A file that is no drawable image says so instead of showing a broken image.
import { useState } from 'react';
import { useT } from '../../ui/language';
import { usePhotoUrl } from './usePhotoUrl';

export interface PhotoPreviewProps {
  photo: Blob | null | undefined;
  width: number;
  height: number;
  /** Text size of the two messages. */
  fontSize?: number;
}

export function PhotoPreview({ photo, width, height, fontSize = 16 }: PhotoPreviewProps) {
  const t = useT();
  const url = usePhotoUrl(photo);
  return (
    <div className="photo-preview" style={{ width, height, fontSize }}>
      {!photo ? (
        <span className="photo-preview__message">{t('please_select_image')}</span>
      ) : (
        // Keyed by address so that a new photo gets a fresh chance to load.
        url && <PreviewImage key={url} url={url} />
      )}
    </div>
  );
}

function PreviewImage({ url }: { url: string }) {
  const t = useT();
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="photo-preview__message">{t('error_loading_image')}</span>;
  return <img src={url} alt="" onError={() => setFailed(true)} />;
}
