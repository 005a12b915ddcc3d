/**
 * PhotoArea: the photo row of the contribution forms, 170 high: the preview on the left (seven
 * tenths of the width), and on the right three stacked buttons: camera, gallery and the form's
 * own action (add, submit).
 *
 * Props:
 * - `photoUrl: string | null`: address of the photo to preview (cropped to fill); null shows a
 *   camera symbol and "no_image".
 * - `onShowPhoto()`: a tap on the preview while it shows a photo.
 * - `onCamera()`, `onGallery()`: the first two buttons.
 * - `action: { label, icon, filled, onPress }`: the third button; `filled` draws it solid green
 *   with a bold white label instead of green on white. Icons take the label's colour.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { CameraIcon, GalleryIcon } from './icons';
import './form.css';

export interface PhotoAction {
  label: string;
  icon: ReactNode;
  filled: boolean;
  onPress: () => void;
}

export interface PhotoAreaProps {
  photoUrl: string | null;
  onShowPhoto: () => void;
  onCamera: () => void;
  onGallery: () => void;
  action: PhotoAction;
}

/** An address for showing `file` while it is the one chosen; given back when it is replaced. */
export function usePhotoUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

function StackedButton({
  label,
  icon,
  filled = false,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={filled ? 'stacked-button stacked-button--filled' : 'stacked-button'}
      onClick={onPress}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function PhotoArea({ photoUrl, onShowPhoto, onCamera, onGallery, action }: PhotoAreaProps) {
  const t = useT();
  return (
    <div className="photo-area">
      {photoUrl ? (
        <button
          type="button"
          className="photo-area__preview"
          aria-label={t('show_photo')}
          onClick={onShowPhoto}
        >
          <img className="photo-area__photo" src={photoUrl} alt="" />
        </button>
      ) : (
        <div className="photo-area__preview photo-area__preview--empty">
          <CameraIcon size={40} color={colors.grey} />
          <span>{t('no_image')}</span>
        </div>
      )}
      <div className="photo-area__buttons">
        <StackedButton label={t('camera')} icon={<CameraIcon size={22} />} onPress={onCamera} />
        <StackedButton label={t('gallery')} icon={<GalleryIcon size={22} />} onPress={onGallery} />
        <StackedButton
          label={action.label}
          icon={action.icon}
          filled={action.filled}
          onPress={action.onPress}
        />
      </div>
    </div>
  );
}
