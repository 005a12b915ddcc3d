/**
 * TakePictureButton: the wide "take a photo" button of scan mode, a layer of the map screen. It
 * shows only in scan mode while the map screen holds neither photo; a press starts the map
 * screen's camera pick (a cancelled pick changes nothing). It sits above `SelectPictureButton`.
 *
 * Props, in order: `isMapView`, `galleryPhoto`, `cameraPhoto`, `screenWidth` (W), `screenHeight`
 * (H), `buttonSize` (0.075 × H), `onPressed` (`pickImageFromCamera`). Absolutely placed over its
 * host, the map screen's positioned layer.
 */
import { useT } from '../../ui/language';
import { PictureButton, type PictureButtonProps } from './PictureButton';

export type TakePictureButtonProps = PictureButtonProps;

export function TakePictureButton(props: TakePictureButtonProps) {
  const t = useT();
  return (
    <PictureButton label={t('take_photo')} bottomFraction={0.193} buttonsBelow={1} {...props} />
  );
}
