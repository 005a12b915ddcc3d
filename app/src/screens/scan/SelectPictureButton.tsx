/**
 * SelectPictureButton: the wide "choose from gallery" button of scan mode, a layer of the map
 * screen. It shows only in scan mode while the map screen holds neither photo; a press starts the
 * map screen's gallery pick (a cancelled pick changes nothing). It sits below `TakePictureButton`.
 *
 * Props, in order: `isMapView`, `galleryPhoto`, `cameraPhoto`, `screenWidth` (W), `screenHeight`
 * (H), `buttonSize` (0.075 × H), `onPressed` (`pickImageFromGallery`). Absolutely placed over
 * its host, the map screen's positioned layer.
 */
import { useT } from '../../ui/language';
import { PictureButton, type PictureButtonProps } from './PictureButton';

export type SelectPictureButtonProps = PictureButtonProps;

export function SelectPictureButton(props: SelectPictureButtonProps) {
  const t = useT();
  return <PictureButton label={t('select_from_gallery')} bottomFraction={0.125} {...props} />;
}
