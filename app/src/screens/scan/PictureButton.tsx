// The wide white button both photo sources share; they differ in label and height above the bottom.
import { minTapSize } from '../../ui/frame';
import './scan.css';

/** Inputs of `TakePictureButton` and `SelectPictureButton`, in their documented order. */
export interface PictureButtonProps {
  /** The map screen's mode flag: the button shows only in scan mode (false). */
  isMapView: boolean;
  galleryPhoto: File | null | undefined;
  cameraPhoto: File | null | undefined;
  /** W and H of the map screen. */
  screenWidth: number;
  screenHeight: number;
  /** 0.075 × H. */
  buttonSize: number;
  /** The map screen's camera pick or gallery pick. */
  onPressed: () => void;
}

export function PictureButton({
  label,
  bottomFraction,
  isMapView,
  galleryPhoto,
  cameraPhoto,
  screenWidth: W,
  screenHeight: H,
  buttonSize,
  onPressed,
  buttonsBelow = 0,
}: PictureButtonProps & { label: string; bottomFraction: number; buttonsBelow?: number }) {
  if (isMapView || galleryPhoto || cameraPhoto) return null;
  // A short phone's 0.06 × H is under a finger's 44 px: the button keeps 44, and the one above
  // it rises by as much, so that the two never overlap.
  const height = Math.max(minTapSize, 0.06 * H);
  const lift = height - 0.06 * H;
  return (
    <button
      type="button"
      className="picture-button"
      onClick={onPressed}
      style={{
        width: 0.75 * W,
        height,
        right: 0.125 * W,
        bottom: bottomFraction * H + buttonsBelow * lift,
        fontSize: 0.325 * buttonSize,
      }}
    >
      {label}
    </button>
  );
}
