// Scan mode's layers of the map screen: the two photo buttons, shown while no photo is held, and
// the camera and gallery panels, shown while their photo is held. The map screen draws them in
// this order, above its controls.
export { CameraAnalysisWidget, type CameraAnalysisWidgetProps } from './CameraAnalysisWidget';
export { GalleryAnalysisWidget, type GalleryAnalysisWidgetProps } from './GalleryAnalysisWidget';
export { LeftToRightPageRoute } from './LeftToRightPageRoute';
export { SelectPictureButton, type SelectPictureButtonProps } from './SelectPictureButton';
export { TakePictureButton, type TakePictureButtonProps } from './TakePictureButton';
