// The wide white button both photo sources share; they differ in label and height above the bottom.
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
}: PictureButtonProps & { label: string; bottomFraction: number }) {
  if (isMapView || galleryPhoto || cameraPhoto) return null;
  return (
    <button
      type="button"
      className="picture-button"
      onClick={onPressed}
      style={{
        width: 0.75 * W,
        height: 0.06 * H,
        right: 0.125 * W,
        bottom: bottomFraction * H,
        fontSize: 0.325 * buttonSize,
      }}
    >
      {label}
    </button>
  );
}
